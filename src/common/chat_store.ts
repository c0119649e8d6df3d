import { LocalFile, localSql, readLocalRow } from './data_store';
import { CHAT_STORE_FILE, ChatKey } from './store_files';

export { CHAT_STORE_FILE, ChatKey } from './store_files';

/**
 * The token of the current support chat, in "tolva-chat-v1.db". It is a secret: kept
 * sealed at rest, plain for the callers.
 */
export class ChatStore {
  private readonly _file = new LocalFile(CHAT_STORE_FILE, Object.values(ChatKey));

  /** Opens the file now instead of on first use. */
  async open(): Promise<void> {
    await this._file.open();
  }

  /** See `LocalFile.assumeEmpty`. */
  assumeEmpty(): void {
    this._file.assumeEmpty();
  }

  /** The chat token, or null when none is stored (or it can no longer be opened). */
  getData(): Promise<string | null> {
    return this._file.read(async ({ database, sealer }) => {
      const stored = await readLocalRow(database, ChatKey.token);
      return stored === null ? null : sealer.unseal(stored, ChatKey.token);
    });
  }

  putData(token: string): Promise<void> {
    return this._file.write(async ({ database, sealer }) => {
      await database.execute(localSql.update, [await sealer.seal(token, ChatKey.token), ChatKey.token]);
    });
  }

  clearData(): Promise<void> {
    return this._file.clear((database) => database.execute(localSql.clearRow, [ChatKey.token]));
  }

  clearAllData(): Promise<void> {
    return this._file.clear((database) => database.execute(localSql.clearAll));
  }
}

/** The process-wide chat store. */
export const chatStore = new ChatStore();
