// The browser's SQLite: sqlite-wasm with the "opfs-sahpool" VFS, which keeps the files in
// the origin-private file system and needs no cross-origin isolation. It runs here, in a
// module worker, because its synchronous file handles exist only in workers.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type EngineReply, type EngineRequest, quietEngineLog, SqliteEngine } from './sqlite_engine';
import { POOL_DIRECTORY } from './sqlite_pool';

/** Requests from the page; `release` closes every database and lets go of the files. */
export type WorkerRequest = EngineRequest | { op: 'release' };

export type WorkerCall = { id: number; request: WorkerRequest };

export type WorkerReply =
  | { id: number; ok: true; reply: EngineReply }
  | { id: number; ok: false; error: { name: string; message: string } };

const INSTALL_ATTEMPTS = 8;

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;

const engine = new SqliteEngine(
  // The pool names files by absolute path.
  (file) => new (requirePool().OpfsSAHPoolDb)(`/${file}`),
  () =>
    requirePool()
      .getFileNames()
      .map((name) => name.replace(/^\//, '')),
);

function requirePool(): SAHPoolUtil {
  if (!pool || pool.isPaused()) throw new Error('The database files are not available');
  return pool;
}

/**
 * Takes hold of the pool's files. Another tab of the app may still hold them for a moment
 * after it let go (its worker is shutting down), so a refusal is retried a few times.
 */
async function acquirePool(): Promise<SAHPoolUtil> {
  if (pool) {
    if (pool.isPaused()) await pool.unpauseVfs();
    return pool;
  }
  const module = await loadModule();
  // Keep the pool's storage when taking hold fails, and really try again next time.
  const options = {
    directory: POOL_DIRECTORY,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      pool = await module.installOpfsSAHPoolVfs(options);
      return pool;
    } catch (error) {
      if (attempt >= INSTALL_ATTEMPTS || !(error instanceof DOMException)) throw error;
      await new Promise((resolve) => setTimeout(resolve, attempt * 150));
    }
  }
}

function loadModule(): Promise<Sqlite3Static> {
  if (!sqlite3) {
    quietEngineLog();
    sqlite3 = sqlite3InitModule();
  }
  return sqlite3;
}

async function run(request: WorkerRequest): Promise<EngineReply> {
  switch (request.op) {
    case 'release':
      engine.handle({ op: 'closeAll' });
      pool?.pauseVfs();
      return {};
    case 'open':
    case 'listFiles':
      await acquirePool();
      return engine.handle(request);
    default:
      return engine.handle(request);
  }
}

// One request at a time, in arrival order, also while the pool is still being acquired.
let tail: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerCall>) => {
  const { id, request } = event.data;
  tail = tail.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id, ok: true, reply: await run(request) };
    } catch (error) {
      reply = {
        id,
        ok: false,
        error: {
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        },
      };
    }
    self.postMessage(reply);
  });
});

// The wasm is fetched and compiled as soon as the worker runs, while the page still starts up;
// the files are only taken on the first request. A failure shows there.
loadModule().catch(() => {});
