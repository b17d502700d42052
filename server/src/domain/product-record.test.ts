import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GoodsDetail } from '@quorvel/protocol';
import { createAdditiveFinder } from './additive-tags';
import { productFromOff, readOffJsonl, type NewProduct } from './catalogue';
import { loadKnowledgeBase, type Additive } from './knowledge-base';
import { buildGoodsDetail } from './product-json';
import { createProductRecords, type ProductRecordRow } from './product-record';

const dataDir = path.join(import.meta.dirname, '../../data');
const knowledgeBase = loadKnowledgeBase(path.join(dataDir, 'additives'));
const additivesById = new Map(knowledgeBase.additives.map((additive) => [additive.id, additive]));
const finder = createAdditiveFinder(knowledgeBase.additives);
const samples = readOffJsonl(path.join(dataDir, 'sample-products.jsonl')).map((line) =>
  productFromOff(line, finder.find),
);

const ofGrade = (grade: string) =>
  knowledgeBase.additives.filter((additive) => additive.grade === grade).map(({ id }) => id);
const [d1, d2, d3, d4] = ofGrade('D');
const [c1] = ofGrade('C');
const [b1, b2] = ofGrade('B');
const [a1] = ofGrade('A');

const soda: NewProduct = {
  code: '2900000000018',
  name: '测试橙味汽水',
  brands: '测试饮品',
  quantity: '330ml',
  ingredientsText: '水，白砂糖，柠檬酸',
  additiveIds: [b1!, a1!, c1!],
  additiveTags: [],
  nutriments: { 'energy-kj_100ml': 180, sugars_100ml: 10.6, sodium_100ml: 0.012 },
  categories: ['en:beverages', 'en:carbonated-drinks'],
};

/** Rows as far from the samples as the columns allow. */
const edges: [string, Partial<NewProduct>][] = [
  ['no nutriments', { nutriments: {} }],
  [
    'per 100 g, energy in kcal only, salt instead of sodium',
    { nutriments: { 'energy-kcal_100g': 512, fat_100g: 30, proteins_100g: 7, salt_100g: 1.2 } },
  ],
  [
    'amounts on every level edge, zero and negative zero',
    {
      nutriments: {
        'energy-kj_100ml': 80,
        proteins_100ml: 3,
        fat_100ml: -0,
        carbohydrates_100ml: 30,
        sugars_100ml: 0.05,
        sodium_100ml: 0,
      },
    },
  ],
  ['an amount only a double can hold', { nutriments: { 'energy-kj_100g': 1e21, fat_100g: 0.3 } }],
  ['no texts', { name: undefined, brands: undefined, quantity: undefined }],
  ['no ingredient list', { ingredientsText: undefined }],
  ['no ingredient list, no additives', { ingredientsText: undefined, additiveIds: [] }],
  ['no additives, no categories', { additiveIds: [], categories: [] }],
  ['an additive id the knowledge base does not have', { additiveIds: [999_999, b2!, 999_998] }],
  ['only unknown additive ids', { additiveIds: [999_999] }],
  ['more of the worst grade than the advice names', { additiveIds: [d1!, b1!, d2!, d3!, d4!] }],
  ['the same additives in another order', { additiveIds: [d4!, d3!, b1!, d2!, d1!] }],
  ['an additive named twice', { additiveIds: [b2!, b2!] }],
  [
    'texts that need escaping',
    {
      name: '"}],\\u0001 \u0001\n\t\u2028😀',
      brands: '\ud800 lone surrogate',
      quantity: '</script>',
      categories: ['en:beverages', 'zh:"quoted"', 'no-language', 'en:beverages', '\\'],
    },
  ],
];

function rowOf(product: NewProduct, id: number, postgres: boolean): ProductRecordRow {
  const hasIngredients = product.ingredientsText !== undefined;
  return {
    id,
    name: product.name ?? null,
    brands: product.brands ?? null,
    quantity: product.quantity ?? null,
    has_ingredients: postgres ? hasIngredients : Number(hasIngredients),
    additive_ids: JSON.stringify(product.additiveIds),
    nutriments: JSON.stringify(product.nutriments),
    categories: JSON.stringify(product.categories),
    created_at: '2026-03-01T08:00:00.000Z',
  };
}

/** The record as the protocol's own writer gives it, from the whole product. */
function slowRecord(
  product: NewProduct,
  id: number,
  lookedUpCode: string,
  byId: ReadonlyMap<number, Additive> = additivesById,
) {
  const whole = { ...product, id, createdAt: '2026-03-01T08:00:00.000Z' };
  return JSON.stringify(GoodsDetail.toJson(buildGoodsDetail(whole, byId, lookedUpCode)));
}

const cases: [string, NewProduct][] = [
  ...samples.map((product): [string, NewProduct] => [`sample ${product.code}`, product]),
  ...edges.map(([name, overrides]): [string, NewProduct] => [name, { ...soda, ...overrides }]),
];

describe('product records assembled from the row', () => {
  it('has samples with additives of every grade, per 100 g and per 100 ml', () => {
    expect(samples.length).toBeGreaterThan(50);
    const gradesSeen = new Set(
      samples.flatMap((product) => product.additiveIds.map((id) => additivesById.get(id)?.grade)),
    );
    expect([...gradesSeen].sort()).toEqual(['A', 'B', 'B-', 'C', 'D']);
    const bases = samples.flatMap((product) =>
      Object.keys(product.nutriments).map((key) => key.replace(/^.*_100/, '')),
    );
    expect([...new Set(bases)].sort()).toEqual(['g', 'ml']);
  });

  // One builder for every case, twice over, so that what it keeps between lookups is tried:
  // a piece kept for one row must never leak into another's record.
  const records = createProductRecords(knowledgeBase.additives);
  const tiny = createProductRecords(knowledgeBase.additives, {
    gradingsKept: 2,
    categoriesKept: 2,
  });

  it.each(cases)('is byte for byte the written record: %s', (_name, product) => {
    // The code as scanned: as stored, a UPC-A without its leading zero, one that needs escaping.
    const codes = [product.code, product.code.slice(1), 'a "code"\\'];
    for (const round of [1, 2]) {
      for (const [index, code] of codes.entries()) {
        const id = 4711 + index;
        const expected = slowRecord(product, id, code);
        const postgres = index % 2 === 1;
        expect(records.build(rowOf(product, id, postgres), code), `round ${round}`).toBe(expected);
        expect(tiny.build(rowOf(product, id, !postgres), code), `round ${round}`).toBe(expected);
      }
    }
  });

  it('follows the knowledge base it was made with', () => {
    const [first, ...rest] = knowledgeBase.additives;
    const renamed: Additive[] = [{ ...first!, name: `${first!.name}（新）`, grade: 'D' }, ...rest];
    const product = { ...soda, additiveIds: [first!.id, b1!] };
    const byId = new Map(renamed.map((additive) => [additive.id, additive]));
    expect(createProductRecords(renamed).build(rowOf(product, 1, false), soda.code)).toBe(
      slowRecord(product, 1, soda.code, byId),
    );
  });

  it('refuses a row whose JSON columns do not hold what they should', () => {
    const row = rowOf(soda, 1, false);
    for (const damaged of [
      { ...row, additive_ids: '[1,' },
      { ...row, additive_ids: '["1"]' },
      { ...row, nutriments: '{"fat_100g":"3"}' },
      { ...row, categories: '{}' },
    ]) {
      expect(() => records.build(damaged, soda.code)).toThrow(/column products\.\w+/);
    }
  });
});
