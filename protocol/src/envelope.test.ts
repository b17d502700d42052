import { describe, expect, it } from 'vitest';
import { ApiObjectResponse, ApiResponse } from './envelope';
import { decodeJson, encodeJson, RecordTypeError } from './json';

describe('ApiResponse', () => {
  it.each([
    [
      'a reply without data',
      '{"code":200,"msg":"ok","data":null}',
      { code: 200, msg: 'ok', data: undefined },
    ],
    ['an empty reply', '{}', { code: undefined, msg: undefined, data: undefined }],
    [
      'a sealed payload whatever the code, extra members ignored',
      '{"code":-1,"msg":"","data":"QUJD","trace":{"id":1}}',
      { code: -1, msg: '', data: 'QUJD' },
    ],
  ])('reads %s', (_, text, expected) => {
    expect(ApiResponse.fromJson(decodeJson(text))).toStrictEqual(expected);
  });

  it.each([
    ['a code as text', '{"code":"200"}', 'code'],
    ['a code with a fraction', '{"code":200.0}', 'code'],
    ['a message as number', '{"msg":0}', 'msg'],
    ['data as an object', '{"data":{}}', 'data'],
    ['data as an array', '{"data":["QUJD"]}', 'data'],
    ['a reply that is an array', '[]', ''],
    ['a reply that is a text', '"ok"', ''],
  ])('fails on %s', (_, text, path) => {
    expect(() => ApiResponse.fromJson(decodeJson(text))).toThrow(RecordTypeError);
    expect(() => ApiResponse.fromJson(decodeJson(text))).toThrow(expect.objectContaining({ path }));
  });

  it('writes code, msg and data in this order, absent ones as null', () => {
    expect(encodeJson(ApiResponse.toJson({ code: 200, data: 'QUJD' }))).toBe(
      '{"code":200,"msg":null,"data":"QUJD"}',
    );
  });
});

describe('ApiObjectResponse', () => {
  it.each([
    ['an empty reply', '{}', '{"code":null,"msg":null,"data":null}'],
    [
      'an empty data object',
      '{"code":200,"msg":"ok","data":{}}',
      '{"code":200,"msg":"ok","data":{}}',
    ],
    [
      'data with any values, kept as read',
      '{"data":{"id":7.0,"list":[1,"x",null]}}',
      '{"code":null,"msg":null,"data":{"id":7.0,"list":[1,"x",null]}}',
    ],
  ])('reads %s and writes it back', (_, text, written) => {
    expect(encodeJson(ApiObjectResponse.toJson(ApiObjectResponse.fromJson(decodeJson(text))))).toBe(
      written,
    );
  });

  it.each([
    ['data as text', '{"data":"x"}', 'data'],
    ['data as an array', '{"data":[]}', 'data'],
    ['data as a number', '{"data":1}', 'data'],
    ['a code as text', '{"code":"0","data":{}}', 'code'],
    ['a reply that is null', 'null', ''],
  ])('fails on %s', (_, text, path) => {
    expect(() => ApiObjectResponse.fromJson(decodeJson(text))).toThrow(
      expect.objectContaining({ name: 'RecordTypeError', path }),
    );
  });
});
