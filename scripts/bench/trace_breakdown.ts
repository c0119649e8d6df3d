// What a start's main thread did from the navigation until a mark, read from a Chromium trace
// (the devtools.timeline, loading and blink.user_timing categories).

export type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; url?: string; requestId?: string } };
};

/** The parts a start's main thread spends its time in, in milliseconds. */
export type Breakdown = {
  /** navigationStart until the mark. */
  total: number;
  /** In tasks at all; the rest the thread waited (for the network, a frame, another thread). */
  busy: number;
  /** Until the new page has committed: the previous page's teardown, the navigation's commit. */
  navigation: number;
  /** Parsing the HTML, with the inline scripts it runs. */
  html: number;
  /** Evaluating the entry module (its compiling mostly happens on another thread). */
  evaluateModule: number;
  /** V8 writing the module's code cache on the main thread, for the starts after. */
  produceCodeCache: number;
  /** The app's script in tasks: React's renders and commits, effects, answers, timers. */
  script: number;
  /** Of `script`: style and layout that the script forced by reading the layout. */
  forcedLayout: number;
  /** Style and layout in the frames, not forced. */
  styleLayout: number;
  /** Painting and handing frames to the compositor. */
  paint: number;
  gc: number;
  /** When the portal's answers (requests to /orvan/ or /api/) were sent and had come. */
  answers: { url: string; sent: number; done: number }[];
};

const SCRIPT = new Set([
  'FunctionCall',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'XHRReadyStateChange',
]);
/** A task, or a microtask checkpoint, which Blink runs outside its tasks after a script. */
const BUSY = new Set(['ThreadControllerImpl::RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint']);
const STYLE_LAYOUT = new Set(['UpdateLayoutTree', 'Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit', 'PaintImage', 'Decode Image']);
const GC = new Set(['MinorGC', 'MajorGC']);

/** Events that contain each other on one thread: each counted once, in the outermost that counts. */
function outermost(events: TraceEvent[], counts: (event: TraceEvent) => boolean): TraceEvent[] {
  const kept: TraceEvent[] = [];
  let end = -Infinity;
  for (const event of events) {
    if (!counts(event)) continue;
    if (event.ts < end) continue;
    kept.push(event);
    end = event.ts + (event.dur ?? 0);
  }
  return kept;
}

const total = (events: TraceEvent[]) => events.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000;

/** The breakdown of the start that ended at the last `mark`, or null if the trace has no such mark. */
export function startBreakdown(events: TraceEvent[], mark: string): Breakdown | null {
  const marked = events.filter((event) => event.name === mark).at(-1);
  if (!marked) return null;
  const main = events.find(
    (event) =>
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.pid === marked.pid &&
      event.args?.name === 'CrRendererMain',
  );
  if (!main) return null;
  // Blink also notes a navigationStart without an address for the document it makes at commit.
  const start = events
    .filter(
      (event) =>
        event.name === 'navigationStart' &&
        event.pid === marked.pid &&
        event.ts <= marked.ts &&
        Boolean(event.args?.data?.documentLoaderURL),
    )
    .at(-1);
  if (!start) return null;
  const from = start.ts;
  const to = marked.ts;
  const within = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.pid === main.pid &&
        event.tid === main.tid &&
        event.ts >= from &&
        event.ts < to,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const clip = (event: TraceEvent): TraceEvent => ({
    ...event,
    dur: Math.min(event.dur ?? 0, to - event.ts),
  });
  // The page's own commit: the last before its first script (an empty document commits first).
  const firstScript = within.find(
    (event) => event.name === 'EvaluateScript' || event.name === 'v8.evaluateModule',
  );
  const commit = within
    .filter(
      (event) => event.name === 'DocumentLoader::CommitNavigation' && event.ts < (firstScript?.ts ?? to),
    )
    .at(-1);
  const script = outermost(within, (event) => SCRIPT.has(event.name)).map(clip);
  const inScript = (event: TraceEvent) =>
    script.some((outer) => event.ts >= outer.ts && event.ts < outer.ts + (outer.dur ?? 0));
  const styleLayout = outermost(within, (event) => STYLE_LAYOUT.has(event.name)).map(clip);
  // Each portal request of the start, by its id: when it was sent and when its answer was in.
  const answers = new Map<string, { url: string; sent: number; done: number }>();
  for (const event of events) {
    const data = event.args?.data;
    if (!data?.requestId || event.ts < from || event.ts > to) continue;
    if (event.name === 'ResourceSendRequest' && data.url && /\/(orvan|api)\//.test(data.url))
      answers.set(data.requestId, { url: data.url, sent: (event.ts - from) / 1000, done: Number.NaN });
    const answer = answers.get(data.requestId);
    if (event.name === 'ResourceFinish' && answer) answer.done = (event.ts - from) / 1000;
  }
  return {
    total: (to - from) / 1000,
    busy: total(outermost(within, (event) => BUSY.has(event.name)).map(clip)),
    navigation: commit ? (commit.ts + (commit.dur ?? 0) - from) / 1000 : 0,
    html: total(outermost(within, (event) => event.name === 'ParseHTML')),
    evaluateModule: total(within.filter((event) => event.name === 'v8.evaluateModule')),
    produceCodeCache: total(within.filter((event) => event.name === 'v8.produceModuleCache')),
    script: total(script),
    forcedLayout: total(styleLayout.filter(inScript)),
    styleLayout: total(styleLayout.filter((event) => !inScript(event))),
    paint: total(outermost(within, (event) => PAINT.has(event.name) && !inScript(event))),
    gc: total(outermost(within, (event) => GC.has(event.name))),
    answers: [...answers.values()],
  };
}

/** The breakdown as a few lines of text. */
export function describeBreakdown(b: Breakdown): string[] {
  const ms = (value: number) => `${Math.round(value)}`;
  return [
    `${ms(b.total)} ms to the mark; the main thread busy ${ms(b.busy)} ms, waiting ${ms(b.total - b.busy)} ms`,
    `  until the page has committed: ${ms(b.navigation)} ms (the previous page's teardown, the navigation)`,
    `  HTML and inline scripts ${ms(b.html)}, entry module evaluated ${ms(b.evaluateModule)}, V8 writing its code cache ${ms(b.produceCodeCache)}`,
    `  script tasks ${ms(b.script)} (of which style and layout forced from script ${ms(b.forcedLayout)}), frames' style and layout ${ms(b.styleLayout)}, paint ${ms(b.paint)}, GC ${ms(b.gc)}`,
    ...b.answers.map(
      (answer) =>
        `  answer ${new URL(answer.url).pathname}: sent at ${ms(answer.sent)} ms, in at ${Number.isNaN(answer.done) ? '–' : ms(answer.done)} ms`,
    ),
  ];
}
