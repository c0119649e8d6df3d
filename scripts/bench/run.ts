// How fast the production app starts next to a bare React + MUI page, on a throttled phone.
// Run: npm run bench  (BENCH_PAIRS=n for more pairs; CHROME_PATH for another Chromium)
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { envFor } from '../../e2e/support/portal.ts';
import { startPortal } from '../../portal/server.ts';
import { findChrome } from '../find_chrome.mjs';
import { initialBytes } from './bytes.ts';
import { serveDeployment } from './serve.ts';
import { type Summary, summarize } from './stats.ts';

const PAIRS = Math.max(5, Number(process.env.BENCH_PAIRS ?? 5));
const OUT = resolve('dist-bench');
const APP_DIR = resolve(OUT, 'app');
const FLOOR_DIR = resolve(OUT, 'floor');
const STUDENT = { npm: '20210001', password: 'tolva-demo' };

/** A mid-range phone on a mobile network. */
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** What counts as "ready": the element is in the page, laid out, and no launch screen is over it. */
const MARKS: Record<string, { selector: string; text?: string }> = {
  guest: { selector: '[data-testid="guestLoginKey"]', text: 'Masuk' },
  student: { selector: '[data-testid="nameKey"]' },
  floor: { selector: '[data-testid="floorText"]', text: 'Masuk' },
};

declare global {
  interface Window {
    __benchMarks?: Record<string, number>;
  }
}

/**
 * Notes, in each document, when the first frame that shows each mark's element has been drawn. Kept as text:
 * tsx would wrap a function's inner names in a helper that the page does not have.
 */
const WATCH_MARKS = `(() => {
  const marks = ${JSON.stringify(MARKS)};
  const seen = {};
  window.__benchMarks = seen;
  const check = () => {
    if (!document.getElementById('launch')) {
      for (const [name, { selector, text }] of Object.entries(marks)) {
        if (seen[name] !== undefined) continue;
        const element = document.querySelector(selector);
        if (!element || element.getClientRects().length === 0) continue;
        if (text !== undefined && !element.textContent.includes(text)) continue;
        seen[name] = -1;
        // A task queued from the frame runs once that frame has been drawn.
        setTimeout(() => { seen[name] = performance.now(); }, 0);
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * Waits for a mark by asking the page over CDP: Playwright's own waiting would evaluate its
 * helper script inside the page while it starts, a cost the page would not have.
 */
async function waitMark(cdp: CDPSession, name: string): Promise<number> {
  const deadline = Date.now() + 120_000;
  const expression = `window.__benchMarks?.[${JSON.stringify(name)}] ?? 0`;
  while (Date.now() < deadline) {
    const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null);
    const value = Number(answer?.result.value ?? 0);
    if (value > 0) return value;
    // Seldom: each question is a task on the page's main thread. The mark holds its own time.
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`The mark "${name}" did not come within 2 minutes`);
}

async function firstPaint(page: Page): Promise<number> {
  // The entry can come a moment after the frame that showed the mark.
  const handle = await page.waitForFunction(
    () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')?.startTime,
    undefined,
    { timeout: 10_000, polling: 50 },
  );
  return Number(await handle.jsonValue());
}

async function phone(browser: Browser): Promise<{
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  throttle(on: boolean): Promise<void>;
}> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  await context.addInitScript({ content: WATCH_MARKS });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const throttle = async (on: boolean) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
    await cdp.send('Network.emulateNetworkConditions', on ? NETWORK : UNTHROTTLED);
  };
  await throttle(true);
  return { context, page, cdp, throttle };
}

type Sample = Record<string, number>;

async function measureApp(browser: Browser, url: string, withWorker: boolean): Promise<Sample> {
  const { context, page, cdp, throttle } = await phone(browser);
  try {
    await page.goto(url);
    const guest = await waitMark(cdp, 'guest');
    const paint = await firstPaint(page);
    if (withWorker) await offlineCacheFilled(page);
    await page.reload();
    const repeat = await waitMark(cdp, 'guest');
    // The browser keeps a script's compiled code from its second run on.
    await page.reload();
    const cached = await waitMark(cdp, 'guest');
    // The sign-in itself is not measured.
    await throttle(false);
    await page.getByTestId('guestLoginKey').click();
    await page.getByTestId('usernameKey').fill(STUDENT.npm);
    await page.getByTestId('passwordKey').fill(STUDENT.password);
    await page.getByTestId('submitKey').click();
    await page.getByTestId('nameKey').waitFor({ timeout: 60_000 });
    await throttle(true);
    await page.reload();
    const student = await waitMark(cdp, 'student');
    return { paint, guest, repeat, cached, student };
  } finally {
    await context.close();
  }
}

/** A repeat start is one with everything cached: the service worker's cache, where the build has one. */
async function offlineCacheFilled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function measureFloor(browser: Browser, url: string): Promise<Sample> {
  const { context, page, cdp } = await phone(browser);
  try {
    await page.goto(url);
    const ready = await waitMark(cdp, 'floor');
    const paint = await firstPaint(page);
    await page.reload();
    const repeat = await waitMark(cdp, 'floor');
    await page.reload();
    const cached = await waitMark(cdp, 'floor');
    return { paint, guest: ready, repeat, cached, student: repeat };
  } finally {
    await context.close();
  }
}

async function buildAll(): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: APP_DIR, emptyOutDir: true, manifest: true },
  });
  await build({
    configFile: false,
    root: resolve('scripts/bench/floor'),
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: FLOOR_DIR, emptyOutDir: true, manifest: true, target: 'es2022' },
  });
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const range = (s: Summary, unit: (v: number) => string) =>
  `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`;

async function main(): Promise<void> {
  // Before the long build, so a missing browser says so at once.
  if (!process.env.CHROME_PATH && !findChrome()) {
    throw new Error('Chromium was not found: install it or set CHROME_PATH');
  }
  console.log('Building the app and the floor page…');
  await buildAll();

  const withWorker = existsSync(resolve(APP_DIR, 'sw.js'));
  const portal = await startPortal({ port: 0 });
  const app = await serveDeployment(APP_DIR, envFor(portal));
  const floor = await serveDeployment(FLOOR_DIR);
  const browser = await launchBrowser();

  const samples: { app: Sample[]; floor: Sample[] } = { app: [], floor: [] };
  try {
    console.log(
      `Measuring ${PAIRS} pairs at 390×844, CPU ${CPU_SLOWDOWN}x slower, 150 ms latency, 1.6 Mbps down…`,
    );
    for (let pair = 0; pair < PAIRS; pair++) {
      process.stdout.write(`  pair ${pair + 1}/${PAIRS}\n`);
      // Alternate which goes first, so that neither always meets a warmer machine.
      const order = pair % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
      for (const which of order) {
        portal.state.reset();
        samples[which].push(
          which === 'app'
            ? await measureApp(browser, app.url, withWorker)
            : await measureFloor(browser, floor.url),
        );
      }
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), floor.close(), portal.close()]);
  }

  const figures: [string, string][] = [
    ['first paint', 'paint'],
    ['guest area ready, first visit', 'guest'],
    ['guest area ready, repeat start', 'repeat'],
    ['guest area ready, code cached', 'cached'],
    ['student home ready, stored sign-in', 'student'],
  ];
  const ratios: string[] = [];
  for (const [label, key] of figures) {
    const a = summarize(samples.app.map((s) => s[key]!));
    const f = summarize(samples.floor.map((s) => s[key]!));
    const ratio = a.median / f.median;
    ratios.push(`${label} ${ratio.toFixed(2)}x`);
    console.log(
      `${label.padEnd(36)} app ${range(a, ms).padEnd(26)} floor ${range(f, ms).padEnd(26)} ${ratio.toFixed(2)}x`,
    );
  }
  const appBytes = initialBytes(APP_DIR);
  const floorBytes = initialBytes(FLOOR_DIR);
  for (const [label, key] of [
    ['initial JS (gzip)', 'js'],
    ['initial CSS (gzip)', 'css'],
  ] as const) {
    const ratio = appBytes[key] / floorBytes[key];
    ratios.push(`${label} ${ratio.toFixed(2)}x`);
    console.log(
      `${label.padEnd(36)} app ${kb(appBytes[key]).padEnd(26)} floor ${kb(floorBytes[key]).padEnd(26)} ${ratio.toFixed(2)}x`,
    );
  }
  console.log(`ratios to the floor (medians): ${ratios.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
