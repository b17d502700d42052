import type { Database } from '@sqlite.org/sqlite-wasm';
import { prepareSchema, runStatement, selectRows } from './engine';
import type { SqliteAccess } from './types';

/**
 * The same engine and statements without a worker or a file: every database lives in memory
 * for as long as this access object. For Node (tests, benchmarks), where there is no OPFS.
 */
export async function createInMemorySqliteAccess(): Promise<SqliteAccess> {
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await init();
  const databases = new Map<string, Database>();
  return {
    async open(fileName, options) {
      let db = databases.get(fileName);
      if (db === undefined) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        prepareSchema(db, options);
        databases.set(fileName, db);
      }
      const open = db;
      return {
        run: async (sql, parameters = []) => runStatement(sqlite3, open, sql, parameters),
        select: async (sql, parameters = []) => selectRows(open, sql, parameters),
      };
    },
  };
}
