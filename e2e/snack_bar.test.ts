/*
 * Provokes a snack bar in the student chat by choosing a file that is too large, then checks that
 * it stays clear of the message row and closes on time under a resting pointer.
 */
import { describe, expect, it } from 'vitest';
import { openStudentChat, shot, signInFromGuest, usePhoneApp } from './support';

describe('snack bars', () => {
  const app = usePhoneApp({ opened: true });

  const byKey = (key: string) => app.page.getByTestId(key);

  async function openChat(): Promise<void> {
    await signInFromGuest(app.page);
    await openStudentChat(app.page);
    // The input has to be enabled first, which shows that the chat is ready for use.
    await expect(byKey('inputKey').isEnabled()).resolves.toBe(true);
  }

  it('sit above the chat’s message row and go away while the pointer rests on them', async () => {
    await openChat();
    // The wait is set up before the tap, because the event could otherwise fire before anyone
    // listens for it.
    const chooser = app.page.waitForEvent('filechooser');
    await byKey('attachKey').click();
    // The buffer holds 11 × 1024 × 1024 = 11,534,336 bytes, above the limit of 10 MB whether a
    // megabyte is counted in thousands or in 1024s.
    await (await chooser).setFiles({
      name: 'terlalu besar.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(11 * 1024 * 1024),
    });
    const snack = byKey('snackBarKey');
    await expect(snack.innerText()).resolves.toBe('Berkas terlalu besar, ukuran maksimal 10 MB.');
    await shot(app.page, 'chat-snack-bar');

    const message = await snack.getByRole('alert').boundingBox();
    const row = await byKey('attachKey').boundingBox();
    if (!message || !row) throw new Error('the snack bar or the message row is not drawn');
    expect(message.y + message.height).toBeLessThanOrEqual(row.y);
    // Checks each control by itself, so one that stands higher than its neighbours cannot slip
    // under the message.
    for (const control of ['attachKey', 'inputKey', 'sendKey']) {
      const box = await byKey(control).boundingBox();
      expect(box && box.y >= message.y + message.height).toBe(true);
    }

    // Its 4 seconds run on with the pointer over it.
    await snack.hover();
    // Twice the display time leaves room for slow runs, while a timer held up by the pointer would
    // run into the timeout.
    await snack.waitFor({ state: 'detached', timeout: 8000 });
  });
});
