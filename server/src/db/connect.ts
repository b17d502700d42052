import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations';
import { OwnSchemaPostgresDialect } from './own-schema-dialect';
import type { Database } from './schema';
import { StartupError } from '../startup-errors';

export const SQLITE_FILE_NAME = 'quorvel.db';
/** The part of the database file read through a memory map: some two million products. */
const SQLITE_MMAP_BYTES = 1024 * 1024 * 1024;

export interface DatabaseTarget {
  /** Where the embedded database file lives. */
  readonly dataDir: string;
  /** A postgres:// URL; when set it wins over the embedded database. */
  readonly databaseUrl?: string;
  /**
   * Told when an idle PostgreSQL connection breaks (a restart, a failover, a killed session).
   * The pool drops that connection and opens a new one for the next query.
   */
  readonly onConnectionError?: (error: Error) => void;
  /** PostgreSQL connections this process holds at most; 10 unless given. */
  readonly poolSize?: number;
}

/**
 * The driver under Kysely, for the few queries on the lookup path that run often enough to be
 * worth a statement prepared once (Kysely prepares every SQLite query anew).
 */
export type DatabaseDriver =
  | { readonly dialect: 'sqlite'; readonly sqlite: BetterSqlite3.Database }
  | { readonly dialect: 'postgres'; readonly pool: pg.Pool };
/** How long a query waits for a connection before it fails (and the request answers 503). */
const CONNECT_TIMEOUT_MS = 5_000;

export interface OpenDatabase {
  readonly db: Kysely<Database>;
  readonly dialect: 'sqlite' | 'postgres';
  readonly driver: DatabaseDriver;
}

export function connectDatabase(target: DatabaseTarget): OpenDatabase {
  if (target.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      max: target.poolSize ?? 10,
    });
    // Without a listener the pool's 'error' event would end the process.
    pool.on('error', (error) => target.onConnectionError?.(error));
    return {
      db: new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) }),
      dialect: 'postgres',
      driver: { dialect: 'postgres', pool },
    };
  }
  const sqlite = openSqliteFile(target.dataDir);
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
    driver: { dialect: 'sqlite', sqlite },
  };
}

/**
 * The file holds feedback contacts: it and a folder we create are the owner's only, and a
 * file left readable by others from an earlier version is closed to them. SQLite gives the
 * WAL and shared-memory files the database file's mode.
 */
function prepareOwnerOnlyFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
}

/**
 * Opens the embedded database and checks it page by page before anything is served: a
 * damaged file would otherwise answer some lookups wrongly and take feedback into pages that
 * may be lost.
 */
export function openSqliteFile(dataDir: string): BetterSqlite3.Database {
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  prepareOwnerOnlyFile(file);
  const damaged = (reason: string) =>
    new StartupError(
      `DATA_DIR ${dataDir}: the database file ${file} is damaged (${reason}): restore it from a backup, or move it away to start with an empty one`,
    );
  const sqlite = new BetterSqlite3(file);
  try {
    // WAL lets lookups read while a seed or a feedback write is in progress; the busy timeout
    // covers a second process (an importer) holding the write lock for a moment.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    // Pages are read from a memory map of the file instead of a read call each: on a catalogue
    // of a million products, where few of a lookup's pages stay in SQLite's own cache, that
    // halved the system time of a product read. Writes still go through the WAL as before.
    sqlite.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
    const verdict = sqlite.pragma('quick_check', { simple: true });
    if (verdict !== 'ok') {
      // The first line may only say which database the list is about.
      const problems = String(verdict)
        .split('\n')
        .filter((line) => line !== '' && !line.startsWith('***'));
      throw damaged(problems[0] ?? String(verdict));
    }
  } catch (error) {
    sqlite.close();
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB') throw damaged('it is not an SQLite database');
    if (code === 'SQLITE_CORRUPT') throw damaged('its pages do not read');
    throw error;
  }
  return sqlite;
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
