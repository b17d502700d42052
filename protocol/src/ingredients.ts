import { GoodsDetail } from './goods-detail';
import { recordCodec, text } from './json';

/*
 * A product the catalogue does not know: its ingredient list read from a photo, graded, and
 * submitted by the shopper. Requests are sealed like the lookups' codes; the service checks
 * what is required and how long each text may be, and answers a bad request with a 4xx
 * envelope.
 */

export const RECOGNIZE_INGREDIENTS_PATH = '/api/v1/ingredients/recognize';
export const GRADE_INGREDIENTS_PATH = '/api/v1/ingredients/grade';
export const CONTRIBUTE_PRODUCT_PATH = '/api/v1/products/contribute';

/** Longest texts the service accepts, in characters (UTF-16 code units). */
export const INGREDIENT_TEXT_LIMITS = {
  /** An ingredient list as read from a photo or corrected by hand. */
  ingredientsText: 4000,
  name: 100,
  brand: 100,
  quantity: 50,
} as const;

/**
 * Reply of a photo reading: the recognised ingredient text and the product graded from it, or
 * "" and none when the picture holds no readable text.
 */
export interface IngredientRecognition {
  readonly text?: string;
  readonly goods?: GoodsDetail;
}

export const IngredientRecognition = recordCodec<IngredientRecognition>({
  text: ['text', text],
  goods: ['goods', GoodsDetail.optional],
});

/** Request of a grading from text; "barcode" becomes "info.code" of the graded record. */
export interface IngredientGradeRequest {
  readonly text?: string;
  readonly barcode?: string;
}

export const IngredientGradeRequest = recordCodec<IngredientGradeRequest>({
  text: ['text', text],
  barcode: ['barcode', text],
});

/** A product a shopper submits: barcode, name and ingredient list are required. */
export interface ProductContribution {
  readonly barcode?: string;
  readonly name?: string;
  readonly brand?: string;
  readonly quantity?: string;
  readonly ingredientsText?: string;
}

export const ProductContribution = recordCodec<ProductContribution>({
  barcode: ['barcode', text],
  name: ['name', text],
  brand: ['brand', text],
  quantity: ['quantity', text],
  ingredientsText: ['ingredients_text', text],
});
