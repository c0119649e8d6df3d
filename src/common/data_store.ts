import { platform } from '../platform/platform';
import type { Sealer } from '../platform/secret';
import type { SqliteDatabase, SqlStatement } from '../platform/sqlite';
import { DATA_STORE_FILE, DataKey, localOpenOptions, localSql } from './store_files';
import { storeHint } from './store_hint';

export { DATA_STORE_FILE, DataKey, localSql } from './store_files';

/**
 * Opens a store's file; a new file gets the table and its empty rows, in this order. A file made
 * by an earlier build gets the rows added since, empty, so writes to them are not lost.
 */
export async function openLocalDatabase(file: string, rows: readonly string[]): Promise<SqliteDatabase> {
  const database = await platform('sqlite').open(file, localOpenOptions(rows));
  await addMissingRows(database, rows);
  return database;
}

async function addMissingRows(database: SqliteDatabase, rows: readonly string[]): Promise<void> {
  const present = new Set((await database.select(localSql.listNames)).map((row) => row.name));
  const missing = rows.filter((name) => !present.has(name));
  if (missing.length > 0)
    await database.transaction(missing.map((name) => ({ sql: localSql.insertRow, bind: [name] })));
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

type OpenFile = { database: SqliteDatabase; sealer: Sealer };

/** An open file, and the adding of the rows an earlier build's file lacks, which writes wait for. */
type Opened = OpenFile & { rowsAdded: Promise<void> };

/**
 * A store's file, opened on first use (or by `open`), with its operations run in call order.
 * A store known to be empty answers its reads without opening the file, so a start need not
 * wait for SQLite to load; its first write opens the file and ends that.
 */
export class LocalFile {
  private _opened: Promise<Opened> | null = null;
  private _knownEmpty = false;
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _file: string,
    private readonly _rows: readonly string[],
  ) {}

  /** Opens the file now, on the services configured now; later uses share this handle. */
  async open(): Promise<OpenFile> {
    const file = await this._openFile();
    await file.rowsAdded;
    return file;
  }

  private _openFile(): Promise<Opened> {
    // After a failure the next use tries again.
    const forget = () => {
      if (this._opened === opening) this._opened = null;
    };
    const opening = (async () => {
      const sealer = platform('sealer');
      // The key comes from storage of its own: fetched while the file opens.
      sealer.warmUp?.();
      const database = await platform('sqlite').open(this._file, localOpenOptions(this._rows));
      // A read of a row that is not there yet finds nothing either way: only writes wait for it.
      const rowsAdded = addMissingRows(database, this._rows);
      rowsAdded.catch(forget);
      return { database, sealer, rowsAdded };
    })();
    this._opened = opening;
    opening.catch(forget);
    return opening;
  }

  private _ready(): Promise<Opened> {
    return this._opened ?? this._openFile();
  }

  /** The file, once it has every row: for writes. */
  private async _readyToWrite(): Promise<OpenFile> {
    const file = await this._ready();
    await file.rowsAdded;
    return file;
  }

  /** Reads answer "nothing stored" until the first write. */
  assumeEmpty(): void {
    this._knownEmpty = true;
  }

  /** Runs a read; null without opening the file while the store is known to be empty. */
  read<T>(run: (file: OpenFile) => Promise<T | null>): Promise<T | null> {
    return this._queue.run(async () => (this._knownEmpty ? null : run(await this._ready())));
  }

  /** Runs a write: from now on the store may hold something. */
  write(run: (file: OpenFile) => Promise<unknown>): Promise<void> {
    return this._queue.run(async () => {
      storeHint.markMayHold();
      this._knownEmpty = false;
      await run(await this._readyToWrite());
    });
  }

  /**
   * Runs a read of a public row, which a store known to hold no session may hold as well: it
   * opens the file whatever the store is known to hold.
   */
  readPublic<T>(run: (file: OpenFile) => Promise<T | null>): Promise<T | null> {
    return this._queue.run(async () => run(await this._ready()));
  }

  /** Runs a write of a public row: it stores no session, so what the store is known to hold stays. */
  writePublic(run: (file: OpenFile) => Promise<unknown>): Promise<void> {
    return this._queue.run(async () => {
      await run(await this._readyToWrite());
    });
  }

  /** Runs a clearing statement; a store known to be empty has nothing to clear. */
  clear(run: (database: SqliteDatabase) => Promise<unknown>): Promise<void> {
    return this._queue.run(async () => {
      if (!this._knownEmpty) await run((await this._readyToWrite()).database);
    });
  }
}

/** Rows whose values are secrets: kept sealed at rest, plain for the callers. */
const SEALED_KEYS: ReadonlySet<DataKey> = new Set([DataKey.auth]);

/**
 * Rows of what anybody may read (the public news): writing one does not count as storing a
 * session, so a guest's next start still opens without waiting for SQLite.
 */
const PUBLIC_KEYS: ReadonlySet<DataKey> = new Set([DataKey.newsGeneral]);

/**
 * The student's data on the device: the session token, the raw JSON of the records and
 * the notification preference, one row each in "tolva-data-v1.db".
 */
export class DataStore {
  private readonly _file = new LocalFile(DATA_STORE_FILE, Object.values(DataKey));

  /** Opens the file now instead of on first use. */
  async open(): Promise<void> {
    await this._file.open();
  }

  /** See `LocalFile.assumeEmpty`. */
  assumeEmpty(): void {
    this._file.assumeEmpty();
  }

  /** The row's text, or null when nothing is stored (or a sealed value can no longer be opened). */
  getData(key: DataKey): Promise<string | null> {
    if (PUBLIC_KEYS.has(key)) return this._file.readPublic(({ database }) => readLocalRow(database, key));
    return this._file.read(async ({ database, sealer }) => {
      const stored = await readLocalRow(database, key);
      if (stored === null || !SEALED_KEYS.has(key)) return stored;
      return sealer.unseal(stored, key);
    });
  }

  putData(key: DataKey, text: string): Promise<void> {
    if (PUBLIC_KEYS.has(key))
      return this._file.writePublic(({ database }) => database.execute(localSql.update, [text, key]));
    return this._file.write(async ({ database, sealer }) => {
      const stored = SEALED_KEYS.has(key) ? await sealer.seal(text, key) : text;
      await database.execute(localSql.update, [stored, key]);
    });
  }

  /**
   * Writes several rows in one transaction (null empties a row): after a failure, or a page that
   * dies mid-write, every row holds either its old or, all together, its new text. With
   * `whileSession`, nothing is written unless that is the stored session token when the write
   * runs: an answer that comes after a logout or another student's sign-in stores nothing.
   */
  putMany(
    rows: readonly (readonly [DataKey, string | null])[],
    { whileSession }: { whileSession?: string } = {},
  ): Promise<void> {
    return this._file.write(async ({ database, sealer }) => {
      if (whileSession !== undefined) {
        const stored = await readLocalRow(database, DataKey.auth);
        if (stored === null || (await sealer.unseal(stored, DataKey.auth)) !== whileSession) return;
      }
      const statements: SqlStatement[] = [];
      for (const [key, text] of rows) {
        const stored = text !== null && SEALED_KEYS.has(key) ? await sealer.seal(text, key) : text;
        statements.push({ sql: localSql.update, bind: [stored, key] });
      }
      await database.transaction(statements);
    });
  }

  /** Empties the named rows in one transaction: all of them, or after a failure none. */
  clearRows(keys: readonly DataKey[]): Promise<void> {
    return this._file.clear((database) =>
      database.transaction(keys.map((key) => ({ sql: localSql.clearRow, bind: [key] }))),
    );
  }

  /** Empties the session token only. */
  clearData(): Promise<void> {
    return this._file.clear((database) => database.execute(localSql.clearRow, [DataKey.auth]));
  }

  /** Empties every row; the rows stay, so later writes still work. */
  clearAllData(): Promise<void> {
    return this._file.clear((database) => database.execute(localSql.clearAll));
  }
}

/** The process-wide data store. */
export const dataStore = new DataStore();
