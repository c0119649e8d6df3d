/*
 * Drives the in-memory service only through its public calls, so the client, its request queue and
 * the real wasm engine run together. Nearly every test creates its own service, and since files
 * live inside a service, no test sees rows left by another. The shared schema seeds one row, and
 * later reads of that row show whether creation ran, ran twice or was rolled back.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteService } from './sqlite';
import { createMemorySqlite } from './sqlite_node';

/**
 * Column `v` has no declared type, so SQLite applies no conversion on storing; the tests that
 * compare bound values with what comes back depend on that.
 */
const schema = {
  version: 1,
  onCreate: [
    { sql: 'CREATE TABLE t (k TEXT PRIMARY KEY, v)' },
    { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', bind: ['seed', 'first'] },
  ],
};

/**
 * Opens the file itself, so a name not yet used is created and seeded by this call, while a known
 * one only passes the version check.
 */
async function rows(sqlite: SqliteService, file = 'a.db') {
  const db = await sqlite.open(file, schema);
  return db.select('SELECT k, v FROM t ORDER BY k');
}

describe('createMemorySqlite', () => {
  it('runs the create statements and sets the user version on a new file only', async () => {
    const sqlite = createMemorySqlite();
    const db = await sqlite.open('a.db', schema);
    expect(await db.getUserVersion()).toBe(1);
    await db.execute('UPDATE t SET v = ? WHERE k = ?', ['changed', 'seed']);

    // The file already has version 1, so the engine returns before its transaction; running
    // `CREATE TABLE t` a second time would fail.
    const again = await sqlite.open('a.db', schema);
    expect(again).toBe(db);
    expect(await rows(sqlite)).toEqual([{ k: 'seed', v: 'changed' }]);
    expect(await sqlite.listFiles()).toEqual(['a.db']);
  });

  it('keeps files apart, and apart from other services', async () => {
    const sqlite = createMemorySqlite();
    const a = await sqlite.open('a.db', schema);
    await a.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['only-a', 1]);
    expect(await rows(sqlite, 'b.db')).toEqual([{ k: 'seed', v: 'first' }]);
    expect(await rows(createMemorySqlite())).toEqual([{ k: 'seed', v: 'first' }]);
  });

  it('refuses a file of another user version', async () => {
    const sqlite = createMemorySqlite();
    const db = await sqlite.open('a.db', schema);
    // The stored version is now 2, neither 0 (new) nor the requested 1, so the next open throws
    // instead of running the create statements.
    await db.setUserVersion(2);
    await expect(sqlite.open('a.db', schema)).rejects.toThrow('has user version 2, expected 1');
  });

  it('leaves a new file untouched when its create statements fail, and lets a later open retry', async () => {
    const sqlite = createMemorySqlite();
    // The table and seed row are created before the third statement fails. The rollback has to
    // remove both, or the retry's `CREATE TABLE t` would find the table there.
    const broken = { version: 1, onCreate: [...schema.onCreate, { sql: 'INSERT INTO missing VALUES (1)' }] };
    await expect(sqlite.open('a.db', broken)).rejects.toThrow(/no such table/);
    const db = await sqlite.open('a.db', schema);
    expect(await db.getUserVersion()).toBe(1);
    expect(await rows(sqlite)).toEqual([{ k: 'seed', v: 'first' }]);
  });

  it('gives a good open the file even while a failing open of it is still pending', async () => {
    const sqlite = createMemorySqlite();
    const broken = { version: 1, onCreate: [{ sql: 'INSERT INTO missing VALUES (1)' }] };
    // Not awaited, so both opens are queued before either runs. The queue swallows the first
    // failure for its own chain only, and a handle is stored only after an open succeeds.
    const failing = sqlite.open('a.db', broken);
    const good = sqlite.open('a.db', schema);
    await expect(failing).rejects.toThrow(/no such table/);
    const db = await good;
    expect(await rows(sqlite)).toEqual([{ k: 'seed', v: 'first' }]);
    expect(await sqlite.open('a.db', schema)).toBe(db);
  });

  it('applies all statements of a transaction or none', async () => {
    const sqlite = createMemorySqlite();
    const db = await sqlite.open('a.db', schema);
    await expect(
      db.transaction([
        { sql: 'UPDATE t SET v = ?', bind: ['lost'] },
        { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', bind: ['seed', 'duplicate'] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // Also shows that the failed transaction was ended: SQLite refuses a `BEGIN` inside an open
    // one.
    await db.transaction([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', bind: ['next', 2] }]);
    expect(await rows(sqlite)).toEqual([
      { k: 'next', v: 2 },
      { k: 'seed', v: 'first' },
    ]);
  });

  it('runs the statements of one database in the order they were issued', async () => {
    const db = await createMemorySqlite().open('a.db', schema);
    const read = () => db.select('SELECT v FROM t WHERE k = ?', ['seed']);
    // The array's calls are issued synchronously from top to bottom, so each read must see exactly
    // the write listed before it.
    const results = await Promise.all([
      db.execute('UPDATE t SET v = ?', ['one']),
      read(),
      db.transaction([{ sql: 'UPDATE t SET v = ?', bind: ['two'] }]),
      read(),
      db.execute('UPDATE t SET v = ?', ['three']),
      read(),
    ]);
    expect([results[1], results[3], results[5]]).toEqual([[{ v: 'one' }], [{ v: 'two' }], [{ v: 'three' }]]);
    expect(results[0]).toBe(1);
  });

  it.each([
    ['quotes and SQL keywords', `'); DROP TABLE t; -- "x" OR 1=1`],
    ['unicode', 'Universitas Tirtanala – ✓ 😀'],
    ['an empty text', ''],
    ['an integer', 42],
    ['NULL', null],
    ['a blob', new Uint8Array([0, 1, 255])],
  ])('returns a bound value unchanged: %s', async (_name, value) => {
    const db = await createMemorySqlite().open('a.db', schema);
    await db.execute('UPDATE t SET v = ? WHERE k = ?', [value, 'seed']);
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: value }]);
  });

  it.each(['../up.db', 'dir/a.db', '', '/abs.db'])('refuses the file name %j', async (file) => {
    await expect(createMemorySqlite().open(file, schema)).rejects.toThrow('Not a bare database file name');
  });

  it.each([-1, 1.5, Number.NaN])('refuses the user version %s', async (version) => {
    const sqlite = createMemorySqlite();
    await expect(sqlite.open('a.db', { ...schema, version })).rejects.toThrow('Not a valid user version');
    // The version is checked before the file is opened or registered, so the refused attempt
    // leaves nothing behind and this open creates it normally.
    const db = await sqlite.open('a.db', schema);
    await expect(db.setUserVersion(version)).rejects.toThrow('Not a valid user version');
  });
});
