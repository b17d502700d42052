import { describe, expect, it } from 'vitest';
import {
  AdditiveDetail,
  decodeJson,
  DEVELOPMENT_PAYLOAD_KEY,
  GoodsDetail,
  openRecord,
  PayloadCipher,
  type RecordCodec,
} from '@quorvel/protocol';
import { defaultPaths } from '../src/app';
import { buildTestApp, postLikeTheApp } from './helpers';

/*
 * What the app does with a reply: open "data" with the shared key and read it with the
 * protocol's strict readers, which reject any member of the wrong type.
 */
const appCipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);

async function openReply<T>(reply: { json<R>(): R }, codec: RecordCodec<T>): Promise<T> {
  const { data } = reply.json<{ data: string }>();
  const record = await openRecord(appCipher, data, codec);
  if (record === undefined) throw new Error('the reply holds no record');
  return record;
}

async function openPlain(reply: { json<R>(): R }): Promise<unknown> {
  const { data } = reply.json<{ data: string }>();
  return decodeJson((await appCipher.open(data))!);
}

describe('with the fixture knowledge base', async () => {
  const app = await buildTestApp();
  const seal = async (text: string) => (await appCipher.seal(text))!;

  it('a product reply reads as a GoodsDetail with everything the pages show', async () => {
    const reply = await postLikeTheApp(app, '/api/v1/preservative/detail', {
      code: await seal('2900000000018'),
    });
    const detail = await openReply(reply, GoodsDetail);
    expect(detail.info).toMatchObject({
      name: '测试橙味汽水',
      grade: 'B-',
      gradeTitle: '孕童少食',
    });
    expect(detail.info?.gradeDesc).toContain('日落黄及其铝色淀');
    expect(detail.itemList).toEqual([
      expect.objectContaining({
        grade: 'B-',
        item: [
          expect.objectContaining({
            id: 1,
            name: '苯甲酸及其钠盐',
            lableName: '孕童少食',
            grade: 'B-',
          }),
          expect.objectContaining({
            id: 6,
            name: '日落黄及其铝色淀',
            lableName: '儿童慎食',
            grade: 'B-',
          }),
        ],
      }),
      expect.objectContaining({
        grade: 'A',
        item: [expect.objectContaining({ id: 3, name: '柠檬酸' })],
      }),
    ]);
    expect(detail.nutrition.map((n) => [n.title, n.num, n.unit, n.desc])).toEqual([
      ['能量', 180, 'kJ', '中'],
      ['蛋白质', 0, 'g', '低'],
      ['脂肪', 0, 'g', '低'],
      ['碳水化合物', 10.6, 'g', '低'],
      ['糖', 10.6, 'g', '中'],
      ['钠', 12, 'mg', '低'],
    ]);
    expect(detail.cateList.map((c) => c.name)).toEqual(['饮料', '碳酸饮料']);
  });

  it('a product reply keeps every key in the order the record writes it', async () => {
    const reply = await postLikeTheApp(app, '/api/v1/preservative/detail', {
      code: await seal('2900000000025'),
    });
    const json = (await openPlain(reply)) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(Object.keys(GoodsDetail.toJson(GoodsDetail.fromJson({}))));
  });

  it('an additive reply reads as an AdditiveDetail as the additive page shows it', async () => {
    const reply = await postLikeTheApp(app, '/api/v1/preservative/additive', {
      code: await seal('1'),
    });
    const detail = await openReply(reply, AdditiveDetail);
    expect(detail).toMatchObject({
      name: '苯甲酸及其钠盐',
      subName: '苯甲酸、苯甲酸钠、安息香酸钠、Benzoic acid, sodium benzoate',
      grade: 'B-',
      effect: '防腐剂',
      codeValue: 'INS 210、211 / CNS 17.001、17.002',
      refer: ['GB 2760-2014 食品安全国家标准 食品添加剂使用标准', '', 'JECFA 评估', 'EFSA 意见'],
      detailExt: [{ val: '苯甲酸及其钠盐：第一条说明' }, { val: '苯甲酸及其钠盐：第二条说明' }],
    });
    // The page shows all fragments but the last, so the introduction must all come first.
    expect(detail.detail.slice(0, -1)).toEqual([
      '<p>苯甲酸及其钠盐的简介。</p>',
      '<p>苯甲酸及其钠盐的用途。</p>',
    ]);
    expect(detail.detail).toHaveLength(3);
  });

  it('an additive without numbers has no code value rather than an empty one', async () => {
    const reply = await postLikeTheApp(app, '/api/v1/preservative/additive', {
      code: await seal('11'),
    });
    const detail = await openReply(reply, AdditiveDetail);
    expect(detail.codeValue).toBeUndefined();
    expect(detail.subName).toBeUndefined();
  });
});

describe('with the shipped data', async () => {
  const app = await buildTestApp({
    knowledgeBaseDir: defaultPaths.knowledgeBaseDir,
    sampleCatalogueFile: defaultPaths.sampleCatalogueFile,
  });

  it('every sample product reads as a GoodsDetail and every additive it lists opens', async () => {
    const codes = await app.db.selectFrom('products').select('code').execute();
    expect(codes.length).toBeGreaterThanOrEqual(60);
    const additiveIds = new Set<number>();
    for (const { code } of codes) {
      const reply = await postLikeTheApp(app, '/api/v1/preservative/detail', {
        code: (await appCipher.seal(code))!,
      });
      const detail = await openReply(reply, GoodsDetail);
      expect(detail.info?.code).toBe(code);
      for (const group of detail.itemList)
        for (const item of group.item) additiveIds.add(Number(item.id));
    }
    for (const id of additiveIds) {
      const reply = await postLikeTheApp(app, '/api/v1/preservative/additive', {
        code: (await appCipher.seal(String(id)))!,
      });
      expect((await openReply(reply, AdditiveDetail)).name).toBeTruthy();
    }
  });

  it('the sample barcodes are restricted-circulation GTIN-13s with valid check digits', async () => {
    const { hasValidCheckDigit } = await import('../src/domain/barcode');
    const codes = await app.db.selectFrom('products').select('code').execute();
    for (const { code } of codes) {
      expect(code).toMatch(/^2\d{12}$/);
      expect(hasValidCheckDigit(code)).toBe(true);
    }
  });
});
