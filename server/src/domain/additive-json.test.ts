import { describe, expect, it } from 'vitest';
import { codeValue, flattenReferences } from './additive-json';

describe('codeValue', () => {
  it.each([
    [['211'], ['17.002'], 'INS 211 / CNS 17.002'],
    [['331(iii)'], [], 'INS 331(iii)'],
    [[], ['08.109'], 'CNS 08.109'],
    [[], [], undefined],
  ])('INS %j and CNS %j give %j', (ins, cns, expected) => {
    expect(codeValue({ ins, cns })).toBe(expected);
  });
});

describe('flattenReferences', () => {
  it('separates groups by one empty text and drops empty groups', () => {
    expect(flattenReferences([['a', 'b'], [], ['c']])).toEqual(['a', 'b', '', 'c']);
    expect(flattenReferences([[], []])).toEqual([]);
  });
});
