import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GoodsDetail } from '@quorvel/protocol';
import type { NewProduct } from './catalogue';
import { loadKnowledgeBase, type Additive } from './knowledge-base';
import { buildGoodsDetail } from './product-json';
import { createProductRecords } from './product-record';

const knowledgeBase = loadKnowledgeBase(
  path.join(import.meta.dirname, '../../test/fixtures/additives'),
);
const ids = knowledgeBase.additives.map((additive) => additive.id);

const base: NewProduct = {
  code: '2900000000018',
  name: '测试橙味汽水',
  brands: '测试饮品',
  quantity: '330ml',
  ingredientsText: '水，白砂糖，柠檬酸',
  additiveIds: ids.slice(0, 3),
  additiveTags: [],
  nutriments: { 'energy-kj_100ml': 180, sugars_100ml: 10.6, sodium_100ml: 0.012 },
  categories: ['en:beverages', 'en:carbonated-drinks'],
};

function freshRecord(
  product: NewProduct,
  additives: readonly Additive[],
  row: { id: number; createdAt: string },
  lookedUpCode: string,
) {
  const byId = new Map(additives.map((additive) => [additive.id, additive]));
  return JSON.stringify(
    GoodsDetail.toJson(buildGoodsDetail({ ...product, ...row }, byId, lookedUpCode)),
  );
}

describe('stored product records', () => {
  const records = createProductRecords(knowledgeBase.additives);
  const row = { id: 4711, createdAt: '2026-03-01T08:00:00.000Z' };

  it.each<[string, Partial<NewProduct>]>([
    ['a typical product', {}],
    [
      'no additives, no nutrition, no texts',
      {
        additiveIds: [],
        nutriments: {},
        name: undefined,
        brands: undefined,
        quantity: undefined,
        ingredientsText: undefined,
        categories: [],
      },
    ],
    [
      'every additive, per 100 g',
      {
        additiveIds: ids,
        nutriments: { 'energy-kj_100g': 2100, fat_100g: 30, proteins_100g: 7, salt_100g: 1.2 },
      },
    ],
    ['an additive id the knowledge base no longer has', { additiveIds: [ids[0]!, 999_999] }],
    [
      'texts that look like JSON, escapes and references',
      {
        name: '"}],\\u0001i\\u0001 \u0001f0\u0001',
        brands: '\u0001i\u0001',
        quantity: '\ud800 lone surrogate, 😀',
        categories: ['en:\u0001a1\u0001', 'zh:"quoted"'],
      },
    ],
  ])('fill in to the record built from the row: %s', (_name, overrides) => {
    const product = { ...base, ...overrides };
    const stored = records.derive(product);
    // The code as scanned (a UPC-A without its leading zero) is what the app keeps.
    for (const code of [product.code, product.code.slice(1)]) {
      const filled = records.fill(stored, row, code);
      // The one control character the stored form reserves becomes U+FFFD in texts.
      const clean = (text?: string) => text?.replaceAll('\u0001', '\uFFFD');
      const cleaned = {
        ...product,
        name: clean(product.name),
        brands: clean(product.brands),
        quantity: clean(product.quantity),
        categories: product.categories.map((tag) => clean(tag)!),
      };
      expect(filled).toBe(freshRecord(cleaned, knowledgeBase.additives, row, code));
      expect(() => JSON.parse(filled)).not.toThrow();
    }
  });

  it('stores a fraction of the record: what every record shares is kept once', () => {
    const stored = records.derive(base);
    const filled = records.fill(stored, row, base.code);
    expect(Buffer.byteLength(stored)).toBeLessThan(Buffer.byteLength(filled) / 3);
  });

  it('changes its digest, and the stored form, with the knowledge base', () => {
    const [first, ...rest] = knowledgeBase.additives;
    const renamed = createProductRecords([{ ...first!, name: `${first!.name}（新）` }, ...rest]);
    expect(renamed.digest).not.toBe(records.digest);
    expect(createProductRecords(knowledgeBase.additives).digest).toBe(records.digest);

    const product = { ...base, additiveIds: [first!.id] };
    const filled = renamed.fill(renamed.derive(product), row, base.code);
    expect(filled).toBe(
      freshRecord(product, [{ ...first!, name: `${first!.name}（新）` }, ...rest], row, base.code),
    );
  });
});
