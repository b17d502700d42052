import { describe, expect, it } from 'vitest';
import {
  CorruptColumnError,
  IdList,
  NumberMap,
  readJsonColumn,
  TextList,
  TextTable,
} from './json-columns';

describe('JSON columns read back through their schema', () => {
  it.each([
    ['a list of texts', '["17.001","17.003"]', TextList, ['17.001', '17.003']],
    ['additive ids', '[12,3]', IdList, [12, 3]],
    [
      'a table of texts',
      '[["GB 2760-2014","https://example.org"]]',
      TextTable,
      [['GB 2760-2014', 'https://example.org']],
    ],
    [
      'nutriments',
      '{"energy_100g":1520,"fat_100g":3.5}',
      NumberMap,
      { energy_100g: 1520, fat_100g: 3.5 },
    ],
  ])('reads %s', (_, text, schema, expected) => {
    expect(readJsonColumn(text, schema, 'x')).toEqual(expected);
  });

  it.each([
    ['text that is no JSON', '["17.001"', TextList, /column t\.c is not JSON/],
    ['a number among texts', '["17.001",17.003]', TextList, /column t\.c does not hold/],
    ['a fractional id', '[1.5]', IdList, /column t\.c does not hold/],
    ['an object for a list', '{}', TextList, /column t\.c does not hold/],
    ['a text among nutriments', '{"fat_100g":"3.5"}', NumberMap, /column t\.c does not hold/],
  ])('refuses %s, naming the column', (_, text, schema, message) => {
    expect(() => readJsonColumn(text, schema, 't.c')).toThrow(CorruptColumnError);
    expect(() => readJsonColumn(text, schema, 't.c')).toThrow(message);
  });
});
