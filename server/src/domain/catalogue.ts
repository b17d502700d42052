import { readFileSync } from 'node:fs';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { catalogueKey } from './barcode';
import type { Nutriments } from './nutrition';

/** A product as the catalogue holds it; grades are derived, never stored. */
export interface Product {
  readonly id: number;
  /** The catalogue key: GTIN-13 for EAN/UPC codes (see `catalogueKey`). */
  readonly code: string;
  readonly name?: string;
  readonly brands?: string;
  readonly quantity?: string;
  readonly ingredientsText?: string;
  /** Additive ids in ingredient-list order, then those only `additiveTags` name. */
  readonly additiveIds: readonly number[];
  /** Additive tags of the source ("en:e330"), kept to be matched again. */
  readonly additiveTags: readonly string[];
  readonly nutriments: Nutriments;
  readonly categories: readonly string[];
  readonly createdAt: string;
}

export type NewProduct = Omit<Product, 'id' | 'createdAt'>;

// Exports write null as readily as they leave a member out.
const optional = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/**
 * One line of an Open Food Facts JSONL export, reduced to the members we use. The exports
 * carry hundreds of others and leave out whatever is unknown, so every member is optional and
 * unknown ones are ignored.
 */
export const OffProductSchema = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }),
  product_name: optional(Type.String()),
  product_name_zh: optional(Type.String()),
  brands: optional(Type.String()),
  quantity: optional(Type.String()),
  ingredients_text: optional(Type.String()),
  ingredients_text_zh: optional(Type.String()),
  additives_tags: optional(Type.Array(Type.String())),
  nutriments: optional(Type.Record(Type.String(), Type.Unknown())),
  categories_tags: optional(Type.Array(Type.String())),
});

export type OffProduct = Static<typeof OffProductSchema>;

const NUTRIMENT_KEY = /_100(g|ml)$/;

function blankToUndefined(...texts: (string | null | undefined)[]): string | undefined {
  for (const text of texts) {
    const trimmed = text?.trim();
    if (trimmed) return trimmed;
  }
  return undefined;
}

/**
 * A product from one export line, in Chinese where the line has it; additives are found by
 * `findAdditives` in the ingredient list and the additive tags. Nutriments other than numeric
 * per-100 g/ml amounts are dropped.
 */
export function productFromOff(
  line: OffProduct,
  findAdditives: (ingredientsText: string | undefined, additiveTags: readonly string[]) => number[],
): NewProduct {
  const nutriments: Record<string, number> = {};
  for (const [key, value] of Object.entries(line.nutriments ?? {})) {
    if (NUTRIMENT_KEY.test(key) && typeof value === 'number' && Number.isFinite(value)) {
      nutriments[key] = value;
    }
  }
  const ingredientsText = blankToUndefined(line.ingredients_text_zh, line.ingredients_text);
  const additiveTags = line.additives_tags ?? [];
  return {
    code: catalogueKey(line.code.trim()),
    name: blankToUndefined(line.product_name_zh, line.product_name),
    brands: blankToUndefined(line.brands),
    quantity: blankToUndefined(line.quantity),
    ingredientsText,
    additiveIds: findAdditives(ingredientsText, additiveTags),
    additiveTags,
    nutriments,
    categories: line.categories_tags ?? [],
  };
}

export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

/** Reads a JSONL file of export lines; a malformed line names its line number. */
export function readOffJsonl(file: string): OffProduct[] {
  const products: OffProduct[] = [];
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((text, index) => {
      if (text.trim() === '') return;
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch (error) {
        throw new CatalogueError(`line ${index + 1}: ${(error as Error).message}`);
      }
      if (!Value.Check(OffProductSchema, json)) {
        const [first] = Value.Errors(OffProductSchema, json);
        throw new CatalogueError(`line ${index + 1}: ${first?.instancePath} ${first?.message}`);
      }
      products.push(json);
    });
  return products;
}

const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  'en:beverages': '饮料',
  'en:carbonated-drinks': '碳酸饮料',
  'en:tea-based-beverages': '茶饮料',
  'en:fruit-juices': '果汁饮料',
  'en:plant-based-beverages': '植物蛋白饮料',
  'en:energy-drinks': '功能饮料',
  'en:dairies': '乳制品',
  'en:milks': '牛奶',
  'en:yogurts': '酸奶',
  'en:fermented-milk-drinks': '乳酸菌饮料',
  'en:cheeses': '奶酪',
  'en:snacks': '休闲零食',
  'en:crisps': '薯片',
  'en:puffed-snacks': '膨化食品',
  'en:nuts': '坚果',
  'en:dried-meat-snacks': '肉干',
  'en:instant-noodles': '方便面',
  'en:noodles': '面条',
  'en:sauces': '调味酱',
  'en:condiments': '调味品',
  'en:soy-sauces': '酱油',
  'en:vinegars': '醋',
  'en:candies': '糖果',
  'en:confectioneries': '糖果',
  'en:chewing-gum': '口香糖',
  'en:jellies': '果冻',
  'en:chocolates': '巧克力',
  'en:biscuits': '饼干',
  'en:cakes': '蛋糕',
  'en:breads': '面包',
  'en:pastries': '糕点',
  'en:meats': '肉制品',
  'en:sausages': '香肠',
  'en:hams': '火腿',
  'en:cured-meats': '腌腊肉制品',
};

/** The Chinese name of a category tag; a tag we do not know is shown without its language. */
export function categoryName(tag: string): string {
  return CATEGORY_NAMES[tag] ?? tag.replace(/^[a-z]{2}:/, '');
}
