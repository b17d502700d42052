import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE_NAME, type DatabaseTarget } from '../db/connect';
import type { PackedRows } from './packed-rows';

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
  write(rows: PackedRows, now?: Date): Promise<WriteReport>;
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
const WIDTH = COLUMNS.length;
/** Rows a statement: 1,000 parameters; 500 rows a statement cost more a row than 100. */
const ROWS_PER_STATEMENT = 100;
const REPLACED = COLUMNS.filter((column) => column !== 'code')
  .map((column) => `${column} = excluded.${column}`)
  .join(', ');

function checkWidth(rows: PackedRows): void {
  if (rows.values.length !== rows.count * WIDTH) {
    throw new Error(`import rows are ${rows.values.length / rows.count} values wide, not ${WIDTH}`);
  }
}

/** Each code once, in the order codes first appear, with the values of its last row. */
function lastOfEachCode(rows: PackedRows): (string | null)[][] {
  const byCode = new Map<string | null, (string | null)[]>();
  for (let start = 0; start < rows.values.length; start += WIDTH) {
    byCode.set(rows.values[start]!, rows.values.slice(start, start + WIDTH));
  }
  return [...byCode.values()];
}

export async function openCatalogueWriter(target: DatabaseTarget): Promise<CatalogueWriter> {
  return target.databaseUrl === undefined
    ? sqliteWriter(path.join(target.dataDir, SQLITE_FILE_NAME))
    : postgresWriter(target.databaseUrl);
}

/**
 * SQLite: multi-row upserts, a hundred rows a statement, bound straight from the batch's
 * flat values; a statement's own cost, paid once for them all, is most of what a row costs.
 * Rows go in in the batch's order, so a code given twice is added by its first row and
 * replaced by its last. During the load the file is not synced at each commit (WAL keeps it
 * consistent; a crash may lose the last batches, which the import would write again) and the
 * cache is larger; both go back to what they were when the writer closes.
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
    sqlite.prepare<unknown[]>(
      `INSERT INTO products (${COLUMNS.join(', ')}, created_at) VALUES ` +
        Array.from({ length: count }, () => `(${COLUMNS.map(() => '?').join(', ')}, ?)`).join(
          ', ',
        ) +
        ` ON CONFLICT (code) DO UPDATE SET ${REPLACED}`,
    );
  const upsertMany = upsertOf(ROWS_PER_STATEMENT);
  const upsertOne = upsertOf(1);
  // Ids only grow (AUTOINCREMENT): a row whose id is beyond the largest one before the
  // transaction was added by it.
  const lastId = sqlite.prepare<[], number | null>('SELECT max(id) FROM products').pluck();
  const addedSince = sqlite
    .prepare<[number], number>('SELECT count(*) FROM products WHERE id > ?')
    .pluck();
  const many: unknown[] = new Array((WIDTH + 1) * ROWS_PER_STATEMENT);
  const one: unknown[] = new Array(WIDTH + 1);
  const bind = (into: unknown[], values: (string | null)[], row: number, count: number) => {
    let index = 0;
    for (let value = row * WIDTH; value < (row + count) * WIDTH; value += WIDTH) {
      for (let column = 0; column < WIDTH; column++) into[index++] = values[value + column];
      index++; // created_at, set once
    }
  };
  const writeAll = sqlite.transaction((rows: PackedRows, createdAt: string) => {
    const before = lastId.get() ?? 0;
    for (let index = WIDTH; index < many.length; index += WIDTH + 1) many[index] = createdAt;
    one[WIDTH] = createdAt;
    let row = 0;
    for (; row + ROWS_PER_STATEMENT <= rows.count; row += ROWS_PER_STATEMENT) {
      bind(many, rows.values, row, ROWS_PER_STATEMENT);
      upsertMany.run(many);
    }
    for (; row < rows.count; row++) {
      bind(one, rows.values, row, 1);
      upsertOne.run(one);
    }
    const added = addedSince.get(before) ?? 0;
    const codes = new Set<string | null>();
    for (let index = 0; index < rows.values.length; index += WIDTH) codes.add(rows.values[index]!);
    return { added, updated: codes.size - added };
  });

  return {
    dialect: 'sqlite',
    async write(rows, now = new Date()) {
      checkWidth(rows);
      // IMMEDIATE: take the write lock at the start, so that a busy database is waited for
      // before anything is written rather than failing halfway.
      return writeAll.immediate(rows, now.toISOString());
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
    `SELECT *, $${WIDTH + 1}::text FROM unnest(${COLUMNS.map((_column, index) => `$${index + 1}::text[]`).join(', ')}) ` +
    `ON CONFLICT (code) DO UPDATE SET ${REPLACED} RETURNING (xmax = 0) AS inserted) ` +
    `SELECT count(*) FILTER (WHERE inserted)::int AS added, count(*)::int AS total FROM written`;

  return {
    dialect: 'postgres',
    async write(rows, now = new Date()) {
      checkWidth(rows);
      // One statement may not touch a row twice: each code goes in once.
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
