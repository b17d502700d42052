import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Small facts about the database itself, such as which knowledge base it was seeded from. */
export function metaRepository(db: Kysely<Database>) {
  return {
    async get(key: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirst();
      return row?.value;
    },

    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    },
  };
}

export type MetaRepository = ReturnType<typeof metaRepository>;
