import { beforeEach, describe, expect, it } from 'vitest';
import { type ConsoleLine, envFor, openApp, rootHtml, shot, usePhoneApp, waitForApp } from './support';

const NOTICE = 'Tolva dibuka di tab lain.';

describe('start-up', () => {
  const app = usePhoneApp();

  beforeEach(() => {
    app.server.setEnv(envFor(app.portal));
    app.server.requests.length = 0;
  });

  async function startFailure(): Promise<ConsoleLine> {
    const failure = app.page.waitForEvent('console', (message) =>
      message.text().includes('Tolva could not start'),
    );
    await app.page.goto(app.server.url);
    await failure;
    return app.console.find((line) => line.text.includes('Tolva could not start'))!;
  }

  it('with both keys, first shows the splash screen, with the stores holding all their rows', async () => {
    // Notes the first keyed element that start-up draws, however soon it is replaced.
    await app.page.addInitScript(() => {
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
    await openApp(app.page, app.server.url);
    await app.page.waitForFunction(() => document.documentElement.dataset.firstScreen !== undefined);
    expect(await app.page.evaluate(() => document.documentElement.dataset.firstScreen)).toBe('splashKey');
    const rows = await app.page.evaluate(async () => {
      const tables = await window.__tolvaTest!.dump();
      return Object.values(tables).map((table) => table.length);
    });
    expect(rows).toEqual([6, 1]);
    // The browser asks for a site icon by itself; the app has none.
    const errors = app.console.filter(
      (line) => (line.type === 'error' || line.type === 'pageerror') && !line.url.endsWith('/favicon.ico'),
    );
    expect(errors).toEqual([]);
    await shot(app.page, 'startup-first-screen');
  });

  it.each([
    ['an empty', '', 'EnvEmptyFileError'],
    ['a blank', '\n \n', 'EnvEmptyFileError'],
    ['a missing', null, 'EnvFileNotFoundError'],
  ])('with %s .env, shows no UI and puts the error in the console', async (_name, env, error) => {
    app.server.setEnv(env);
    const line = await startFailure();
    expect(line.type).toBe('error');
    expect(line.text).toContain(error);
    expect(await rootHtml(app.page)).toBe('');
    // Start-up stopped before the stores: nothing was opened.
    expect(await app.page.evaluate(() => window.__tolvaTest!.files())).toEqual([]);
  });

  it('with API_ENDPOINT missing, still starts and shows its first page', async () => {
    app.server.setEnv(`SOCKET_ENDPOINT=${app.portal.url.replace(/^http/, 'ws')}\n`);
    await openApp(app.page, app.server.url);
    expect(await rootHtml(app.page)).not.toBe('');
    expect(app.console.some((line) => line.text.includes('Tolva could not start'))).toBe(false);
    // A URL without its base would have been relative, reaching the app's own origin.
    expect(
      app.server.requests.filter((path) => path.includes('undefined') || path.startsWith('/orvan')),
    ).toEqual([]);
  });

  it('a second tab takes the databases over; the first says so and can take them back', async () => {
    await openApp(app.page, app.server.url);
    await app.page.evaluate(() =>
      window.__tolvaTest!.dataStore.putData(window.__tolvaTest!.DataKey.profile, 'from tab 1'),
    );

    const second = await app.context.newPage();
    await openApp(second, app.server.url);
    expect(
      await second.evaluate(() => window.__tolvaTest!.dataStore.getData(window.__tolvaTest!.DataKey.profile)),
    ).toBe('from tab 1');
    await app.page.getByText(NOTICE).waitFor();
    await shot(app.page, 'startup-other-tab-notice');
    // The first tab can no longer write behind the second one's back.
    await expect(
      app.page.evaluate(() =>
        window.__tolvaTest!.dataStore.putData(window.__tolvaTest!.DataKey.profile, 'stale'),
      ),
    ).rejects.toThrow(/another tab/);

    await second.evaluate(() =>
      window.__tolvaTest!.dataStore.putData(window.__tolvaTest!.DataKey.profile, 'from tab 2'),
    );
    const reloaded = app.page.waitForEvent('load');
    await app.page.getByRole('button', { name: 'Gunakan di sini' }).click();
    await reloaded;
    await waitForApp(app.page);
    await second.getByText(NOTICE).waitFor();
    expect(
      await app.page.evaluate(() =>
        window.__tolvaTest!.dataStore.getData(window.__tolvaTest!.DataKey.profile),
      ),
    ).toBe('from tab 2');
    expect(await app.page.getByText(NOTICE).count()).toBe(0);
  });

  it('while a tab that holds the databases does not answer, says so instead of a blank screen', async () => {
    // A page of the same origin that takes the lock and never lets go until told.
    const holder = await app.context.newPage();
    await holder.goto(`${app.server.url}/holder.txt`);
    await holder.evaluate(
      () =>
        new Promise<void>((held) => {
          void navigator.locks.request('tolva-sqlite', () => {
            held();
            return new Promise<void>((release) => document.addEventListener('release', () => release()));
          });
        }),
    );

    await app.page.goto(app.server.url);
    await app.page.getByText(NOTICE).waitFor();
    expect(await rootHtml(app.page)).toBe('');

    await holder.evaluate(() => document.dispatchEvent(new Event('release')));
    await waitForApp(app.page);
    expect(await app.page.getByText(NOTICE).count()).toBe(0);
  });
});
