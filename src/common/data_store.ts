import { platform } from '../platform/platform';
import type { Sealer } from '../platform/secret';
import type { SqliteDatabase, SqlStatement } from '../platform/sqlite';

/** The rows of the data store; each value is the row's name. */
export enum DataKey {
  auth = 'auth',
  profile = 'profile',
  grade = 'grade',
  payment = 'payment',
  schedule = 'schedule',
  notification = 'notification',
}

export const DATA_STORE_FILE = 'tolva-data-v1.db';

/** The statements both stores run, with values always bound. */
export const localSql = {
  createTable: 'CREATE TABLE local (name TEXT UNIQUE NOT NULL, data TEXT)',
  createIndex: 'CREATE UNIQUE INDEX local_name ON local(name)',
  insertRow: 'INSERT INTO local (name, data) VALUES (?, NULL)',
  select: 'SELECT * FROM local WHERE name = ? LIMIT 1',
  update: 'UPDATE local SET data = ? WHERE name = ?',
  clearRow: 'UPDATE local SET data = NULL WHERE name = ?',
  clearAll: 'UPDATE local SET data = NULL',
} as const;

const LOCAL_VERSION = 1;

/** Opens a store's file; a new file gets the table and its empty rows, in this order. */
export function openLocalDatabase(file: string, rows: readonly string[]): Promise<SqliteDatabase> {
  const onCreate: SqlStatement[] = [
    { sql: localSql.createTable },
    { sql: localSql.createIndex },
    ...rows.map((name) => ({ sql: localSql.insertRow, bind: [name] })),
  ];
  return platform('sqlite').open(file, { version: LOCAL_VERSION, onCreate });
}

/** The `data` of the named row, or null when the row is missing or its data is NULL. */
export async function readLocalRow(database: SqliteDatabase, name: string): Promise<string | null> {
  const rows = await database.select(localSql.select, [name]);
  const data = rows[0]?.data;
  return typeof data === 'string' ? data : null;
}

/**
 * Runs a store's operations one after another in call order. Sealing is asynchronous, so
 * without it a `putData` followed at once by `clearData` could land after the clear.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

export function storeNotOpen(store: string): Error {
  return new Error(`${store} is used before open() completed`);
}

/** Rows whose values are secrets: kept sealed at rest, plain for the callers. */
const SEALED_KEYS: ReadonlySet<DataKey> = new Set([DataKey.auth]);

/**
 * The student's data on the device: the session token, the raw JSON of the records and
 * the notification preference, one row each in "tolva-data-v1.db".
 */
export class DataStore {
  private _database: SqliteDatabase | null = null;
  private _sealer: Sealer | null = null;
  private readonly _queue = new SerialQueue();

  async open(): Promise<void> {
    const sealer = platform('sealer');
    this._database = await openLocalDatabase(DATA_STORE_FILE, Object.values(DataKey));
    this._sealer = sealer;
  }

  /** The row's text, or null when nothing is stored (or a sealed value can no longer be opened). */
  async getData(key: DataKey): Promise<string | null> {
    const { database, sealer } = this._open();
    return this._queue.run(async () => {
      const stored = await readLocalRow(database, key);
      if (stored === null || !SEALED_KEYS.has(key)) return stored;
      return sealer.unseal(stored, key);
    });
  }

  async putData(key: DataKey, text: string): Promise<void> {
    const { database, sealer } = this._open();
    await this._queue.run(async () => {
      const stored = SEALED_KEYS.has(key) ? await sealer.seal(text, key) : text;
      await database.execute(localSql.update, [stored, key]);
    });
  }

  /**
   * Writes several rows in one transaction: after a failure, or a page that dies mid-write,
   * every row holds either its old or, all together, its new text.
   */
  async putMany(rows: readonly (readonly [DataKey, string])[]): Promise<void> {
    const { database, sealer } = this._open();
    await this._queue.run(async () => {
      const statements: SqlStatement[] = [];
      for (const [key, text] of rows) {
        const stored = SEALED_KEYS.has(key) ? await sealer.seal(text, key) : text;
        statements.push({ sql: localSql.update, bind: [stored, key] });
      }
      await database.transaction(statements);
    });
  }

  /** Empties the named rows in one transaction: all of them, or after a failure none. */
  async clearRows(keys: readonly DataKey[]): Promise<void> {
    const { database } = this._open();
    await this._queue.run(() =>
      database.transaction(keys.map((key) => ({ sql: localSql.clearRow, bind: [key] }))),
    );
  }

  /** Empties the session token only. */
  async clearData(): Promise<void> {
    const { database } = this._open();
    await this._queue.run(() => database.execute(localSql.clearRow, [DataKey.auth]));
  }

  /** Empties every row; the rows stay, so later writes still work. */
  async clearAllData(): Promise<void> {
    const { database } = this._open();
    await this._queue.run(() => database.execute(localSql.clearAll));
  }

  private _open(): { database: SqliteDatabase; sealer: Sealer } {
    if (!this._database || !this._sealer) throw storeNotOpen('DataStore');
    return { database: this._database, sealer: this._sealer };
  }
}

/** The process-wide data store; opened once at start-up. */
export const dataStore = new DataStore();
