/*
 * Follows a `CancelableOperation` through its possible orders of events: read before or after the
 * work ends, canceled or not, resolved or rejected. Promises settled by hand fix that order, and
 * `flush` gives the callbacks time to run before something is found not to have happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { CancelableOperation } from './cancelable';

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise callback run. */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

describe('CancelableOperation', () => {
  it('delivers the result of the work when not canceled', async () => {
    const work = deferred<number>();
    const operation = CancelableOperation.fromPromise(work.promise);
    expect(operation.isCompleted).toBe(false);

    work.resolve(42);
    await expect(operation.value).resolves.toBe(42);
    expect(operation.isCompleted).toBe(true);
    expect(operation.isCanceled).toBe(false);
  });

  it('delivers the failure of the work when not canceled', async () => {
    const operation = CancelableOperation.fromPromise(Promise.reject(new Error('offline')));
    await expect(operation.value).rejects.toThrow('offline');
  });

  it('gives the result to a reader who asks only after the work finished', async () => {
    const operation = CancelableOperation.fromPromise(Promise.resolve('done'));
    // The outcome is stored before anyone reads `value`, so the getter itself has to settle the
    // new promise.
    await flush();
    expect(operation.isCompleted).toBe(true);
    await expect(operation.value).resolves.toBe('done');
  });

  it.each([
    ['resolves', (work: ReturnType<typeof deferred<string>>) => work.resolve('late')],
    ['rejects', (work: ReturnType<typeof deferred<string>>) => work.reject(new Error('late'))],
  ])('never settles its value after cancel, while the work still %s', async (_, finish) => {
    const work = deferred<string>();
    const operation = CancelableOperation.fromPromise(work.promise);
    const seen = vi.fn();
    // Read before the cancel, so a settling function already exists and `cancel()` has to drop it.
    // `seen` takes both outcomes, so neither may get through.
    operation.value.then(seen, seen);

    operation.cancel();
    finish(work);
    await flush();

    expect(seen).not.toHaveBeenCalled();
    expect(operation.isCanceled).toBe(true);
    // Canceled and completed are independent: the work's end is recorded even though its result is
    // withheld.
    expect(operation.isCompleted).toBe(true);
  });

  it('reports no unhandled rejection when canceled work fails and nobody reads the value', async () => {
    const unhandled = vi.fn();
    // Node reports a rejection nobody handled through this process event, and the timer in `flush`
    // leaves it time to arrive.
    process.on('unhandledRejection', unhandled);
    try {
      const work = deferred<string>();
      const operation = CancelableOperation.fromPromise(work.promise);
      // `value` is never read here, so the handler attached in the constructor is the only one the
      // failing work has.
      operation.cancel();
      work.reject(new Error('ignored'));
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener is process-wide and would otherwise stay on for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
