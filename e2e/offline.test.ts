import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, inject, it } from 'vitest';
import { envFor, nextBuild, openApp, pageBuild, startPortal, startStatic, usePhoneApp } from './support';

/** Waits until the service worker has taken the whole build into its cache. */
async function offlineCacheReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('guestLoginKey').click();
  await page.getByTestId('usernameKey').fill('20210001');
  await page.getByTestId('passwordKey').fill('tolva-demo');
  await page.getByTestId('submitKey').click();
  await page.getByTestId('studentNewsKey').waitFor();
}

describe('the installed app', () => {
  const app = usePhoneApp();

  it.each([
    ['without a stored sign-in', 'guestLoginKey', false],
    ['with a stored sign-in', 'studentNewsKey', true],
  ])(
    'after a first visit, starts with the network cut %s, as a phone without connection does',
    async (_name, areaKey, signedIn) => {
      // A host and a portal of its own, so both can go away.
      const portal = await startPortal({ port: 0 });
      const host = await startStatic({ env: envFor(portal) });
      try {
        await openApp(app.page, host.url);
        await app.page.getByTestId('guestLoginKey').waitFor();
        if (signedIn) await signIn(app.page);
        await offlineCacheReady(app.page);

        await host.close();
        await portal.close();
        await app.context.setOffline(true);
        await app.page.reload();

        const dialog = app.page.getByTestId('errorDialogKey');
        await dialog.waitFor();
        expect(await dialog.textContent()).toContain('Terjadi Kesalahan');
        await app.page.getByTestId('errorOkKey').click();
        await app.page.getByTestId(areaKey).waitFor();
        expect(await app.page.getByTestId(signedIn ? 'guestLoginKey' : 'studentNewsKey').count()).toBe(0);
      } finally {
        await host.close();
        await portal.close();
      }
    },
  );

  it('takes a new build on the next start, never in the middle of a session', async () => {
    const next = await nextBuild('99');
    try {
      await openApp(app.page, app.server.url);
      await app.page.getByTestId('guestLoginKey').waitFor();
      await offlineCacheReady(app.page);
      const first = await pageBuild(app.page);
      expect(first).not.toBe('99');

      app.server.setRoot(next);
      // A reload is the same session: the new build is fetched in the background and waits.
      await app.page.reload();
      await app.page.getByTestId('guestLoginKey').waitFor();
      expect(await pageBuild(app.page)).toBe(first);
      await expect
        .poll(
          () => app.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
          { timeout: 20_000 },
        )
        .toBe(true);

      // Closing the app and opening it again starts the new build. The browser lets the closed
      // page go as a client of the old build a moment after close() returns; a page opened before
      // that would keep the old build, as a phone reopening the app in the same instant would.
      await app.page.close();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const reopened = await app.context.newPage();
      await openApp(reopened, app.server.url);
      await reopened.getByTestId('guestLoginKey').waitFor();
      expect(await pageBuild(reopened)).toBe('99');
    } finally {
      // The other tests of the file are served the run's build again.
      app.server.setRoot(inject('e2eDist'));
      await rm(next, { recursive: true, force: true });
    }
  });

  it('links a web app manifest with the brand colours and icons a phone can install, after the first screen', async () => {
    // Not in the page itself: the app links it once its first screen is drawn.
    expect(await (await fetch(app.server.url)).text()).not.toContain('rel="manifest"');
    await openApp(app.page, app.server.url);
    const link = app.page.locator('link[rel="manifest"]');
    await expect.poll(() => link.count()).toBe(1);
    const answer = await fetch(new URL((await link.getAttribute('href'))!, app.server.url));
    expect(answer.status).toBe(200);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: 'Tolva',
      short_name: 'Tolva',
      start_url: '/',
      display: 'standalone',
      theme_color: '#009B4D',
      background_color: '#FFFFFF',
    });

    const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const image = await fetch(new URL(icon.src, app.server.url));
      expect(image.headers.get('content-type')).toBe('image/png');
      const png = PNG.sync.read(Buffer.from(await image.arrayBuffer()));
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      // A maskable icon is drawn to its edges: a phone crops it to any shape.
      if (icon.purpose === 'maskable') expect(png.data[3]).toBe(255);
    }
  });
});
