/*
 * Drives the login screen in a phone-sized page against a test server and checks what the user
 * sees, what is sent and whether a session is stored. Tests reach the form through `openLogin`,
 * submit it, then wait for a visible outcome before reading the request log or the stored session.
 * Faults, the fake clock and init scripts are set before the app opens, so that they are in force
 * from its first load. A watcher inside the page records whether the progress dialog was gone when
 * the outcome appeared, a moment that polling from outside could miss.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shot, usePhoneApp } from './support';

const WRONG = 'NPM / username atau password tidak valid.';
const TIMEOUT = 'Proses otentikasi gagal, pastikan perangkat anda terhubung ke internet.';
/**
 * Expected when the login itself is accepted but the request for the student's records that
 * follows it fails.
 */
const ERROR = 'Terjadi kesalahan pada proses pengambilan data.';

declare global {
  // The field is optional because it exists only after `watchDialogAt` has run in the current
  // document. An id with no entry has not been seen yet.
  interface Window {
    /** Whether the progress dialog was still in the page when each watched element appeared. */
    __dialogAt?: Record<string, boolean>;
  }
}

describe('login screen', () => {
  const app = usePhoneApp({ app: { buildNumber: '1' } });

  // Opens the app afresh and returns once the username field is visible, so callers can fill in
  // the form at once. It loads the page, which is why setup that must precede loading goes before
  // this call.
  async function openLogin(): Promise<void> {
    await openApp(app.page, app.server.url);
    await app.page.getByTestId('guestLoginKey').click();
    await app.page.getByTestId('usernameKey').waitFor();
  }

  /** Records, for each test id, whether "dialogKey" was in the page at the moment it first appeared. */
  async function watchDialogAt(...ids: string[]): Promise<void> {
    // The function runs inside the page, where the test's variables do not exist, so the ids
    // travel as an argument.
    await app.page.evaluate((watched) => {
      window.__dialogAt = {};
      // Observer callbacks run after a batch of DOM changes. If one script run removes the dialog
      // and adds the element, the recorded value is false; if the dialog goes in a later run, it
      // is true.
      const observer = new MutationObserver(() => {
        for (const id of watched) {
          // The undefined test keeps the first sighting: a recorded false is also an answer and
          // must not be overwritten by later changes.
          if (window.__dialogAt![id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
            window.__dialogAt![id] = document.querySelector('[data-testid="dialogKey"]') !== null;
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, ids);
  }

  // Returns undefined for an element that has not appeared, so expecting exactly false proves both
  // that it appeared and that the dialog was already gone.
  const dialogAt = (id: string) => app.page.evaluate((watched) => window.__dialogAt?.[watched], id);

  async function submit(username: string, password: string): Promise<void> {
    await app.page.getByTestId('usernameKey').fill(username);
    await app.page.getByTestId('passwordKey').fill(password);
    await app.page.getByTestId('submitKey').click();
  }

  // Waits for the snack bar to become visible, so a test that calls this after `submit` also knows
  // that the attempt has finished.
  async function snackBarText(): Promise<string> {
    const snack = app.page.getByTestId('snackBarKey');
    await snack.waitFor();
    return (await snack.textContent()) ?? '';
  }

  // Reads the stored session through the test hook the app puts on `window`. The tests take null
  // as signed out and a truthy value as the token.
  const authRow = () =>
    app.page.evaluate(async () => {
      const hook = window.__tolvaTest!;
      return hook.dataStore.getData(hook.DataKey.auth);
    });

  // Gives the log as it stands, without waiting. Call it after an outcome is visible, or the
  // request may not have been recorded yet.
  const loginRequests = () =>
    app.portal.state.requests().filter((request) => request.path === '/orvan/login');

  it('opens from the guest area with the form', async () => {
    await openApp(app.page, app.server.url);
    for (const label of ['Pesan', 'Informasi Publik', 'Masuk'])
      await app.page.getByText(label, { exact: true }).waitFor();
    await app.page.getByTestId('guestLoginKey').click();
    await app.page.getByText('Hello,').waitFor();
    await app.page.getByText('Silakan masuk untuk melanjutkan').waitFor();
    expect(await app.page.getByTestId('passwordKey').getAttribute('type')).toBe('password');
    const button = await app.page.getByTestId('submitKey').boundingBox();
    // Full width inside the 16-point padding; 40 × (1 / 0.81) high at the default text size.
    expect(button?.width).toBeCloseTo(390 - 32, 0);
    // 40 / 0.81 is about 49.4. A precision of 0 accepts a difference below half a pixel, which
    // leaves room for rounding in the layout.
    expect(button?.height).toBeCloseTo(40 / 0.81, 0);
    // The button sits at the right: x plus width is its right edge, expected at 390 - 16 = 374.
    const back = await app.page.getByTestId('backKey').boundingBox();
    expect((back?.x ?? 0) + (back?.width ?? 0)).toBeCloseTo(390 - 16, 0);
    await shot(app.page, 'login-empty');
  });

  // Scale multiplies the 16-pixel root size, so 2 gives 32 pixels. The greeting is 60 pixels at
  // scale 1 and 120 at scale 2; on the 320-wide screen at scale 2 it must come out below 120, with
  // no exact size demanded.
  it.each([
    { width: 320, scale: 2, fontSize: 'shrunk' },
    { width: 320, scale: 1, fontSize: 60 },
    { width: 390, scale: 2, fontSize: 120 },
  ])(
    'keeps the greeting inside the page padding at $width wide and text $scale',
    async ({ width, scale, fontSize }) => {
      await app.page.setViewportSize({ width, height: 568 });
      // An init script runs on each load before the page's own scripts, so the text size is in
      // place before the app first lays itself out. It has to be registered before `openLogin`
      // navigates.
      await app.page.addInitScript(
        (size) => {
          const apply = () => {
            if (!document.documentElement) return false;
            document.documentElement.style.fontSize = size;
            return true;
          };
          if (apply()) return;
          // The script can run before the html element exists. Watching the document's direct
          // children catches its arrival, and the observer then stops after setting the size once.
          const watcher = new MutationObserver(() => {
            if (apply()) watcher.disconnect();
          });
          watcher.observe(document, { childList: true });
        },
        `${16 * scale}px`,
      );
      await openLogin();
      const greeting = await app.page.getByText('Hello,').evaluate((element) => {
        // A range measures the text itself, whereas the element's box may be wider than its text.
        // It yields a rectangle for each line, so one rectangle means the greeting did not wrap.
        const range = document.createRange();
        range.selectNodeContents(element);
        const box = range.getBoundingClientRect();
        return {
          left: box.left,
          right: box.right,
          lines: range.getClientRects().length,
          size: getComputedStyle(element).fontSize,
        };
      });
      expect(greeting.left).toBeGreaterThanOrEqual(16);
      expect(greeting.right).toBeLessThanOrEqual(width - 16);
      expect(greeting.lines).toBe(1);
      // Full size wherever it fits; smaller only where it would not.
      const size = Number.parseFloat(greeting.size);
      if (fontSize === 'shrunk') expect(size).toBeLessThan(120);
      else expect(size).toBe(fontSize);
      await shot(app.page, `login-greeting-${width}-text-${scale}`);
    },
  );

  it('keeps the fields in one form that autofill understands, and sends them as typed', async () => {
    await openLogin();
    // The form is found by the password field it holds, so finding the username field inside it
    // proves that the two share one form.
    const form = app.page.locator('form').filter({ has: app.page.getByTestId('passwordKey') });
    expect(await form.getByTestId('usernameKey').count()).toBe(1);
    for (const [key, autocomplete] of [
      ['usernameKey', 'username'],
      ['passwordKey', 'current-password'],
    ]) {
      const field = app.page.getByTestId(key);
      expect(await field.getAttribute('autocomplete')).toBe(autocomplete);
      expect(await field.getAttribute('autocapitalize')).toBe('none');
      expect(await field.getAttribute('autocorrect')).toBe('off');
      expect(await field.getAttribute('spellcheck')).toBe('false');
    }
    // The outer spaces and the capital letters are there to show that nothing is trimmed or
    // lowercased on the way to the server.
    await app.page.getByLabel('Username/NPM').fill(' Budi.Santoso ');
    await app.page.getByLabel('Password').fill('Tolva Demo ');
    await app.page.getByRole('button', { name: 'Masuk' }).click();
    expect(await snackBarText()).toBe(WRONG);
    // If no request was logged, the fallback parses to null and the comparison fails with a
    // readable difference instead of a parse error.
    expect(JSON.parse(loginRequests()[0]?.body ?? 'null')).toEqual({
      username: ' Budi.Santoso ',
      password: 'Tolva Demo ',
    });
  });

  it('refuses a wrong password and keeps the user on the page', async () => {
    await openLogin();
    // The watcher has to be in place before submitting, or a quick answer could show the message
    // before anyone is looking.
    await watchDialogAt('snackBarKey');
    await submit('20210001', 'salah');
    expect(await snackBarText()).toBe(WRONG);
    expect(await dialogAt('snackBarKey')).toBe(false);
    expect(await app.page.getByTestId('dialogKey').count()).toBe(0);
    expect(await app.page.getByTestId('usernameKey').inputValue()).toBe('20210001');
    expect(await authRow()).toBeNull();
  });

  it('sends empty fields as they are and shows the server refusal', async () => {
    await openLogin();
    await submit('', '');
    expect(await snackBarText()).toBe(WRONG);
    const [sent] = loginRequests();
    expect(sent?.method).toBe('POST');
    expect(JSON.parse(sent?.body ?? 'null')).toEqual({ username: '', password: '' });
    // This is the type a browser gives a string body when the caller sets none, even though the
    // text itself is JSON.
    expect(sent?.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(sent?.headers.authorization).toBeUndefined();
  });

  it.each([['20210001'], ['budi.santoso']])(
    'signs in as %s and opens the student area on "Beranda"',
    async (username) => {
      await openLogin();
      await app.page.getByTestId('usernameKey').fill(username);
      await app.page.getByTestId('passwordKey').fill('tolva-demo');
      if (username === '20210001') await shot(app.page, 'login-filled');
      await watchDialogAt('studentNewsKey');
      await app.page.getByTestId('submitKey').click();
      await app.page.getByTestId('studentNewsKey').waitFor();
      expect(await dialogAt('studentNewsKey')).toBe(false);
      // The floating button names the selected entry and sits over the home slot, the middle of five.
      const fab = await app.page.locator('button[aria-label="Beranda"]').boundingBox();
      expect(fab).not.toBeNull();
      // The centre is the left edge plus half the width, expected at 390 / 2 = 195.
      const fabCentre = (fab?.x ?? 0) + (fab?.width ?? 0) / 2;
      expect(fabCentre).toBeCloseTo(390 / 2, 0);
      for (const [key, side] of [
        ['studentNewsKey', -1],
        ['studentAcademicKey', -1],
        ['studentMessageKey', 1],
        ['studentProfileKey', 1],
      ] as const) {
        const entry = await app.page.getByTestId(key).boundingBox();
        // The sign of the distance between the centres gives the side: -1 for left of the button,
        // 1 for right. An entry centred behind the button would give 0 and fail.
        expect(Math.sign((entry?.x ?? 0) + (entry?.width ?? 0) / 2 - fabCentre)).toBe(side);
      }
      // A count of 0 means the login and guest screens have left the page, not merely that they
      // are hidden.
      expect(await app.page.getByTestId('usernameKey').count()).toBe(0);
      expect(await app.page.getByTestId('guestLoginKey').count()).toBe(0);
      const token = await authRow();
      expect(token).toBeTruthy();
      const paths = app.portal.state.requests().map((request) => request.path);
      // Slicing at the login request drops what the guest start had already fetched.
      // `arrayContaining` asks that the three paths be present, in whatever order, and allows
      // others.
      expect(paths.slice(paths.indexOf('/orvan/login'))).toEqual(
        expect.arrayContaining(['/orvan/login', '/orvan/student', '/api/news/student']),
      );
      // The next start checks the stored session with the server and stays signed in.
      app.portal.state.clearRequests();
      // The log was emptied just before, so the check request found below belongs to this start.
      await app.page.reload();
      await app.page.getByTestId('studentNewsKey').waitFor();
      const check = app.portal.state.requests().find((request) => request.path === '/orvan/check');
      expect(check?.headers.authorization).toBe(`Bearer ${token}`);
    },
  );

  it.each([['usernameKey'], ['passwordKey']])(
    "signs in once with Enter in %s, as the keyboard's go key does",
    async (field) => {
      await openLogin();
      await app.page.getByTestId('usernameKey').fill('20210001');
      await app.page.getByTestId('passwordKey').fill('tolva-demo');
      expect(await app.page.getByTestId(field).getAttribute('enterkeyhint')).toBe('go');
      await app.page.getByTestId(field).press('Enter');
      await app.page.getByTestId('studentNewsKey').waitFor();
      // A length of one rules out a key press that submits the form twice, once by a key handler
      // and once by the form itself.
      expect(loginRequests()).toHaveLength(1);
      expect(await authRow()).toBeTruthy();
    },
  );

  it.each([
    ['answered null', { body: 'null' }],
    // The browser must not quietly send it again and succeed.
    ['over a dropped connection', { drop: true }],
  ])('reports a records request %s, leaving no session', async (_case, fault) => {
    // The fault hits the records request, not the login, so credentials are accepted first. The
    // session must still be absent once the error shows.
    app.portal.state.addFault({ path: '/orvan/student', ...fault });
    await openLogin();
    await submit('20210001', 'tolva-demo');
    expect(await snackBarText()).toBe(ERROR);
    expect(await authRow()).toBeNull();
    expect(await app.page.getByTestId('usernameKey').isVisible()).toBe(true);
  });

  it('gives up on a login that does not answer within 60 seconds', async () => {
    // The clock is replaced before the app loads, so that the app's timers are created on the fake
    // clock and can be moved forward.
    await app.page.clock.install();
    app.portal.state.addFault({ path: '/orvan/login', hang: true });
    await openLogin();
    await watchDialogAt('snackBarKey');
    await submit('20210001', 'tolva-demo');
    // Seeing the dialog proves the submission is under way before time moves; otherwise the jump
    // could happen before the timeout has started counting.
    await app.page.getByTestId('dialogKey').waitFor();
    await app.page.clock.fastForward(59_000);
    expect(await app.page.getByTestId('dialogKey').isVisible()).toBe(true);
    expect(await app.page.getByTestId('snackBarKey').count()).toBe(0);
    // 59,000 + 1,500 makes 60,500 milliseconds, half a second past the limit, while the jump
    // before it stopped one second short.
    await app.page.clock.fastForward(1_500);
    // The dialog closes after the next frame, before the message.
    await app.page.clock.runFor(200);
    expect(await snackBarText()).toBe(TIMEOUT);
    expect(await dialogAt('snackBarKey')).toBe(false);
    expect(await app.page.getByTestId('dialogKey').count()).toBe(0);
    expect(await authRow()).toBeNull();
    expect(loginRequests()).toHaveLength(1);
  });

  it.each([
    ['"Kembali"', (on: Page) => on.getByTestId('backKey').click()],
    ['the back button', (on: Page) => on.goBack()],
    ['Escape', (on: Page) => on.keyboard.press('Escape')],
  ])('closes with %s and shows the guest area again', async (_name, back) => {
    await openLogin();
    await back(app.page);
    await app.page.getByTestId('usernameKey').waitFor({ state: 'detached' });
    await app.page.getByTestId('guestLoginKey').waitFor();
    // Going back must land on the app's own guest area and not leave for whatever the browser had
    // open before.
    expect(app.page.url().startsWith(app.server.url)).toBe(true);
  });
});
