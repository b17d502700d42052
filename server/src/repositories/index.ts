import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { additiveRepository } from './additive-repository';
import { contributionRepository } from './contribution-repository';
import { feedbackRepository } from './feedback-repository';
import { metaRepository } from './meta-repository';
import { productRepository } from './product-repository';

export function createRepositories(db: Kysely<Database>) {
  return {
    products: productRepository(db),
    additives: additiveRepository(db),
    feedback: feedbackRepository(db),
    contributions: contributionRepository(db),
    meta: metaRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
