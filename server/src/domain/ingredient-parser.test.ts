import { readFileSync } from 'node:fs';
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

describe('text read from a photographed label, with the shipped knowledge base', () => {
  const shipped = loadKnowledgeBase(path.join(import.meta.dirname, '../../data/additives'));
  const labelParser = createIngredientParser(shipped.additives);
  const shippedName = new Map(shipped.additives.map((a) => [a.id, a.name]));
  const read = (text: string) => {
    const { listFound, additiveIds } = labelParser.readIngredientList(text);
    return { listFound, names: additiveIds.map((id) => shippedName.get(id)) };
  };

  it.each<[string, string, (string | undefined)[]]>([
    ['a space inside a name', '配料：水，抗坏 血酸钠，白砂糖', ['抗坏血酸钠']],
    [
      'a name broken across two lines',
      '配料：水、柠檬\n黄、日落\r\n黄',
      ['柠檬黄及其铝色淀', '日落黄及其铝色淀'],
    ],
    [
      'a stereo prefix with spaces before a name without one',
      '水、L - 柠檬黄',
      ['柠檬黄及其铝色淀'],
    ],
    [
      'half- and full-width punctuation mixed',
      '水,白砂糖;柠檬酸。苯甲酸钠：山梨酸钾',
      ['柠檬酸', '苯甲酸及其钠盐', '山梨酸及其钾盐'],
    ],
    [
      'dots between names',
      '水.白砂糖.柠檬酸·山梨酸钾•三氯蔗糖',
      ['柠檬酸', '山梨酸及其钾盐', '三氯蔗糖'],
    ],
    ['a decimal point inside an amount', '白砂糖(3.5%)、柠檬酸(0.2%)', ['柠檬酸']],
    [
      'the parts of a compound additive, cut off by an ellipsis',
      '小麦粉，复配膨松剂(焦磷酸二氢二钠、碳酸氢钠…)',
      ['焦磷酸二氢二钠', '碳酸氢钠'],
    ],
    [
      'marks after a name',
      '食品添加剂(柠檬黄*、"日落黄")',
      ['柠檬黄及其铝色淀', '日落黄及其铝色淀'],
    ],
    ['苹 misread as 萃, with either prefix', '水、DL-萃果酸、L-萃果酸', ['DL-苹果酸', 'L-苹果酸']],
    ['a lost first character', '水、氯蔗糖', ['三氯蔗糖']],
    ['钠 misread as 纳 after a class word', '防腐剂苯甲酸纳', ['苯甲酸及其钠盐']],
    ['two slips in a long name', '焦憐酸二氢二纳', ['焦磷酸二氢二钠']],
    [
      'a slip inside a name with parentheses of its own',
      '焦塘色（加氨生产）、焦糖色（亚硫酸按法）',
      ['焦糖色（加氨生产）', '焦糖色（亚硫酸铵法）'],
    ],
    ['a name with a comma written with 、', '乳化剂（单、双甘油脂肪酸酯）', ['单，双甘油脂肪酸酯']],
    [
      'a slip after the comma of a name that two names end with: left as read',
      '乳化剂（单，双甘油脂肪骏酯）',
      [],
    ],
    [
      'a longer word that holds a name is no slip of it',
      '阿斯巴甛（含苯丙氨酸）',
      ['天门冬酰苯丙氨酸甲酯'],
    ],
    ['a slip between two names one character apart: left as read', '水、碳酸氢纳', []],
    ['both names of a near pair when read right', '碳酸氢钠、碳酸氢铵', ['碳酸氢钠', '碳酸氢铵']],
    [
      'everyday ingredients one character from an additive',
      '麦芽糖浆、麦芽糖、苹果汁、柠檬汁、乳酸菌、苹果酸奶、葡萄糖、白砂糖',
      [],
    ],
    [
      'another salt, vitamin or number than the knowledge base has',
      'L-苹果酸钠、山梨酸钙、维生素B6、E212',
      [],
    ],
    [
      'vitamins inside a premix are nutrients',
      '复合维生素(维生素C、核黄素、维生素E)、矿物质(硫酸锌)',
      [],
    ],
    ['the same names outside a premix', '水、维生素C、核黄素', ['抗坏血酸', '核黄素']],
    ['caramel colour without its process', '水、焦糖色、磷酸', ['焦糖色', '磷酸']],
    ['caramel colour with its process', '焦糖色（普通法）、水', ['焦糖色（普通法）']],
    [
      'gelatin and the caprylic/capric glyceride, comma or not',
      '明胶、辛，癸酸甘油酯、辛癸酸甘油酯',
      ['明胶', '辛，癸酸甘油酯'],
    ],
  ])('%s', (_case, text, names) => {
    expect(read(text)).toEqual({ listFound: true, names });
  });

  it('invents nothing from any one misread character of a real label', () => {
    // Characters OCR confuses on printed labels, each with what it reads instead.
    const misreadings = JSON.parse(
      readFileSync(
        path.join(import.meta.dirname, '../../test/fixtures/ocr-misreadings.json'),
        'utf8',
      ),
    ) as Record<string, string>;
    const labels = JSON.parse(
      readFileSync(
        path.join(import.meta.dirname, '../../test/fixtures/labels/labels.json'),
        'utf8',
      ),
    ) as { ingredients: string; additives: string[] }[];
    let misread = 0;
    for (const { ingredients, additives: named } of labels) {
      [...ingredients].forEach((ch, at, chars) => {
        const instead = misreadings[ch];
        if (instead === undefined) return;
        const text = [...chars.slice(0, at), instead, ...chars.slice(at + 1)].join('');
        misread += 1;
        const invented = read(`配料：${text}`).names.filter((name) => !named.includes(name!));
        expect(invented, text).toEqual([]);
      });
    }
    expect(misread).toBeGreaterThan(200);
  });

  it('searches only the list on a label, not the sections after it', () => {
    const label =
      '橙味饮料\n配 料：水，白砂糖，柠檬酸，食用香精\n营养成分表 能量 180kJ 钠 12mg\n' +
      '温馨提示：本品不含防腐剂苯甲酸钠\n贮存条件：阴凉干燥处';
    expect(read(label)).toEqual({ listFound: true, names: ['柠檬酸'] });
  });

  it.each([
    ['a nutrition table', '营养成分表\n项目 每100ml NRV%\n能量 180kJ 2%\n钠 12mg 1%'],
    ['a nutrition table listed with commas', '营养成分：能量、蛋白质、脂肪、碳水化合物、钠'],
    ['a single word that names no additive', '净含量500ml'],
    ['no text at all', ''],
    ['only blanks', ' \n '],
  ])('finds no list and no additive in %s', (_case, text) => {
    expect(read(text)).toEqual({ listFound: false, names: [] });
  });

  it('takes one additive name without a heading as a list', () => {
    expect(read('苯甲酸钠')).toEqual({ listFound: true, names: ['苯甲酸及其钠盐'] });
  });
});
