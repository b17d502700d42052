import { describe, expect, it } from 'vitest';
import { buildNutrition, type Nutriments } from './nutrition';

const levels = (nutriments: Nutriments) =>
  Object.fromEntries(
    buildNutrition(nutriments).items.map((item) => [item.title, [item.num, item.desc, item.level]]),
  );

describe('buildNutrition', () => {
  it('lists the label items in label order with unit, level and a three-stage scale', () => {
    const { items } = buildNutrition({
      'energy-kj_100g': 1880,
      proteins_100g: 9,
      fat_100g: 20,
      carbohydrates_100g: 58,
      sugars_100g: 3.5,
      sodium_100g: 2.1,
    });
    expect(items.map((item) => [item.title, item.unit, item.num, item.desc])).toEqual([
      ['能量', 'kJ', 1880, '高'],
      ['蛋白质', 'g', 9, '中'],
      ['脂肪', 'g', 20, '高'],
      ['碳水化合物', 'g', 58, '中'],
      ['糖', 'g', 3.5, '低'],
      ['钠', 'mg', 2100, '高'],
    ]);
    for (const item of items) {
      expect(item.stage.map((stage) => stage.desc)).toEqual(['低', '中', '高']);
      expect(item.stage.every((stage) => /^#[0-9A-F]{6}$/.test(stage.color ?? ''))).toBe(true);
      expect(item.stage[item.level as number]?.desc).toBe(item.desc);
      expect(item.goodTypeText).toBe('每100克');
    }
  });

  it.each<[string, Nutriments, Record<string, unknown[]>]>([
    [
      'a low limit belongs to 低',
      { fat_100g: 3, sugars_100g: 5, sodium_100g: 0.12 },
      { 脂肪: [3, '低', 0], 糖: [5, '低', 0], 钠: [120, '低', 0] },
    ],
    [
      'just above a high limit is 高',
      { fat_100g: 17.6, sugars_100g: 22.6 },
      { 脂肪: [17.6, '高', 2], 糖: [22.6, '高', 2] },
    ],
    [
      'a high limit itself is still 中',
      { fat_100g: 17.5, sodium_100g: 0.6 },
      { 脂肪: [17.5, '中', 1], 钠: [600, '中', 1] },
    ],
    ['protein counts from its claim limits up', { proteins_100g: 5.9 }, { 蛋白质: [5.9, '低', 0] }],
    ['protein at the rich-in limit', { proteins_100g: 12 }, { 蛋白质: [12, '高', 2] }],
    [
      'drinks are judged per 100 ml, with lower limits',
      { fat_100ml: 1.6, sugars_100ml: 11.3, sodium_100ml: 0.31 },
      { 脂肪: [1.6, '中', 1], 糖: [11.3, '高', 2], 钠: [310, '高', 2] },
    ],
    [
      'energy in kcal only is converted to kJ',
      { 'energy-kcal_100g': 100 },
      { 能量: [418, '中', 1] },
    ],
    ['sodium from salt when sodium is missing', { salt_100g: 2.5 }, { 钠: [1000, '高', 2] }],
    [
      'amounts rounded as the label rounds them',
      { 'energy-kj_100g': 180.4, fat_100g: 3.04, sodium_100g: 0.0124 },
      { 能量: [180, '中', 1], 脂肪: [3, '低', 0], 钠: [12, '低', 0] },
    ],
  ])('%s', (_case, nutriments, expected) => {
    expect(levels(nutriments)).toEqual(expected);
  });

  it('leaves out items that are unknown, negative or not numbers', () => {
    const broken = { fat_100g: -1, sugars_100g: Number.NaN, proteins_100g: 3 } as Nutriments;
    expect(Object.keys(levels(broken))).toEqual(['蛋白质']);
    expect(buildNutrition({}).items).toEqual([]);
  });

  it('gives the share of the nutrient reference value where China defines one', () => {
    const [energy, , , , sugar] = buildNutrition({
      'energy-kj_100g': 840,
      sugars_100g: 10,
      proteins_100g: 1,
      fat_100g: 1,
      carbohydrates_100g: 1,
    }).items;
    expect([energy?.nrv, energy?.numOther]).toEqual([10, '10%']);
    expect([sugar?.title, sugar?.nrv]).toEqual(['糖', undefined]);
  });
});
