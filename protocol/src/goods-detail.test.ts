import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GoodsDetail, GoodsInfo } from './goods-detail';
import { decodeJson, encodeJson, RecordTypeError } from './json';

const read = (text: string) => GoodsDetail.fromJson(decodeJson(text));
const write = (detail: GoodsDetail) => encodeJson(GoodsDetail.toJson(detail));
const fullProduct = readFileSync(new URL('./fixtures/goods-detail.json', import.meta.url), 'utf8');
const camelCase = (key: string) =>
  key.replace(/_([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());

describe('GoodsDetail.fromJson', () => {
  it('reads {} as a product without info, with empty lists and the other members absent', () => {
    expect(read('{}')).toStrictEqual({
      info: undefined,
      itemList: [],
      cateList: [],
      stageList: undefined,
      executeSandard: undefined,
      textContent: undefined,
      download: undefined,
      nutrition: [],
    });
  });

  it('keeps "B-" as the grade text and leaves every other product field absent', () => {
    const info = read('{"info":{"grade":"B-"}}').info;
    expect(info?.grade).toBe('B-');
    expect(Object.entries(info ?? {}).filter(([, value]) => value !== undefined)).toEqual([
      ['grade', 'B-'],
    ]);
  });

  it.each([
    [
      'a group with a null item list',
      '{"item_list":[{"item":null}]}',
      (g: GoodsDetail) => g.itemList,
      [{ grade: undefined, name: undefined, item: [] }],
    ],
    [
      'an integer amount as a double',
      '{"nutrition":[{"num":12}]}',
      (g: GoodsDetail) => g.nutrition[0]?.num,
      12,
    ],
    [
      'an amount with fraction and exponent',
      '{"nutrition":[{"num":-1.25e1}]}',
      (g: GoodsDetail) => g.nutrition[0]?.num,
      -12.5,
    ],
    ['an integer id', '{"info":{"id":7}}', (g: GoodsDetail) => g.info?.id, 7],
    [
      'the largest safe integer as a number',
      '{"info":{"id":9007199254740991}}',
      (g: GoodsDetail) => g.info?.id,
      9007199254740991,
    ],
    [
      'an id beyond 2^53 as an exact bigint',
      '{"info":{"id":9007199254740993}}',
      (g: GoodsDetail) => g.info?.id,
      9007199254740993n,
    ],
    [
      'the smallest 64-bit integer',
      '{"info":{"send_uid":-9223372036854775808}}',
      (g: GoodsDetail) => g.info?.sendUid,
      -9223372036854775808n,
    ],
    [
      'null members as absent',
      '{"info":null,"item_list":null,"stage_list":null,"execute_sandard":null}',
      (g: GoodsDetail) => [g.info, g.itemList, g.stageList, g.executeSandard],
      [undefined, [], undefined, undefined],
    ],
    [
      'keys matched exactly, others ignored',
      '{"Info":{"grade":"D"},"info":{"grade":"A","Grade":"D","extra":[1]}}',
      (g: GoodsDetail) => g.info?.grade,
      'A',
    ],
    [
      'any values of every JSON type',
      '{"info":{"confirm_at":false,"data_all_image":"x","codeValue":[1.0]}}',
      (g: GoodsDetail) => encodeJson([g.info?.confirmAt, g.info?.dataAllImage, g.info?.codeValue]),
      '[false,"x",[1.0]]',
    ],
    [
      'a stage list with one list missing',
      '{"stage_list":{"calorie":["低"]}}',
      (g: GoodsDetail) => g.stageList,
      { calorie: ['低'], sugar: [] },
    ],
    [
      'nested records in order',
      '{"nutrition":[{"level":1,"stage":[{"desc":"低"},{"desc":"高","color":"#EE3A3B"}]}]}',
      (g: GoodsDetail) => g.nutrition[0]?.stage.map((s) => s.color ?? s.desc),
      ['低', '#EE3A3B'],
    ],
  ])('reads %s', (_, text, select, expected) => {
    expect(select(read(text))).toEqual(expected);
  });

  it('reads a negative zero id as plain 0', () => {
    expect(Object.is(read('{"info":{"id":-0}}').info?.id, 0)).toBe(true);
  });

  it.each([
    ['a null element of a record list', '{"item_list":[null]}', 'item_list[0]'],
    ['an amount as text', '{"nutrition":[{"num":"12"}]}', 'nutrition[0].num'],
    ['an amount too large for a double', '{"nutrition":[{"num":1e999}]}', 'nutrition[0].num'],
    ['an integer written with a fraction', '{"info":{"id":7.0}}', 'info.id'],
    ['an integer written with an exponent', '{"info":{"id":7e0}}', 'info.id'],
    ['an integer as text', '{"info":{"id":"7"}}', 'info.id'],
    ['an integer as boolean', '{"info":{"is_top":true}}', 'info.is_top'],
    ['an integer beyond 64 bits', '{"info":{"id":9223372036854775808}}', 'info.id'],
    ['a text as number', '{"info":{"name":12}}', 'info.name'],
    ['a text as boolean', '{"info":{"grade":false}}', 'info.grade'],
    ['a text as object', '{"info":{"corporate":{}}}', 'info.corporate'],
    ['a text as array', '{"info":{"code":["6901234567892"]}}', 'info.code'],
    ['an object member as array', '{"info":[]}', 'info'],
    ['an object member as text', '{"download":"https://example.org"}', 'download'],
    ['a list member as object', '{"item_list":{}}', 'item_list'],
    ['a text where a record belongs', '{"cate_list":["饮料"]}', 'cate_list[0]'],
    [
      'a null element of a text list',
      '{"item_list":[{"item":[{"explain":["a",null]}]}]}',
      'item_list[0].item[0].explain[1]',
    ],
    [
      'a number in a nested text list',
      '{"nutrition":[{"stage":[{"data":[1]}]}]}',
      'nutrition[0].stage[0].data[0]',
    ],
    ['a fractional category score', '{"cate_list":[{"score":1.5}]}', 'cate_list[0].score'],
    ['a top-level array', '[]', ''],
    ['a top-level null', 'null', ''],
  ])('fails on %s', (_, text, path) => {
    expect(() => read(text)).toThrow(expect.objectContaining({ name: 'RecordTypeError', path }));
    expect(() => read(text)).toThrow(RecordTypeError);
  });
});

describe('GoodsDetail.toJson', () => {
  it('writes every member in table order, absent ones as null and empty lists as []', () => {
    expect(write(read('{}'))).toBe(
      '{"info":null,"item_list":[],"cate_list":[],"stage_list":null,"execute_sandard":null,' +
        '"text_content":null,"download":null,"nutrition":[]}',
    );
  });

  it('writes the 45 product fields in table order', () => {
    expect(Object.keys(GoodsInfo.toJson(GoodsInfo.fromJson({})))).toEqual([
      'id',
      'code',
      'calorie_num',
      'score',
      'standard_id',
      'cate_id',
      'name',
      'grade',
      'data_specs',
      'data_unit',
      'data_image',
      'corporate',
      'calorie_steps',
      'energy',
      'sugar_num',
      'batch_hash',
      'create_at',
      'deleted',
      'confirm_at',
      'admin_user_name',
      'admin_user_id',
      'data_image_code',
      'is_unknown',
      'data_image_item',
      'data_image_all',
      'is_scan',
      'item_no_res',
      'data_image_ingredient',
      'data_nutrition',
      'data_nutrition_all',
      'is_scan_nutrition',
      'nutrition_no_res',
      'data_image_other',
      'data_all_image',
      'send_uid',
      'nutrition_send_uid',
      'locked_admin_name',
      'locked_admin_id',
      'locked_at',
      'codeValue',
      'is_top',
      'is_locked',
      'is_favorite',
      'grade_title',
      'grade_desc',
    ]);
  });

  it('writes the user-submitted mark after the 45 fields only when the product carries it', () => {
    const marked = read('{"info":{"grade":"C","is_user_submitted":1}}');
    expect(marked.info?.isUserSubmitted).toBe(1);
    expect(Object.keys(GoodsInfo.toJson(marked.info!)).slice(-2)).toEqual([
      'grade_desc',
      'is_user_submitted',
    ]);
    expect(read(write(marked))).toStrictEqual(marked);
    expect(read('{"info":{"is_user_submitted":null}}').info).not.toHaveProperty('isUserSubmitted');
    expect(() => read('{"info":{"is_user_submitted":"1"}}')).toThrow(
      expect.objectContaining({ path: 'info.is_user_submitted' }),
    );
  });

  it('writes a complete product back as it was read, number texts and key order included', () => {
    expect(write(read(fullProduct))).toBe(encodeJson(decodeJson(fullProduct)));
  });

  it.each([
    [
      '{"execute_sandard":{"x":[1,2]}}',
      (json: Record<string, unknown>) => json.execute_sandard,
      '{"x":[1,2]}',
    ],
    [
      '{"info":{"codeValue":7.0,"confirm_at":123456789012345678901234567890}}',
      (json: Record<string, unknown>) => [
        (json.info as Record<string, unknown>).codeValue,
        (json.info as Record<string, unknown>).confirm_at,
      ],
      '[7.0,123456789012345678901234567890]',
    ],
    [
      '{"item_list":[{"item":[{"effect_arr":{"a":[null,1e3]}}]}]}',
      (json: Record<string, unknown>) => json.item_list,
      '[{"grade":null,"name":null,"item":[{"id":null,"name":null,"lable_name":null,"grade":null,"is_en":null,"explain":[],"effect_arr":{"a":[null,1e3]},"sub_score":null,"label_id":null,"grade_name":null,"refer":[],"refer_ext":[],"detail":[],"detail_ext":[],"sub_name_arr":[],"lable_name_arr":[],"label_list":[],"effect":null}]}]',
    ],
  ])('gives the "any" members of %s back unchanged', (text, select, expected) => {
    expect(encodeJson(select(GoodsDetail.toJson(read(text))))).toBe(expected);
  });

  it('maps every product key to the field of the same name', () => {
    const info = read(fullProduct).info as GoodsInfo;
    const fields = info as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(GoodsInfo.toJson(info))) {
      expect(fields[camelCase(key)], key).toBe(value);
    }
  });

  it.each([
    ['the complete product', fullProduct],
    ['the empty product', '{}'],
    [
      'a product with a 64-bit id and a negative zero amount',
      '{"info":{"id":-9223372036854775807},"nutrition":[{"num":-0.0}]}',
    ],
  ])('reads %s written back as an equal record', (_, text) => {
    const detail = read(text);
    expect(read(write(detail))).toStrictEqual(detail);
  });
});
