import { CHAT_STORE_FILE, ChatKey, chatStore } from './common/chat_store';
import { DATA_STORE_FILE, DataKey, dataStore, openLocalDatabase } from './common/data_store';
import { platform } from './platform/platform';
import type { SqlRow } from './platform/sqlite';

/** What end-to-end tests reach in the page; only builds made with `--mode e2e` have it. */
export type TolvaTestHook = {
  dataStore: typeof dataStore;
  chatStore: typeof chatStore;
  DataKey: typeof DataKey;
  /** The database files the app's SQLite holds. */
  files(): Promise<string[]>;
  /** Every row of both tables as stored, sealed values included. */
  dump(): Promise<Record<string, SqlRow[]>>;
  /** What `PRAGMA integrity_check` answers for each file ("ok" when sound). */
  integrity(): Promise<Record<string, string>>;
};

declare global {
  interface Window {
    __tolvaTest?: TolvaTestHook;
  }
}

export function installTestHook(): void {
  window.__tolvaTest = {
    dataStore,
    chatStore,
    DataKey,
    files: () => platform('sqlite').listFiles(),
    async dump() {
      const tables: Record<string, SqlRow[]> = {};
      const stores: [string, string[]][] = [
        [DATA_STORE_FILE, Object.values(DataKey)],
        [CHAT_STORE_FILE, Object.values(ChatKey)],
      ];
      for (const [file, rows] of stores) {
        // Same handle as the store's: one open instance per file.
        const db = await openLocalDatabase(file, rows);
        tables[file] = await db.select('SELECT name, data FROM local ORDER BY rowid');
      }
      return tables;
    },
    async integrity() {
      const answers: Record<string, string> = {};
      for (const [file, rows] of [
        [DATA_STORE_FILE, Object.values(DataKey)],
        [CHAT_STORE_FILE, Object.values(ChatKey)],
      ] as const) {
        const db = await openLocalDatabase(file, rows);
        const found = await db.select('PRAGMA integrity_check');
        answers[file] = found.map((row) => String(Object.values(row)[0])).join('\n');
      }
      return answers;
    },
  };
}
