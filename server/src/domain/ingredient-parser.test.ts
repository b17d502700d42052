import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createIngredientParser, normaliseLabelText } from './ingredient-parser';
import { loadKnowledgeBase, type Additive } from './knowledge-base';

const { additives } = loadKnowledgeBase(
  path.join(import.meta.dirname, '../../test/fixtures/additives'),
);
const parser = createIngredientParser(additives);
const nameOf = new Map(additives.map((a) => [a.id, a.name]));
const found = (text: string) => parser.findAdditives(text).map((id) => nameOf.get(id));

describe('createIngredientParser', () => {
  it.each<[string, string, (string | undefined)[]]>([
    [
      'names inside the additive parentheses, in list order',
      '配料：水，白砂糖，食品添加剂（柠檬酸、苯甲酸钠、日落黄），食用香精',
      ['柠檬酸', '苯甲酸及其钠盐', '日落黄及其铝色淀'],
    ],
    [
      'full-width and half-width punctuation alike',
      '水,白砂糖,食品添加剂(柠檬酸,山梨酸钾)',
      ['柠檬酸', '山梨酸及其钾盐'],
    ],
    ['the longest name first: 柠檬酸钠 is not 柠檬酸', '水，柠檬酸钠', ['柠檬酸钠']],
    [
      'no hit inside a longer word: 乳酸菌 holds no 乳酸',
      '生牛乳，白砂糖，乳酸菌（嗜热链球菌）',
      [],
    ],
    ['no hit inside a longer word at the start', '柠檬酸铁铵，柠檬酸亚锡二钠', []],
    [
      'a name with a comma of its own',
      '小麦粉，食品添加剂（单，双甘油脂肪酸酯、单甘酯）',
      ['单，双甘油脂肪酸酯'],
    ],
    [
      'a name with parentheses of its own',
      '水，焦糖色（亚硫酸铵法），磷酸',
      ['焦糖色（亚硫酸铵法）'],
    ],
    [
      'an E-number in any case and spacing',
      '水，E211，e 330，E-110',
      ['苯甲酸及其钠盐', '柠檬酸', '日落黄及其铝色淀'],
    ],
    [
      'an INS form with a sub-number',
      '水，INS 331(iii)，INS 952iv',
      ['柠檬酸钠', '环己基氨基磺酸钠'],
    ],
    [
      'bare INS numbers after a class name',
      '小麦粉，乳化剂（471），防腐剂(211、202)',
      ['单，双甘油脂肪酸酯', '苯甲酸及其钠盐', '山梨酸及其钾盐'],
    ],
    ['bare numbers elsewhere are not INS numbers', '蛋白质（211mg），净含量330', []],
    [
      'a class name glued to the additive',
      '水，防腐剂山梨酸钾，甜味剂甜蜜素',
      ['山梨酸及其钾盐', '环己基氨基磺酸钠'],
    ],
    [
      'two names joined by 和',
      '食品添加剂（山梨酸钾和苯甲酸钠）',
      ['山梨酸及其钾盐', '苯甲酸及其钠盐'],
    ],
    ['a colon introduces the list', '食品添加剂：柠檬酸、亚硝酸钠。', ['柠檬酸', '亚硝酸钠']],
    [
      'a label name and the GB name count once',
      '苯甲酸，苯甲酸钠，安息香酸钠，E211',
      ['苯甲酸及其钠盐'],
    ],
    ['unbalanced parentheses do not stop the scan', '水）），白砂糖（（柠檬酸', ['柠檬酸']],
    ['the empty text', '', []],
  ])('%s', (_case, text, names) => {
    expect(found(text)).toEqual(names);
  });

  it('reports a label name that two entries claim, and gives it to the lower id', () => {
    const base = additives.find((a) => a.id === 3)!;
    const twin: Additive = {
      ...base,
      id: 99,
      name: '另一种酸',
      aliases: ['枸橼酸'],
      ins: [],
      e: [],
    };
    const withTwin = createIngredientParser([...additives, twin]);
    expect(withTwin.conflicts).toEqual([{ name: '枸橼酸', ids: [3, 99] }]);
    expect(withTwin.findAdditives('枸橼酸')).toEqual([3]);
  });
});

describe('normaliseLabelText', () => {
  it.each([
    ['（柠檬酸）', '(柠檬酸)'],
    ['E 211', 'e211'],
    ['INS 331(iii)', 'ins331iii'],
    ['β-胡萝卜素', 'β胡萝卜素'],
    ['Ｅ２１１', 'e211'],
  ])('%s → %s', (text, normalised) => {
    expect(normaliseLabelText(text)).toBe(normalised);
  });
});
