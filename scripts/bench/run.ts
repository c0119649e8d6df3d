// How fast the production app starts next to a bare React + MUI page, on a throttled phone.
// Run: npm run bench  (BENCH_PAIRS=n for more pairs; CHROME_PATH for another Chromium)
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/support/browser.ts';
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
/** Each tap's goal, from the tap to the first frame of the new page (sign-in: from the records' answer too). */
const TAP_GOAL_MS = 300;
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** What counts as "ready": the element is in the page, laid out, and no launch screen is over it. */
const MARKS: Record<string, { selector: string; text?: string }> = {
  guest: { selector: '[data-testid="guestLoginKey"]', text: 'Masuk' },
  student: { selector: '[data-testid="nameKey"]' },
  // The home's last part, its week of courses, comes in the frame after the header.
  studentCourses: { selector: '[data-testid="incomingCoursesKey"]' },
  floor: { selector: '[data-testid="floorText"]', text: 'Masuk' },
};

declare global {
  interface Window {
    __benchMarks?: Record<string, number>;
    __benchTap?: { input: number; shown: number };
  }
}

/**
 * Notes, in each document, when the first frame that shows each mark's element has been drawn. Kept as text:
 * tsx would wrap a function's inner names in a helper that the page does not have.
 */
const WATCH_MARKS = `(() => {
  // The taps wait for the network to go quiet, counted in these entries.
  performance.setResourceTimingBufferSize(5000);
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
  return waitValue(cdp, `window.__benchMarks?.[${JSON.stringify(name)}] ?? 0`, `The mark "${name}"`);
}

/** Waits until `expression` answers a positive number in the page, and answers it. */
async function waitValue(cdp: CDPSession, expression: string, what: string): Promise<number> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null);
    const value = Number(answer?.result.value ?? 0);
    if (value > 0) return value;
    // Seldom: each question is a task on the page's main thread. The mark holds its own time.
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${what} did not come within 2 minutes`);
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

/**
 * Arms the page for one tap: notes the tap's click event time and, from then on, looks in each
 * frame for `selector` (the new page's content); the first frame that shows it is noted as a
 * task queued from that frame, as the start marks are.
 */
const ARM_TAP = (selector: string) => `(() => {
  const tap = { input: 0, shown: 0 };
  window.__benchTap = tap;
  document.addEventListener('click', (event) => { tap.input = event.timeStamp; }, { capture: true, once: true });
  const check = () => {
    if (tap.input) {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element && element.getClientRects().length > 0) {
        setTimeout(() => { tap.shown = performance.now(); }, 0);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Until the page has fetched nothing for 1.5 s and is idle: the code it fetches while idle is here. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    let seen = -1;
    for (;;) {
      const count = performance.getEntriesByType('resource').length;
      if (count === seen) break;
      seen = count;
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 }));
  });
}

/** Milliseconds from tapping `target` until the first frame that shows `shown` on the page. */
async function tap(page: Page, cdp: CDPSession, target: Locator, shown: string): Promise<number> {
  await target.waitFor();
  await settle(page);
  await cdp.send('Runtime.evaluate', { expression: ARM_TAP(`[data-testid="${shown}"]`) });
  await target.click();
  const drawn = await waitValue(cdp, 'window.__benchTap?.shown ?? 0', `The page after the tap (${shown})`);
  const input = await waitValue(cdp, 'window.__benchTap?.input ?? 0', 'The tap');
  return drawn - input;
}

/** When the answer whose URL holds `path` ended, on the page's clock. */
async function answeredAt(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (part) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(part))
        .map((entry) => (entry instanceof PerformanceResourceTiming ? entry.responseEnd : 0))
        .pop() ?? 0,
    path,
  );
}

async function phone(browser: Browser): Promise<{
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  throttle(on: boolean): Promise<void>;
}> {
  const context = await browser.newContext({
    ...phoneContext,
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
    // The taps: each on the throttled phone, once what the area fetches while idle is here.
    const article = await tap(
      page,
      cdp,
      page.getByTestId('categoryNewsListItemKey').first(),
      'newsDetailTitleKey',
    );
    await page.reload();
    await waitMark(cdp, 'guest');
    const login = await tap(page, cdp, page.getByTestId('guestLoginKey'), 'usernameKey');
    // The typing itself is not measured.
    await throttle(false);
    await page.getByTestId('usernameKey').fill(STUDENT.npm);
    await page.getByTestId('passwordKey').fill(STUDENT.password);
    await throttle(true);
    const signIn = await tap(page, cdp, page.getByTestId('submitKey'), 'nameKey');
    const homeDrawn = (await page.evaluate(() => window.__benchTap?.shown)) ?? 0;
    const signInAfterRecords = homeDrawn - (await answeredAt(page, '/orvan/student'));
    await page.reload();
    const student = await waitMark(cdp, 'student');
    const studentCourses = await waitMark(cdp, 'studentCourses');
    await page.getByTestId('studentAcademicKey').click();
    const grades = await tap(page, cdp, page.getByTestId('gradeItemKey'), 'ipkKey');
    await page.reload();
    await waitMark(cdp, 'student');
    await page.getByTestId('studentProfileKey').click();
    const card = await tap(page, cdp, page.getByTestId('studentCardKey'), 'cardViewKey');
    return {
      paint,
      guest,
      repeat,
      cached,
      student,
      studentCourses,
      article,
      login,
      signIn,
      signInAfterRecords,
      grades,
      card,
    };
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
    return { paint, guest: ready, repeat, cached, student: repeat, studentCourses: repeat };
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

  // Each figure with the goal it is held to: a ratio to the floor, or a time of its own.
  const figures: [label: string, key: string, goal: number | null][] = [
    ['first paint', 'paint', 1.1],
    ['guest area ready, first visit', 'guest', 2.0],
    ['guest area ready, repeat start', 'repeat', 1.5],
    ['guest area ready, code cached', 'cached', null],
    ['student home ready, stored sign-in', 'student', 3.0],
    ['  its courses drawn too', 'studentCourses', null],
  ];
  const verdict = (value: number, goal: number | null) =>
    goal === null ? '' : value <= goal ? '  met' : '  missed';
  const ratioGoal = (goal: number | null) => (goal === null ? 'no goal' : `goal ≤ ${goal.toFixed(2)}x`);
  const ratios: string[] = [];
  console.log(`${'figure'.padEnd(36)} ${'app'.padEnd(30)} ${'floor'.padEnd(30)} ratio`);
  for (const [label, key, goal] of figures) {
    const a = summarize(samples.app.map((s) => s[key]!));
    const f = summarize(samples.floor.map((s) => s[key]!));
    const ratio = a.median / f.median;
    ratios.push(`${label} ${ratio.toFixed(2)}x`);
    console.log(
      `${label.padEnd(36)} app ${range(a, ms).padEnd(26)} floor ${range(f, ms).padEnd(26)} ${ratio.toFixed(2)}x  ${ratioGoal(goal)}${verdict(ratio, goal)}`,
    );
  }
  const appBytes = initialBytes(APP_DIR);
  const floorBytes = initialBytes(FLOOR_DIR);
  for (const [label, key, goal] of [
    ['initial JS (gzip)', 'js', 1.5],
    ['initial CSS (gzip)', 'css', null],
  ] as const) {
    const ratio = appBytes[key] / floorBytes[key];
    ratios.push(`${label} ${ratio.toFixed(2)}x`);
    console.log(
      `${label.padEnd(36)} app ${kb(appBytes[key]).padEnd(26)} floor ${kb(floorBytes[key]).padEnd(26)} ${ratio.toFixed(2)}x  ${ratioGoal(goal)}${verdict(ratio, goal)}`,
    );
  }
  console.log(`ratios to the floor (medians): ${ratios.join(', ')}`);

  // The taps have no floor: each is held to the same time of its own.
  const taps: [label: string, key: string][] = [
    ['tap → article', 'article'],
    ['tap → login', 'login'],
    ['tap → sign-in → home', 'signIn'],
    ['  sign-in: records answer → home', 'signInAfterRecords'],
    ['tap → grades', 'grades'],
    ['tap → student card', 'card'],
  ];
  console.log(
    `taps at ${CPU_SLOWDOWN}x CPU, the page's code fetched while idle (tap → first frame of the new page):`,
  );
  const tapFigures: string[] = [];
  for (const [label, key] of taps) {
    const a = summarize(samples.app.map((s) => s[key]!));
    tapFigures.push(`${label.trim()} ${ms(a.median)}`);
    console.log(
      `${label.padEnd(36)} app ${range(a, ms).padEnd(26)} ${''.padEnd(32)} goal ≤ ${TAP_GOAL_MS} ms${verdict(a.median, TAP_GOAL_MS)}`,
    );
  }
  console.log(`taps (medians): ${tapFigures.join(', ')}`);
  // Other work on the machine stretches every figure: compare runs made at a similar load.
  console.log(`machine load (1-minute average) at the end: ${loadavg()[0]!.toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
