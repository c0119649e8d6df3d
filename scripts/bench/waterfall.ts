// The network waterfall of one first visit, one repeat start and one start with a stored sign-in
// of the production build, on the
// bench's throttled phone: when each request started and ended, its bytes, and whether the
// service worker answered it. Run: npm run bench:waterfall  (after npm run bench has built
// dist-bench/app, or give another built folder: npm run bench:waterfall -- <folder>)
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { envFor } from '../../e2e/support/portal.ts';
import { startPortal } from '../../portal/server.ts';
import { serveDeployment } from './serve.ts';

const dir = resolve(process.argv[2] ?? 'dist-bench/app');
if (!existsSync(resolve(dir, 'index.html')))
  throw new Error(`No built app in ${dir}: run npm run bench first`);

const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

type Entry = { url: string; start: number; end?: number; bytes?: number; worker?: boolean };

const portal = await startPortal({ port: 0 });
const app = await serveDeployment(dir, envFor(portal));
const browser = await launchBrowser();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  const entries = new Map<string, Entry>();
  let origin = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!origin) origin = event.timestamp;
    entries.set(event.requestId, { url: event.request.url, start: event.timestamp });
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = entries.get(event.requestId);
    if (entry) entry.worker = event.response.fromServiceWorker;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = entries.get(event.requestId);
    if (!entry) return;
    entry.end = event.timestamp;
    entry.bytes = event.encodedDataLength;
  });

  const throttle = async (on: boolean) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
    await cdp.send(
      'Network.emulateNetworkConditions',
      on ? NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
  };
  const run = async (label: string, go: (page: Page) => Promise<unknown>, ready = 'guestLoginKey') => {
    entries.clear();
    origin = 0;
    await go(page);
    await page.getByTestId(ready).waitFor({ timeout: 60_000 });
    const readyAt = await page.evaluate(() => performance.now());
    // Late requests (the later screens, the engine) belong to the picture too.
    await page.waitForTimeout(1500);
    console.log(`== ${label}: ${ready} found at ${Math.round(readyAt)} ms on the page's clock`);
    const ms = (seconds: number | undefined) =>
      seconds === undefined ? '     -' : String(Math.round((seconds - origin) * 1000)).padStart(6);
    for (const entry of [...entries.values()].sort((a, b) => a.start - b.start)) {
      const path = entry.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 80);
      console.log(
        `${ms(entry.start)} → ${ms(entry.end)}  ${String(entry.bytes ?? '').padStart(7)} ${entry.worker ? 'SW ' : '   '}${path}`,
      );
    }
  };
  await run('first visit', (page) => page.goto(app.url));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await run('repeat start', (page) => page.reload());
  // The sign-in itself on the unthrottled phone; then a start that finds the session stored.
  await throttle(false);
  await page.getByTestId('guestLoginKey').click();
  await page.getByTestId('usernameKey').fill('20210001');
  await page.getByTestId('passwordKey').fill('tolva-demo');
  await page.getByTestId('submitKey').click();
  await page.getByTestId('nameKey').waitFor({ timeout: 60_000 });
  await throttle(true);
  await run('stored sign-in', (page) => page.reload(), 'nameKey');
} finally {
  await browser.close();
  await app.close();
  await portal.close();
}
