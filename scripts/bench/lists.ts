// Long lists on a throttled phone: a search keystroke over 2,000 articles, and a chat of 5,000
// messages taking 50 more a second while it is scrolled.
// Run: npm run bench:lists  (BENCH_LISTS=news or chat for one case; BENCH_NO_BUILD=1 to reuse the build)
import { readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/support/browser.ts';
import { envFor } from '../../e2e/support/portal.ts';
import { type Portal, startPortal } from '../../portal/server.ts';
import { findChrome } from '../find_chrome.mjs';
import { serveDeployment } from './serve.ts';
import { type Summary, summarize } from './stats.ts';

const CPU_SLOWDOWN = 4;
const STUDENT = { npm: '20210001', password: 'tolva-demo' };
const ARTICLES = 2000;
/** Typed, then erased, one key at a time: each keystroke is one sample. */
const QUERIES = ['wisuda', 'kampus 1', 'zzz'];
/** Fast typing: a key this often, whether or not the list of the one before is drawn yet. */
const FAST_KEY_MS = 60;
const HISTORY = 5000;
const INCOMING_PER_SECOND = 50;
const INCOMING_SECONDS = 10;
const LONG_TASK_MS = 50;

declare global {
  interface Window {
    __keyMarks?: { key: number; field: number; drawn: number }[];
    __expectList?: { count: number; first: string | null };
    __longTasks?: { start: number; duration: number }[];
  }
}

// Page scripts are kept as text: tsx would wrap a function's inner names in a helper that the
// page does not have.

/**
 * For each keydown in the search box: when the first frame after its input event has been drawn
 * (the field shows the key; a task queued from that frame runs once it is on screen), and when
 * the first frame that shows the expected list has been drawn.
 */
/** What the news list shows: how many articles match, and the first one's title. */
const LIST_STATE = `(input) => {
  const scroller = input.closest('[data-testid="newsScrollKey"]') ?? document;
  const first = scroller.querySelector('li[aria-setsize]');
  const title = first?.querySelector('[data-testid="categoryNewsListItemKey"] p');
  return { count: first ? Number(first.getAttribute('aria-setsize')) : 0, first: title?.textContent ?? null };
}`;

const WATCH_KEYS = `(() => {
  window.__keyMarks = [];
  const listState = ${LIST_STATE};
  const afterFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
  document.addEventListener('keydown', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.dataset.testid !== 'searchInputBoxKey') return;
    const mark = { key: event.timeStamp, field: -1, drawn: -1 };
    window.__keyMarks.push(mark);
    const want = window.__expectList;
    document.addEventListener('input', () => {
      requestAnimationFrame(() => afterFrame((at) => { mark.field = at; }));
    }, { once: true });
    const until = performance.now() + 5000;
    const check = () => {
      // A later key has changed what is expected: this one no longer has a list of its own.
      if (window.__expectList !== want) return;
      const seen = listState(input);
      if (want && seen.count === want.count && seen.first === want.first) afterFrame((at) => { mark.drawn = at; });
      else if (performance.now() < until) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})();`;

const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * From now on, the first frame whose message list shows a message of the long history ("1. …"
 * to "5000. …"): the numbers it shows, and when it was drawn. Read when the list changes, not on
 * every frame, so that looking costs the page next to nothing.
 */
const WATCH_HISTORY = `new Promise((done) => {
  const list = document.querySelector('[data-testid="messagesKey"]');
  const observer = new MutationObserver(() => {
    const numbers = [...list.querySelectorAll('[data-index]')]
      .map((row) => /^(\\d+)\\. /.exec(row.textContent ?? '')?.[1])
      .filter((number) => number !== undefined)
      .map(Number);
    if (numbers.length === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done({ numbers, at: performance.now() });
      channel.port2.postMessage(0);
    });
  });
  observer.observe(list, { childList: true, subtree: true, characterData: true });
})`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const range = (s: Summary, unit: (v: number) => string) =>
  `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`;
const line = (label: string, value: string) => `${label.padEnd(36)} ${value}`;

/** The same words every run, so every run filters the same lists. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const WORDS = [
  'wisuda',
  'kampus',
  'beasiswa',
  'seminar',
  'mahasiswa',
  'penelitian',
  'fakultas',
  'kuliah',
  'lomba',
  'dosen',
  'perpustakaan',
  'pengabdian',
  'akreditasi',
  'prestasi',
  'kerja sama',
  'teknologi',
];

function longFeed(photos: readonly string[]) {
  const random = seeded(7);
  const pick = () => WORDS[Math.floor(random() * WORDS.length)]!;
  const start = Date.UTC(2026, 11, 1, 8);
  return Array.from({ length: ARTICLES }, (_, i) => {
    // Newest first, a minute apart, so any order by date is the order sent.
    const date = new Date(start - i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
    return {
      id: i + 1,
      title: `${pick()} ${pick()} dan ${pick()}: kabar ${pick()} ${i + 1}`,
      photo: photos[i % photos.length] ?? null,
      content: 'Isi berita.',
      link: 'https://tirtanala.ac.id',
      date,
      writer: 'Humas',
    };
  });
}

async function phone(
  browser: Browser,
  script: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    ...phoneContext,
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: script });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Records the main thread's tasks (BENCH_TRACE=file.json), to see what a long one spends. */
async function startTrace(cdp: CDPSession): Promise<{ events: unknown[] }> {
  const trace = { events: [] as unknown[] };
  cdp.on('Tracing.dataCollected', ({ value }) => trace.events.push(...value));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  return trace;
}

async function saveTrace(cdp: CDPSession, trace: { events: unknown[] }, file: string): Promise<void> {
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  writeFileSync(file, JSON.stringify({ traceEvents: trace.events }));
  console.log(`Trace of the history's arrival written to ${file}`);
}

const throttle = (cdp: CDPSession, on: boolean) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });

/** Keystroke to the filtered list on screen, in the guest area's public tab of 2,000 articles. */
export async function benchNewsSearch(browser: Browser, appUrl: string, portal: Portal): Promise<string[]> {
  portal.state.reset();
  const photos = readdirSync(resolve('portal/data/photos')).filter((name) => name.endsWith('.png'));
  const articles = longFeed(photos);
  portal.state.addFault({ path: '/api/news/general', body: { data: { public: articles } }, persist: true });
  const { context, page, cdp } = await phone(browser, WATCH_KEYS);
  try {
    await page.goto(appUrl);
    const input = page.getByTestId('searchInputBoxKey');
    await page.getByTestId('categoryNewsListItemKey').first().waitFor({ timeout: 60_000 });
    await input.click();
    await sleep(1000);
    await throttle(cdp, true);

    const expected = (query: string) => {
      const shown = articles.filter((article) => article.title.toLowerCase().includes(query.toLowerCase()));
      return { count: shown.length, first: shown[0]?.title ?? null };
    };
    const typeAll = async (page: Page, pause: number) => {
      for (const query of QUERIES) {
        const steps: [string, string][] = [];
        for (let i = 1; i <= query.length; i++) steps.push([query[i - 1]!, query.slice(0, i)]);
        for (let i = query.length - 1; i >= 0; i--) steps.push(['Backspace', query.slice(0, i)]);
        for (const [key, text] of steps) {
          // The object itself tells the page's watcher which key it belongs to.
          await page.evaluate(`window.__expectList = ${JSON.stringify(expected(text))}`);
          await page.keyboard.press(key);
          await sleep(pause);
        }
      }
      await sleep(1000);
      const marks = (await page.evaluate('window.__keyMarks.splice(0)')) as NonNullable<Window['__keyMarks']>;
      if (marks.some((mark) => mark.field < 0)) throw new Error('a keystroke never showed in the field');
      return marks;
    };

    // Each key settles before the next, so that no keystroke waits on the one before.
    const settled = await typeAll(page, 400);
    const missed = settled.filter((mark) => mark.drawn < 0).length;
    if (missed > 0)
      throw new Error(`${missed} of ${settled.length} keystrokes never showed the expected list`);
    const field = summarize(settled.map((mark) => mark.field - mark.key));
    const drawn = summarize(settled.map((mark) => mark.drawn - mark.key));
    // Typed fast: a key comes while the list of the one before may still be drawn.
    const fast = await typeAll(page, FAST_KEY_MS);
    const fastField = summarize(fast.map((mark) => mark.field - mark.key));
    const last = (await page.evaluate(
      `(${LIST_STATE})(document.querySelector('[data-testid="searchInputBoxKey"]'))`,
    )) as { count: number; first: string | null };
    const want = expected('');
    if (last.count !== want.count || last.first !== want.first)
      throw new Error('fast typing left a wrong list');
    await throttle(cdp, false);

    // The floor: the same keys into a bare field on a page of nothing else.
    const bare = await context.newPage();
    const bareCdp = await context.newCDPSession(bare);
    await bare.goto(`data:text/html,${encodeURIComponent('<input data-testid="searchInputBoxKey">')}`);
    await bare.getByTestId('searchInputBoxKey').click();
    await throttle(bareCdp, true);
    const floor = summarize((await typeAll(bare, 400)).map((mark) => mark.field - mark.key));
    await throttle(bareCdp, false);

    return [
      line(`news search, bare field (the floor)`, `keystroke → field drawn ${range(floor, ms)}`),
      line(
        `news search, keystroke → field drawn`,
        `${range(field, ms)} over ${settled.length} keys, goal 16 ms`,
      ),
      line(`news search, keystroke → list drawn`, `${range(drawn, ms)}, goal 50 ms`),
      line(
        `news search, typed ${FAST_KEY_MS} ms apart`,
        `keystroke → field drawn ${range(fastField, ms)}, goal 16 ms`,
      ),
    ];
  } finally {
    await context.close();
    portal.state.clearFaults();
  }
}

function photo(): Buffer {
  const png = new PNG({ width: 400, height: 300 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

async function control(portal: Portal, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${portal.url}/__portal/chat/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`chat control ${path} answered ${response.status}`);
  return ((await response.json()) as { data: unknown }).data;
}

/** A student's chat with a long history, taking 50 agent messages a second while being scrolled. */
export async function benchChatList(browser: Browser, appUrl: string, portal: Portal): Promise<string[]> {
  portal.state.reset();
  const { context, page, cdp } = await phone(browser, WATCH_LONG_TASKS);
  try {
    await page.goto(appUrl);
    await page.getByTestId('guestLoginKey').click();
    await page.getByTestId('usernameKey').fill(STUDENT.npm);
    await page.getByTestId('passwordKey').fill(STUDENT.password);
    await page.getByTestId('submitKey').click();
    await page.getByTestId('studentMessageKey').click();
    await page.getByTestId('chatAcceptKey').click();
    await page.getByTestId('inputKey').waitFor({ timeout: 60_000 });
    const [open] = (await control(portal, 'conversations')) as { token: string }[];
    if (!open) throw new Error('The chat opened no conversation');
    const conversation = portal.state.chat.get(open.token);
    if (!conversation) throw new Error('The conversation is gone');

    // The history arrives whole on the next connection, as after a long absence.
    const image = await portal.state.chat.store(open.token, photo(), 'foto.png');
    const random = seeded(11);
    for (let i = 1; i <= HISTORY; i++) {
      const words = Array.from({ length: 3 + Math.floor(random() * 40) }, () => WORDS[i % WORDS.length]);
      const attached = i % 100 === 0 ? image : null;
      conversation.history.push({
        sender: i % 3 === 0 ? 1 : 2,
        message: `${i}. ${words.join(' ')}${i % 25 === 0 ? ' https://tirtanala.ac.id/info' : ''}`,
        attachment: attached?.name ?? null,
        mime: attached?.mime ?? null,
      });
    }
    await throttle(cdp, true);
    const tracing = process.env.BENCH_TRACE ? startTrace(cdp) : null;
    const loadStart = (await page.evaluate('performance.now()')) as number;
    const firstDrawn = page.evaluate(WATCH_HISTORY) as Promise<{ numbers: number[]; at: number }>;
    await control(portal, 'drop', { token: open.token });
    await page
      .getByTestId('messagesKey')
      .getByText(`${HISTORY}. `, { exact: false })
      .waitFor({ timeout: 120_000 });
    await page.getByTestId('inputKey').waitFor({ timeout: 60_000 });
    await sleep(2000);
    if (tracing) await saveTrace(cdp, await tracing, process.env.BENCH_TRACE ?? '');

    const box = await page.getByTestId('messagesKey').boundingBox();
    if (!box) throw new Error('The message list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const streamStart = (await page.evaluate('performance.now()')) as number;
    const total = INCOMING_PER_SECOND * INCOMING_SECONDS;
    const started = Date.now();
    const sent: Promise<unknown>[] = [];
    let scrolling = true;
    const scroller = (async () => {
      for (let step = 0; scrolling; step++) {
        // Mostly back through the history, now and then a flick towards the newest.
        await page.mouse.wheel(0, step % 8 === 7 ? 2400 : -600);
        await sleep(100);
      }
    })();
    for (let i = 1; i <= total; i++) {
      const due = started + (i * 1000) / INCOMING_PER_SECOND;
      if (due > Date.now()) await sleep(due - Date.now());
      sent.push(
        control(portal, 'say', { token: open.token, text: `Pesan masuk ${i}`, file: null, mime: null }),
      );
    }
    await Promise.all(sent);
    scrolling = false;
    await scroller;
    await page.getByTestId('messagesKey').getByText(`Pesan masuk ${total}`, { exact: true }).waitFor();
    await sleep(1000);
    const streamEnd = (await page.evaluate('performance.now()')) as number;
    await throttle(cdp, false);

    const first = await firstDrawn;
    const tasks = (await page.evaluate('window.__longTasks')) as NonNullable<Window['__longTasks']>;
    const during = tasks.filter((task) => task.start >= streamStart && task.start <= streamEnd);
    const loading = tasks.filter((task) => task.start >= loadStart && task.start < streamStart);
    const over = during.filter((task) => task.duration > LONG_TASK_MS);
    const longest = (list: { duration: number }[]) =>
      list.length === 0 ? 'none' : `longest ${ms(Math.max(...list.map((task) => task.duration)))}`;

    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    };
    const heapAfter = await heap();
    await cdp.send('HeapProfiler.collectGarbage');
    const heapCollected = await heap();
    return [
      line(
        `chat, ${total} in at ${INCOMING_PER_SECOND}/s, scrolled`,
        `${over.length} long tasks over ${LONG_TASK_MS} ms (${longest(during)}), goal 0`,
      ),
      line(
        `chat, ${HISTORY} history arriving`,
        `${loading.filter((task) => task.duration > LONG_TASK_MS).length} tasks over ${LONG_TASK_MS} ms (${longest(loading)}), goal 0`,
      ),
      line(
        `chat, history's first frame`,
        `messages ${Math.min(...first.numbers)}–${Math.max(...first.numbers)} drawn, goal: the newest (${HISTORY})`,
      ),
      line(`chat, JS heap after`, `${mb(heapAfter)}, ${mb(heapCollected)} after GC, goal under 60 MB`),
    ];
  } finally {
    await context.close();
    portal.state.reset();
  }
}

/** Both cases against the served app and its portal. */
export async function measureLists(browser: Browser, appUrl: string, portal: Portal): Promise<string[]> {
  const only = process.env.BENCH_LISTS;
  console.log(`Measuring long lists at 390×844, CPU ${CPU_SLOWDOWN}x slower…`);
  const lines: string[] = [];
  if (only !== 'chat') lines.push(...(await benchNewsSearch(browser, appUrl, portal)));
  if (only !== 'news') lines.push(...(await benchChatList(browser, appUrl, portal)));
  // Other work on the machine stretches every figure above; this says how busy it was.
  const [load] = loadavg();
  lines.push(line('machine load, 1-minute average', `${load.toFixed(1)} on ${availableParallelism()} cores`));
  return lines;
}

async function main(): Promise<void> {
  // Before the long build, so a missing browser says so at once.
  if (!process.env.CHROME_PATH && !findChrome()) {
    throw new Error('Chromium was not found: install it or set CHROME_PATH');
  }
  const outDir = resolve('dist-bench', 'lists');
  if (process.env.BENCH_NO_BUILD !== '1') {
    console.log('Building the app…');
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  }
  const portal = await startPortal({ port: 0 });
  const app = await serveDeployment(outDir, envFor(portal));
  const browser = await launchBrowser();
  try {
    for (const text of await measureLists(browser, app.url, portal)) console.log(text);
  } finally {
    await browser.close();
    await Promise.all([app.close(), portal.close()]);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
