import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations';
import type { Database } from './schema';

export const SQLITE_FILE_NAME = 'quorvel.db';

export interface DatabaseTarget {
  /** Where the embedded database file lives. */
  readonly dataDir: string;
  /** A postgres:// URL; when set it wins over the embedded database. */
  readonly databaseUrl?: string;
}

/**
 * The driver under Kysely, for the few queries on the lookup path that run often enough to be
 * worth a statement prepared once (Kysely prepares every SQLite query anew).
 */
export type DatabaseDriver =
  | { readonly dialect: 'sqlite'; readonly sqlite: BetterSqlite3.Database }
  | { readonly dialect: 'postgres'; readonly pool: pg.Pool };

export interface OpenDatabase {
  readonly db: Kysely<Database>;
  readonly dialect: 'sqlite' | 'postgres';
  readonly driver: DatabaseDriver;
}

export function connectDatabase(target: DatabaseTarget): OpenDatabase {
  if (target.databaseUrl !== undefined) {
    const pool = new pg.Pool({ connectionString: target.databaseUrl });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      driver: { dialect: 'postgres', pool },
    };
  }
  mkdirSync(target.dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(target.dataDir, SQLITE_FILE_NAME));
  // WAL lets lookups read while a seed or a feedback write is in progress; the busy timeout
  // covers a second process (an importer) holding the write lock for a moment.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
    driver: { dialect: 'sqlite', sqlite },
  };
}

/** Brings the schema up to date; throws when a step fails, leaving the failed step undone. */
export async function migrateToLatest({ db, dialect }: OpenDatabase): Promise<void> {
  const steps = migrations(dialect);
  // Kysely looks for its bookkeeping tables in every schema unless it is told which one: a
  // second schema in the same database (another deployment, a test) would fool it.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => steps },
    migrationTableSchema,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const step = failed ? ` in ${failed.migrationName}` : '';
    throw new Error(`database migration failed${step}`, { cause: error });
  }
}
