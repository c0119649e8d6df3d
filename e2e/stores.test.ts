/*
 * Drives the app's two local stores in a real browser page and checks what their rows hold after a
 * first start, a reload, the loss of the sealing key and a page closed in the middle of a write.
 * Tests write and read through the `window.__tolvaTest` hook, which gives values as the app sees
 * them, and compare that with `dumpTables`, which gives the rows as they lie in the files.
 * `DATA_KEYS` links the two sides: it supplies the values to write and the row order expected in a
 * dump.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dumpTables, envFor, openApp, unusedPort, usePhoneApp, waitForApp } from './support';

/**
 * The order matters. Dumps are compared with this list position by position, and the sealing test
 * takes the first row as `auth` and the remaining eight as plain.
 */
const DATA_KEYS = [
  'auth',
  'profile',
  'grade',
  'payment',
  'schedule',
  'notification',
  'records_updated',
  'news_general',
  'news_student',
];

describe('the local stores in the browser', () => {
  // Offline, so that the app's own session handling leaves the stores to these tests.
  const app = usePhoneApp({
    portal: false,
    app: async () => ({ env: envFor({ url: `http://127.0.0.1:${await unusedPort()}` }) }),
  });

  beforeEach(async () => {
    await openApp(app.page, app.server.url);
  });

  /** Writes every row through the stores, as the app does. */
  function writeAll(values: Record<string, string>, chatToken: string) {
    // The callback runs inside the page and cannot see variables of the test, so the values and
    // the token are handed over as a serialised argument.
    return app.page.evaluate(
      async ({ values, chatToken }) => {
        const hook = window.__tolvaTest!;
        // The loop follows the app's own keys, so `values` needs an entry for each of them;
        // callers build it from `DATA_KEYS`.
        for (const key of Object.values(hook.DataKey)) await hook.dataStore.putData(key, values[key]);
        await hook.chatStore.putData(chatToken);
      },
      { values, chatToken },
    );
  }

  function readAll() {
    return app.page.evaluate(async () => {
      const hook = window.__tolvaTest!;
      const data: Record<string, string | null> = {};
      // Read through the store, a sealed row comes back as its plain text, unlike in a dump.
      for (const key of Object.values(hook.DataKey)) data[key] = await hook.dataStore.getData(key);
      return { data, chat: await hook.chatStore.getData() };
    });
  }

  it('first start creates both files with all their rows, empty', async () => {
    // Once the first screen is up: it does not wait for them.
    await expect
      .poll(async () => (await app.page.evaluate(() => window.__tolvaTest!.files())).sort(), {
        timeout: 15_000,
      })
      .toEqual(['tolva-chat-v1.db', 'tolva-data-v1.db']);
    // The rows exist before anything is written, with null as their data, so an unset key is a row
    // holding null and not a missing row.
    expect(await dumpTables(app.page)).toEqual({
      'tolva-data-v1.db': DATA_KEYS.map((name) => ({ name, data: null })),
      'tolva-chat-v1.db': [{ name: 'token', data: null }],
    });
    expect(await readAll()).toEqual({
      data: Object.fromEntries(DATA_KEYS.map((k) => [k, null])),
      chat: null,
    });
  });

  it('a second start recreates nothing and keeps every value, including the sealed ones', async () => {
    // Each value contains its own key, such as `{"data":"grade value"}`, so two rows swapped by
    // mistake would not compare equal.
    const values = Object.fromEntries(DATA_KEYS.map((key) => [key, `{"data":"${key} value"}`]));
    await writeAll(values, 'chat-token-1');
    // The reload discards the page's memory, so the values read next must come from the files.
    await app.page.reload();
    await waitForApp(app.page);
    expect(await readAll()).toEqual({ data: values, chat: 'chat-token-1' });
    const tables = await dumpTables(app.page);
    // Comparing the names shows a row inserted twice or in another place, which a check of the
    // values by key would miss.
    expect(tables['tolva-data-v1.db'].map((row) => row.name)).toEqual(DATA_KEYS);
    expect(tables['tolva-chat-v1.db'].map((row) => row.name)).toEqual(['token']);
  });

  it('a text with quotes and SQL keywords comes back unchanged, also after a reload', async () => {
    // The leading `');` would end a quoted value in a statement glued together from strings, and
    // `--` would comment out what follows. The check mark adds a character outside ASCII.
    const text = `'); DROP TABLE local; -- "quoted" O'Brien SELECT * FROM local WHERE 1=1 ✓`;
    await writeAll(Object.fromEntries(DATA_KEYS.map((key) => [key, text])), text);
    await app.page.reload();
    await waitForApp(app.page);
    expect(await readAll()).toEqual({
      data: Object.fromEntries(DATA_KEYS.map((key) => [key, text])),
      chat: text,
    });
  });

  it('keeps the session and chat tokens sealed in the files', async () => {
    const values = Object.fromEntries(DATA_KEYS.map((key) => [key, `plain ${key}`]));
    values.auth = 'session-token-abc123';
    await writeAll(values, 'chat-token-xyz789');
    const tables = await dumpTables(app.page);
    const [auth, ...others] = tables['tolva-data-v1.db'];
    const [chat] = tables['tolva-chat-v1.db'];
    const sealed: [typeof auth, string][] = [
      [auth, 'session-token-abc123'],
      [chat, 'chat-token-xyz789'],
    ];
    for (const [row, token] of sealed) {
      expect(String(row.data)).toMatch(/^sealed:v2:[A-Za-z0-9+/=]+$/);
      expect(String(row.data)).not.toContain(token);
    }
    // Sealing covers the session and the chat token alone: the `grade` row, for example, lies in
    // the file as `plain grade`.
    expect(others.map((row) => row.data)).toEqual(DATA_KEYS.slice(1).map((key) => `plain ${key}`));
  });

  it('reads the tokens as none when the sealing key is gone, and still starts', async () => {
    const values = Object.fromEntries(DATA_KEYS.map((key) => [key, `kept ${key}`]));
    await writeAll(values, 'chat-token');
    // Site data partly cleared: the key store goes, the database files stay.
    await app.page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          // IndexedDB completes a delete once no connection to that database is open, so this step
          // would wait if the page kept one.
          const request = indexedDB.deleteDatabase('tolva-secrets');
          request.onsuccess = () => done();
          request.onerror = () => fail(request.error);
        }),
    );
    await app.page.reload();
    await waitForApp(app.page);
    // Losing the key costs the two sealed values, which read as null; the eight plain rows keep
    // theirs.
    expect(await readAll()).toEqual({ data: { ...values, auth: null }, chat: null });
  });

  it('a page closed while the four record rows are written keeps all four old or all four new values', async () => {
    const records = ['profile', 'grade', 'payment', 'schedule'];
    await writeAll(Object.fromEntries(DATA_KEYS.map((key) => [key, `old ${key}`])), 'chat-token');
    /** Starts writing the four rows in `page`, big enough to take a while; resolves when it was issued. */
    const startWrite = (page: typeof app.page, generation: string) =>
      page.evaluate(
        ({ records, generation }) => {
          const hook = window.__tolvaTest!;
          // Two million characters in each of four rows, behind a short prefix like `g1 grade `,
          // from which `generationsIn` later reads `g1`.
          const filler = 'x'.repeat(2_000_000);
          const started = performance.now();
          const done = hook.dataStore.putMany(
            records.map((key) => [hook.DataKey[key as 'grade'], `${generation} ${key} ${filler}`] as const),
          );
          // The promise is parked on `window` and not returned, because `evaluate` would wait for
          // a returned promise and the page could then not be closed during the write.
          (window as unknown as { writeTook: Promise<number> }).writeTook = done.then(
            () => performance.now() - started,
          );
        },
        { records, generation },
      );
    const generationsIn = (page: typeof app.page) =>
      page.evaluate(async (records) => {
        const hook = window.__tolvaTest!;
        const read: string[] = [];
        // A row holding null yields an empty string here, which matches no generation and so fails
        // the comparison.
        for (const key of records)
          read.push(((await hook.dataStore.getData(hook.DataKey[key as 'grade'])) ?? '').split(' ')[0]);
        return read;
      }, records);

    // How long one such write takes here, so that the closes below land inside one.
    let page = app.page;
    let took = 0;
    // `took` is overwritten in each pass, so the second write's duration is the one used.
    for (const warmUp of ['g0', 'g00']) {
      await startWrite(page, warmUp);
      took = await page.evaluate(() => (window as unknown as { writeTook: Promise<number> }).writeTook);
    }
    expect(await generationsIn(page)).toEqual(['g00', 'g00', 'g00', 'g00']);

    let before = 'g00';
    // With a write of 200 ms the closes come about 50, 100 and 150 ms after it was issued.
    for (const [round, share] of [0.25, 0.5, 0.75].entries()) {
      const generation = `g${round + 1}`;
      await startWrite(page, generation);
      await page.waitForTimeout(took * share);
      await page.close();
      // A new page in the same context shares the origin's storage, so it opens the files the
      // closed page left.
      page = await app.context.newPage();
      await openApp(page, app.server.url);
      const generations = await generationsIn(page);
      // In the first round this allows four times `g00` or four times `g1`; a mixture such as `g1,
      // g1, g00, g00` matches neither.
      const expected = [before, generation].map((each) => [each, each, each, each]);
      expect(expected, `after a close at ${share} of the write`).toContainEqual(generations);
      // Whichever generation survived is the old one for the next round. If `g1` was lost, round
      // two accepts `g00` or `g2`.
      before = generations[0];
      // The rows outside the write are untouched.
      expect(
        await page.evaluate(() => window.__tolvaTest!.dataStore.getData(window.__tolvaTest!.DataKey.auth)),
      ).toBe('old auth');
    }
  }, 120_000);
});
