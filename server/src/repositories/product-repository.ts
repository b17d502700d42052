import type { Kysely, Selectable } from 'kysely';
import { catalogueKey } from '../domain/barcode';
import type { NewProduct, Product } from '../domain/catalogue';
import type { Database, ProductTable } from '../db/schema';

// Well below SQLite's limit of bound parameters per statement (10 columns a row).
const INSERT_BATCH = 200;
const SCAN_BATCH = 500;

function toProduct(row: Selectable<ProductTable>): Product {
  return {
    id: row.id,
    code: row.code,
    name: row.name ?? undefined,
    brands: row.brands ?? undefined,
    quantity: row.quantity ?? undefined,
    ingredientsText: row.ingredients_text ?? undefined,
    additiveIds: JSON.parse(row.additive_ids) as number[],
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
        const rows = products.slice(start, start + INSERT_BATCH).map((product) => ({
          code: product.code,
          name: product.name ?? null,
          brands: product.brands ?? null,
          quantity: product.quantity ?? null,
          ingredients_text: product.ingredientsText ?? null,
          additive_ids: JSON.stringify(product.additiveIds),
          nutriments: JSON.stringify(product.nutriments),
          categories: JSON.stringify(product.categories),
          created_at: now.toISOString(),
        }));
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
     * Finds every product's additives again, for when the knowledge base has changed: a new
     * alias may name an additive that an older list was not known to contain.
     */
    async rederiveAdditives(findAdditives: (ingredientsText: string) => number[]): Promise<number> {
      let changed = 0;
      let afterId = 0;
      for (;;) {
        const rows = await db
          .selectFrom('products')
          .select(['id', 'ingredients_text', 'additive_ids'])
          .where('id', '>', afterId)
          .where('ingredients_text', 'is not', null)
          .orderBy('id')
          .limit(SCAN_BATCH)
          .execute();
        if (rows.length === 0) return changed;
        afterId = rows.at(-1)!.id;
        for (const row of rows) {
          const additiveIds = JSON.stringify(findAdditives(row.ingredients_text ?? ''));
          if (additiveIds === row.additive_ids) continue;
          await db
            .updateTable('products')
            .set({ additive_ids: additiveIds })
            .where('id', '=', row.id)
            .execute();
          changed++;
        }
      }
    },
  };
}

export type ProductRepository = ReturnType<typeof productRepository>;
