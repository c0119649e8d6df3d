type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * A running operation whose result can be withheld. After `cancel()` the `value` promise never
 * settles, so the result no longer reaches whoever waits for it; the work itself runs on, and
 * its failure after a cancel is dropped quietly.
 */
export class CancelableOperation<T> {
  private _outcome: Outcome<T> | null = null;
  private _canceled = false;
  private _value: Promise<T> | null = null;
  private _settle: ((outcome: Outcome<T>) => void) | null = null;

  private constructor(work: Promise<T>) {
    // Subscribed at once, so a rejection is always handled here and never reported as unhandled
    // on its own; it reaches the caller through `value` unless the operation was canceled.
    work.then(
      (value) => this._complete({ ok: true, value }),
      (error: unknown) => this._complete({ ok: false, error }),
    );
  }

  static fromPromise<T>(promise: Promise<T>): CancelableOperation<T> {
    return new CancelableOperation(promise);
  }

  /** The operation's result; it never settles once the operation is canceled. */
  get value(): Promise<T> {
    if (!this._value) {
      this._value = new Promise<T>((resolve, reject) => {
        this._settle = (outcome) => {
          if (outcome.ok) resolve(outcome.value);
          else reject(outcome.error);
        };
      });
      // Made lazily: a result that nobody asked for cannot become an unhandled rejection.
      if (this._outcome && !this._canceled) this._settle?.(this._outcome);
    }
    return this._value;
  }

  /** Withholds the result from now on; calling it again, or after completion, changes nothing more. */
  cancel(): void {
    this._canceled = true;
    this._settle = null;
  }

  get isCanceled(): boolean {
    return this._canceled;
  }

  /** True once the underlying work has settled, whether or not its result was withheld. */
  get isCompleted(): boolean {
    return this._outcome !== null;
  }

  private _complete(outcome: Outcome<T>): void {
    this._outcome = outcome;
    if (!this._canceled) this._settle?.(outcome);
    this._settle = null;
  }
}
