// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerCall, WorkerReply, WorkerRequest } from './sqlite.worker';
import { engineRequest } from './sqlite_requests';
import { createWebSqlite, DatabaseElsewhereError } from './sqlite_web';

const schema = { version: 1, onCreate: [] };

/** A database worker that answers every request at once, or fails to load when told. */
class FakeWorker extends EventTarget {
  static last: FakeWorker | undefined;
  readonly ops: string[] = [];

  constructor() {
    super();
    FakeWorker.last = this;
  }

  postMessage({ id, request }: WorkerCall): void {
    this.ops.push(request.op);
    const reply: WorkerReply = { id, ok: true, reply: {} };
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }

  failToLoad(): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message: 'no such script' }));
  }
}

type Callback = (lock: object | null) => unknown;

/**
 * Web Locks with another tab as the holder, under the test's control: an `ifAvailable`
 * request finds the lock free or taken; a waiting request is kept until the test grants it.
 */
class FakeLocks {
  free = true;
  /** When set, an `ifAvailable` request gets its answer only once the test calls `answer`. */
  answerLater = false;
  answerPending = false;
  waiting: { callback: Callback } | null = null;
  /** What the last granted callback returned: the app holds the lock until it settles. */
  held: unknown = undefined;

  request(_name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, callback: Callback) {
    if (options.ifAvailable) {
      const decide = () => {
        if (!this.free) return callback(null);
        this.held = callback({});
        return undefined;
      };
      if (!this.answerLater) return Promise.resolve(decide());
      return new Promise<unknown>((resolve) => {
        this.answerPending = true;
        this.answer = () => resolve(decide());
      });
    }
    return new Promise<void>((resolve, reject) => {
      this.waiting = { callback };
      options.signal?.addEventListener('abort', () => {
        // Only a request still in the queue can be aborted.
        if (this.waiting?.callback === callback) reject(new DOMException('aborted', 'AbortError'));
      });
      this.grant = () => {
        this.waiting = null;
        return () => {
          this.held = callback({});
          resolve();
        };
      };
    });
  }

  answer: () => void = () => {
    throw new Error('nothing asked');
  };

  /** Grants the waiting request; its callback runs when the returned function is called. */
  grant: () => () => void = () => {
    throw new Error('nothing is waiting');
  };
}

let locks: FakeLocks;
const channels: BroadcastChannel[] = [];

/** Another tab of the app on the coordination channel. */
function otherTab(name: string) {
  const channel = new BroadcastChannel(name);
  channels.push(channel);
  const asked = vi.fn();
  channel.addEventListener('message', asked);
  return { asked, askForTakeOver: () => channel.postMessage({ type: 'take-over' }) };
}

let tabName = 0;

function service(name = `tolva-sqlite-test-${++tabName}`) {
  const options = { onWaiting: vi.fn(), onHeld: vi.fn(), onReleased: vi.fn() };
  return { sqlite: createWebSqlite({ name, ...options }), options, other: otherTab(name) };
}

/** Resolves once `check` holds, polling on the event loop (messages between channels are tasks). */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
}

beforeEach(() => {
  FakeWorker.last = undefined;
  locks = new FakeLocks();
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('navigator', { locks });
});

afterEach(() => {
  vi.unstubAllGlobals();
  for (const channel of channels.splice(0)) channel.close();
});

describe('createWebSqlite between tabs', () => {
  it('holding the databases, hands them to a newer tab: finishes what was sent, lets go, says so', async () => {
    const { sqlite, options, other } = service();
    const db = await sqlite.open('a.db', schema);
    expect(locks.held).toBeInstanceOf(Promise);
    let letGo = false;
    void Promise.resolve(locks.held).then(() => {
      letGo = true;
    });

    other.askForTakeOver();
    await until(() => options.onReleased.mock.calls.length > 0);
    expect(letGo).toBe(true);
    expect(FakeWorker.last!.ops).toEqual(['open', 'release']);
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(DatabaseElsewhereError);
    expect(FakeWorker.last!.ops).toEqual(['open', 'release']);
  });

  it('waiting for the databases, asks the holder for them and goes on once they come', async () => {
    locks.free = false;
    const { sqlite, options, other } = service();
    const opening = sqlite.open('a.db', schema);
    await until(() => other.asked.mock.calls.length > 0);
    expect(other.asked.mock.calls[0][0].data).toEqual({ type: 'take-over' });

    locks.grant()();
    await expect(opening).resolves.toMatchObject({ file: 'a.db' });
    expect(options.onHeld).toHaveBeenCalledTimes(1);
    expect(options.onReleased).not.toHaveBeenCalled();
  });

  it('asked for the databases just as they were granted, lets them go again at once', async () => {
    locks.free = false;
    const { sqlite, options, other } = service();
    const opening = sqlite.open('a.db', schema);
    await until(() => locks.waiting !== null);

    // The lock is granted, but before its callback runs a newer tab asks for it.
    const runCallback = locks.grant();
    other.askForTakeOver();
    await until(() => options.onReleased.mock.calls.length > 0);
    runCallback();

    await expect(opening).rejects.toBeInstanceOf(DatabaseElsewhereError);
    // Returning at once from the callback is what hands the lock on to the newer tab.
    expect(locks.held).toBeUndefined();
    expect(options.onHeld).not.toHaveBeenCalled();
    // Nothing was asked of the engine, so it was not even loaded.
    expect(FakeWorker.last).toBeUndefined();
  });

  it('asked for the databases before the first answer about them came, does not take them', async () => {
    locks.answerLater = true;
    const { sqlite, options, other } = service();
    const opening = sqlite.open('a.db', schema);
    await until(() => locks.answerPending);
    other.askForTakeOver();
    await until(() => options.onReleased.mock.calls.length > 0);

    locks.answer();
    await expect(opening).rejects.toBeInstanceOf(DatabaseElsewhereError);
    expect(locks.held).toBeUndefined();
    expect(FakeWorker.last).toBeUndefined();
  });

  it('fails every call at once when its database worker could not load', async () => {
    const { sqlite } = service();
    sqlite.warmUp?.();
    FakeWorker.last!.failToLoad();
    await expect(sqlite.open('a.db', schema)).rejects.toThrow('The database worker failed: no such script');
    await expect(sqlite.listFiles()).rejects.toThrow('The database worker failed');
    expect(FakeWorker.last!.ops).toEqual([]);
  });

  it('lets go and says so even when its database worker is broken', async () => {
    const { sqlite, options, other } = service();
    await sqlite.open('a.db', schema);
    FakeWorker.last!.failToLoad();

    other.askForTakeOver();
    await until(() => options.onReleased.mock.calls.length > 0);
    await expect(Promise.resolve(locks.held)).resolves.toBeUndefined();
  });
});

describe('createWebSqlite before any request', () => {
  it('loads no engine until warmed up or asked', async () => {
    const { sqlite } = service();
    expect(FakeWorker.last).toBeUndefined();
    sqlite.warmUp?.();
    expect(FakeWorker.last!.ops).toEqual([]);
  });

  it('takes over the worker the page started, once, instead of starting one', async () => {
    const early = new FakeWorker();
    const page = { __tolvaEarly: { env: null, answers: {}, sqliteWorker: { worker: early, failure: null } } };
    vi.stubGlobal('window', page);
    const { sqlite } = service();
    await sqlite.open('a.db', schema);
    expect(FakeWorker.last).toBe(early);
    expect(early.ops).toEqual(['open']);
    expect(page.__tolvaEarly.sqliteWorker).toBeUndefined();
  });

  it('fails every call at once when the worker the page started could not load before it was taken', async () => {
    const early = new FakeWorker();
    vi.stubGlobal('window', {
      __tolvaEarly: { env: null, answers: {}, sqliteWorker: { worker: early, failure: 'no such script' } },
    });
    const { sqlite } = service();
    await expect(sqlite.open('a.db', schema)).rejects.toThrow('The database worker failed: no such script');
    expect(FakeWorker.last).toBe(early);
    expect(early.ops).toEqual([]);
  });

  it.each([
    ['no database directory yet', () => Promise.reject(new DOMException('gone', 'NotFoundError')), true],
    ['a database directory', () => Promise.resolve({}), false],
    ['a refusal', () => Promise.reject(new DOMException('no', 'SecurityError')), false],
  ])('with %s, says whether the device holds no files', async (_name, getDirectoryHandle, none) => {
    vi.stubGlobal('navigator', {
      locks,
      storage: { getDirectory: async () => ({ getDirectoryHandle }) },
    });
    const { sqlite } = service();
    await expect(sqlite.holdsNoFiles?.()).resolves.toBe(none);
    expect(FakeWorker.last).toBeUndefined();
  });

  it('without a file system of its own, cannot tell', async () => {
    const { sqlite } = service();
    await expect(sqlite.holdsNoFiles?.()).resolves.toBe(false);
  });
});

describe('createWebSqlite taking over the page’s lock', () => {
  /**
   * What the page's first line leaves on a return visit: its worker, the lock it asked for
   * (granted or held elsewhere), its channel and its reads, each answered with its own index.
   */
  function pageStarted(granted: boolean, reads: WorkerRequest[], takeOverAsked = false) {
    const name = `tolva-sqlite-test-${++tabName}`;
    const worker = new FakeWorker();
    const release = vi.fn();
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    const early = {
      worker,
      failure: null,
      lock: Promise.resolve(granted ? { release } : null),
      channel,
      takeOverAsked,
      reads: reads.map((request, index) => ({
        key: JSON.stringify(request),
        reply: Promise.resolve({ id: -1 - index, ok: true, reply: { rows: [{ read: index }] } }),
      })),
    };
    vi.stubGlobal('window', { __tolvaEarly: { env: null, answers: {}, sqliteWorker: early } });
    return { worker, release, ...service(name) };
  }

  it('answers the app’s first requests with the page’s replies until it asks something else', async () => {
    const { sqlite, worker, release } = pageStarted(true, [
      engineRequest.open('a.db', schema),
      engineRequest.select('a.db', 'SELECT name FROM local'),
      engineRequest.select('a.db', 'SELECT * FROM local WHERE name = ?', ['auth']),
    ]);
    const db = await sqlite.open('a.db', schema);
    // Out of the page's order, and a listing between: still the page's replies.
    await expect(db.select('SELECT * FROM local WHERE name = ?', ['auth'])).resolves.toEqual([{ read: 2 }]);
    await sqlite.listFiles();
    await expect(db.select('SELECT name FROM local')).resolves.toEqual([{ read: 1 }]);
    expect(worker.ops).toEqual(['listFiles']);
    // No lock of its own: the page's is held.
    expect(locks.held).toBeUndefined();

    // A write may change what the page read: from then on everything goes to the worker.
    await db.execute('UPDATE local SET data = NULL');
    await db.select('SELECT name FROM local');
    expect(worker.ops).toEqual(['listFiles', 'execute', 'select']);
    expect(release).not.toHaveBeenCalled();
  });

  it('hands the page’s lock to a newer tab as it would its own', async () => {
    const { sqlite, worker, release, options, other } = pageStarted(true, [
      engineRequest.open('a.db', schema),
    ]);
    await sqlite.open('a.db', schema);
    other.askForTakeOver();
    await until(() => options.onReleased.mock.calls.length > 0);
    expect(worker.ops).toEqual(['release']);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('asked for the databases before the app ran, lets them go as it takes them, and says so', async () => {
    const { sqlite, worker, release, options } = pageStarted(
      true,
      [engineRequest.open('a.db', schema)],
      true,
    );
    await expect(sqlite.open('a.db', schema)).rejects.toBeInstanceOf(DatabaseElsewhereError);
    // The page's reads may have taken the files: closed before the lock goes.
    expect(worker.ops).toEqual(['release']);
    expect(release).toHaveBeenCalledTimes(1);
    expect(options.onReleased).toHaveBeenCalledTimes(1);
    await expect(sqlite.listFiles()).rejects.toBeInstanceOf(DatabaseElsewhereError);
  });

  it('when another tab held the lock at the page’s first line, asks for it as usual', async () => {
    locks.free = false;
    const { sqlite, worker, other } = pageStarted(false, []);
    const opening = sqlite.open('a.db', schema);
    await until(() => other.asked.mock.calls.length > 0);
    locks.grant()();
    await expect(opening).resolves.toMatchObject({ file: 'a.db' });
    expect(worker.ops).toEqual(['open']);
  });
});
