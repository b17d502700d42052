import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenOptions, RunResult, SqlRow, SqlValue } from './types';

/*
 * The statements themselves, on an open oo1 database. Kept apart from the worker so that the
 * same code runs under Node against an in-memory database in the unit tests.
 */

/** Brings a freshly opened file to the schema: a new file (user version 0) is created. */
export function prepareSchema(db: Database, options: OpenOptions): void {
  if (!Number.isSafeInteger(options.version) || options.version < 1) {
    throw new RangeError('schema version must be a positive integer');
  }
  const current = Number(db.selectValue('PRAGMA user_version'));
  if (current !== 0) return;
  db.transaction('IMMEDIATE', (tx) => {
    for (const statement of options.create) tx.exec(statement);
    // PRAGMA takes no bound parameters; the version is a checked integer, not outside input.
    tx.exec(`PRAGMA user_version = ${options.version}`);
  });
}

export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  parameters: readonly SqlValue[],
): RunResult {
  db.exec({ sql, bind: parameters.length === 0 ? undefined : [...parameters] });
  return {
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    changes: db.changes(),
  };
}

export function selectRows(db: Database, sql: string, parameters: readonly SqlValue[]): SqlRow[] {
  return db.selectObjects(sql, parameters.length === 0 ? undefined : [...parameters]) as SqlRow[];
}
