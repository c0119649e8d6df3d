/*
 * Runs the chat store against an in-memory SQLite and sealer, set afresh before every test. Values
 * go in through the store and are checked from both sides: what it gives back, and what the table
 * holds when the same file is opened without it. Some tests open a data store beside it, to show
 * that neither file's clearing nor its sealed values carry over to the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, platform } from '../platform/platform';
import { SEALED_PREFIX } from '../platform/secret';
import { createMemorySealer } from '../platform/secret_node';
import { createMemorySqlite } from '../platform/sqlite_node';
import { CHAT_STORE_FILE, ChatKey, ChatStore, chatStore } from './chat_store';
import { DATA_STORE_FILE, DataKey, DataStore, openLocalDatabase } from './data_store';

/**
 * Reads the table without the sealer, so a stored token shows up here in its sealed form.
 */
async function rawRows() {
  const db = await openLocalDatabase(CHAT_STORE_FILE, Object.values(ChatKey));
  return db.select('SELECT name, data FROM local ORDER BY rowid');
}

async function openStore(): Promise<ChatStore> {
  const store = new ChatStore();
  await store.open();
  return store;
}

describe('ChatStore', () => {
  beforeEach(() => {
    configurePlatform({ sqlite: createMemorySqlite(), sealer: createMemorySealer() });
  });

  it('creates its one row, empty', async () => {
    const store = await openStore();
    expect(await rawRows()).toEqual([{ name: 'token', data: null }]);
    expect(await store.getData()).toBeNull();
  });

  it('writes, replaces and clears the chat token, keeping the row', async () => {
    const store = await openStore();
    await store.putData('chat-1');
    expect(await store.getData()).toBe('chat-1');
    await store.putData(`chat-'2"; DELETE FROM local; --`);
    expect(await store.getData()).toBe(`chat-'2"; DELETE FROM local; --`);
    await store.clearData();
    expect(await store.getData()).toBeNull();
    await store.putData('chat-3');
    await store.clearAllData();
    expect(await rawRows()).toEqual([{ name: 'token', data: null }]);
  });

  it('stores the token sealed, and reads it as none once the key is lost', async () => {
    const store = await openStore();
    await store.putData('chat-token-xyz');
    const [row] = await rawRows();
    expect(String(row.data).startsWith(SEALED_PREFIX)).toBe(true);
    expect(String(row.data)).not.toContain('chat-token-xyz');
    expect(await (await openStore()).getData()).toBe('chat-token-xyz');

    // A new sealer plays the lost key. An open store keeps the sealer it was opened with, so only
    // a newly opened one meets the new key.
    configurePlatform({ sealer: createMemorySealer() });
    expect(await (await openStore()).getData()).toBeNull();
  });

  it('keeps its own file, apart from the data store', async () => {
    const data = new DataStore();
    await data.open();
    const chat = await openStore();
    await data.putData(DataKey.auth, 'session');
    await chat.putData('chat');
    // Clearing runs on the chat file alone, so the session written just before must survive it.
    await chat.clearAllData();
    expect(await data.getData(DataKey.auth)).toBe('session');
    expect((await platform('sqlite').listFiles()).sort()).toEqual(['tolva-chat-v1.db', 'tolva-data-v1.db']);
  });

  it('reads a sealed session token copied into its row as none', async () => {
    const data = new DataStore();
    await data.open();
    const chat = await openStore();
    await data.putData(DataKey.auth, 'session-token');
    const dataDb = await openLocalDatabase(DATA_STORE_FILE, Object.values(DataKey));
    const [auth] = await dataDb.select('SELECT data FROM local WHERE name = ?', [DataKey.auth]);
    const chatDb = await openLocalDatabase(CHAT_STORE_FILE, Object.values(ChatKey));
    // The value was sealed under the name of the auth row, while getData unseals with the name of
    // the token row. The names differ, so it does not open, although both stores use the same
    // sealer.
    await chatDb.execute('UPDATE local SET data = ? WHERE name = ?', [auth.data, ChatKey.token]);
    expect(await chat.getData()).toBeNull();

    // And the other way: the chat token does not open as a session.
    await chat.putData('chat-token');
    const [token] = await chatDb.select('SELECT data FROM local WHERE name = ?', [ChatKey.token]);
    await dataDb.execute('UPDATE local SET data = ? WHERE name = ?', [token.data, DataKey.auth]);
    expect(await data.getData(DataKey.auth)).toBeNull();
  });

  it('the process-wide store opens on first use', async () => {
    // No other test here uses this shared instance. It opens on the services set for this test and
    // keeps that handle, so a later test using it would still see this database.
    await chatStore.putData('x');
    expect(await chatStore.getData()).toBe('x');
  });
});
