import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface Feedback {
  readonly id: number;
  readonly contact: string;
  readonly content: string;
  readonly createdAt: string;
}

export function feedbackRepository(db: Kysely<Database>) {
  return {
    async insert(contact: string, content: string, now = new Date()): Promise<number> {
      const { id } = await db
        .insertInto('feedback')
        .values({ contact, content, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async findById(id: number): Promise<Feedback | undefined> {
      const row = await db
        .selectFrom('feedback')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return (
        row && { id: row.id, contact: row.contact, content: row.content, createdAt: row.created_at }
      );
    },
  };
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;
