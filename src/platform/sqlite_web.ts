import type { SqliteService } from './sqlite';
import type { WorkerCall, WorkerReply, WorkerRequest } from './sqlite.worker';
import { createSqliteClient, type EngineReply, type EngineRequest } from './sqlite_engine';
import { DATABASE_LOCK, POOL_DIRECTORY } from './sqlite_pool';

/** The databases were handed to another tab of the app; this tab can no longer use them. */
export class DatabaseElsewhereError extends Error {
  constructor() {
    super('The databases are in use in another tab of the app');
    this.name = 'DatabaseElsewhereError';
  }
}

export type WebSqliteOptions = {
  /** Name of the lock and the channel that the app's tabs coordinate on. */
  name?: string;
  /**
   * Another tab holds the databases and was asked to hand them over; it has not yet.
   * `askAgain` repeats the request.
   */
  onWaiting?: (askAgain: () => void) => void;
  /** This tab holds the databases (after it waited, or at once). */
  onHeld?: () => void;
  /** A newer tab took the databases over; every database call of this tab fails from now on. */
  onReleased?: () => void;
};

/** How long to wait for the other tab before telling the user; a quick hand-over shows nothing. */
const WAITING_NOTICE_MS = 800;

type Waiter = { resolve: (reply: EngineReply) => void; reject: (error: Error) => void };

/** A request the page sent before the app ran, by its text, and the worker's reply to it. */
type EarlyRead = { key: string; reply: Promise<WorkerReply> };

/**
 * What the page's first line (scripts/early_requests.js) started on a return visit with stores:
 * the worker, and where the browser has Web Locks, the databases' lock with the channel it
 * listens on and the reads it sent once the lock was granted (null: another tab held it).
 */
export type EarlyDatabase = {
  worker: Worker;
  failure: string | null;
  lock: Promise<{ release: () => void } | null> | null;
  channel: BroadcastChannel | null;
  /** A newer tab asked for the databases before the app listened. */
  takeOverAsked: boolean;
  reads: EarlyRead[];
};

function engineReply(message: WorkerReply): EngineReply {
  if (message.ok) return message.reply;
  throw Object.assign(new Error(message.error.message), { name: message.error.name });
}

/**
 * The browser's SQLite: a module worker owns sqlite-wasm and its "opfs-sahpool" files. That
 * VFS allows one connection per origin, so the app's tabs share one Web Lock: a tab that
 * finds it taken asks the holder (over a BroadcastChannel) to close its databases and let
 * go, then waits for the lock. The newest tab always wins; the older one is told.
 */
export function createWebSqlite(options: WebSqliteOptions = {}): SqliteService {
  // Said at set-up, not at the first request, where it would look like a storage fault.
  if (typeof Worker === 'undefined') throw new Error('This browser has no workers for the databases');
  const waiting = new Map<number, Waiter>();
  let nextId = 1;
  // A worker that failed to load answers nothing, now or later.
  let broken: Error | null = null;
  let worker: Worker | null = null;
  let early: EarlyDatabase | null | undefined;
  const earlyStart = (): EarlyDatabase | null => {
    if (early === undefined) early = takeEarlyWorker();
    return early;
  };
  // The page's reads, once this tab holds the lock the page took.
  let earlyReads: EarlyRead[] | null = null;

  // Started by `warmUp` or the first request: a start that needs no database loads no engine.
  function started(): Worker {
    if (worker) return worker;
    const page = earlyStart();
    worker = page?.worker ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    if (page?.failure != null) broken = new Error(`The database worker failed: ${page.failure}`);
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const message = event.data;
      const waiter = waiting.get(message.id);
      if (!waiter) return;
      waiting.delete(message.id);
      try {
        waiter.resolve(engineReply(message));
      } catch (error) {
        waiter.reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    worker.addEventListener('error', (event) => {
      broken = new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`);
      for (const waiter of waiting.values()) waiter.reject(broken);
      waiting.clear();
    });
    return worker;
  }

  /**
   * The page's reply to this very request, while the app has asked nothing else that could
   * have changed it: the worker ran the page's reads before anything the app sends.
   */
  function takeEarlyRead(request: WorkerRequest): Promise<WorkerReply> | null {
    if (!earlyReads) return null;
    const key = JSON.stringify(request);
    const index = earlyReads.findIndex((read) => read.key === key);
    if (index >= 0) return earlyReads.splice(index, 1)[0]!.reply;
    // Listing the files changes nothing; anything else may write.
    if (request.op !== 'listFiles') earlyReads = null;
    return null;
  }

  function post(request: WorkerRequest): Promise<EngineReply> {
    const target = started();
    if (broken) return Promise.reject(broken);
    const read = takeEarlyRead(request);
    if (read) return read.then(engineReply, (error: unknown) => Promise.reject(broken ?? error));
    const id = nextId++;
    const call: WorkerCall = { id, request };
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      target.postMessage(call);
    });
  }

  const guard = new TabGuard(
    options,
    () => post({ op: 'release' }).then(() => undefined),
    () => earlyStart(),
    (reads) => {
      earlyReads = reads;
    },
  );

  // Calls wait for the lock in a chain of their own, so they reach the worker in call order.
  let tail: Promise<unknown> = Promise.resolve();
  function send(request: EngineRequest): Promise<EngineReply> {
    const run = tail.then(() => guard.held()).then(() => post(request));
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    ...createSqliteClient(send),
    holdsNoFiles: poolMissing,
    // The worker fetches and compiles the wasm as soon as it runs, and takes the files once this
    // tab holds them: asked now, the lock's answer does not wait behind the first screen's work.
    warmUp: () => {
      started();
      send({ op: 'listFiles' }).catch(() => undefined);
    },
  };
}

/** The worker the page started from its first line (scripts/early_requests.js), taken once. */
function takeEarlyWorker(): EarlyDatabase | null {
  const early = typeof window === 'undefined' ? undefined : window.__tolvaEarly;
  const started = early?.sqliteWorker ?? null;
  if (early) early.sqliteWorker = undefined;
  return started;
}

/** The pool keeps every file in one directory, made when the engine first takes hold of it. */
async function poolMissing(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    // Anything but "not there" (no OPFS, a refusal) leaves it open.
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

type GuardState = 'idle' | 'acquiring' | 'held' | 'released';

type TakeOverMessage = { type: 'take-over' };

class TabGuard {
  private _state: GuardState = 'idle';
  private _acquired: Promise<void> | null = null;
  private _unlock: (() => void) | null = null;
  private readonly _abort = new AbortController();
  private _channel: BroadcastChannel | null = null;
  private readonly _name: string;

  constructor(
    private readonly _options: WebSqliteOptions,
    private readonly _letGo: () => Promise<void>,
    private readonly _early: () => EarlyDatabase | null,
    private readonly _adoptReads: (reads: EarlyRead[]) => void,
  ) {
    this._name = _options.name ?? DATABASE_LOCK;
  }

  /** Resolves once this tab holds the databases; rejects once they went to another tab. */
  held(): Promise<void> {
    if (this._state === 'released') return Promise.reject(new DatabaseElsewhereError());
    this._acquired ??= this._acquire();
    return this._acquired;
  }

  private _acquire(): Promise<void> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    // Without Web Locks or channels there is no one to coordinate with; the worker's retries
    // and errors are all there is.
    if (!locks || typeof BroadcastChannel === 'undefined') {
      this._state = 'held';
      return Promise.resolve();
    }
    this._state = 'acquiring';
    const page = this._early();
    this._channel = page?.channel ?? new BroadcastChannel(this._name);
    this._channel.addEventListener('message', (event: MessageEvent<TakeOverMessage>) => {
      if (event.data?.type === 'take-over') void this._yield();
    });
    return page?.lock ? this._adopt(page, page.lock, locks) : this._request(locks);
  }

  /** The lock the page asked for from its first line: held, or asked for again as usual. */
  private async _adopt(
    page: EarlyDatabase,
    lock: NonNullable<EarlyDatabase['lock']>,
    locks: LockManager,
  ): Promise<void> {
    const granted = await lock;
    if (!granted) return this._request(locks);
    if (this._state === 'released' || page.takeOverAsked) {
      // A newer tab asked for the databases meanwhile: the page's reads may hold the files.
      const told = this._state === 'released';
      this._state = 'released';
      await this._letGo().catch(() => undefined);
      granted.release();
      this._channel?.close();
      if (!told) this._options.onReleased?.();
      throw new DatabaseElsewhereError();
    }
    this._state = 'held';
    this._unlock = granted.release;
    this._adoptReads(page.reads);
  }

  private _request(locks: LockManager): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const hold = (): Promise<void> => {
        this._state = 'held';
        resolve();
        return new Promise<void>((unlock) => {
          this._unlock = unlock;
        });
      };
      locks
        .request(this._name, { ifAvailable: true }, (lock) => {
          // A newer tab may have asked for the databases before this first answer came.
          if (this._state === 'released') {
            reject(new DatabaseElsewhereError());
            return undefined;
          }
          if (lock) return hold();
          this._askForTakeOver();
          const notice = setTimeout(
            () => this._options.onWaiting?.(() => this._askForTakeOver()),
            WAITING_NOTICE_MS,
          );
          locks
            .request(this._name, { signal: this._abort.signal }, () => {
              clearTimeout(notice);
              // Granted after a newer tab asked (an abort no longer reaches a granted
              // request): returning at once hands the lock on to that tab.
              if (this._state === 'released') {
                reject(new DatabaseElsewhereError());
                return undefined;
              }
              this._options.onHeld?.();
              return hold();
            })
            .catch(() => {
              clearTimeout(notice);
              reject(new DatabaseElsewhereError());
            });
          return undefined;
        })
        .catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
    });
  }

  private _askForTakeOver(): void {
    const message: TakeOverMessage = { type: 'take-over' };
    this._channel?.postMessage(message);
  }

  /** A newer tab wants the databases: finish what was sent, close, let go, and say so. */
  private async _yield(): Promise<void> {
    const was = this._state;
    if (was !== 'held' && was !== 'acquiring') return;
    this._state = 'released';
    if (was === 'held') {
      // A worker that cannot answer must not keep the newer tab waiting for the lock.
      await this._letGo().catch(() => undefined);
      this._unlock?.();
      this._unlock = null;
    } else {
      this._abort.abort();
    }
    this._channel?.close();
    this._options.onReleased?.();
  }
}
