/*
 * Checks that a message reaches the portal's history once, however the connection fails around it:
 * still opening, cut off, or open but passing nothing on. The page's view is the user's bubble
 * with its "Belum terkirim" mark; the portal's is its history and the frames it read. After a lost
 * connection sent messages are marked again, and the next history decides: what it holds loses the
 * mark, what it lacks is sent again. Each test breaks the link at a chosen moment and then
 * compares both views.
 */
import { describe, expect, it } from 'vitest';
import { openStudentChat, shot, signInFromGuest, usePhoneApp } from './support';

describe('chat messages that the server may not have', () => {
  const app = usePhoneApp({ opened: true });

  const byKey = (key: string) => app.page.getByTestId(key);
  // hasText matches part of a text, so no message in a test may contain another one.
  const userBubble = (text: string) => byKey('userMessageKey').filter({ hasText: text });
  const waitingMark = (text: string) => userBubble(text).getByRole('img', { name: 'Belum terkirim' });

  // Returns the data field of the answer, such as { stalled: 1 }, which tells how many links the
  // command touched.
  async function control(path: string, body: unknown): Promise<unknown> {
    const response = await fetch(`${app.portal.url}/__portal/chat/${path}`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: unknown }).data;
  }

  /** The user's texts in the conversation's history, and in the frames the portal read. */
  function serverHas(token: string): { history: string[]; frames: string[] } {
    // Read from the portal's state in this process, so it can be polled cheaply. The agent's
    // replies (sender other than 1) are left out of the history. A repeated send would show as an
    // extra frame.
    const conversation = app.portal.state.chat.get(token);
    if (!conversation) throw new Error('the conversation is gone');
    return {
      history: conversation.history.filter((entry) => entry.sender === 1).map((entry) => entry.message),
      frames: conversation.frames.map((frame) => JSON.parse(frame).data.text),
    };
  }

  async function openConversation(): Promise<string> {
    await signInFromGuest(app.page);
    await openStudentChat(app.page);
    // Takes the first conversation, so it expects a portal without earlier ones.
    const [conversation] = [...app.portal.state.chat.conversations.values()];
    return conversation.token;
  }

  async function send(text: string): Promise<void> {
    await byKey('inputKey').fill(text);
    await byKey('sendKey').click();
  }

  async function connected(): Promise<void> {
    // Tells that the field can be used, not that a socket is open: before the first connection the
    // field is enabled too.
    await expect.poll(() => byKey('inputKey').isEnabled()).toBe(true);
  }

  it('keeps a message written while the socket still opens on screen, and sends it once', async () => {
    // Holds the socket's opening back for 4 seconds. It has to be set before the chat opens, or
    // the first connection would be up at once.
    app.portal.state.addFault({ path: '/user', delayMs: 4000 });
    const token = await openConversation();
    // The input is usable at once although no connection is up yet.
    await send('Halo, saya mau bertanya');
    await waitingMark('Halo, saya mau bertanya').waitFor();
    // The bubble is already on screen while the portal has nothing, so the mark tells the truth.
    expect(serverHas(token).history).toEqual([]);
    await shot(app.page, 'chat-waiting-message');
    await app.page.setViewportSize({ width: 320, height: 568 });
    await shot(app.page, 'chat-waiting-message-small');
    await app.page.setViewportSize({ width: 390, height: 844 });

    // The 15 seconds leave room for the 4-second delay and the sending after it.
    await expect
      .poll(() => serverHas(token).history, { timeout: 15_000 })
      .toEqual(['Halo, saya mau bertanya']);
    await expect.poll(() => waitingMark('Halo, saya mau bertanya').count()).toBe(0);
    await byKey('supportMessageKey').getByText('terima kasih telah menghubungi', { exact: false }).waitFor();
    expect(serverHas(token).frames).toEqual(['Halo, saya mau bertanya']);
    // The message is known both from the page and from the server, yet must be drawn as one
    // bubble.
    await expect(userBubble('Halo, saya mau bertanya').count()).resolves.toBe(1);
  });

  it('keeps a message written right after the app is opened again, before its socket is up, and sends it once', async () => {
    const token = await openConversation();
    await connected();
    await send('sebelum ditutup');
    // The reload must not come before the portal has this message, as the test is about the one
    // written after it.
    await expect.poll(() => serverHas(token).history).toEqual(['sebelum ditutup']);

    // The app is opened again; the stored chat comes back, its socket takes a while.
    app.portal.state.addFault({ path: '/user', delayMs: 4000 });
    // The delay is already in place, so the reloaded page's socket is the slow one.
    await app.page.reload();
    await app.page.getByRole('heading', { name: 'Beranda', exact: true }).waitFor();
    await byKey('studentMessageKey').click();
    await byKey('chatKey').waitFor();
    await send('langsung ditulis');
    await waitingMark('langsung ditulis').waitFor();

    await expect
      .poll(() => serverHas(token).history, { timeout: 15_000 })
      .toEqual(['sebelum ditutup', 'langsung ditulis']);
    await expect.poll(() => waitingMark('langsung ditulis').count()).toBe(0);
    await expect(userBubble('sebelum ditutup').count()).resolves.toBe(1);
    await expect(userBubble('langsung ditulis').count()).resolves.toBe(1);
    // One frame each: the older message came back with the history and was not sent again.
    expect(serverHas(token).frames).toEqual(['sebelum ditutup', 'langsung ditulis']);
  });

  it('sends once more, after the network is back, what went into a link that stopped forwarding', async () => {
    const token = await openConversation();
    await connected();
    await send('pertama');
    // Has to arrive before the stall, so that one message is delivered and the other is not.
    await expect.poll(() => serverHas(token).history).toEqual(['pertama']);

    // From here the link stays open but passes nothing on, so the page has no sign that "kedua" is
    // lost.
    await expect(control('stall', { token })).resolves.toEqual({ stalled: 1 });
    await send('kedua');
    // Going offline is what makes the page notice that the connection is gone.
    await app.context.setOffline(true);
    await byKey('disconnectedKey').waitFor();
    // Neither is known to have arrived now: both wait for the next history.
    await waitingMark('kedua').waitFor();
    await waitingMark('pertama').waitFor();
    expect(serverHas(token).history).toEqual(['pertama']);

    await app.context.setOffline(false);
    // The new history holds "pertama" and lacks "kedua", so just the second is sent again.
    await expect.poll(() => serverHas(token).history, { timeout: 15_000 }).toEqual(['pertama', 'kedua']);
    await connected();
    await expect.poll(() => app.page.getByRole('img', { name: 'Belum terkirim' }).count()).toBe(0);
    expect(serverHas(token).frames).toEqual(['pertama', 'kedua']);
    await expect(userBubble('kedua').count()).resolves.toBe(1);
  });

  it('does not send again what the server had before the network went', async () => {
    const token = await openConversation();
    await connected();
    await send('sudah sampai');
    // Makes sure that the portal has the message before the network goes; the page itself was
    // never told.
    await expect.poll(() => serverHas(token).history).toEqual(['sudah sampai']);

    await app.context.setOffline(true);
    await byKey('disconnectedKey').waitFor();
    // Nothing said it arrived: it waits until a history shows it.
    await waitingMark('sudah sampai').waitFor();
    await app.context.setOffline(false);
    await connected();
    // The mark goes because the history shows the message, not because it was sent again.
    await expect.poll(() => waitingMark('sudah sampai').count()).toBe(0);
    // A later message serves as a fence: a repeat of the first on reconnecting would show as an
    // extra frame beside these two.
    await send('berikutnya');
    await expect.poll(() => serverHas(token).history).toEqual(['sudah sampai', 'berikutnya']);
    expect(serverHas(token).frames).toEqual(['sudah sampai', 'berikutnya']);
    await expect(userBubble('sudah sampai').count()).resolves.toBe(1);
  });

  it('sends once more what a stalled link swallowed when the portal ends that link', async () => {
    const token = await openConversation();
    await connected();
    // The field is usable before the connection is up: the link stalled is the one that came up.
    await expect.poll(() => control('stall', { token })).toEqual({ stalled: 1 });
    // Goes into the stalled link, so the portal does not read it there.
    await send('tertelan');
    // The link looks alive to the page: the message is taken as sent until the link ends.
    await expect(control('drop', { token })).resolves.toEqual({ dropped: 1 });
    await byKey('disconnectedKey').waitFor();
    await waitingMark('tertelan').waitFor();
    // Arrives over the next connection, once the new history has shown that it is missing.
    await expect.poll(() => serverHas(token).history, { timeout: 15_000 }).toEqual(['tertelan']);
    await expect.poll(() => waitingMark('tertelan').count()).toBe(0);
    // A single frame: the swallowed copy did not turn up late beside the one sent again.
    expect(serverHas(token).frames).toEqual(['tertelan']);
  });
});
