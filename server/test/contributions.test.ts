import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  CONTRIBUTE_PRODUCT_PATH,
  decodeJson,
  encodeJson,
  GoodsDetail,
  GRADE_INGREDIENTS_PATH,
} from '@quorvel/protocol';
import { acceptContribution, ContributionError } from '../src/contributions/operator';
import { createAdditiveFinder } from '../src/domain/additive-tags';
import { loadKnowledgeBase } from '../src/domain/knowledge-base';
import { importCatalogue } from '../src/import/importer';
import { openCatalogueWriter } from '../src/import/writer';
import {
  buildTestApp,
  fixtureKnowledgeBase,
  postLikeTheApp,
  tempDir,
  testCipher,
  testDatabaseTarget,
} from './helpers';

const dataDir = tempDir();
const app = await buildTestApp({
  dataDir,
  env: { GRADES_PER_MINUTE: '1000', CONTRIBUTIONS_PER_MINUTE: '1000' },
});
const cipher = testCipher(app);
const { additives } = loadKnowledgeBase(fixtureKnowledgeBase);
const finder = createAdditiveFinder(additives);

const seal = async (json: unknown) => (await cipher.seal(JSON.stringify(json)))!;

async function post(url: string, json: unknown, remoteAddress = '203.0.113.7') {
  const code = await seal(json);
  return app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ code }),
  });
}

async function openProduct(data: string | null) {
  return data === null ? null : GoodsDetail.fromJson(decodeJson((await cipher.open(data))!));
}

async function lookupProduct(barcode: string) {
  const reply = await postLikeTheApp(app, '/api/v1/preservative/detail', {
    code: (await cipher.seal(barcode))!,
  });
  expect(reply.statusCode).toBe(200);
  return openProduct(reply.json<{ data: string | null }>().data);
}

const additiveNames = (detail: GoodsDetail | null) =>
  detail?.itemList.flatMap((group) => group.item.map((item) => item.name));

describe('POST /api/v1/ingredients/grade', () => {
  it('grades the text into a sealed product record filed under the barcode', async () => {
    const reply = await post(GRADE_INGREDIENTS_PATH, {
      text: '配料：水，白砂糖，食品添加剂（柠檬酸、苯甲酸钠、日落黄）',
      barcode: '2900000000063',
    });
    expect(reply.statusCode).toBe(200);
    const envelope = reply.json<{ code: number; msg: string; data: string }>();
    expect(envelope).toMatchObject({ code: 200, msg: 'ok' });
    const detail = await openProduct(envelope.data);
    expect(detail?.info).toMatchObject({ code: '2900000000063', grade: 'B-' });
    expect(additiveNames(detail)).toEqual(['苯甲酸及其钠盐', '日落黄及其铝色淀', '柠檬酸']);
  });

  it('grades a text without a barcode and says when it holds no ingredient list', async () => {
    const reply = await post(GRADE_INGREDIENTS_PATH, { text: '净含量：500ml' });
    const detail = await openProduct(reply.json<{ data: string }>().data);
    expect(detail?.info?.code).toBeUndefined();
    expect(detail?.itemList).toEqual([]);
    expect(detail?.info?.gradeDesc).toContain('暂无配料表信息');
  });
});

describe('POST /api/v1/products/contribute', () => {
  const juice = {
    barcode: '2900000000070',
    name: ' 测试苹果汁 ',
    brand: '测试果园',
    quantity: '1L',
    ingredients_text: '水，浓缩苹果汁，食品添加剂（柠檬酸、日落黄）',
  };

  it('stores the product, and the next lookup finds it marked as submitted, not reviewed', async () => {
    expect(await lookupProduct('2900000000070')).toBeNull();
    const reply = await post(CONTRIBUTE_PRODUCT_PATH, juice);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 200, msg: 'ok', data: null });

    const found = await lookupProduct('2900000000070');
    expect(found?.info).toMatchObject({
      code: '2900000000070',
      name: '测试苹果汁',
      corporate: '测试果园',
      dataSpecs: '1L',
      grade: 'B-',
      isUserSubmitted: 1,
    });
    expect(additiveNames(found)).toEqual(['日落黄及其铝色淀', '柠檬酸']);
    // Catalogue products do not carry the key at all.
    const catalogued = await lookupProduct('2900000000018');
    expect(catalogued?.info).not.toHaveProperty('isUserSubmitted');
  });

  it('keeps a pseudonym of the sender, never the address, the same for one client', async () => {
    await post(CONTRIBUTE_PRODUCT_PATH, { ...juice, barcode: '2900000000087' }, '198.51.100.1');
    await post(CONTRIBUTE_PRODUCT_PATH, { ...juice, barcode: '2900000000087' }, '198.51.100.1');
    await post(CONTRIBUTE_PRODUCT_PATH, { ...juice, barcode: '2900000000087' }, '198.51.100.2');
    const sources = (await app.repositories.contributions.list())
      .filter((c) => c.code === '2900000000087')
      .map((c) => c.source);
    expect(sources).toHaveLength(3);
    expect(sources[0]).toMatch(/^client:[0-9a-f]{16}$/);
    expect(sources[1]).toBe(sources[0]);
    expect(sources[2]).not.toBe(sources[0]);
    expect(JSON.stringify(sources)).not.toContain('198.51');
  });

  it('finds a product submitted under its UPC-A code by its GTIN-13 as well', async () => {
    await post(CONTRIBUTE_PRODUCT_PATH, { ...juice, barcode: '690123456787' });
    const found = await lookupProduct('0690123456787');
    expect(found?.info).toMatchObject({ code: '0690123456787', isUserSubmitted: 1 });
  });
});

describe('bad requests to the grade and contribute routes', () => {
  const good = {
    barcode: '2900000000094',
    name: '测试饼干',
    ingredients_text: '小麦粉，白砂糖',
  };
  const sealedCases: [string, string, unknown][] = [
    ['grade: no text', GRADE_INGREDIENTS_PATH, { barcode: '2900000000094' }],
    ['grade: text of the wrong type', GRADE_INGREDIENTS_PATH, { text: ['水'] }],
    ['grade: an oversized text', GRADE_INGREDIENTS_PATH, { text: '水、'.repeat(2001) }],
    [
      'grade: an oversized barcode',
      GRADE_INGREDIENTS_PATH,
      { text: '水', barcode: '1'.repeat(65) },
    ],
    ['grade: a JSON array', GRADE_INGREDIENTS_PATH, ['水']],
    [
      'contribute: a wrong check digit',
      CONTRIBUTE_PRODUCT_PATH,
      { ...good, barcode: '2900000000095' },
    ],
    ['contribute: letters', CONTRIBUTE_PRODUCT_PATH, { ...good, barcode: 'ABC' }],
    ['contribute: a 10-digit code', CONTRIBUTE_PRODUCT_PATH, { ...good, barcode: '1234567895' }],
    ['contribute: a number barcode', CONTRIBUTE_PRODUCT_PATH, { ...good, barcode: 2900000000094 }],
    ['contribute: no name', CONTRIBUTE_PRODUCT_PATH, { ...good, name: undefined }],
    ['contribute: a blank name', CONTRIBUTE_PRODUCT_PATH, { ...good, name: '  ' }],
    ['contribute: an oversized name', CONTRIBUTE_PRODUCT_PATH, { ...good, name: '饼'.repeat(101) }],
    ['contribute: a control character', CONTRIBUTE_PRODUCT_PATH, { ...good, brand: 'a\u0000b' }],
    ['contribute: no ingredients', CONTRIBUTE_PRODUCT_PATH, { ...good, ingredients_text: '' }],
    [
      'contribute: oversized ingredients',
      CONTRIBUTE_PRODUCT_PATH,
      { ...good, ingredients_text: '水'.repeat(4001) },
    ],
  ];

  it.each(sealedCases)('answers 400 and stores nothing for %s', async (_case, url, json) => {
    const before = (await app.repositories.contributions.list()).length;
    const reply = await post(url, json);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      code: 400,
      msg: expect.stringMatching(/^bad request/),
      data: null,
    });
    expect((await app.repositories.contributions.list()).length).toBe(before);
  });

  it.each([
    ['a code that does not open', { code: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' }],
    ['JSON null for the code', { code: null }],
    ['a number for the code', { code: 7 }],
    ['no code', {}],
  ])('answers 400 on both routes for %s', async (_case, body) => {
    for (const url of [GRADE_INGREDIENTS_PATH, CONTRIBUTE_PRODUCT_PATH]) {
      const reply = await app.inject({ method: 'POST', url, payload: body });
      expect(reply.statusCode, url).toBe(400);
      expect(reply.json(), url).toMatchObject({ code: 400, data: null });
    }
  });

  it('answers 400 for sealed text that is not JSON, or JSON nested beyond reason', async () => {
    // 40,000 brackets seal to just under the body limit.
    for (const text of ['{"text": ', '['.repeat(40_000)]) {
      const code = (await cipher.seal(text))!;
      const reply = await app.inject({
        method: 'POST',
        url: GRADE_INGREDIENTS_PATH,
        payload: { code },
      });
      expect(reply.statusCode).toBe(400);
    }
  });

  it('answers sealed requests of random shape with 200 or 400, never 5xx', async () => {
    let seed = 7;
    const int = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const values = [
      () => '2900000000094',
      () => '配料：水、柠檬黄、\ud800（',
      () => '\u0000'.repeat(int(5)),
      () => 'x'.repeat(int(5000)),
      () => int(10 ** 9),
      () => null,
      () => [],
      () => ({ text: '水' }),
      () => true,
    ];
    const keys = ['text', 'barcode', 'name', 'brand', 'quantity', 'ingredients_text'];
    const statuses = new Set<number>();
    for (let i = 0; i < 300; i++) {
      const json = Object.fromEntries(
        keys.filter(() => int(3) > 0).map((key) => [key, values[int(values.length)]!()]),
      );
      const url = int(2) === 0 ? GRADE_INGREDIENTS_PATH : CONTRIBUTE_PRODUCT_PATH;
      const reply = await post(url, json);
      statuses.add(reply.statusCode);
      if (reply.statusCode !== 200 && reply.statusCode !== 400) {
        throw new Error(`${reply.statusCode} for ${url} ${JSON.stringify(json)}: ${reply.body}`);
      }
    }
    expect([...statuses].sort()).toEqual([200, 400]);
  });

  it('limits how often one client may submit', async () => {
    const limited = await buildTestApp({ env: { CONTRIBUTIONS_PER_MINUTE: '2' } });
    const limitedCipher = testCipher(limited);
    const send = async () =>
      limited.inject({
        method: 'POST',
        url: CONTRIBUTE_PRODUCT_PATH,
        payload: { code: await limitedCipher.seal(encodeJson(good)) },
      });
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(200);
    const third = await send();
    expect(third.statusCode).toBe(429);
    expect(third.json()).toMatchObject({ code: 429, data: null });
    expect(await limited.repositories.contributions.list()).toHaveLength(2);
  });
});

describe('a submitted product and the catalogue', () => {
  it('gives way to the product of a later import of the same barcode', async () => {
    await post(CONTRIBUTE_PRODUCT_PATH, {
      barcode: '2900000000100',
      name: '用户提交的名称',
      ingredients_text: '水，日落黄',
    });
    expect((await lookupProduct('2900000000100'))?.info?.isUserSubmitted).toBe(1);

    const file = path.join(tempDir(), 'export.jsonl');
    writeFileSync(
      file,
      JSON.stringify({
        code: '2900000000100',
        product_name_zh: '目录中的名称',
        ingredients_text_zh: '水，柠檬酸',
      }) + '\n',
    );
    const writer = await openCatalogueWriter(await testDatabaseTarget(dataDir));
    await importCatalogue(file, { writer, additives }).finally(() => writer.close());
    const found = await lookupProduct('2900000000100');
    expect(found?.info?.name).toBe('目录中的名称');
    expect(found?.info).not.toHaveProperty('isUserSubmitted');
    expect(additiveNames(found)).toEqual(['柠檬酸']);
    const listed = (await app.repositories.contributions.list()).find(
      (c) => c.code === '2900000000100',
    );
    expect(listed?.inCatalogue).toBe(true);
  });

  it('becomes a reviewed catalogue product when an operator accepts it', async () => {
    await post(CONTRIBUTE_PRODUCT_PATH, {
      barcode: '2900000000117',
      name: '测试辣条',
      brand: '测试食品',
      ingredients_text: '小麦粉，食品添加剂（山梨酸钾）',
    });
    await post(CONTRIBUTE_PRODUCT_PATH, {
      barcode: '2900000000117',
      name: '测试辣条（重复）',
      ingredients_text: '小麦粉',
    });
    const [first] = (await app.repositories.contributions.list()).filter(
      (c) => c.code === '2900000000117',
    );
    await acceptContribution(app.repositories, finder, first!.id);

    const found = await lookupProduct('2900000000117');
    expect(found?.info).toMatchObject({ name: '测试辣条', corporate: '测试食品' });
    expect(found?.info).not.toHaveProperty('isUserSubmitted');
    expect(additiveNames(found)).toEqual(['山梨酸及其钾盐']);
    // Every submission of the barcode is answered for by the catalogue product now.
    expect(
      (await app.repositories.contributions.list()).filter((c) => c.code === '2900000000117'),
    ).toEqual([]);
    await expect(acceptContribution(app.repositories, finder, first!.id)).rejects.toThrow(
      ContributionError,
    );
  });

  it('is not accepted over a catalogue product of the same barcode', async () => {
    const id = await app.repositories.contributions.insert({
      code: '2900000000018',
      name: '冒名',
      ingredientsText: '水',
      source: 'client:test',
    });
    await expect(acceptContribution(app.repositories, finder, id)).rejects.toThrow(
      /already has 2900000000018/,
    );
    expect((await lookupProduct('2900000000018'))?.info?.name).toBe('测试橙味汽水');
  });
});

// Each case starts one or two processes of the command; on a machine busy with other suites
// a start alone may take several seconds.
describe('the contributions command', { timeout: 90_000 }, () => {
  const execFileAsync = promisify(execFile);
  const serverDir = path.join(import.meta.dirname, '..');

  async function command(args: string[]) {
    const { databaseUrl } = await testDatabaseTarget(dataDir);
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };
    return execFileAsync(
      process.execPath,
      ['--import', 'tsx', 'src/contributions/main.ts', ...args],
      { cwd: serverDir, env },
    ).then(
      ({ stdout, stderr }) => ({ status: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({
        status: error.code,
        stdout: error.stdout,
        stderr: error.stderr,
      }),
    );
  }

  it('lists the submissions and removes them by id', async () => {
    const id = await app.repositories.contributions.insert({
      code: '2900000000124',
      name: '测试果冻',
      brand: '测试',
      ingredientsText: '水，卡拉胶',
      source: 'client:0123456789abcdef',
    });
    const listed = await command(['list']);
    expect(listed.status).toBe(0);
    expect(listed.stdout).toContain(`#${id}  2900000000124`);
    expect(listed.stdout).toContain('client:0123456789abcdef');
    expect(listed.stdout).toContain('测试果冻 · 测试');

    const removed = await command(['remove', String(id)]);
    expect(removed).toMatchObject({ status: 0, stdout: 'removed 1 of 1 contributions\n' });
    expect(await app.repositories.contributions.findById(id)).toBeUndefined();
  });

  it('removes every submission of one source, and only those', async () => {
    const flood = { code: '2900000000131', name: '刷屏', ingredientsText: '水' };
    const [a, b] = [
      await app.repositories.contributions.insert({ ...flood, source: 'client:f100d' }),
      await app.repositories.contributions.insert({ ...flood, source: 'client:f100d' }),
    ];
    const kept = await app.repositories.contributions.insert({ ...flood, source: 'client:0ther' });
    const removed = await command(['remove', '--source', 'client:f100d']);
    expect(removed).toMatchObject({
      status: 0,
      stdout: 'removed 2 contributions from client:f100d\n',
    });
    expect(await app.repositories.contributions.findById(a)).toBeUndefined();
    expect(await app.repositories.contributions.findById(b)).toBeUndefined();
    expect(await app.repositories.contributions.findById(kept)).toBeDefined();
  });

  it.concurrent.each([
    ['no command', [], 2, /usage: npm run contributions/],
    ['accept without an id', ['accept'], 2, /usage/],
    ['an id that is no number', ['remove', 'x'], 2, /positive integers/],
    ['both ids and a source', ['remove', '1', '--source', 'client:x'], 2, /usage/],
    ['an id that does not exist', ['accept', '999999'], 1, /no contribution 999999/],
  ])('stops with a message on %s', async (_case, args, status, message) => {
    const result = await command(args);
    expect(result.status).toBe(status);
    expect(result.stderr).toMatch(message);
  });
});
