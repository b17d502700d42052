import type { Kysely } from 'kysely';
import type { DatabaseDriver } from '../db/connect';
import type { Database } from '../db/schema';
import type { ProductRecords } from '../domain/product-record';
import { additiveRepository } from './additive-repository';
import { contributionRepository } from './contribution-repository';
import { feedbackRepository } from './feedback-repository';
import { metaRepository } from './meta-repository';
import { productRepository } from './product-repository';

export interface RepositoryOptions {
  /** Derives and fills in the stored product records, for the knowledge base in use. */
  readonly records: ProductRecords;
  /** The driver under `db`, for statements prepared once; Kysely alone without it. */
  readonly driver?: DatabaseDriver;
}

export function createRepositories(db: Kysely<Database>, options: RepositoryOptions) {
  return {
    records: options.records,
    products: productRepository(db, options.records, options.driver),
    additives: additiveRepository(db),
    feedback: feedbackRepository(db),
    contributions: contributionRepository(db),
    meta: metaRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
