import { describe, expect, it } from 'vitest';
import { describeBreakdown, startBreakdown, type TraceEvent } from './trace_breakdown.ts';

const PAGE = 7;
const MAIN = 1;
const OTHER = 2;

/** A complete event on the page's main thread, times in milliseconds from the trace's zero. */
function task(name: string, at: number, ms: number, tid = MAIN): TraceEvent {
  return { name, ph: 'X', ts: at * 1000, dur: ms * 1000, pid: PAGE, tid };
}

function instant(name: string, at: number, data?: TraceEvent['args']): TraceEvent {
  return { name, ph: 'I', ts: at * 1000, pid: PAGE, tid: MAIN, args: data };
}

/** A start at 100 ms: the old page's teardown, the HTML, the entry module, a render, a frame. */
const start: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', ts: 0, pid: PAGE, tid: MAIN, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', ts: 0, pid: PAGE, tid: OTHER, args: { name: 'DedicatedWorker thread' } },
  // A render before this start: outside the window.
  task('ThreadControllerImpl::RunTask', 50, 20),
  task('FunctionCall', 50, 20),
  instant('navigationStart', 100, { data: { documentLoaderURL: 'http://app/' } }),
  // Blink's second navigationStart, for the document it makes at commit, has no address.
  instant('navigationStart', 130, { data: { documentLoaderURL: '' } }),
  // An empty document commits first; the page's own commit ends at 140 ms.
  task('DocumentLoader::CommitNavigation', 102, 2),
  task('ThreadControllerImpl::RunTask', 120, 20),
  task('DocumentLoader::CommitNavigation', 120, 20),
  instant('ResourceSendRequest', 150, { data: { requestId: 'r1', url: 'http://portal/orvan/version' } }),
  instant('ResourceSendRequest', 151, { data: { requestId: 'r2', url: 'http://app/assets/logo.png' } }),
  task('ThreadControllerImpl::RunTask', 140, 30),
  task('ParseHTML', 140, 30),
  task('EvaluateScript', 150, 10),
  task('ThreadControllerImpl::RunTask', 200, 80),
  task('v8.evaluateModule', 200, 80),
  task('ThreadControllerImpl::RunTask', 300, 100),
  task('v8.produceModuleCache', 300, 100),
  instant('ResourceFinish', 390, { data: { requestId: 'r1' } }),
  // React's render, which reads the layout: 30 ms of style and layout forced from script.
  // Blink runs the microtasks after a script outside any task.
  task('BlinkScheduler_PerformMicrotaskCheckpoint', 400, 120),
  task('RunMicrotasks', 400, 120),
  task('FunctionCall', 401, 118),
  task('UpdateLayoutTree', 450, 20),
  task('Layout', 470, 10),
  task('MinorGC', 500, 5),
  // The frame: style, layout, paint.
  task('ThreadControllerImpl::RunTask', 540, 30),
  task('FireAnimationFrame', 540, 4),
  task('UpdateLayoutTree', 545, 6),
  task('Layout', 551, 4),
  task('Paint', 556, 8),
  // Another thread's work is not the page's.
  task('FunctionCall', 560, 50, OTHER),
  { name: 'bench-guest', ph: 'R', ts: 600_000, pid: PAGE, tid: MAIN },
  // After the mark: clipped, or left out.
  task('ThreadControllerImpl::RunTask', 590, 40),
  task('FunctionCall', 590, 40),
  task('Paint', 610, 10),
];

describe('startBreakdown', () => {
  it('splits the main thread between the navigation and the mark', () => {
    const breakdown = startBreakdown(start, 'bench-guest');
    expect(breakdown).toEqual({
      total: 500,
      // 20 + 30 + 80 + 100 + 120 + 30 + the 10 ms of the last task before the mark.
      busy: 390,
      navigation: 40,
      html: 30,
      evaluateModule: 80,
      produceCodeCache: 100,
      // The render's microtasks, the frame's callback and the last task's 10 ms before the mark.
      script: 134,
      forcedLayout: 30,
      styleLayout: 10,
      paint: 8,
      gc: 5,
      answers: [{ url: 'http://portal/orvan/version', sent: 50, done: 290 }],
    });
  });

  it('is null without the mark or without a main thread', () => {
    expect(startBreakdown(start, 'another-mark')).toBeNull();
    expect(startBreakdown(start.slice(1), 'bench-guest')).toBeNull();
  });

  it('says when an answer had not come by the mark', () => {
    const unanswered = start.filter((event) => event.name !== 'ResourceFinish');
    const breakdown = startBreakdown(unanswered, 'bench-guest');
    expect(breakdown?.answers).toEqual([{ url: 'http://portal/orvan/version', sent: 50, done: Number.NaN }]);
    expect(describeBreakdown(breakdown!).at(-1)).toBe('  answer /orvan/version: sent at 50 ms, in at – ms');
  });
});
