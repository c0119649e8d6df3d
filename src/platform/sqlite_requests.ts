import type { OpenOptions, SqlValue } from './sqlite';
import type { EngineRequest } from './sqlite_engine';

// Kept free of other modules' code: the build reads it too (vite.config.ts).

/** The requests as the client makes them, members in one order: the page's early reads are matched by their text. */
export const engineRequest = {
  open: (file: string, { version, onCreate }: OpenOptions): EngineRequest => ({
    op: 'open',
    file,
    version,
    onCreate,
  }),
  select: (file: string, sql: string, bind: readonly SqlValue[] = []): EngineRequest => ({
    op: 'select',
    file,
    sql,
    bind,
  }),
};
