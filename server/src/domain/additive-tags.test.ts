import { describe, expect, it } from 'vitest';
import { createAdditiveFinder, createAdditiveTagMatcher } from './additive-tags';
import type { Additive } from './knowledge-base';

function additive(id: number, ins: string[], e: string[], name = `测试添加剂${id}`): Additive {
  return {
    id,
    classCode: '00',
    className: '其他',
    cns: [],
    ins,
    e,
    name,
    nameEn: '',
    aliases: [],
    grade: 'A',
    label: '',
    intro: [],
    details: [],
    refs: [],
  };
}

const additives = [
  additive(1, ['330'], ['E330'], '柠檬酸'),
  additive(2, ['331(i)'], ['E331(i)']),
  additive(3, ['331(iii)'], ['E331(iii)'], '柠檬酸钠'),
  additive(4, ['160a(i)', '160a(iii)'], ['E160a']),
  additive(5, ['160a(ii)'], []),
  additive(6, ['322'], ['E322']),
  additive(7, ['304(i)'], ['E304(i)']),
  additive(8, ['472e'], ['E472e']),
  additive(12, ['210', '211'], ['E210', 'E211'], '苯甲酸钠'),
  // Listed later with a lower id, claiming one of 12's numbers: the lower id keeps it.
  additive(11, ['999'], ['E211']),
];

describe('additive tags', () => {
  const match = createAdditiveTagMatcher(additives);

  it.each([
    ['an E-number tag', ['en:e330'], [1]],
    ['any language prefix, case and spacing', [' FR:E330 '], [1]],
    ['a tag without language', ['e330'], [1]],
    ['a sub-number, exactly', ['en:e331iii'], [3]],
    ['a family with several members: no guess', ['en:e331'], []],
    ['the E-number before an INS sub-number of another entry', ['en:e160a'], [4]],
    ['the INS sub-number of that other entry', ['en:e160aii'], [5]],
    ['a sub-number we list only as the family', ['en:e322i'], [6]],
    ['the family where we list only a sub-number', ['en:e304'], [7]],
    ['a letter that is part of the number', ['en:e472e'], [8]],
    ['the letter left out', ['en:e472'], []],
    ['two tags for one entry, and a repeat', ['en:e210', 'en:e211', 'en:e210'], [12, 11]],
    ['tags in their own order', ['en:e322', 'en:e330'], [6, 1]],
    [
      'unknown numbers and tags that are no number',
      ['en:e9999', 'en:lecithin', 'en:e14xx', ''],
      [],
    ],
  ])('%s', (_case, tags, ids) => {
    expect(match(tags)).toEqual(ids);
  });

  it('lists the ingredient list’s additives in its order, then those only the tags name', () => {
    const finder = createAdditiveFinder(additives);
    expect(finder.find('水，苯甲酸钠，柠檬酸', ['en:e330', 'en:e322'])).toEqual([12, 1, 6]);
    expect(finder.find(undefined, ['en:e331iii'])).toEqual([3]);
    expect(finder.find('水', [])).toEqual([]);
  });
});
