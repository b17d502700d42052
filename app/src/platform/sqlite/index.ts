import type { SqliteAccess } from './types';
import { WorkerSqliteAccess } from './web';

export type {
  OpenOptions,
  RunResult,
  SqliteAccess,
  SqliteConnection,
  SqlRow,
  SqlValue,
} from './types';

let shared: SqliteAccess | undefined;

/** The platform's SQLite; the worker (and with it the engine) starts on the first statement. */
export function sqliteAccess(): SqliteAccess {
  shared ??= new WorkerSqliteAccess(
    () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
  );
  return shared;
}
