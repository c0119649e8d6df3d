import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shot, usePhoneApp, waitForApp } from './support';

const studentEntries = [
  ['studentNewsKey', 'Berita', 'news'],
  ['studentAcademicKey', 'Akademik', 'academic'],
  ['studentProfileKey', 'Profil', 'profile'],
] as const;

describe('the area screens and the back button', () => {
  const app = usePhoneApp();

  beforeEach(async () => {
    // The tab has a page before the app, so leaving the app shows where the user came from.
    await app.page.goto('about:blank');
    await app.page.goto(app.server.url);
    await waitForApp(app.page);
  });
  afterEach(() => {
    // Nothing on the way may have failed unseen (an uncaught error or a rejected promise).
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
  });

  const byKey = (key: string) => app.page.getByTestId(key);
  const heading = (name: string) => app.page.getByRole('heading', { name, exact: true });

  async function expectLeftApp(): Promise<void> {
    await app.page.waitForURL('about:blank');
  }

  async function signIn(): Promise<void> {
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').fill('20210001');
    await byKey('passwordKey').fill('tolva-demo');
    await byKey('submitKey').click();
    await heading('Beranda').waitFor();
  }

  it('shows the guest area; back closes the login page, and on the news list leaves the app', async () => {
    await byKey('guestLoginKey').waitFor();
    await expect(heading('Berita').isVisible()).resolves.toBe(true);
    await shot(app.page, 'shell-guest');

    await byKey('guestLoginKey').click();
    await byKey('usernameKey').waitFor();
    await app.page.goBack();
    await byKey('usernameKey').waitFor({ state: 'detached' });

    await byKey('guestLoginKey').click();
    await byKey('usernameKey').waitFor();
    await app.page.keyboard.press('Escape');
    await byKey('usernameKey').waitFor({ state: 'detached' });
    await expect(byKey('guestLoginKey').isVisible()).resolves.toBe(true);

    // Escape on the first page does nothing in a browser: it must not close the tab.
    await app.page.keyboard.press('Escape');
    await expect(byKey('guestLoginKey').isVisible()).resolves.toBe(true);

    await app.page.goBack();
    await expectLeftApp();
  });

  it.each(['guestMessageKey', 'guestPublicInfoKey'])(
    '%s, whose page is not built yet, says so',
    async (key) => {
      await byKey(key).click();
      await expect(byKey('snackBarKey').textContent()).resolves.toContain('Fitur ini belum tersedia.');
      await shot(app.page, `shell-guest-${key}`);
    },
  );

  it('after sign-in each student entry shows its area, and back returns to Beranda', async () => {
    await signIn();
    await shot(app.page, 'shell-student-home');

    for (const [key, title, name] of studentEntries) {
      await byKey(key).click();
      await heading(title).waitFor();
      await shot(app.page, `shell-student-${name}`);
      await app.page.goBack();
      await heading('Beranda').waitFor();
      await heading(title).waitFor({ state: 'detached' });
    }

    await byKey('studentAcademicKey').click();
    await heading('Akademik').waitFor();
    await app.page.keyboard.press('Escape');
    await heading('Beranda').waitFor();
  });

  it('back on Beranda leaves the app', async () => {
    await signIn();
    await app.page.goBack();
    await expectLeftApp();
  });

  it('"Pesan" asks before starting a chat; "Tidak" and back close the question', async () => {
    await signIn();
    await byKey('studentMessageKey').click();
    await byKey('chatDialogKey').waitFor();
    await shot(app.page, 'shell-student-chat-question');
    await byKey('chatRejectKey').click();
    await byKey('chatDialogKey').waitFor({ state: 'detached' });

    await byKey('studentMessageKey').click();
    await byKey('chatDialogKey').waitFor();
    await app.page.goBack();
    await byKey('chatDialogKey').waitFor({ state: 'detached' });
    await expect(heading('Beranda').isVisible()).resolves.toBe(true);
  });
});
