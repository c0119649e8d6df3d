/*
 * Drives the app in a browser page against a local server whose served folder can be swapped, to
 * see how an installed build moves to a newer one. Each test lets the run's build install its
 * service worker, points the server at a second build, and reloads so that the installed build
 * meets the new one. The folder of that second build is kept in one shared variable from the
 * deploy until the cleanup after the test, so the tests must run one after another.
 */
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { nextBuild, openApp, pageBuild, shot, usePhoneApp } from './support';

describe('a new build on the web', () => {
  const app = usePhoneApp();
  const byKey = (key: string) => app.page.getByTestId(key);
  let next: string | null = null;

  afterEach(async () => {
    // The other tests are served the run's build again.
    app.server.setRoot(inject('e2eDist'));
    // The server has left this folder by now, so deleting it cannot break a request. The value is
    // still null when a test fails before its build was made.
    if (next) await rm(next, { recursive: true, force: true });
    next = null;
  });

  /** A first visit that installs the app, then build `number` deployed on the host. */
  async function installThenDeploy(number: string): Promise<void> {
    next = await nextBuild(number);
    await openApp(app.page, app.server.url);
    await byKey('guestLoginKey').waitFor();
    await app.page.evaluate(async () => {
      // Resolves once a worker is active. Swapping the root earlier could hand a half-finished
      // install files of the new build.
      await navigator.serviceWorker.ready;
    });
    expect(await pageBuild(app.page)).not.toBe(number);
    app.server.setRoot(next);
  }

  it('is offered on start-up although the server announces none, and "Ya" reloads into it', async () => {
    await installThenDeploy('99');
    // The next start runs the installed build, which finds the new one waiting.
    await app.page.reload();
    const dialog = byKey('updateDialogKey');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.textContent()).toContain('Ada versi terbaru dari aplikasi Tolva, perbarui?');
    expect(await dialog.locator('button').allTextContents()).toEqual(['Tidak', 'Ya']);
    expect(await pageBuild(app.page)).not.toBe('99');
    await shot(app.page, 'web-update-offer');

    await byKey('updateYesKey').click();
    // Reading the build can throw while the reload replaces the page, so a failure counts as null
    // and the poll tries again.
    await expect.poll(() => pageBuild(app.page).catch(() => null), { timeout: 20_000 }).toBe('99');
    await byKey('guestLoginKey').waitFor();
    expect(await byKey('updateDialogKey').count()).toBe(0);
    // The server still announces build 1: nothing newer is offered now.
    expect(app.portal.state.requests().filter((entry) => entry.path === '/orvan/version').length).toBe(3);
  });

  it('stays on the running build after "Tidak", and offers the new one once', async () => {
    await installThenDeploy('99');
    await app.page.reload();
    await byKey('updateDialogKey').waitFor({ timeout: 20_000 });
    await byKey('updateNoKey').click();
    await byKey('updateDialogKey').waitFor({ state: 'detached' });
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').waitFor();
    expect(await byKey('updateDialogKey').count()).toBe(0);
    expect(await pageBuild(app.page)).not.toBe('99');
  });

  it('takes the new build and reloads into it when the server forces an update', async () => {
    await installThenDeploy('5');
    app.portal.state.setVersions({ version: 5, minimal: 5 });
    await app.page.reload();
    const dialog = byKey('updateDialogKey');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.textContent()).toContain(
      'Anda harus memperbarui versi aplikasi Tolva anda sebelum melanjutkan.',
    );
    await byKey('updateYesKey').click();
    await expect.poll(() => pageBuild(app.page).catch(() => null), { timeout: 30_000 }).toBe('5');
    // Build 5 is the latest: the start goes on to the guest area without a dialog.
    await byKey('guestLoginKey').waitFor();
    expect(await byKey('updateDialogKey').count()).toBe(0);
  });
});
