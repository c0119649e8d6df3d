import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import {
  checkUserVersion,
  type SqliteService,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';
import { createSqliteClient, type EngineReply, type EngineRequest } from './sqlite_engine';

/** The plugin stores "<name>SQLite.db" for a database "<name>": the bare name without ".db". */
function databaseOf(file: string): string {
  return file.replace(/\.db$/, '');
}

/**
 * Values cross the bridge as JSON, big integers as numbers. Bytes: the Android plugin binds them
 * only as a Node-style `{type: "Buffer", data}`, iOS as a plain array of byte values.
 */
function wireValues(bind: readonly SqlValue[]): unknown[] {
  return bind.map((value) => {
    if (value instanceof Uint8Array) {
      const data = Array.from(value);
      return Capacitor.getPlatform() === 'android' ? { type: 'Buffer', data } : data;
    }
    if (typeof value === 'bigint') return Number(value);
    return value;
  });
}

/**
 * The statements of one `executeSet`. It binds no bytes: Android hands objects on unconverted
 * and reads an array as several rows of values, so bytes are refused here with a clear error.
 */
function wireSet(statements: readonly SqlStatement[]): { statement: string; values: unknown[] }[] {
  return statements.map(({ sql, bind = [] }) => {
    if (bind.some((value) => value instanceof Uint8Array)) {
      throw new TypeError(
        `The native SQLite binds no bytes in a transaction or a new file's schema: "${sql}"`,
      );
    }
    return { statement: sql, values: wireValues(bind) };
  });
}

/** Blobs come back as arrays of byte values. */
function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [name, value] of Object.entries(row)) {
    out[name] = Array.isArray(value) ? Uint8Array.from(value) : (value as SqlValue);
  }
  return out;
}

async function userVersion(database: string): Promise<number> {
  const { values } = await CapacitorSQLite.query({ database, statement: 'PRAGMA user_version', values: [] });
  const version = values?.[0]?.user_version;
  return typeof version === 'number' ? version : 0;
}

/**
 * Android and iOS: the native SQLite plugin. Its files are named "<name>SQLite.db" in the
 * app's database directory; the service still speaks of "<name>.db".
 */
export function createNativeSqlite(): SqliteService {
  const connected = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();

  async function connect(database: string): Promise<void> {
    if (connected.has(database)) return;
    try {
      await CapacitorSQLite.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
    } catch (error) {
      // Native connections outlive a reload of the web view: take the one that is there.
      if (!/already exists/i.test(String(error))) throw error;
    }
    await CapacitorSQLite.open({ database, readonly: false });
    connected.add(database);
  }

  async function handle(request: EngineRequest): Promise<EngineReply> {
    switch (request.op) {
      case 'open': {
        const database = databaseOf(request.file);
        checkUserVersion(request.version);
        await connect(database);
        const current = await userVersion(database);
        if (current === 0) {
          await CapacitorSQLite.executeSet({
            database,
            set: [
              ...wireSet(request.onCreate),
              { statement: `PRAGMA user_version = ${request.version}`, values: [] },
            ],
            transaction: true,
          });
        } else if (current !== request.version) {
          throw new Error(
            `Database "${request.file}" has user version ${current}, expected ${request.version}`,
          );
        }
        return {};
      }
      case 'execute': {
        const { changes } = await CapacitorSQLite.run({
          database: databaseOf(request.file),
          statement: request.sql,
          values: wireValues(request.bind),
          transaction: false,
        });
        return { count: changes?.changes ?? 0 };
      }
      case 'select': {
        const { values } = await CapacitorSQLite.query({
          database: databaseOf(request.file),
          statement: request.sql,
          values: wireValues(request.bind),
        });
        return { rows: (values ?? []).map(plainRow) };
      }
      case 'transaction':
        await CapacitorSQLite.executeSet({
          database: databaseOf(request.file),
          set: wireSet(request.statements),
          transaction: true,
        });
        return {};
      case 'getUserVersion':
        return { count: await userVersion(databaseOf(request.file)) };
      case 'setUserVersion':
        await CapacitorSQLite.execute({
          database: databaseOf(request.file),
          statements: `PRAGMA user_version = ${checkUserVersion(request.version)}`,
          transaction: false,
        });
        return {};
      case 'listFiles': {
        let names: unknown[];
        try {
          names = (await CapacitorSQLite.getDatabaseList()).values ?? [];
        } catch (error) {
          // The plugin answers an empty directory with an error.
          if (String(error).includes('No databases')) return { names: [] };
          throw error;
        }
        return {
          names: names
            .filter((name): name is string => typeof name === 'string' && name.endsWith('SQLite.db'))
            .map((name) => `${name.slice(0, -'SQLite.db'.length)}.db`)
            .sort(),
        };
      }
      case 'closeAll':
        for (const database of connected)
          await CapacitorSQLite.closeConnection({ database, readonly: false });
        connected.clear();
        return {};
    }
  }

  // One call at a time, in call order, as the service promises.
  const send = (request: EngineRequest): Promise<EngineReply> => {
    const result = queue.then(() => handle(request));
    queue = result.catch(() => {});
    return result;
  };
  return createSqliteClient(send);
}
