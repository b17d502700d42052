import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { gradeProduct } from './grading';
import { createIngredientParser } from './ingredient-parser';
import { loadKnowledgeBase } from './knowledge-base';

const { additives } = loadKnowledgeBase(
  path.join(import.meta.dirname, '../../test/fixtures/additives'),
);
const parser = createIngredientParser(additives);
const byId = new Map(additives.map((a) => [a.id, a]));
const gradeLabel = (text: string) => gradeOf(text).grade.label;
const gradeOf = (text: string) =>
  gradeProduct(parser.findAdditives(text).map((id) => byId.get(id)!));

describe('gradeProduct', () => {
  it.each([
    ['no additive at all', '配料：生牛乳', 'A'],
    ['only natural ones', '配料：水，白砂糖，食品添加剂（柠檬酸、乳酸）', 'A'],
    ['a B additive among A ones', '配料：水，食品添加剂（柠檬酸、山梨酸钾）', 'B'],
    ['a colour of the EU warning list', '配料：水，白砂糖，食品添加剂（柠檬酸、日落黄）', 'B-'],
    ['cyclamate', '配料：梅子，白砂糖，食品添加剂（甜蜜素、柠檬酸）', 'C'],
    [
      'one D outweighs everything',
      '配料：猪肉，食品添加剂（柠檬酸、山梨酸钾、日落黄、甜蜜素、亚硝酸钠）',
      'D',
    ],
  ])('grades a product with %s', (_case, text, grade) => {
    expect(gradeLabel(text)).toBe(grade);
  });

  it('groups the additives by grade, worst first, keeping list order inside a group', () => {
    const grading = gradeOf('食品添加剂（日落黄、柠檬酸、亚硝酸钠、苯甲酸钠、乳酸）');
    expect(grading.groups.map((g) => [g.grade.label, g.additives.map((a) => a.id)])).toEqual([
      ['D', [8]],
      ['B-', [6, 1]],
      ['A', [3, 5]],
    ]);
    expect(grading.worst.map((a) => a.id)).toEqual([8]);
  });

  it.each([
    ['D', '食品添加剂（亚硝酸钠）', ['亚硝酸钠', '致癌']],
    ['C', '食品添加剂（甜蜜素）', ['环己基氨基磺酸钠', '少买少吃']],
    ['B-', '食品添加剂（日落黄、苯甲酸钠）', ['日落黄及其铝色淀、苯甲酸及其钠盐', '孕妇和儿童']],
    [
      'B',
      '食品添加剂（山梨酸钾、单甘酯）',
      ['山梨酸及其钾盐、单，双甘油脂肪酸酯', '国家食品安全标准'],
    ],
    ['A', '食品添加剂（柠檬酸）', ['柠檬酸', '天然']],
  ])('writes %s advice that names the worst additives', (_grade, text, phrases) => {
    const advice = gradeOf(text).advice;
    for (const phrase of phrases) expect(advice).toContain(phrase);
  });

  it('names at most three additives and says there are more', () => {
    const advice = gradeOf('食品添加剂（日落黄、苯甲酸钠、焦糖色（亚硫酸铵法））').advice;
    expect(advice).toContain('日落黄及其铝色淀、苯甲酸及其钠盐、焦糖色（亚硫酸铵法）');
    const many = gradeProduct([6, 1, 7, 6].map((id) => byId.get(id)!)).advice;
    expect(many).toMatch(/^含有日落黄及其铝色淀、苯甲酸及其钠盐、焦糖色（亚硫酸铵法）等，/);
  });

  it('does not claim an ingredient list was checked when there is none', () => {
    expect(gradeProduct([], false)).toMatchObject({ grade: { label: 'A' }, groups: [] });
    expect(gradeProduct([], false).advice).toContain('暂无配料表');
    expect(gradeProduct([], true).advice).toContain('未发现食品添加剂');
  });
});
