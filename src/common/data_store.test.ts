/*
 * Runs the data store against an in-memory SQLite and sealer, set afresh before every test. Most
 * checks write through a store and then read back through it, through a second store on the same
 * file, or straight from the table. Files of an earlier build, held-back listings, refused opens
 * and failing updates are staged by hand, by wrapping the SQLite service or adding a trigger. A
 * nested group covers the store that is assumed empty, whose hint lives in localStorage and so has
 * to be reset separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, platform } from '../platform/platform';
import { SEALED_PREFIX } from '../platform/secret';
import { createMemorySealer } from '../platform/secret_node';
import type { SqliteService } from '../platform/sqlite';
import { createMemorySqlite } from '../platform/sqlite_node';
import { DATA_STORE_FILE, DataKey, DataStore, dataStore, localSql, openLocalDatabase } from './data_store';

/**
 * The order matters: a new file gets its rows in this order, and rawRows returns them by rowid, so
 * whole-table comparisons and row positions rest on it.
 */
const allKeys = Object.values(DataKey);

/** The table as it is on disk, bypassing the store. */
async function rawRows() {
  const db = await openLocalDatabase(DATA_STORE_FILE, allKeys);
  return db.select('SELECT name, data FROM local ORDER BY rowid');
}

async function openStore(): Promise<DataStore> {
  const store = new DataStore();
  await store.open();
  return store;
}

describe('DataStore', () => {
  // Services are set before a store opens, because a store keeps the database and sealer it was
  // opened with.
  beforeEach(() => {
    configurePlatform({ sqlite: createMemorySqlite(), sealer: createMemorySealer() });
  });

  it('creates every row, empty, in order, with user version 1', async () => {
    const store = await openStore();
    expect(await rawRows()).toEqual(allKeys.map((name) => ({ name, data: null })));
    for (const key of allKeys) expect(await store.getData(key)).toBeNull();
    const db = await openLocalDatabase(DATA_STORE_FILE, allKeys);
    expect(await db.getUserVersion()).toBe(1);
    expect(await platform('sqlite').listFiles()).toEqual([DATA_STORE_FILE]);
  });

  // Running over every key covers the three ways putData can go: sealed for auth, the public path
  // for newsGeneral, and plain text for the rest.
  it.each(allKeys)('writes, reads and replaces %s', async (key) => {
    const store = await openStore();
    await store.putData(key, '{"data":{"npm":"2021"}}');
    expect(await store.getData(key)).toBe('{"data":{"npm":"2021"}}');
    await store.putData(key, 'off');
    expect(await store.getData(key)).toBe('off');
  });

  it.each([
    ['quotes and SQL keywords', `it's "x"'); DROP TABLE local; -- OR 1=1`],
    ['unicode and new lines', 'Tirtanala ✓\n😀\r\n'],
    ['an empty text', ''],
  ])('returns %s unchanged, sealed or not', async (_name, text) => {
    // Auth takes the sealed path and profile the plain one, so the same text is tried through
    // both. The row count at the end shows that SQL inside a value was stored and not run.
    const store = await openStore();
    await store.putData(DataKey.auth, text);
    await store.putData(DataKey.profile, text);
    expect(await store.getData(DataKey.auth)).toBe(text);
    expect(await store.getData(DataKey.profile)).toBe(text);
    expect(await rawRows()).toHaveLength(allKeys.length);
  });

  it('clearData empties the session token only', async () => {
    const store = await openStore();
    for (const key of allKeys) await store.putData(key, `value of ${key}`);
    await store.clearData();
    expect(await store.getData(DataKey.auth)).toBeNull();
    for (const key of allKeys.filter((k) => k !== DataKey.auth)) {
      expect(await store.getData(key)).toBe(`value of ${key}`);
    }
  });

  it('clearAllData empties every row but keeps them, so later writes still work', async () => {
    const store = await openStore();
    for (const key of allKeys) await store.putData(key, 'x');
    await store.clearAllData();
    expect(await rawRows()).toEqual(allKeys.map((name) => ({ name, data: null })));
    // putData updates a row and does not insert one, so this write would be lost if clearing had
    // deleted the row.
    await store.putData(DataKey.grade, 'again');
    expect(await store.getData(DataKey.grade)).toBe('again');
  });

  it('adds the rows an earlier build did not have to its file, empty, keeping every value', async () => {
    const earlierRows = ['auth', 'profile', 'grade', 'payment', 'schedule', 'notification'];
    // This file has the same user version as a current one, so the version cannot reveal that rows
    // are lacking. They are found by comparing the names in the table with the expected ones.
    const earlier = await platform('sqlite').open(DATA_STORE_FILE, {
      version: 1,
      onCreate: [
        { sql: localSql.createTable },
        { sql: localSql.createIndex },
        ...earlierRows.map((name) => ({ sql: localSql.insertRow, bind: [name] })),
      ],
    });
    await earlier.execute(localSql.update, ['{"data":"kept"}', 'schedule']);

    const store = await openStore();
    // Added rows land after the existing ones, so this order holds only while newer keys come
    // after the earlier six in DataKey.
    expect(await rawRows()).toEqual(
      allKeys.map((name) => ({ name, data: name === 'schedule' ? '{"data":"kept"}' : null })),
    );
    // Writes to the added rows are kept.
    await store.putData(DataKey.newsStudent, '{"data":{}}');
    expect(await store.getData(DataKey.newsStudent)).toBe('{"data":{}}');
  });

  it('reads before the rows an earlier build lacked are added; a write waits for them', async () => {
    const sqlite = createMemorySqlite();
    const earlier = await sqlite.open(DATA_STORE_FILE, {
      version: 1,
      onCreate: [
        { sql: localSql.createTable },
        { sql: localSql.createIndex },
        ...['auth', 'schedule'].map((name) => ({ sql: localSql.insertRow, bind: [name] })),
      ],
    });
    await earlier.execute(localSql.update, ['{"data":"kept"}', 'schedule']);
    // The listing of the rows, which the adding needs, is held back until `listRows`.
    let listRows = () => {};
    // The promise runs its callback at once, so listRows is already the real resolver before the
    // store is created.
    const listed = new Promise<void>((resolve) => {
      listRows = resolve;
    });
    const held: SqliteService = {
      ...sqlite,
      open: async (file, options) => {
        const db = await sqlite.open(file, options);
        return {
          file: db.file,
          execute: (sql, bind) => db.execute(sql, bind),
          select: async (sql, bind) => {
            // Only the listing of names waits. The store reads single rows with another statement,
            // which passes straight through.
            if (sql === localSql.listNames) await listed;
            return db.select(sql, bind);
          },
          transaction: (statements) => db.transaction(statements),
          getUserVersion: () => db.getUserVersion(),
          setUserVersion: (version) => db.setUserVersion(version),
        };
      },
    };
    configurePlatform({ sqlite: held, sealer: createMemorySealer() });
    const store = new DataStore();

    // A read waits for the open file but not for the added rows. The schedule row is already
    // there, and the missing newsStudent row reads as null, just as an empty one would.
    await expect(store.getData(DataKey.schedule)).resolves.toBe('{"data":"kept"}');
    await expect(store.getData(DataKey.newsStudent)).resolves.toBeNull();
    let written = false;
    const writing = store.putData(DataKey.newsStudent, '{"data":{}}').then(() => {
      written = true;
    });
    // Gives a write that did not wait for the rows enough time to finish and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(written).toBe(false);
    listRows();
    await writing;
    expect(await store.getData(DataKey.newsStudent)).toBe('{"data":{}}');
  });

  it('opening the existing file again runs no schema and keeps every value', async () => {
    const first = await openStore();
    for (const key of allKeys) await first.putData(key, `kept ${key}`);
    const second = await openStore();
    for (const key of allKeys) expect(await second.getData(key)).toBe(`kept ${key}`);
    expect(await rawRows()).toHaveLength(allKeys.length);
  });

  it('stores the session token sealed, and other rows as they are', async () => {
    const store = await openStore();
    await store.putData(DataKey.auth, 'session-token-123');
    await store.putData(DataKey.profile, '{"data":{}}');
    // Relies on auth and profile being the first two rows by rowid.
    const [auth, profile] = await rawRows();
    expect(String(auth.data).startsWith(SEALED_PREFIX)).toBe(true);
    expect(String(auth.data)).not.toContain('session-token-123');
    expect(profile.data).toBe('{"data":{}}');
  });

  it('reads a session token sealed under a lost key as none, and keeps the other rows', async () => {
    const store = await openStore();
    await store.putData(DataKey.auth, 'session-token-123');
    await store.putData(DataKey.profile, 'profile json');
    // Only the sealer is replaced; the database stays, so the file still holds a token sealed
    // under the earlier key. The store has to be opened again to pick up the new sealer.
    configurePlatform({ sealer: createMemorySealer() });
    const reopened = await openStore();
    expect(await reopened.getData(DataKey.auth)).toBeNull();
    expect(await reopened.getData(DataKey.profile)).toBe('profile json');
    await reopened.putData(DataKey.auth, 'new token');
    expect(await reopened.getData(DataKey.auth)).toBe('new token');
  });

  it('keeps call order across sealing: a clear issued right after a write wins', async () => {
    const store = await openStore();
    // Both calls are queued before either has run. The clear starts only once the write, sealing
    // included, has finished, so the row ends up empty.
    await Promise.all([store.putData(DataKey.auth, 'token'), store.clearData()]);
    expect(await store.getData(DataKey.auth)).toBeNull();
  });

  it('writes the four records issued together', async () => {
    const store = await openStore();
    const records = [DataKey.profile, DataKey.grade, DataKey.payment, DataKey.schedule];
    await Promise.all(records.map((key) => store.putData(key, `{"data":"${key}"}`)));
    for (const key of records) expect(await store.getData(key)).toBe(`{"data":"${key}"}`);
  });

  it('putMany writes every row, sealing the session token', async () => {
    const store = await openStore();
    await store.putMany([
      [DataKey.auth, 'session-token-123'],
      [DataKey.grade, 'new grade'],
    ]);
    expect(await store.getData(DataKey.auth)).toBe('session-token-123');
    expect(await store.getData(DataKey.grade)).toBe('new grade');
    expect(String((await rawRows())[0].data)).not.toContain('session-token-123');
  });

  // The columns are the case name, the stored token, the session passed in, and the profile text
  // expected afterwards. With token-b stored and token-a passed, putMany returns before building a
  // statement, so the profile stays "old".
  it.each([
    ['the stored session', 'token-a', 'token-a', 'new'],
    ['another session', 'token-b', 'token-a', 'old'],
    ['no stored session', null, 'token-a', 'old'],
  ])('putMany for a session writes only while it is %s', async (_name, stored, session, kept) => {
    const store = await openStore();
    await store.putData(DataKey.profile, 'old');
    if (stored !== null) await store.putData(DataKey.auth, stored);
    await store.putMany(
      [
        [DataKey.profile, 'new'],
        [DataKey.newsStudent, null],
      ],
      { whileSession: session },
    );
    expect(await store.getData(DataKey.profile)).toBe(kept);
  });

  it('putMany that fails on its third row leaves all the old values', async () => {
    const store = await openStore();
    const records = [DataKey.profile, DataKey.grade, DataKey.payment, DataKey.schedule];
    for (const key of records) await store.putData(key, `old ${key}`);
    // A real write failure in the middle: the database refuses the payment row.
    const db = await openLocalDatabase(DATA_STORE_FILE, allKeys);
    // Profile and grade are already updated inside the transaction when the payment update aborts,
    // so their old values can come back only through a rollback. The trigger belongs to the
    // database, so it also acts on the store's own handle.
    await db.execute(
      "CREATE TRIGGER refuse_payment BEFORE UPDATE ON local WHEN NEW.name = 'payment' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(store.putMany(records.map((key) => [key, `new ${key}`]))).rejects.toThrow('disk full');
    for (const key of records) expect(await store.getData(key)).toBe(`old ${key}`);
    // Later writes still go through the queue.
    await db.execute('DROP TRIGGER refuse_payment');
    // The failed putMany rejected for its caller, but the queue swallows that error in its tail,
    // so this write still runs.
    await store.putMany(records.map((key) => [key, `new ${key}`]));
    for (const key of records) expect(await store.getData(key)).toBe(`new ${key}`);
  });

  it.each([
    ['getData', (store: DataStore) => store.getData(DataKey.notification)],
    ['putData', (store: DataStore) => store.putData(DataKey.notification, 'on')],
    ['putMany', (store: DataStore) => store.putMany([[DataKey.notification, 'on']])],
    ['clearData', (store: DataStore) => store.clearData()],
    ['clearAllData', (store: DataStore) => store.clearAllData()],
  ])('%s opens the file on first use', async (_name, use) => {
    await use(new DataStore());
    expect(await rawRows()).toHaveLength(allKeys.length);
  });

  it('a failed open is tried again on the next use', async () => {
    const sqlite = createMemorySqlite();
    let refusals = 1;
    configurePlatform({
      sqlite: {
        ...sqlite,
        // The first call sees 1 > 0 and is refused. The next sees 0 > 0 and goes through, as do
        // later ones, since the count only falls.
        open: (file, options) =>
          refusals-- > 0 ? Promise.reject(new Error('disk busy')) : sqlite.open(file, options),
      },
    });
    const store = new DataStore();
    await expect(store.getData(DataKey.auth)).rejects.toThrow('disk busy');
    // The failed open was dropped by the store, so this write starts a new one instead of meeting
    // the old rejection again.
    await store.putData(DataKey.auth, 'token');
    expect(await store.getData(DataKey.auth)).toBe('token');
  });

  describe('known to be empty', () => {
    // The hint is kept in localStorage, which configurePlatform does not reset.
    beforeEach(() => localStorage.clear());

    it('answers reads and clears without opening the file', async () => {
      const store = new DataStore();
      store.assumeEmpty();
      // The public news is left out because reading it opens the file even when the store is
      // assumed empty, which would break the check for no files below.
      for (const key of allKeys.filter((key) => key !== DataKey.newsGeneral))
        expect(await store.getData(key)).toBeNull();
      await store.clearAllData();
      await store.clearRows([DataKey.profile]);
      expect(await platform('sqlite').listFiles()).toEqual([]);
    });

    it('its first write opens the file, turns the hint to "held", and later reads see the file', async () => {
      // A file with a stale row that the empty store does not show until it is written.
      await (await openStore()).putData(DataKey.profile, 'stale');
      localStorage.setItem('tolva-stores', 'empty');
      const store = new DataStore();
      store.assumeEmpty();
      expect(await store.getData(DataKey.profile)).toBeNull();
      // Assuming the store empty only sets a flag and removes nothing. This write drops the flag,
      // so the stale profile that read as null above shows up again below.
      await store.putData(DataKey.auth, 'token');
      expect(localStorage.getItem('tolva-stores')).toBe('held');
      expect(await store.getData(DataKey.auth)).toBe('token');
      expect(await store.getData(DataKey.profile)).toBe('stale');
    });

    it('keeps the public news in the file without turning the hint to "held"', async () => {
      localStorage.setItem('tolva-stores', 'empty');
      const store = new DataStore();
      store.assumeEmpty();
      await store.putData(DataKey.newsGeneral, '{"data":{"public":[]}}');
      expect(localStorage.getItem('tolva-stores')).toBe('empty');
      // Still known to hold no session; the public row is read from the file.
      expect(await store.getData(DataKey.auth)).toBeNull();
      const reopened = new DataStore();
      reopened.assumeEmpty();
      // A public read ignores the assumption, so the news comes from the file even though this new
      // store is assumed empty.
      expect(await reopened.getData(DataKey.newsGeneral)).toBe('{"data":{"public":[]}}');
    });

    it('a write the hint cannot be dropped for is refused', async () => {
      const store = new DataStore();
      store.assumeEmpty();
      // The methods of localStorage live on Storage.prototype, so the spy goes there. It is
      // restored in a finally block, so a failed check cannot leave storage broken for later
      // tests.
      const remove = vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
        throw new Error('storage refused');
      });
      try {
        await expect(store.putData(DataKey.auth, 'token')).rejects.toThrow('storage refused');
      } finally {
        remove.mockRestore();
      }
      // The hint is changed before the file is opened. A refusal there stops the write early, so a
      // token is never stored while the hint still says "empty".
      expect(await platform('sqlite').listFiles()).toEqual([]);
    });
  });

  it('fails to open when no SQLite service is configured', async () => {
    // The sealer stays configured because opening asks for it first; without it the error would
    // not be about SQLite.
    configurePlatform({ sqlite: undefined });
    await expect(new DataStore().open()).rejects.toThrow('"sqlite" is not configured');
  });

  it('the process-wide store opens on the configured services', async () => {
    await dataStore.open();
    await dataStore.putData(DataKey.notification, 'on');
    // A second store on the same services reads the value back, which shows that it reached the
    // file and not just the shared instance.
    expect(await (await openStore()).getData(DataKey.notification)).toBe('on');
  });
});
