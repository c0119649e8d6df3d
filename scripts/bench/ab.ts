// Side by side repeat starts of several production builds on the bench's throttled phone, taken
// in turns so that each meets the same machine: the way to tell whether a change made a start
// faster when other work moves every figure. Run: npm run bench:ab -- <folder> <folder> ...
// (each built with `npx vite build --outDir <folder> --manifest`; AB_ROUNDS=n, default 8;
// AB_TRACE=<folder> also writes one performance trace of each build's repeat start there)
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/support/browser.ts';
import { envFor } from '../../e2e/support/portal.ts';
import { startPortal } from '../../portal/server.ts';
import { serveDeployment } from './serve.ts';
import { summarize } from './stats.ts';
import { describeBreakdown, startBreakdown, type TraceEvent } from './trace_breakdown.ts';

const ROUNDS = Math.max(1, Number(process.env.AB_ROUNDS ?? 8));
const TRACE_DIR = process.env.AB_TRACE;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

/** As the bench notes it: the first frame that shows the guest bar's "Masuk", the launch screen gone. */
const WATCH_GUEST = `(() => {
  const seen = {};
  window.__benchMarks = seen;
  const check = () => {
    if (seen.guest === undefined && !document.getElementById('launch')) {
      const element = document.querySelector('[data-testid="guestLoginKey"]');
      if (element && element.getClientRects().length > 0 && element.textContent.includes('Masuk')) {
        seen.guest = -1;
        setTimeout(() => { seen.guest = performance.now(); performance.mark('bench-guest'); }, 0);
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function guestReady(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const answer = await cdp
      .send('Runtime.evaluate', { expression: 'window.__benchMarks?.guest ?? 0', returnByValue: true })
      .catch(() => null);
    const value = Number(answer?.result.value ?? 0);
    if (value > 0) return value;
    await new Promise((done) => setTimeout(done, 500));
  }
  throw new Error('The guest area did not come within a minute');
}

/** Records the main thread's work over one reload as a trace file Chromium's DevTools opens. */
async function traced(cdp: CDPSession, file: string, reload: () => Promise<void>): Promise<string[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value) events.push(traceEvent(event));
  });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        // The sampling profiler slows the script down: only when asked for (AB_PROFILE=1).
        ...(process.env.AB_PROFILE === '1' ? ['disabled-by-default-v8.cpu_profiler'] : []),
        'v8.execute',
        'blink.user_timing',
        'loading',
      ],
    },
  });
  // The profiler's start holds the page's thread a while: not part of the start measured.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  await reload();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  await writeFile(file, JSON.stringify({ traceEvents: events }));
  const breakdown = startBreakdown(events, 'bench-guest');
  return breakdown ? describeBreakdown(breakdown) : ['the trace holds no mark'];
}

/** A trace event as CDP hands it over: its fields kept as they are. */
function traceEvent(value: Record<string, unknown>): TraceEvent {
  return Object.assign({ name: '', ph: '', ts: 0, pid: 0, tid: 0 }, value);
}

type Sample = { first: number; repeat: number; cached: number; again: number; breakdown?: string[] };

async function measure(browser: Browser, url: string, trace: string | null): Promise<Sample> {
  const context = await browser.newContext({
    ...phoneContext,
  });
  try {
    await context.addInitScript({ content: WATCH_GUEST });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await page.goto(url);
    const first = await guestReady(cdp);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Which start the trace records: the repeat start, or (AB_TRACE_AT=again) the fourth one.
    const tracedStart = process.env.AB_TRACE_AT === 'again' ? 2 : 0;
    const times: number[] = [];
    let breakdown: string[] | undefined;
    for (let start = 0; start < 3; start++) {
      const reload = async () => {
        await page.reload();
        times.push(await guestReady(cdp));
      };
      if (trace && start === tracedStart) breakdown = await traced(cdp, trace, reload);
      else await reload();
    }
    const [repeat = 0, cached = 0, again = 0] = times;
    return { first, repeat, cached, again, breakdown };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dirs = process.argv.slice(2).map((dir) => resolve(dir));
  if (dirs.length === 0) throw new Error('Name the built folders to compare');
  for (const dir of dirs) if (!existsSync(join(dir, 'index.html'))) throw new Error(`No built app in ${dir}`);
  if (TRACE_DIR) await mkdir(TRACE_DIR, { recursive: true });

  const portal = await startPortal({ port: 0 });
  const served = await Promise.all(dirs.map((dir) => serveDeployment(dir, envFor(portal))));
  const browser = await launchBrowser();
  const samples: Sample[][] = dirs.map(() => []);
  const loads: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // A different build goes first in each round.
      const order = dirs.map((_, i) => (i + round) % dirs.length);
      for (const i of order) {
        portal.state.reset();
        const trace =
          TRACE_DIR && round === ROUNDS - 1 ? join(TRACE_DIR, `${basename(dirs[i]!)}.json`) : null;
        samples[i]!.push(await measure(browser, served[i]!.url, trace));
      }
      loads.push(loadavg()[0]!);
      const line = dirs
        .map((dir, i) => {
          const last = samples[i]!.at(-1)!;
          return `${basename(dir)} ${Math.round(last.first)}/${Math.round(last.repeat)}/${Math.round(last.cached)}/${Math.round(last.again)}`;
        })
        .join('  ');
      console.log(`round ${round + 1}/${ROUNDS}: ${line}  (load ${loads.at(-1)!.toFixed(2)})`);
    }
  } finally {
    await browser.close();
    await Promise.all([...served.map((s) => s.close()), portal.close()]);
  }

  console.log('build: first visit / repeat start / code cached / once more, medians (min–max) in ms');
  for (const [i, dir] of dirs.entries()) {
    const figure = (key: 'first' | 'repeat' | 'cached' | 'again') => {
      const s = summarize(samples[i]!.map((sample) => sample[key]));
      return `${Math.round(s.median)} (${Math.round(s.min)}–${Math.round(s.max)})`;
    };
    console.log(
      `${basename(dir).padEnd(16)} ${figure('first')} / ${figure('repeat')} / ${figure('cached')} / ${figure('again')}`,
    );
  }
  for (const [i, dir] of dirs.entries()) {
    const traced = samples[i]!.at(-1)?.breakdown;
    if (!traced) continue;
    console.log(`${basename(dir)}, the traced start (slower than untraced):`);
    for (const line of traced) console.log(`  ${line}`);
  }
  const load = summarize(loads);
  console.log(`machine load (1-minute average): ${load.min.toFixed(2)}–${load.max.toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
