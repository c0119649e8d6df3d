/*
 * Checks `withTimeout` on a fake clock, so that a limit of a minute passes at once and to the
 * exact millisecond. The async way of advancing also lets promise callbacks run before the
 * expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, withTimeout } from './timeout';

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects with a TimeoutError once the limit passes, not before', async () => {
    const result = withTimeout(new Promise<string>(() => {}), 60_000);
    const seen = vi.fn();
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    result.catch(seen);

    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledOnce();
    const error = seen.mock.calls[0]?.[0];
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({ name: 'TimeoutError', ms: 60_000 });
  });

  it.each([
    ['resolves', () => Promise.resolve('ok'), { value: 'ok' }],
    ['rejects', () => Promise.reject(new Error('network')), { error: 'network' }],
  ])(
    'passes the outcome through when the promise %s in time and clears its timer',
    async (_, work, expected) => {
      const outcome = await withTimeout(work(), 1000).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
      expect(outcome).toEqual(expected);
      // A timer left behind would still be counted here, as the fake clock has not moved.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('keeps a value that arrives late from counting: the timeout has already won', async () => {
    let finish: (value: string) => void = () => {};
    const result = withTimeout(new Promise<string>((resolve) => (finish = resolve)), 100);
    const settled = result.then(
      () => 'value',
      (error: unknown) => (error instanceof TimeoutError ? 'timeout' : 'other'),
    );
    await vi.advanceTimersByTimeAsync(100);
    // The inner promise does resolve now, but the outer one is already rejected and a promise
    // settles only once.
    finish('late');
    expect(await settled).toBe('timeout');
  });
});
