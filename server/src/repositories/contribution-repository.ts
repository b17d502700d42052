import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { catalogueKey } from '../domain/barcode';
import type { ContributionTable, Database } from '../db/schema';

export interface Contribution {
  readonly id: number;
  /** The catalogue key of the barcode. */
  readonly code: string;
  readonly name: string;
  readonly brand?: string;
  readonly quantity?: string;
  readonly ingredientsText: string;
  readonly source: string;
  readonly createdAt: string;
}

export type NewContribution = Omit<Contribution, 'id' | 'createdAt'>;

const SOURCE_SECRET_KEY = 'contribution_source_secret';

function toContribution(row: Selectable<ContributionTable>): Contribution {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    brand: row.brand ?? undefined,
    quantity: row.quantity ?? undefined,
    ingredientsText: row.ingredients_text,
    source: row.source,
    createdAt: row.created_at,
  };
}

export function contributionRepository(db: Kysely<Database>) {
  return {
    async insert(contribution: NewContribution, now = new Date()): Promise<number> {
      const { id } = await db
        .insertInto('contributions')
        .values({
          code: contribution.code,
          name: contribution.name,
          brand: contribution.brand ?? null,
          quantity: contribution.quantity ?? null,
          ingredients_text: contribution.ingredientsText,
          source: contribution.source,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** The latest submission for the product a scanned text names. */
    async findNewestByScannedCode(scanned: string): Promise<Contribution | undefined> {
      const row = await db
        .selectFrom('contributions')
        .selectAll()
        .where('code', '=', catalogueKey(scanned))
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row === undefined ? undefined : toContribution(row);
    },

    async findById(id: number): Promise<Contribution | undefined> {
      const row = await db
        .selectFrom('contributions')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row === undefined ? undefined : toContribution(row);
    },

    /** Oldest first, each with whether the catalogue has its barcode by now. */
    async list(): Promise<(Contribution & { readonly inCatalogue: boolean })[]> {
      const rows = await db
        .selectFrom('contributions')
        .leftJoin('products', 'products.code', 'contributions.code')
        .selectAll('contributions')
        .select('products.id as product_id')
        .orderBy('contributions.id')
        .execute();
      return rows.map(({ product_id, ...row }) => ({
        ...toContribution(row),
        inCatalogue: product_id !== null,
      }));
    },

    async remove(ids: readonly number[]): Promise<number> {
      if (ids.length === 0) return 0;
      const result = await db.deleteFrom('contributions').where('id', 'in', ids).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** Every submission of one sender, for a flood from one client. */
    async removeBySource(source: string): Promise<number> {
      const result = await db
        .deleteFrom('contributions')
        .where('source', '=', source)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async removeByCode(code: string): Promise<number> {
      const result = await db
        .deleteFrom('contributions')
        .where('code', '=', code)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /**
     * The key that turns client addresses into sources. Made once per database, so that every
     * instance behind a load balancer gives one client the same source; the first to write it
     * wins a race.
     */
    async sourceSecret(): Promise<string> {
      await db
        .insertInto('meta')
        .values({ key: SOURCE_SECRET_KEY, value: randomBytes(32).toString('base64') })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const { value } = await db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', SOURCE_SECRET_KEY)
        .executeTakeFirstOrThrow();
      return value;
    },
  };
}

export type ContributionRepository = ReturnType<typeof contributionRepository>;
