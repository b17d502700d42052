import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from './json';

describe('decodeJson', () => {
  it.each([
    ['empty text', ''],
    ['an unclosed object', '{"a":1'],
    ['trailing text', '{"a":1} x'],
    ['a trailing comma', '[1,]'],
    ['single quotes', "{'a':1}"],
    ['NaN', 'NaN'],
    ['a leading zero', '01'],
  ])('throws on %s', (_, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('keeps the last of duplicate keys, as JSON.parse does', () => {
    expect(encodeJson(decodeJson('{"a":1,"b":2,"a":3}'))).toBe(
      JSON.stringify(JSON.parse('{"a":1,"b":2,"a":3}')),
    );
  });

  it('decodes strings, escapes and nesting as JSON.parse does', () => {
    const text = '{"名称":"橙汁\\n\\u00e9","list":[true,false,null,{"x":"\\ud83c\\udf4a"}]}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });
});

describe('encodeJson', () => {
  it.each([
    ['7.0'],
    ['1e2'],
    ['-0'],
    ['0.1'],
    ['123456789012345678901234567890'],
    ['[1,2.50,-3E-7]'],
    ['{"z":1,"a":{"m":2.0}}'],
  ])('writes %s back exactly as decodeJson read it', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('writes bigints in full and plain numbers as JSON does', () => {
    expect(encodeJson({ id: 9223372036854775807n, num: 12, neg: -0.5 })).toBe(
      '{"id":9223372036854775807,"num":12,"neg":-0.5}',
    );
  });

  it('keeps a negative zero, so a double read back is the same double', () => {
    expect(Object.is(Number(encodeJson(-0)), -0)).toBe(true);
  });

  it('throws for a value that has no JSON form', () => {
    expect(() => encodeJson(undefined)).toThrow(TypeError);
  });
});
