import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from './json';
import { IngredientGradeRequest, IngredientRecognition, ProductContribution } from './ingredients';

describe('IngredientRecognition', () => {
  it('reads a reply without a product as empty text and no goods, and writes it back', () => {
    const reply = IngredientRecognition.fromJson(decodeJson('{"text":"","goods":null}'));
    expect(reply).toStrictEqual({ text: '', goods: undefined });
    expect(encodeJson(IngredientRecognition.toJson(reply))).toBe('{"text":"","goods":null}');
  });

  it('reads the graded product with the strict product reader', () => {
    const reply = IngredientRecognition.fromJson(
      decodeJson('{"text":"水、柠檬黄","goods":{"info":{"code":"6901234567892","grade":"C"}}}'),
    );
    expect(reply.goods?.info?.grade).toBe('C');
    expect(() =>
      IngredientRecognition.fromJson(decodeJson('{"text":"x","goods":{"info":{"id":"7"}}}')),
    ).toThrow(expect.objectContaining({ path: 'goods.info.id' }));
    expect(() => IngredientRecognition.fromJson(decodeJson('{"text":1}'))).toThrow(
      expect.objectContaining({ path: 'text' }),
    );
  });
});

describe('the request records', () => {
  it('write their wire keys, absent optional members as null', () => {
    expect(encodeJson(IngredientGradeRequest.toJson({ text: '水' }))).toBe(
      '{"text":"水","barcode":null}',
    );
    expect(
      encodeJson(
        ProductContribution.toJson({
          barcode: '6901234567892',
          name: '苹果汁',
          ingredientsText: '水、浓缩苹果汁',
        }),
      ),
    ).toBe(
      '{"barcode":"6901234567892","name":"苹果汁","brand":null,"quantity":null,' +
        '"ingredients_text":"水、浓缩苹果汁"}',
    );
  });

  it('reject a member of the wrong type', () => {
    expect(() => ProductContribution.fromJson(decodeJson('{"barcode":6901234567892}'))).toThrow(
      expect.objectContaining({ path: 'barcode' }),
    );
    expect(() => IngredientGradeRequest.fromJson(decodeJson('["水"]'))).toThrow();
  });
});
