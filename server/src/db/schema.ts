import type { Generated } from 'kysely';

/*
 * Tables as both SQLite and PostgreSQL hold them: lists and maps are JSON text, timestamps ISO
 * 8601 text, so that the repositories read the same shapes from either database.
 */

export interface ProductTable {
  id: Generated<number>;
  code: string;
  name: string | null;
  brands: string | null;
  quantity: string | null;
  ingredients_text: string | null;
  /** JSON array of additive ids, in ingredient-list order. */
  additive_ids: string;
  /** JSON array of the additive tags the source named ("en:e330"). */
  additive_tags: Generated<string>;
  /** JSON object of per-100 g/ml amounts. */
  nutriments: string;
  /** JSON array of category tags. */
  categories: string;
  created_at: string;
}

export interface AdditiveTable {
  id: number;
  class_code: string;
  class_name: string;
  cns: string;
  ins: string;
  e: string;
  name: string;
  name_en: string;
  aliases: string;
  grade: string;
  label: string;
  intro: string;
  details: string;
  refs: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  contact: string;
  content: string;
  created_at: string;
}

/** A product a shopper submitted, kept apart from the catalogue until an operator accepts it. */
export interface ContributionTable {
  id: Generated<number>;
  /** The catalogue key of the barcode, as products use it. */
  code: string;
  name: string;
  brand: string | null;
  quantity: string | null;
  ingredients_text: string;
  /** Who sent it, pseudonymous: a keyed hash of the client address, never the address. */
  source: string;
  created_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  products: ProductTable;
  additives: AdditiveTable;
  feedback: FeedbackTable;
  contributions: ContributionTable;
  meta: MetaTable;
}
