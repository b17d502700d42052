import type { GoodsDetail } from '@quorvel/protocol';
import { createIngredientParser } from './ingredient-parser';
import type { Additive } from './knowledge-base';
import { buildGoodsDetail } from './product-json';

/**
 * Grades an ingredient text that no catalogue product holds (read from a photo, or typed by
 * the shopper) into the same record a lookup gives. `barcode`, when known, becomes
 * "info.code" so that the app can file the result under the scanned product.
 */
export type GradeIngredientText = (text: string, barcode?: string) => GoodsDetail;

export function createIngredientGrader(additives: readonly Additive[]): GradeIngredientText {
  const parser = createIngredientParser(additives);
  const additivesById = new Map(additives.map((additive) => [additive.id, additive]));

  return (text, barcode) => {
    const reading = parser.readIngredientList(text);
    const detail = buildGoodsDetail(
      {
        id: 0,
        code: barcode ?? '',
        ingredientsText: reading.listFound ? text : undefined,
        additiveIds: reading.additiveIds,
        additiveTags: [],
        nutriments: {},
        categories: [],
        createdAt: '',
      },
      additivesById,
      barcode ?? '',
    );
    // Not a catalogue row: no id and no creation time to show.
    return {
      ...detail,
      info: { ...detail.info, id: undefined, code: barcode, createAt: undefined },
    };
  };
}
