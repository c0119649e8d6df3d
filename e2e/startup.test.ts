import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type ConsoleLine,
  collectConsole,
  envFor,
  launchBrowser,
  newPhonePage,
  openApp,
  type Portal,
  rootHtml,
  type StaticServer,
  shot,
  startPortal,
  startStatic,
  waitForApp,
} from './support';

const NOTICE = 'Tolva dibuka di tab lain.';

describe('start-up', () => {
  let browser: Browser;
  let portal: Portal;
  let server: StaticServer;
  let context: BrowserContext;
  let page: Page;
  let lines: ConsoleLine[];

  beforeAll(async () => {
    browser = await launchBrowser();
    portal = await startPortal({ port: 0 });
    server = await startStatic();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await portal?.close();
  });
  beforeEach(async () => {
    server.setEnv(envFor(portal));
    server.requests.length = 0;
    ({ context, page } = await newPhonePage(browser));
    lines = collectConsole(page);
  });
  afterEach(async () => {
    await context.close();
  });

  async function startFailure(): Promise<ConsoleLine> {
    const failure = page.waitForEvent('console', (message) =>
      message.text().includes('Tolva could not start'),
    );
    await page.goto(server.url);
    await failure;
    return lines.find((line) => line.text.includes('Tolva could not start'))!;
  }

  it('with both keys, first shows the splash screen, with the stores holding all their rows', async () => {
    // Notes the first keyed element that start-up draws, however soon it is replaced.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const first = document.querySelector('#root [data-testid]');
        if (!first) return;
        document.documentElement.dataset.firstScreen = first.getAttribute('data-testid') ?? '';
        observer.disconnect();
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.getElementById('root')!, { childList: true, subtree: true }),
      );
    });
    await openApp(page, server.url);
    await page.waitForFunction(() => document.documentElement.dataset.firstScreen !== undefined);
    expect(await page.evaluate(() => document.documentElement.dataset.firstScreen)).toBe('splashKey');
    const rows = await page.evaluate(async () => {
      const tables = await window.__tolvaTest!.dump();
      return Object.values(tables).map((table) => table.length);
    });
    expect(rows).toEqual([6, 1]);
    // The browser asks for a site icon by itself; the app has none.
    const errors = lines.filter(
      (line) => (line.type === 'error' || line.type === 'pageerror') && !line.url.endsWith('/favicon.ico'),
    );
    expect(errors).toEqual([]);
    await shot(page, 'startup-first-screen');
  });

  it.each([
    ['an empty', '', 'EnvEmptyFileError'],
    ['a blank', '\n \n', 'EnvEmptyFileError'],
    ['a missing', null, 'EnvFileNotFoundError'],
  ])('with %s .env, shows no UI and puts the error in the console', async (_name, env, error) => {
    server.setEnv(env);
    const line = await startFailure();
    expect(line.type).toBe('error');
    expect(line.text).toContain(error);
    expect(await rootHtml(page)).toBe('');
    // Start-up stopped before the stores: nothing was opened.
    expect(await page.evaluate(() => window.__tolvaTest!.files())).toEqual([]);
  });

  it('with API_ENDPOINT missing, still starts and shows its first page', async () => {
    server.setEnv(`SOCKET_ENDPOINT=${portal.url.replace(/^http/, 'ws')}\n`);
    await openApp(page, server.url);
    expect(await rootHtml(page)).not.toBe('');
    expect(lines.some((line) => line.text.includes('Tolva could not start'))).toBe(false);
    // A URL without its base would have been relative, reaching the app's own origin.
    expect(server.requests.filter((path) => path.includes('undefined') || path.startsWith('/orvan'))).toEqual(
      [],
    );
  });

  it('a second tab takes the databases over; the first says so and can take them back', async () => {
    await openApp(page, server.url);
    await page.evaluate(() =>
      window.__tolvaTest!.dataStore.putData(window.__tolvaTest!.DataKey.profile, 'from tab 1'),
    );

    const second = await context.newPage();
    await openApp(second, server.url);
    expect(
      await second.evaluate(() => window.__tolvaTest!.dataStore.getData(window.__tolvaTest!.DataKey.profile)),
    ).toBe('from tab 1');
    await page.getByText(NOTICE).waitFor();
    await shot(page, 'startup-other-tab-notice');
    // The first tab can no longer write behind the second one's back.
    await expect(
      page.evaluate(() =>
        window.__tolvaTest!.dataStore.putData(window.__tolvaTest!.DataKey.profile, 'stale'),
      ),
    ).rejects.toThrow(/another tab/);

    await second.evaluate(() =>
      window.__tolvaTest!.dataStore.putData(window.__tolvaTest!.DataKey.profile, 'from tab 2'),
    );
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Gunakan di sini' }).click();
    await reloaded;
    await waitForApp(page);
    await second.getByText(NOTICE).waitFor();
    expect(
      await page.evaluate(() => window.__tolvaTest!.dataStore.getData(window.__tolvaTest!.DataKey.profile)),
    ).toBe('from tab 2');
    expect(await page.getByText(NOTICE).count()).toBe(0);
  });

  it('while a tab that holds the databases does not answer, says so instead of a blank screen', async () => {
    // A page of the same origin that takes the lock and never lets go until told.
    const holder = await context.newPage();
    await holder.goto(`${server.url}/holder.txt`);
    await holder.evaluate(
      () =>
        new Promise<void>((held) => {
          void navigator.locks.request('tolva-sqlite', () => {
            held();
            return new Promise<void>((release) => document.addEventListener('release', () => release()));
          });
        }),
    );

    await page.goto(server.url);
    await page.getByText(NOTICE).waitFor();
    expect(await rootHtml(page)).toBe('');

    await holder.evaluate(() => document.dispatchEvent(new Event('release')));
    await waitForApp(page);
    expect(await page.getByText(NOTICE).count()).toBe(0);
  });
});
