/** A value SQLite stores or returns: TEXT, INTEGER/REAL, BLOB or NULL. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A selected row, by column name. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its bound values; values never go into the SQL text. */
export type SqlStatement = { sql: string; bind?: readonly SqlValue[] };

export type OpenOptions = {
  /** The user version the caller's schema has; opening a file of another version fails. */
  version: number;
  /**
   * Run in one transaction with setting the user version when the file has none yet
   * (user version 0, i.e. it was just created). A file that already has it runs nothing.
   */
  onCreate: readonly SqlStatement[];
};

/**
 * An open database. Its statements run one at a time, in the order they were issued,
 * whatever mix of calls is pending.
 */
export interface SqliteDatabase {
  /** The bare file name it was opened by. */
  readonly file: string;
  /** Runs one statement; resolves to the number of rows it changed. */
  execute(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /** Runs one query; resolves to its rows as objects by column name. */
  select(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs all statements in one transaction: either all take effect or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

/**
 * The app's SQLite: files by bare name in the app's private database directory, one open
 * instance per file (opening a name again yields the same handle). The browser keeps them
 * in the origin-private file system, Node tests in memory; Android and iOS use the native
 * SQLite plugin that comes with the Android packaging.
 */
export interface SqliteService {
  open(file: string, options: OpenOptions): Promise<SqliteDatabase>;
  /** The database files the service holds, by bare name. */
  listFiles(): Promise<string[]>;
  /**
   * True only when the device certainly holds no database file, found without loading the
   * engine; false when it may. Services that cannot tell cheaply leave it out.
   */
  holdsNoFiles?(): Promise<boolean>;
  /** Starts loading the engine and taking hold of the files ahead of the first request, where that takes a while. */
  warmUp?(): void;
}

/** File names are bare names: letters, digits, dot, dash and underscore, no directories. */
export function checkFileName(file: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9._-]*$/.test(file))
    throw new Error(`Not a bare database file name: "${file}"`);
  return file;
}

/** `PRAGMA user_version` takes no bound value, so the number is checked before it is written. */
export function checkUserVersion(version: number): number {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new Error(`Not a valid user version: ${version}`);
  }
  return version;
}
