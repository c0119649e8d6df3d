import type { Database, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import {
  checkFileName,
  checkUserVersion,
  type SqliteDatabase,
  type SqliteService,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';
import { engineRequest } from './sqlite_requests';

/**
 * Call before the engine module loads. Its failures reach the caller as errors; its own
 * chatter (a warning for every failed statement) would break the app's no-log rule.
 */
export function quietEngineLog(): void {
  const silent = () => {};
  Reflect.set(globalThis, 'sqlite3ApiConfig', { log: silent, debug: silent, warn: silent });
}

/** What the SQLite engine is asked to do; the same requests cross the worker boundary. */
export type EngineRequest =
  | { op: 'open'; file: string; version: number; onCreate: readonly SqlStatement[] }
  | { op: 'execute'; file: string; sql: string; bind: readonly SqlValue[] }
  | { op: 'select'; file: string; sql: string; bind: readonly SqlValue[] }
  | { op: 'transaction'; file: string; statements: readonly SqlStatement[] }
  | { op: 'getUserVersion'; file: string }
  | { op: 'setUserVersion'; file: string; version: number }
  | { op: 'listFiles' }
  | { op: 'closeAll' };

export type EngineReply = { rows?: SqlRow[]; count?: number; names?: string[] };

/**
 * Runs requests against sqlite-wasm databases, synchronously, one at a time. `openFile`
 * opens a file by bare name in whatever storage the adapter uses.
 */
export class SqliteEngine {
  private readonly _databases = new Map<string, Database>();

  constructor(
    private readonly _openFile: (file: string) => Database,
    private readonly _listFiles: () => string[],
  ) {}

  handle(request: EngineRequest): EngineReply {
    switch (request.op) {
      case 'open':
        this._open(request.file, request.version, request.onCreate);
        return {};
      case 'execute': {
        const db = this._database(request.file);
        db.exec({ sql: request.sql, bind: [...request.bind] });
        return { count: db.changes() };
      }
      case 'select':
        return {
          rows: this._database(request.file)
            .selectObjects(request.sql, [...request.bind])
            .map(plainRow),
        };
      case 'transaction':
        inTransaction(this._database(request.file), (db) => {
          for (const statement of request.statements) runStatement(db, statement);
        });
        return {};
      case 'getUserVersion':
        return { count: userVersion(this._database(request.file)) };
      case 'setUserVersion':
        this._database(request.file).exec(`PRAGMA user_version = ${checkUserVersion(request.version)}`);
        return {};
      case 'listFiles':
        return { names: this._listFiles() };
      case 'closeAll':
        for (const db of this._databases.values()) db.close();
        this._databases.clear();
        return {};
    }
  }

  private _open(file: string, version: number, onCreate: readonly SqlStatement[]): void {
    checkUserVersion(version);
    let db = this._databases.get(file);
    if (!db) {
      db = this._openFile(checkFileName(file));
      this._databases.set(file, db);
    }
    // A file that has the version already needs no write transaction (the common start).
    if (userVersion(db) === version) return;
    // Reading the version and creating the schema in one write transaction means two
    // openers of a new file cannot both create it.
    inTransaction(db, (tx) => {
      const current = userVersion(tx);
      if (current === 0) {
        for (const statement of onCreate) runStatement(tx, statement);
        tx.exec(`PRAGMA user_version = ${version}`);
      } else if (current !== version) {
        throw new Error(`Database "${file}" has user version ${current}, expected ${version}`);
      }
    });
  }

  private _database(file: string): Database {
    const db = this._databases.get(file);
    if (!db) throw new Error(`Database "${file}" is not open`);
    return db;
  }
}

function runStatement(db: Database, statement: SqlStatement): void {
  db.exec({ sql: statement.sql, bind: [...(statement.bind ?? [])] });
}

function inTransaction(db: Database, body: (db: Database) => void): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    body(db);
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

function userVersion(db: Database): number {
  const value = db.selectValue('PRAGMA user_version');
  return typeof value === 'number' ? value : 0;
}

/** Rows come back with a null prototype and possibly other byte views; hand out plain values. */
function plainRow(row: Record<string, EngineValue>): SqlRow {
  const out: SqlRow = {};
  for (const [name, value] of Object.entries(row)) out[name] = plainValue(value);
  return out;
}

function plainValue(value: EngineValue): SqlValue {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/**
 * The service side both adapters share: one handle per file, every call handed to `send`
 * in call order (`send` must keep that order).
 */
export function createSqliteClient(send: (request: EngineRequest) => Promise<EngineReply>): SqliteService {
  const handles = new Map<string, SqliteDatabase>();

  function handleFor(file: string): SqliteDatabase {
    return {
      file,
      execute: async (sql, bind = []) => (await send({ op: 'execute', file, sql, bind })).count ?? 0,
      select: async (sql, bind = []) => (await send(engineRequest.select(file, sql, bind))).rows ?? [],
      transaction: async (statements) => {
        await send({ op: 'transaction', file, statements });
      },
      getUserVersion: async () => (await send({ op: 'getUserVersion', file })).count ?? 0,
      setUserVersion: async (version) => {
        await send({ op: 'setUserVersion', file, version: checkUserVersion(version) });
      },
    };
  }

  return {
    async open(file, options) {
      // Every open of a file runs the version check; the first that succeeds makes the
      // handle that all later ones share.
      await send(engineRequest.open(checkFileName(file), options));
      let handle = handles.get(file);
      if (!handle) {
        handle = handleFor(file);
        handles.set(file, handle);
      }
      return handle;
    },
    async listFiles() {
      return (await send({ op: 'listFiles' })).names ?? [];
    },
  };
}
