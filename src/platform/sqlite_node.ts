import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteService } from './sqlite';
import {
  createSqliteClient,
  type EngineReply,
  type EngineRequest,
  quietEngineLog,
  SqliteEngine,
} from './sqlite_engine';

let engineModule: Promise<Sqlite3Static> | null = null;

/**
 * SQLite for Node and Vitest: the same wasm engine as the browser, with each file an
 * in-memory database that lives as long as this service. Every call makes a fresh,
 * empty set of files.
 */
export function createMemorySqlite(): SqliteService {
  if (!engineModule) {
    quietEngineLog();
    engineModule = sqlite3InitModule();
  }
  const names: string[] = [];
  const engine = engineModule.then(
    (sqlite3) =>
      new SqliteEngine(
        (file) => {
          names.push(file);
          return new sqlite3.oo1.DB(':memory:', 'c');
        },
        () => [...names],
      ),
  );
  let tail: Promise<unknown> = Promise.resolve();
  function send(request: EngineRequest): Promise<EngineReply> {
    const run = tail.then(async () => (await engine).handle(request));
    tail = run.catch(() => undefined);
    return run;
  }
  return createSqliteClient(send);
}
