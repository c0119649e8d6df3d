/** Raised by `withTimeout` when the time limit passes before the promise settles. */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Settles like `promise`, or rejects with a `TimeoutError` once `ms` have passed. The limit is a
 * plain setTimeout, so fake clocks can pass it, and it is cleared as soon as the promise settles.
 * The work behind `promise` is not stopped by the timeout; only the wait ends.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
