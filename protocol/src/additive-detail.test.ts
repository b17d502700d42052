import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AdditiveDetail } from './additive-detail';
import { decodeJson, encodeJson, RecordTypeError } from './json';

const read = (text: string) => AdditiveDetail.fromJson(decodeJson(text));
const write = (detail: AdditiveDetail) => encodeJson(AdditiveDetail.toJson(detail));
const fullAdditive = readFileSync(
  new URL('./fixtures/additive-detail.json', import.meta.url),
  'utf8',
);

describe('AdditiveDetail.fromJson', () => {
  it('reads {} with every text absent and every list empty', () => {
    expect(read('{}')).toStrictEqual({
      name: undefined,
      subName: undefined,
      grade: undefined,
      effect: undefined,
      effectArr: undefined,
      explain: [],
      refer: [],
      referExt: [],
      detail: [],
      detailExt: [],
      labelId: undefined,
      video: undefined,
      videoImage: undefined,
      codeValue: undefined,
      coverImg: undefined,
      labelList: [],
      gradeName: undefined,
      labelIdArr: [],
      subNameArr: [],
    });
  });

  it.each([
    [
      'references with their empty separator, in order',
      '{"refer":["a","","b"]}',
      (d: AdditiveDetail) => d.refer,
      ['a', '', 'b'],
    ],
    [
      'details of any element type',
      '{"detail_ext":[{"val":"x"},3]}',
      (d: AdditiveDetail) => encodeJson(d.detailExt),
      '[{"val":"x"},3]',
    ],
    [
      'null elements of the lists of any type',
      '{"explain":[null,"a"],"refer_ext":[null],"label_list":[[],null]}',
      (d: AdditiveDetail) => [d.explain, d.referExt, d.labelList],
      [[null, 'a'], [null], [[], null]],
    ],
    [
      'the code and the category',
      '{"codeValue":"08.006","effect":"着色剂","sub_name":"夕阳黄"}',
      (d: AdditiveDetail) => [d.codeValue, d.effect, d.subName],
      ['08.006', '着色剂', '夕阳黄'],
    ],
  ])('reads %s', (_, text, select, expected) => {
    expect(select(read(text))).toEqual(expected);
  });

  it.each([
    ['an introduction of numbers', '{"detail":[1]}', 'detail[0]'],
    ['a category list where a text belongs', '{"effect_arr":["x"]}', 'effect_arr'],
    ['a null reference', '{"refer":["a",null]}', 'refer[1]'],
    ['a numeric code', '{"codeValue":8.006}', 'codeValue'],
    ['a list of any as object', '{"detail_ext":{"val":"x"}}', 'detail_ext'],
    ['a label id list as text', '{"label_id_arr":"7"}', 'label_id_arr'],
    ['a top-level text', '"日落黄"', ''],
  ])('fails on %s', (_, text, path) => {
    expect(() => read(text)).toThrow(RecordTypeError);
    expect(() => read(text)).toThrow(expect.objectContaining({ path }));
  });
});

describe('AdditiveDetail.toJson', () => {
  it('writes the 19 members in table order, absent texts as null', () => {
    expect(write(read('{"grade":"C"}'))).toBe(
      '{"name":null,"sub_name":null,"grade":"C","effect":null,"effect_arr":null,"explain":[],' +
        '"refer":[],"refer_ext":[],"detail":[],"detail_ext":[],"label_id":null,"video":null,' +
        '"video_image":null,"codeValue":null,"coverImg":null,"label_list":[],"grade_name":null,' +
        '"label_id_arr":[],"sub_name_arr":[]}',
    );
  });

  it('writes a complete additive back as it was read, elements of any type unchanged', () => {
    expect(write(read(fullAdditive))).toBe(encodeJson(decodeJson(fullAdditive)));
  });

  it.each([
    ['the complete additive', fullAdditive],
    ['the empty additive', '{}'],
  ])('reads %s written back as an equal record', (_, text) => {
    const detail = read(text);
    expect(read(write(detail))).toStrictEqual(detail);
  });
});
