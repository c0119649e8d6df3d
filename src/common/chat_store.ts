import { platform } from '../platform/platform';
import type { Sealer } from '../platform/secret';
import type { SqliteDatabase } from '../platform/sqlite';
import { localSql, openLocalDatabase, readLocalRow, SerialQueue, storeNotOpen } from './data_store';

/** The rows of the chat store; each value is the row's name. */
export enum ChatKey {
  token = 'token',
}

export const CHAT_STORE_FILE = 'tolva-chat-v1.db';

/**
 * The token of the current support chat, in "tolva-chat-v1.db". It is a secret: kept
 * sealed at rest, plain for the callers.
 */
export class ChatStore {
  private _database: SqliteDatabase | null = null;
  private _sealer: Sealer | null = null;
  private readonly _queue = new SerialQueue();

  async open(): Promise<void> {
    const sealer = platform('sealer');
    this._database = await openLocalDatabase(CHAT_STORE_FILE, Object.values(ChatKey));
    this._sealer = sealer;
  }

  /** The chat token, or null when none is stored (or it can no longer be opened). */
  async getData(): Promise<string | null> {
    const { database, sealer } = this._open();
    return this._queue.run(async () => {
      const stored = await readLocalRow(database, ChatKey.token);
      return stored === null ? null : sealer.unseal(stored, ChatKey.token);
    });
  }

  async putData(token: string): Promise<void> {
    const { database, sealer } = this._open();
    await this._queue.run(async () => {
      await database.execute(localSql.update, [await sealer.seal(token, ChatKey.token), ChatKey.token]);
    });
  }

  async clearData(): Promise<void> {
    const { database } = this._open();
    await this._queue.run(() => database.execute(localSql.clearRow, [ChatKey.token]));
  }

  async clearAllData(): Promise<void> {
    const { database } = this._open();
    await this._queue.run(() => database.execute(localSql.clearAll));
  }

  private _open(): { database: SqliteDatabase; sealer: Sealer } {
    if (!this._database || !this._sealer) throw storeNotOpen('ChatStore');
    return { database: this._database, sealer: this._sealer };
  }
}

/** The process-wide chat store; opened once at start-up, after the data store. */
export const chatStore = new ChatStore();
