import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createIngredientGrader } from './ingredient-grading';
import { loadKnowledgeBase } from './knowledge-base';

const { additives } = loadKnowledgeBase(
  path.join(import.meta.dirname, '../../test/fixtures/additives'),
);
const gradeIngredientText = createIngredientGrader(additives);

describe('gradeIngredientText', () => {
  it('grades a photographed list like a catalogue product, filed under the given barcode', () => {
    const detail = gradeIngredientText(
      '配料：水，白砂糖，食品添加剂（柠檬酸、日落黄）',
      '6901234567892',
    );
    expect(detail.info).toMatchObject({ code: '6901234567892', grade: 'B-', id: undefined });
    expect(detail.itemList.map((group) => group.item.map((item) => item.name))).toEqual([
      ['日落黄及其铝色淀'],
      ['柠檬酸'],
    ]);
    expect(detail.nutrition).toEqual([]);
  });

  it('says it could not check anything when the text holds no ingredient list', () => {
    const detail = gradeIngredientText('营养成分表 能量 1800千焦');
    expect(detail.itemList).toEqual([]);
    expect(detail.info?.code).toBeUndefined();
    expect(detail.info?.gradeDesc).toContain('暂无配料表信息');
  });
});
