import type { OpenOptions } from '../platform/sqlite';
import type { EngineRequest } from '../platform/sqlite_engine';
// With its extension: the build reads this module too.
import { engineRequest } from '../platform/sqlite_requests.ts';

// What the two stores' files hold. Kept free of the platform, so the build can also make the
// page's first-line reads of a return visit from it (vite.config.ts).

/** The rows of the data store; each value is the row's name. */
export enum DataKey {
  auth = 'auth',
  profile = 'profile',
  grade = 'grade',
  payment = 'payment',
  schedule = 'schedule',
  notification = 'notification',
  /** When the four record rows were last written, as an ISO 8601 text. */
  recordsUpdated = 'records_updated',
  /** The last public news answer, whole. */
  newsGeneral = 'news_general',
  /** The last student news answer of the stored session, whole. */
  newsStudent = 'news_student',
}

export const DATA_STORE_FILE = 'tolva-data-v1.db';

/** The rows of the chat store; each value is the row's name. */
export enum ChatKey {
  token = 'token',
}

export const CHAT_STORE_FILE = 'tolva-chat-v1.db';

/** The statements both stores run, with values always bound. */
export const localSql = {
  createTable: 'CREATE TABLE local (name TEXT UNIQUE NOT NULL, data TEXT)',
  createIndex: 'CREATE UNIQUE INDEX local_name ON local(name)',
  insertRow: 'INSERT INTO local (name, data) VALUES (?, NULL)',
  listNames: 'SELECT name FROM local',
  select: 'SELECT * FROM local WHERE name = ? LIMIT 1',
  update: 'UPDATE local SET data = ? WHERE name = ?',
  clearRow: 'UPDATE local SET data = NULL WHERE name = ?',
  clearAll: 'UPDATE local SET data = NULL',
} as const;

const LOCAL_VERSION = 1;

/** A store's file: a new one gets the table and its empty rows, in this order. */
export function localOpenOptions(rows: readonly string[]): OpenOptions {
  return {
    version: LOCAL_VERSION,
    onCreate: [
      { sql: localSql.createTable },
      { sql: localSql.createIndex },
      ...rows.map((name) => ({ sql: localSql.insertRow, bind: [name] })),
    ],
  };
}

const stores = [
  { file: DATA_STORE_FILE, rows: Object.values(DataKey), token: DataKey.auth },
  { file: CHAT_STORE_FILE, rows: Object.values(ChatKey), token: ChatKey.token },
] as const;

/**
 * A start's first database requests, exactly as the stores make them: both files opened, both
 * (sealed) tokens read, then their rows listed (which only writes wait for). None of them writes
 * to a file that is there.
 */
export function startReads(): EngineRequest[] {
  return [
    ...stores.map(({ file, rows }) => engineRequest.open(file, localOpenOptions(rows))),
    ...stores.map(({ file, token }) => engineRequest.select(file, localSql.select, [token])),
    ...stores.map(({ file }) => engineRequest.select(file, localSql.listNames)),
  ];
}
