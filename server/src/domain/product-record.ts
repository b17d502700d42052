import { GoodsDetail } from '@quorvel/protocol';
import { IdList, NumberMap, readJsonColumn, TextList } from '../repositories/json-columns';
import type { Additive } from './knowledge-base';
import { buildGoodsDetail } from './product-json';

/**
 * The columns of a catalogue row that its record is made of, as the lookup reads them: the
 * lists and nutriments as the JSON text they are stored as, and of the ingredient list only
 * whether there is one.
 */
export interface ProductRecordRow {
  readonly id: number;
  readonly name: string | null;
  readonly brands: string | null;
  readonly quantity: string | null;
  /** 1 or true when the row has an ingredient list (SQLite gives a number, PostgreSQL a boolean). */
  readonly has_ingredients: number | boolean;
  readonly additive_ids: string;
  readonly nutriments: string;
  readonly categories: string;
  readonly created_at: string;
}

export interface ProductRecords {
  /** The record's JSON text for a row and the code as the app sent it. */
  build(row: ProductRecordRow, lookedUpCode: string): string;
}

export function createProductRecords(additives: readonly Additive[]): ProductRecords {
  const additivesById = new Map(additives.map((additive) => [additive.id, additive]));
  return {
    build(row, lookedUpCode) {
      const product = {
        id: row.id,
        code: lookedUpCode,
        name: row.name ?? undefined,
        brands: row.brands ?? undefined,
        quantity: row.quantity ?? undefined,
        // The builder asks only whether there is a list, never what it says.
        ingredientsText: row.has_ingredients ? '' : undefined,
        additiveIds: readJsonColumn(row.additive_ids, IdList, 'products.additive_ids'),
        additiveTags: [],
        nutriments: readJsonColumn(row.nutriments, NumberMap, 'products.nutriments'),
        categories: readJsonColumn(row.categories, TextList, 'products.categories'),
        createdAt: row.created_at,
      };
      return JSON.stringify(
        GoodsDetail.toJson(buildGoodsDetail(product, additivesById, lookedUpCode)),
      );
    },
  };
}
