import type { Insertable, Kysely, Selectable } from 'kysely';
import { catalogueKey } from '../domain/barcode';
import type { NewProduct, Product } from '../domain/catalogue';
import type { Database, ProductTable } from '../db/schema';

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
    additiveIds: JSON.parse(row.additive_ids) as number[],
    additiveTags: JSON.parse(row.additive_tags) as string[],
    nutriments: JSON.parse(row.nutriments) as Record<string, number>,
    categories: JSON.parse(row.categories) as string[],
    createdAt: row.created_at,
  };
}

export function productRepository(db: Kysely<Database>) {
  return {
    /** The product a scanned text names, by its catalogue key. */
    async findByScannedCode(scanned: string): Promise<Product | undefined> {
      const row = await db
        .selectFrom('products')
        .selectAll()
        .where('code', '=', catalogueKey(scanned))
        .executeTakeFirst();
      return row === undefined ? undefined : toProduct(row);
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
     * Finds every product's additives again, for when the knowledge base has changed: a new
     * alias may name an additive that an older list was not known to contain. One transaction
     * a batch, so that a large catalogue is not written row by row.
     */
    async rederiveAdditives(
      findAdditives: (ingredientsText: string | undefined, additiveTags: string[]) => number[],
    ): Promise<number> {
      let changed = 0;
      let afterId = 0;
      for (;;) {
        const rows = await db
          .selectFrom('products')
          .select(['id', 'ingredients_text', 'additive_ids', 'additive_tags'])
          .where('id', '>', afterId)
          .orderBy('id')
          .limit(SCAN_BATCH)
          .execute();
        if (rows.length === 0) return changed;
        afterId = rows.at(-1)!.id;
        const changes = rows
          .map((row) => ({
            id: row.id,
            before: row.additive_ids,
            after: JSON.stringify(
              findAdditives(
                row.ingredients_text ?? undefined,
                JSON.parse(row.additive_tags) as string[],
              ),
            ),
          }))
          .filter((change) => change.after !== change.before);
        if (changes.length === 0) continue;
        await db.transaction().execute(async (trx) => {
          for (const change of changes) {
            await trx
              .updateTable('products')
              .set({ additive_ids: change.after })
              .where('id', '=', change.id)
              .execute();
          }
        });
        changed += changes.length;
      }
    },
  };
}

export type ProductRepository = ReturnType<typeof productRepository>;
