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
    expect(rows).toEqual([9, 1]);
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

  /** Holds back the database worker's script until released: the engine cannot load before. */
  async function holdEngine(): Promise<{ asked: () => boolean; release: () => void }> {
    let asked = false;
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await app.context.route(/\/sqlite\.worker-[^/]*\.js$/, async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    return { asked: () => asked, release };
  }

  /** The next load goes to the network, where `holdEngine` sees it, not to the offline cache. */
  async function withoutOfflineCache(): Promise<void> {
    await app.page.evaluate(async () => {
      // Once it is there: one registered later would take the next load again.
      const registration = await navigator.serviceWorker.ready;
      await registration.unregister();
    });
  }

  /** The page's largest paints from its first line on, in `__photoPaints`. */
  async function notePhotoPaints(): Promise<void> {
    await app.page.addInitScript(() => {
      const paints: { url: string; at: number }[] = [];
      Object.assign(window, { __photoPaints: paints });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[])
          paints.push({ url: entry.url, at: entry.renderTime || entry.loadTime });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
  }

  it('asks for the text faces once the banner’s first photo is drawn, the name’s face being in the page', async () => {
    await notePhotoPaints();
    await app.page.goto(app.server.url);
    await app.page.getByTestId('latestNewsBannerKey').first().waitFor();
    const loadedFamilies = () =>
      app.page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => `${face.family.replaceAll('"', '')} ${face.weight}`),
      );
    await expect.poll(loadedFamilies).toEqual(expect.arrayContaining(['Tolva Wordmark 900', 'Roboto 400']));
    const { paints, faces } = await app.page.evaluate(() => ({
      paints: (window as unknown as { __photoPaints: { url: string; at: number }[] }).__photoPaints,
      faces: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.woff2'))
        .map((entry) => ({ name: entry.name.replace(/^.*\/roboto-/, ''), at: entry.startTime })),
    }));
    const photo = paints.find((paint) => paint.url.includes('/photos/'));
    expect(photo).toBeDefined();
    const [before, after] = [
      faces.filter((face) => face.at < photo!.at).map((face) => face.name.replace(/-normal-.*$/, '')),
      faces.filter((face) => face.at >= photo!.at),
    ];
    expect(before).toEqual([]);
    expect(after.length).toBeGreaterThan(0);
  });

  it('asks for the text faces from the start on a return visit the offline cache answers', async () => {
    await app.page.goto(app.server.url);
    await app.page.getByTestId('guestLoginKey').waitFor();
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await notePhotoPaints();
    // The page that registered the worker is not its client; the next one is.
    await app.page.reload();
    await app.page.getByTestId('latestNewsBannerKey').first().waitFor();
    await expect
      .poll(() =>
        app.page.evaluate(() =>
          (window as unknown as { __photoPaints: { url: string }[] }).__photoPaints.some((paint) =>
            paint.url.includes('/photos/'),
          ),
        ),
      )
      .toBe(true);
    const start = await app.page.evaluate(() => ({
      controlled: !!navigator.serviceWorker.controller,
      sheet: performance.getEntriesByType('resource').find((entry) => /\/fonts-[^/]*\.css$/.test(entry.name))
        ?.startTime,
      photo: (window as unknown as { __photoPaints: { url: string; at: number }[] }).__photoPaints.find(
        (paint) => paint.url.includes('/photos/'),
      )?.at,
    }));
    expect(start.controlled).toBe(true);
    expect(start.sheet).toBeDefined();
    expect(start.sheet!).toBeLessThan(start.photo!);
  });

  it('shows a guest the area without waiting for the database engine, which loads after it', async () => {
    const engine = await holdEngine();
    await app.page.goto(app.server.url);
    await app.page.getByTestId('guestLoginKey').waitFor();
    engine.release();
    // The stores open once the first screen is up, and a reload of a guest's device waits for
    // them no more than the first visit did (the public news is kept once the area is drawn).
    await expect
      .poll(() => app.page.evaluate(() => window.__tolvaTest!.files()), { timeout: 15_000 })
      .toHaveLength(2);
    await app.context.unrouteAll();
    await withoutOfflineCache();
    const held = await holdEngine();
    await app.page.reload();
    await app.page.getByTestId('guestLoginKey').waitFor();
    held.release();
  });

  it('with a session stored, waits for the stores before it opens an area', async () => {
    await app.page.goto(app.server.url);
    await app.page.getByTestId('guestLoginKey').click();
    await app.page.getByTestId('usernameKey').fill('20210001');
    await app.page.getByTestId('passwordKey').fill('tolva-demo');
    await app.page.getByTestId('submitKey').click();
    await app.page.getByTestId('nameKey').waitFor();

    await withoutOfflineCache();
    const engine = await holdEngine();
    await app.page.reload();
    await expect.poll(engine.asked).toBe(true);
    // Neither area while the session is unread: the splash, drawn while the stores open, stays.
    await app.page.waitForTimeout(500);
    expect(await app.page.getByTestId('splashKey').isVisible()).toBe(true);
    expect(await app.page.getByTestId('guestLoginKey').count()).toBe(0);
    expect(await app.page.getByTestId('nameKey').count()).toBe(0);
    engine.release();
    await app.page.getByTestId('nameKey').waitFor();
  });

  it('starts the database worker from the page’s first line on a return visit with stores, and only then', async () => {
    // Notes each database worker the page makes, and whether the page was still being parsed:
    // the early script runs then, the app's own script only after.
    await app.page.addInitScript(() => {
      const made: string[] = [];
      Object.defineProperty(window, '__sqliteWorkersMade', { value: made });
      const Native = window.Worker;
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (String(url).includes('sqlite.worker')) made.push(document.readyState);
        }
      };
    });
    // The states joined by commas: one state is one worker.
    const made = () => app.page.evaluate(() => String(Reflect.get(window, '__sqliteWorkersMade')));

    await app.page.goto(app.server.url);
    await app.page.getByTestId('guestLoginKey').click();
    // A first visit: the app loads the engine after its first screen, the page not before.
    await expect.poll(made).not.toBe('');
    expect(await made()).toMatch(/^(interactive|complete)$/);
    await app.page.getByTestId('usernameKey').fill('20210001');
    await app.page.getByTestId('passwordKey').fill('tolva-demo');
    await app.page.getByTestId('submitKey').click();
    await app.page.getByTestId('nameKey').waitFor();

    await app.page.reload();
    await app.page.getByTestId('nameKey').waitFor();
    // One worker, the page's, which the app took over and read the session with.
    expect(await made()).toBe('loading');
  });

  it('a tab asked for the databases before the app’s script ran: the page’s lock goes to it, and the page says so', async () => {
    await openApp(app.page, app.server.url);
    await app.page.evaluate(() =>
      window.__tolvaTest!.dataStore.putData(window.__tolvaTest!.DataKey.profile, 'from tab 1'),
    );
    await withoutOfflineCache();
    // The tab leaves the app: nobody holds the databases now.
    await app.page.goto(`${app.server.url}/holder.txt`);

    // A return visit whose app script is held back: its first line has taken the lock meanwhile.
    const first = await app.context.newPage();
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await first.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await first.goto(app.server.url, { waitUntil: 'commit' });
    await expect
      .poll(() => first.evaluate(() => navigator.locks.query().then((state) => state.held?.length ?? 0)))
      .toBe(1);

    const second = await app.context.newPage();
    await second.goto(app.server.url);
    // Waiting for the first tab, which cannot answer before its app runs.
    await second.getByText(NOTICE).waitFor();
    release();
    await first.getByText(NOTICE).waitFor();
    await waitForApp(second);
    await expect.poll(() => second.getByText(NOTICE).count()).toBe(0);
    expect(
      await second.evaluate(() => window.__tolvaTest!.dataStore.getData(window.__tolvaTest!.DataKey.profile)),
    ).toBe('from tab 1');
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

    // A first visit needs no database for its first screen; the notice comes when the stores
    // open after it, and the app under it takes no input.
    await app.page.goto(app.server.url);
    await app.page.getByText(NOTICE).waitFor();
    expect(await app.page.locator('#root').getAttribute('inert')).not.toBeNull();

    await holder.evaluate(() => document.dispatchEvent(new Event('release')));
    await waitForApp(app.page);
    expect(await app.page.getByText(NOTICE).count()).toBe(0);
  });
});
