import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DatabaseDriver } from '../db/connect';
import { catalogueKey } from '../domain/barcode';
import type { NewProduct, Product } from '../domain/catalogue';
import type { ProductRecordRow, ProductRecords } from '../domain/product-record';
import type { Database, ProductTable } from '../db/schema';
import { IdList, NumberMap, readJsonColumn, TextList } from './json-columns';
import { keyBatches } from './key-batches';

// Well below SQLite's limit of bound parameters per statement (10 columns a row).
const INSERT_BATCH = 200;
const SCAN_BATCH = 500;

export interface UpsertReport {
  readonly added: number;
  readonly updated: number;
}

function toRow(product: NewProduct, now: Date): Insertable<ProductTable> {
  return {
    code: product.code,
    name: product.name ?? null,
    brands: product.brands ?? null,
    quantity: product.quantity ?? null,
    ingredients_text: product.ingredientsText ?? null,
    additive_ids: JSON.stringify(product.additiveIds),
    additive_tags: JSON.stringify(product.additiveTags),
    nutriments: JSON.stringify(product.nutriments),
    categories: JSON.stringify(product.categories),
    created_at: now.toISOString(),
  };
}

function toProduct(row: Selectable<ProductTable>): Product {
  return {
    id: row.id,
    code: row.code,
    name: row.name ?? undefined,
    brands: row.brands ?? undefined,
    quantity: row.quantity ?? undefined,
    ingredientsText: row.ingredients_text ?? undefined,
    additiveIds: readJsonColumn(row.additive_ids, IdList, 'products.additive_ids'),
    additiveTags: readJsonColumn(row.additive_tags, TextList, 'products.additive_tags'),
    nutriments: readJsonColumn(row.nutriments, NumberMap, 'products.nutriments'),
    categories: readJsonColumn(row.categories, TextList, 'products.categories'),
    createdAt: row.created_at,
  };
}

// The columns a record is made of and no other: of the ingredient list, which can be long,
// only whether there is one.
const RECORD_COLUMNS =
  'SELECT id, name, brands, quantity, ingredients_text IS NOT NULL AS has_ingredients, ' +
  'additive_ids, nutriments, categories, created_at';
const RECORD_BY_CODE = `${RECORD_COLUMNS} FROM products WHERE code = `;
// Codes asked for at once by waiting lookups: a few dozen keep the statement's reply small.
const CODES_PER_READ = 32;

/**
 * Product reads running at once on PostgreSQL: half the pool, leaving the rest to feedback and
 * submissions, and no more than four. Fewer reads at once carry more codes each; measured on
 * one worker at 50 connections, four reads took 155 µs of the service's CPU per lookup where
 * ten took 250.
 */
function readsAtOnce(poolSize: number): number {
  return Math.max(1, Math.min(4, Math.floor(poolSize / 2)));
}

/** The lookup's one query, prepared once per connection. */
function recordRowReader(
  db: Kysely<Database>,
  driver: DatabaseDriver | undefined,
): (key: string) => Promise<ProductRecordRow | undefined> {
  if (driver?.dialect === 'sqlite') {
    let statement: ReturnType<typeof driver.sqlite.prepare<[string], ProductRecordRow>> | undefined;
    return async (key) => {
      // Prepared on first use: the table exists only once the migrations have run.
      statement ??= driver.sqlite.prepare<[string], ProductRecordRow>(`${RECORD_BY_CODE}?`);
      return statement.get(key);
    };
  }
  if (driver?.dialect === 'postgres') {
    const { pool } = driver;
    const text = `${RECORD_COLUMNS}, code FROM products WHERE code = ANY($1)`;
    return keyBatches({
      concurrency: readsAtOnce(pool.options.max ?? 10),
      batchSize: CODES_PER_READ,
      readMany: async (codes) => {
        const { rows } = await pool.query<ProductRecordRow & { code: string }>({
          name: 'product-record-rows-by-codes',
          text,
          values: [codes],
        });
        return new Map(rows.map((row) => [row.code, row]));
      },
    });
  }
  return (key) =>
    db
      .selectFrom('products')
      .select((eb) => [
        'id',
        'name',
        'brands',
        'quantity',
        eb('ingredients_text', 'is not', null).as('has_ingredients'),
        'additive_ids',
        'nutriments',
        'categories',
        'created_at',
      ])
      .where('code', '=', key)
      .executeTakeFirst();
}

export function productRepository(
  db: Kysely<Database>,
  records: ProductRecords,
  driver?: DatabaseDriver,
) {
  const readRecordRow = recordRowReader(db, driver);

  /** The product a scanned text names, by its catalogue key. */
  async function findByScannedCode(scanned: string): Promise<Product | undefined> {
    const row = await db
      .selectFrom('products')
      .selectAll()
      .where('code', '=', catalogueKey(scanned))
      .executeTakeFirst();
    return row === undefined ? undefined : toProduct(row);
  }

  return {
    findByScannedCode,

    /**
     * The JSON text of the record of the product a scanned text names, with the code as
     * scanned; undefined when there is no such product.
     */
    async findRecordByScannedCode(scanned: string): Promise<string | undefined> {
      const row = await readRecordRow(catalogueKey(scanned));
      return row && records.build(row, scanned);
    },

    async count(): Promise<number> {
      const { count } = await db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow();
      return Number(count);
    },

    /** Adds products whose code is not in the catalogue yet; returns how many were new. */
    async insertMissing(products: readonly NewProduct[], now = new Date()): Promise<number> {
      let added = 0;
      for (let start = 0; start < products.length; start += INSERT_BATCH) {
        const rows = products
          .slice(start, start + INSERT_BATCH)
          .map((product) => toRow(product, now));
        const result = await db
          .insertInto('products')
          .values(rows)
          .onConflict((oc) => oc.column('code').doNothing())
          .executeTakeFirst();
        added += Number(result.numInsertedOrUpdatedRows ?? 0);
      }
      return added;
    },

    /**
     * Adds new products and replaces those whose code is already there (keeping the first
     * import's `createdAt`), in one transaction. A code given twice counts once, its last
     * version wins.
     */
    async upsert(products: readonly NewProduct[], now = new Date()): Promise<UpsertReport> {
      // PostgreSQL refuses to touch one row twice in a statement, so duplicates go first.
      const byCode = new Map(products.map((product) => [product.code, product]));
      const unique = [...byCode.values()];
      return db.transaction().execute(async (trx) => {
        let updated = 0;
        for (let start = 0; start < unique.length; start += INSERT_BATCH) {
          const rows = unique
            .slice(start, start + INSERT_BATCH)
            .map((product) => toRow(product, now));
          const known = await trx
            .selectFrom('products')
            .select('code')
            .where(
              'code',
              'in',
              rows.map((row) => row.code),
            )
            .execute();
          updated += known.length;
          await trx
            .insertInto('products')
            .values(rows)
            .onConflict((oc) =>
              oc.column('code').doUpdateSet((eb) => ({
                name: eb.ref('excluded.name'),
                brands: eb.ref('excluded.brands'),
                quantity: eb.ref('excluded.quantity'),
                ingredients_text: eb.ref('excluded.ingredients_text'),
                additive_ids: eb.ref('excluded.additive_ids'),
                additive_tags: eb.ref('excluded.additive_tags'),
                nutriments: eb.ref('excluded.nutriments'),
                categories: eb.ref('excluded.categories'),
              })),
            )
            .execute();
        }
        return { added: unique.length - updated, updated };
      });
    },

    /**
     * Finds every product's additives again, for when the knowledge base has changed (a new
     * alias may name an additive that an older list was not known to contain). Rows are read
     * in batches and written one transaction a batch, only where something changed. Returns
     * how many products' additives changed.
     */
    async rederive(
      findAdditives: (ingredientsText: string | undefined, additiveTags: string[]) => number[],
    ): Promise<number> {
      let additivesChanged = 0;
      let afterId = 0;
      for (;;) {
        const rows = await db
          .selectFrom('products')
          .select(['id', 'ingredients_text', 'additive_tags', 'additive_ids'])
          .where('id', '>', afterId)
          .orderBy('id')
          .limit(SCAN_BATCH)
          .execute();
        if (rows.length === 0) return additivesChanged;
        afterId = rows.at(-1)!.id;
        const changes: { id: number; additiveIds: string }[] = [];
        for (const row of rows) {
          const tags = readJsonColumn(row.additive_tags, TextList, 'products.additive_tags');
          const additiveIds = JSON.stringify(
            findAdditives(row.ingredients_text ?? undefined, [...tags]),
          );
          if (additiveIds !== row.additive_ids) changes.push({ id: row.id, additiveIds });
        }
        additivesChanged += changes.length;
        if (changes.length === 0) continue;
        await db.transaction().execute(async (trx) => {
          for (const change of changes) {
            await trx
              .updateTable('products')
              .set({ additive_ids: change.additiveIds })
              .where('id', '=', change.id)
              .execute();
          }
        });
      }
    },
  };
}

export type ProductRepository = ReturnType<typeof productRepository>;
