/*
 * Starts the app under different server answers and stored data, and checks which area or dialog
 * follows the splash screen. Tests with a session first open the app once, because the session is
 * written through a hook on the loaded page, and then reload to get the start they are about. The
 * portal logs the requests it receives, which lets the tests check their order and that nothing
 * more was asked for. Tests that need a missing server or another build number start servers of
 * their own and close them afterwards.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoPassword, signIn } from '../portal/testing';
import {
  dumpTables,
  envFor,
  openApp,
  type Portal,
  type StaticServer,
  shot,
  startPortal,
  startStatic,
  usePhoneApp,
} from './support';

/**
 * The selected entry "Berita" is left out, since its name is on the floating button and not in a
 * label.
 */
const guestBar = ['Pesan', 'Informasi Publik', 'Masuk'];

describe('splash screen', () => {
  // Build 12 equals the latest version announced below, so no update dialog gets in the way of
  // tests that are not about it.
  const app = usePhoneApp({ app: { buildNumber: '12' } });

  beforeEach(() => {
    app.portal.state.setVersions({ version: 12, minimal: 10 });
  });

  /** Opens the app and stores a session of the sample student, as a sign-in would have. */
  async function storeSession(on: Page = app.page, at: Portal = app.portal): Promise<string> {
    // The token is valid only at the portal that issued it, so the portal given here must be the
    // one the opened page talks to.
    const token = await signIn(at, '20210001', demoPassword('20210001'));
    await on.evaluate(async (value) => {
      // The hook exists only once the app has loaded, so a page has to be opened before a session
      // can be stored.
      const hook = window.__tolvaTest!;
      await hook.dataStore.putData(hook.DataKey.auth, value);
      await hook.dataStore.putData(hook.DataKey.notification, 'on');
    }, token);
    return token;
  }

  /** The API requests that reached the portal: no images, no push channel socket. */
  const apiRequests = () =>
    app.portal.state
      .requests()
      .filter(
        (request) =>
          !['/push', '/orvan/photo', '/orvan/card'].includes(request.path) &&
          !request.path.startsWith('/photos/'),
      );

  async function expectGuestArea(on: Page = app.page): Promise<void> {
    for (const label of guestBar) await on.getByText(label, { exact: true }).waitFor();
    // The selected entry is under the floating button, which names it.
    await on.locator('button[aria-label="Berita"]').waitFor();
    // The name is shown on the splash screen, so its absence proves that the screen is gone and
    // not just covered by the area.
    expect(await on.getByText('Tolva', { exact: true }).count()).toBe(0);
  }

  async function expectStudentArea(on: Page = app.page): Promise<void> {
    await on.getByTestId('studentNewsKey').waitFor();
    await on.locator('button[aria-label="Beranda"]').waitFor();
  }

  it('shows the logo and the name while it waits for the server', async () => {
    // The version request is held open without an answer, which keeps the splash screen up for as
    // long as the checks need. The fault has to be in place before the app loads.
    app.portal.state.addFault({ path: '/orvan/version', hang: true });
    await openApp(app.page, app.server.url);
    const splash = app.page.getByTestId('splashKey');
    await splash.getByText('Tolva', { exact: true }).waitFor();
    const logo = splash.locator('img');
    expect(await logo.getAttribute('src')).toContain('assets/orvan_logo.png');
    // Only the size is compared; toMatchObject ignores the position that the box also carries.
    expect(await logo.boundingBox()).toMatchObject({ width: 160, height: 160 });
    const name = splash.getByText('Tolva', { exact: true });
    expect(await name.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(0, 155, 77)');
    await shot(app.page, 'splash');
  });

  it('opens the guest area on a first start, having loaded the public news', async () => {
    await openApp(app.page, app.server.url);
    await expectGuestArea();
    const paths = apiRequests().map((request) => `${request.method} ${request.path}`);
    // An exact list in order: one more request, or the news before the version, would fail.
    expect(paths).toEqual(['GET /orvan/version', 'GET /api/news/general']);
  });

  it('keeps a student signed in across a reload, checking the session with the server', async () => {
    await openApp(app.page, app.server.url);
    await expectGuestArea();
    const token = await storeSession();
    // Drops the requests of the first start, so that the log holds only what the reload causes.
    app.portal.state.clearRequests();
    await app.page.reload();
    await expectStudentArea();
    const requests = apiRequests();
    const check = requests.find((request) => request.path === '/orvan/check');
    expect(check?.headers.authorization).toBe(`Bearer ${token}`);
    const paths = requests.map((request) => request.path);
    // The version has to come first and the session check second; the sort below leaves the order
    // of the remaining two open.
    expect(paths.slice(0, 2)).toEqual(['/orvan/version', '/orvan/check']);
    // The records and the student news are asked for side by side once the session is accepted.
    expect(paths.slice(2).sort()).toEqual(['/api/news/student', '/orvan/student']);
  });

  it('with a stored session asks for nothing more while the version is unanswered, tokens read or not', async () => {
    await openApp(app.page, app.server.url);
    await expectGuestArea();
    await storeSession();
    app.portal.state.clearRequests();
    app.portal.state.addFault({ path: '/orvan/version', hang: true });
    // The student area's code is fetched once the stored tokens have been read.
    const tokensRead = app.page.waitForRequest(/\/screen_student-[^/]*\.js$/);
    await app.page.reload();
    await tokensRead;
    await app.page.getByTestId('splashKey').waitFor();
    expect(apiRequests().map((request) => request.path)).toEqual(['/orvan/version']);
    expect(await app.page.getByTestId('nameKey').count()).toBe(0);
  });

  it('empties both stores and opens the guest area when the server refuses the stored session', async () => {
    await openApp(app.page, app.server.url);
    await expectGuestArea();
    const token = await storeSession();
    // The chat store gets a value too; otherwise finding it empty later would prove nothing about
    // its being cleared.
    await app.page.evaluate(() => window.__tolvaTest!.chatStore.putData('chat-token-1'));
    // The device still holds the token while the portal no longer accepts it, so the refusal comes
    // with the session check after the reload.
    app.portal.state.invalidateSessions({ token });
    await app.page.reload();
    await expectGuestArea();
    const tables = await dumpTables(app.page);
    for (const rows of Object.values(tables)) {
      // Emptying keeps the rows and sets their data to null. Requiring at least one row stops the
      // loop below from passing on an empty table.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row.data).toBeNull();
    }
  });

  it.each([
    ['a stored session', 'student', true],
    ['no stored session', 'guest', false],
  ])(
    'without the server shows the connection error, then with %s the %s area',
    async (_name, area, stored) => {
      // A portal of its own can be closed without taking down the one the other tests share. Port
      // 0 lets the system pick a free port.
      const gone = await startPortal({ port: 0 });
      // The app's files come from a separate server, so the reload still works after the portal
      // has gone.
      const offline = await startStatic({ env: envFor(gone), buildNumber: '12' });
      try {
        await openApp(app.page, offline.url);
        await expectGuestArea();
        if (stored) await storeSession(app.page, gone);
        // Closed only now, because the first start and the sign-in both need the portal to answer.
        await gone.close();
        await app.page.reload();
        const dialog = app.page.getByTestId('errorDialogKey');
        await dialog.waitFor();
        expect(await dialog.textContent()).toContain('Terjadi Kesalahan');
        expect(await dialog.textContent()).toContain(
          'Pastikan perangkat anda terhubung ke internet dengan baik.',
        );
        // The decision waits for the answer.
        expect(await app.page.getByTestId('studentNewsKey').count()).toBe(0);
        if (stored) await shot(app.page, 'splash-error-dialog');
        // Confirming the error lets the start go on without the server: a stored session opens the
        // student area unchecked, and without one the guest area opens.
        await app.page.getByTestId('errorOkKey').click();
        await dialog.waitFor({ state: 'detached' });
        if (area === 'student') await expectStudentArea();
        else await expectGuestArea();
      } finally {
        await offline.close();
        // On the normal path the portal is closed already, so an error from closing it again is
        // ignored. If the test failed earlier, this is the call that closes it.
        await gone.close().catch(() => {});
      }
    },
  );

  describe('with the server announcing latest 12 and minimal 10', () => {
    let builds: Record<string, StaticServer>;

    // The build number belongs to the static server, so each build needs one; both talk to the
    // shared portal. They are started once for the whole group.
    beforeAll(async () => {
      builds = {};
      for (const build of ['9', '11'])
        builds[build] = await startStatic({ env: envFor(app.portal), buildNumber: build });
    });
    afterAll(async () => {
      // The fallback covers a setup that failed before the map was assigned, so that this hook
      // does not add an error of its own.
      for (const build of Object.values(builds ?? {})) await build.close();
    });

    it('build 11 gets the optional dialog over the area that opens below it', async () => {
      // 11 is below the latest 12 but not below the minimal 10, so the update is offered and may
      // be declined.
      await openApp(app.page, builds['11']!.url);
      const dialog = app.page.getByTestId('updateDialogKey');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Informasi');
      expect(await dialog.textContent()).toContain('Ada versi terbaru dari aplikasi Tolva, perbarui?');
      // The start goes on underneath.
      await app.page.getByText('Masuk', { exact: true }).waitFor({ state: 'attached' });
      expect(await dialog.isVisible()).toBe(true);
      const buttons = await dialog.locator('button').allTextContents();
      expect(buttons).toEqual(['Tidak', 'Ya']);
      await shot(app.page, 'splash-update-optional');
      await app.page.getByTestId('updateNoKey').click();
      await dialog.waitFor({ state: 'detached' });
      await expectGuestArea();
    });

    it('build 9 gets the forced dialog without "Tidak" and stays on the splash screen', async () => {
      // 9 is below the minimal 10, so the update is required and the dialog has no way to decline.
      await openApp(app.page, builds['9']!.url);
      const dialog = app.page.getByTestId('updateDialogKey');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(
        'Anda harus memperbarui versi aplikasi Tolva anda sebelum melanjutkan.',
      );
      expect(await dialog.locator('button').allTextContents()).toEqual(['Ya']);
      await shot(app.page, 'splash-update-forced');
      // A tap beside the dialog does not close it.
      await app.page.mouse.click(20, 20);
      expect(await dialog.isVisible()).toBe(true);
      // Agreeing closes the dialog but does not let the start go on: the splash screen stays, and
      // the guest bar is never built.
      await app.page.getByTestId('updateYesKey').click();
      await dialog.waitFor({ state: 'detached' });
      expect(await app.page.getByText('Tolva', { exact: true }).isVisible()).toBe(true);
      expect(await app.page.getByText('Masuk', { exact: true }).count()).toBe(0);
      // Nothing but the version check and the public news, which a device with nothing stored
      // asks for beside it.
      expect(
        apiRequests()
          .map((request) => request.path)
          .filter((path) => path !== '/api/news/general'),
      ).toEqual(['/orvan/version']);
    });

    it('build 12 sees no dialog', async () => {
      // 12 equals the latest version, the boundary at which no update is offered any more.
      await openApp(app.page, app.server.url);
      await expectGuestArea();
      expect(await app.page.getByTestId('updateDialogKey').count()).toBe(0);
    });
  });
});
