import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE_NAME, type DatabaseTarget } from '../db/connect';
import type { ProductRow } from './parse';

export interface WriteReport {
  readonly added: number;
  readonly updated: number;
}

/**
 * Writes catalogue rows for the importer, one transaction a call, on a connection of its own
 * tuned for a bulk load while it is open. A product whose code is there already is replaced,
 * keeping its id and first import date; a code given twice in one call counts once, its last
 * version wins.
 */
export interface CatalogueWriter {
  readonly dialect: 'sqlite' | 'postgres';
  write(rows: readonly ProductRow[], now?: Date): Promise<WriteReport>;
  /** Puts the connection's settings back and closes it. */
  close(): Promise<void>;
}

const COLUMNS = [
  'code',
  'name',
  'brands',
  'quantity',
  'ingredients_text',
  'additive_ids',
  'additive_tags',
  'nutriments',
  'categories',
] as const;
/** Rows a statement: 1,000 parameters, far below SQLite's limit. */
const ROWS_PER_STATEMENT = 100;
const REPLACED = COLUMNS.filter((column) => column !== 'code')
  .map((column) => `${column} = excluded.${column}`)
  .join(', ');

/** The last version of every code, in the order codes first appear. */
function lastOfEachCode(rows: readonly ProductRow[]): ProductRow[] {
  const byCode = new Map<string, ProductRow>();
  for (const row of rows) byCode.set(row[0], row);
  return [...byCode.values()];
}

export async function openCatalogueWriter(target: DatabaseTarget): Promise<CatalogueWriter> {
  return target.databaseUrl === undefined
    ? sqliteWriter(path.join(target.dataDir, SQLITE_FILE_NAME))
    : postgresWriter(target.databaseUrl);
}

/**
 * SQLite: one prepared upsert run row by row inside a transaction, which costs a few
 * microseconds a row. During the load the file is not synced at each commit (WAL keeps it
 * consistent; a crash may lose the last batches, which the import would write again) and
 * the cache is larger; both go back to what they were when the writer closes.
 */
function sqliteWriter(file: string): CatalogueWriter {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // The service may be reading or writing feedback meanwhile.
  sqlite.pragma('busy_timeout = 5000');
  const synchronous = sqlite.pragma('synchronous', { simple: true }) as number;
  const cacheSize = sqlite.pragma('cache_size', { simple: true }) as number;
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -16384');

  const upsertOf = (count: number) =>
    sqlite.prepare<unknown[], { id: number }>(
      `INSERT INTO products (${COLUMNS.join(', ')}, created_at) VALUES ` +
        Array.from({ length: count }, () => `(${COLUMNS.map(() => '?').join(', ')}, ?)`).join(
          ', ',
        ) +
        ` ON CONFLICT (code) DO UPDATE SET ${REPLACED} RETURNING id`,
    );
  // Several rows a statement: a statement's own cost, paid once for them all, is most of
  // what a row costs.
  const upsertMany = upsertOf(ROWS_PER_STATEMENT);
  const upsertOne = upsertOf(1);
  // Ids only grow (AUTOINCREMENT): a row whose id is beyond the largest one before the
  // transaction was added by it.
  const lastId = sqlite.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM products');
  const writeAll = sqlite.transaction((rows: readonly ProductRow[], createdAt: string) => {
    const before = lastId.get()?.id ?? 0;
    let added = 0;
    const count = (written: { id: number }[]) => {
      for (const { id } of written) if (id > before) added++;
    };
    let start = 0;
    const parameters: unknown[] = [];
    for (; start + ROWS_PER_STATEMENT <= rows.length; start += ROWS_PER_STATEMENT) {
      parameters.length = 0;
      for (let index = start; index < start + ROWS_PER_STATEMENT; index++) {
        parameters.push(...rows[index]!, createdAt);
      }
      count(upsertMany.all(...parameters));
    }
    for (; start < rows.length; start++) count(upsertOne.all(...rows[start]!, createdAt));
    return { added, updated: rows.length - added };
  });

  return {
    dialect: 'sqlite',
    async write(rows, now = new Date()) {
      // IMMEDIATE: take the write lock at the start, so that a busy database is waited for
      // before anything is written rather than failing halfway.
      return writeAll.immediate(lastOfEachCode(rows), now.toISOString());
    },
    async close() {
      try {
        sqlite.pragma(`synchronous = ${Number(synchronous)}`);
        sqlite.pragma(`cache_size = ${Number(cacheSize)}`);
      } finally {
        sqlite.close();
      }
    },
  };
}

/**
 * PostgreSQL: one statement a batch, the rows passed as one array a column and unnested on
 * the server, so that a batch costs one round trip and one plan. Commits do not wait for the
 * disk during the load (`synchronous_commit` off for this connection only; a crash may lose
 * the last batches, never consistency).
 */
async function postgresWriter(databaseUrl: string): Promise<CatalogueWriter> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('SET synchronous_commit = off');
  } catch (error) {
    await client.end();
    throw error;
  }
  const text =
    `WITH written AS (INSERT INTO products (${COLUMNS.join(', ')}, created_at) ` +
    `SELECT *, $${COLUMNS.length + 1}::text FROM unnest(${COLUMNS.map((_column, index) => `$${index + 1}::text[]`).join(', ')}) ` +
    `ON CONFLICT (code) DO UPDATE SET ${REPLACED} RETURNING (xmax = 0) AS inserted) ` +
    `SELECT count(*) FILTER (WHERE inserted)::int AS added, count(*)::int AS total FROM written`;

  return {
    dialect: 'postgres',
    async write(rows, now = new Date()) {
      const unique = lastOfEachCode(rows);
      const columns = COLUMNS.map((_column, index) => unique.map((row) => row[index]));
      const result = await client.query<{ added: number; total: number }>({
        name: 'import-products',
        text,
        values: [...columns, now.toISOString()],
      });
      const { added, total } = result.rows[0]!;
      return { added, updated: total - added };
    },
    async close() {
      try {
        await client.query('RESET synchronous_commit');
      } finally {
        await client.end();
      }
    },
  };
}
