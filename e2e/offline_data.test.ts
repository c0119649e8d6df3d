import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  envFor,
  openApp,
  type Portal,
  type StaticServer,
  shot,
  signInFromGuest,
  startPortal,
  startStatic,
  usePhoneApp,
} from './support';

/** A portal and a host of the app's own, so that both can go away. */
async function ownServers(): Promise<{ portal: Portal; host: StaticServer; close: () => Promise<void> }> {
  const portal = await startPortal({ port: 0 });
  const host = await startStatic({ env: envFor(portal) });
  return {
    portal,
    host,
    close: async () => {
      await host.close();
      await portal.close();
    },
  };
}

/** Waits until the service worker is active, so the next start goes through its cache. */
async function offlineCacheReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The phone loses its connection and the app is started again: past the error dialog. */
async function startWithoutConnection(page: Page, context: BrowserContext, close: () => Promise<void>) {
  await close();
  await context.setOffline(true);
  await page.reload();
  const dialog = page.getByTestId('errorDialogKey');
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('Terjadi Kesalahan');
  await page.getByTestId('errorOkKey').click();
}

/** The titles of the news list shown, in order. */
function shownTitles(page: Page): Promise<string[]> {
  return page
    .getByTestId('categoryNewsListItemKey')
    .evaluateAll((items) => items.map((item) => item.querySelector('.tile-title')?.textContent ?? ''));
}

/** How many photos of the news list were drawn from real image bytes, and how many placeholders show. */
function listPhotos(page: Page): Promise<{ drawn: number; placeholders: number }> {
  return page.getByTestId('categoryNewsListItemKey').evaluateAll((items) => ({
    drawn: items.filter((item) => {
      const image = item.querySelector('img');
      return image?.complete === true && image.naturalWidth > 0;
    }).length,
    placeholders: items.filter((item) => item.querySelector('[data-testid="placeholderImage"]') !== null)
      .length,
  }));
}

async function signIn(page: Page): Promise<void> {
  await signInFromGuest(page);
  await page.getByTestId('nameKey').filter({ hasText: 'Budi Santoso' }).waitFor();
}

describe('a start without a connection', () => {
  const app = usePhoneApp({ portal: false });

  it('shows a student the records and news of the last fetch, says how old they are, and draws kept photos', async () => {
    const servers = await ownServers();
    const { page, context } = app;
    try {
      await openApp(page, servers.host.url);
      await signIn(page);
      const ipk = await page.getByTestId('ipkKey').textContent();
      const course = await page.getByTestId('incomingCourseKey').first().textContent();
      expect(await page.getByTestId('recordsNoticeKey').count()).toBe(0);

      // A start with the worker in charge, so the news photos go through its cache.
      await offlineCacheReady(page);
      await page.reload();
      await page.getByTestId('nameKey').filter({ hasText: 'Budi Santoso' }).waitFor();
      await page.getByTestId('studentNewsKey').click();
      await page.getByTestId('categoryNewsListItemKey').first().waitFor();
      const titles = await shownTitles(page);
      await expect.poll(async () => (await listPhotos(page)).drawn, { timeout: 15_000 }).toBeGreaterThan(0);
      const photos = await listPhotos(page);

      await startWithoutConnection(page, context, servers.close);
      const notice = page.getByTestId('recordsNoticeKey');
      await notice.waitFor();
      expect(await page.getByTestId('nameKey').textContent()).toBe('Budi Santoso');
      expect(await page.getByTestId('ipkKey').textContent()).toBe(ipk);
      expect(await page.getByTestId('incomingCourseKey').first().textContent()).toBe(course);
      expect(await page.getByTestId('paymentStatusKey').count()).toBe(0);
      expect(await page.getByText('Tidak ada jadwal').count()).toBe(0);
      expect(await notice.textContent()).toMatch(
        /^Data terakhir diperbarui \d{1,2} [A-Z][a-z]+ \d{4} \d{2}\.\d{2}/,
      );
      await shot(page, 'offline-home-notice-390');
      await page.setViewportSize({ width: 320, height: 568 });
      // Below the tall header on a small phone: scrolled up to where it clears the bar.
      await notice.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await shot(page, 'offline-home-notice-320');
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByTestId('homeScrollKey').evaluate((scroller) => scroller.scrollTo(0, 0));

      await page.getByTestId('studentNewsKey').click();
      await page.getByTestId('categoryNewsListItemKey').first().waitFor();
      expect(await shownTitles(page)).toEqual(titles);
      // The photos seen before come from the cache.
      await expect.poll(async () => (await listPhotos(page)).drawn, { timeout: 15_000 }).toBe(photos.drawn);

      // A pull to refresh still without a connection keeps the records and says so.
      await page.getByTestId('studentHomeKey').click();
      await notice.waitFor();
      const home = page.getByTestId('homeScrollKey');
      const box = await home.boundingBox();
      if (!box) throw new Error('The home page is not drawn');
      const x = box.x + box.width / 2;
      await home.dispatchEvent('touchstart', {
        touches: [{ identifier: 1, clientX: x, clientY: box.y + 20 }],
      });
      await home.dispatchEvent('touchmove', {
        touches: [{ identifier: 1, clientX: x, clientY: box.y + 200 }],
      });
      await home.dispatchEvent('touchend', { touches: [] });
      await page.getByTestId('refreshErrorKey').waitFor();
      expect(await page.getByTestId('refreshErrorKey').textContent()).toContain('Gagal memperbarui data');
      expect(await page.getByTestId('nameKey').textContent()).toBe('Budi Santoso');
      expect(await notice.count()).toBe(1);
    } finally {
      await servers.close();
    }
  });

  it('shows a guest the last public news, with the usual placeholder for photos never kept', async () => {
    const servers = await ownServers();
    const { page, context } = app;
    try {
      await openApp(page, servers.host.url);
      await page.getByTestId('categoryNewsListItemKey').first().waitFor();
      const titles = await shownTitles(page);
      expect(titles.length).toBeGreaterThan(0);
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const hook = window.__tolvaTest!;
              return hook.dataStore.getData(hook.DataKey.newsGeneral);
            }),
          { timeout: 15_000 },
        )
        .not.toBeNull();
      await offlineCacheReady(page);

      await startWithoutConnection(page, context, servers.close);
      await page.getByTestId('categoryNewsListItemKey').first().waitFor();
      expect(await shownTitles(page)).toEqual(titles);
      // The first visit was not yet in the worker's hands, so no photo was kept.
      await expect
        .poll(async () => (await listPhotos(page)).placeholders, { timeout: 15_000 })
        .toBeGreaterThan(0);
      expect((await listPhotos(page)).drawn).toBe(0);
    } finally {
      await servers.close();
    }
  });
});
