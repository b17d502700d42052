import { describe, expect, it } from 'vitest';
import { decodeJson, GoodsDetail } from '@quorvel/protocol';
import { buildTestApp, postLikeTheApp, testCipher } from './helpers';

const app = await buildTestApp({ env: { FEEDBACK_PER_MINUTE: '1000' } });
const cipher = testCipher(app);

async function lookup(path: string, plain: string) {
  const reply = await postLikeTheApp(app, path, { code: (await cipher.seal(plain))! });
  expect(reply.statusCode).toBe(200);
  const envelope = reply.json<{ code: number; msg: string; data: string | null }>();
  expect(envelope).toMatchObject({ code: 200, msg: 'ok' });
  return envelope.data;
}

async function lookupProduct(barcode: string) {
  const data = await lookup('/api/v1/preservative/detail', barcode);
  return data === null ? null : GoodsDetail.fromJson(decodeJson((await cipher.open(data))!));
}

describe('POST /api/v1/preservative/detail', () => {
  it('answers a known barcode with the sealed, graded product', async () => {
    const product = await lookupProduct('2900000000025');
    expect(product?.info).toMatchObject({
      code: '2900000000025',
      name: '测试火腿肠',
      corporate: '测试肉食',
      dataSpecs: '240g',
      grade: 'D',
      gradeTitle: '含致癌物',
    });
    expect(product?.itemList.map((group) => group.grade)).toEqual(['D', 'B']);
  });

  it('finds a UPC-A product by its 12 digits and by its 13-digit form, echoing what was sent', async () => {
    const byUpc = await lookupProduct('200000000004');
    const byGtin = await lookupProduct('0200000000004');
    expect(byUpc?.info?.name).toBe('测试进口饼干');
    expect(byGtin?.info?.id).toBe(byUpc?.info?.id);
    expect(byUpc?.info?.code).toBe('200000000004');
    expect(byGtin?.info?.code).toBe('0200000000004');
  });

  it.each([
    ['an unknown barcode', '2900000000056'],
    ['a text that is no barcode', 'https://example.org/q?id=1'],
    ['the empty text', ''],
  ])('answers "data": null for %s', async (_case, plain) => {
    expect(await lookup('/api/v1/preservative/detail', plain)).toBeNull();
  });

  it.each([
    ['not Base64', '这不是密文'],
    ['Base64 with bad padding', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['too short for an IV and a block', 'AAAA'],
    ['sealed with another key', 'q83vEjRWeJC6ze8SNFZ4kLrN7xI0VniQus3vEjRWeJA='],
    ['JSON null, as the app sends when it could not seal', null],
  ])('answers "data": null for a "code" that does not open: %s', async (_case, code) => {
    const reply = await postLikeTheApp(app, '/api/v1/preservative/detail', { code });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 200, msg: 'ok', data: null });
  });
});

describe('POST /api/v1/preservative/additive', () => {
  it('answers a known id with the sealed additive record', async () => {
    const data = await lookup('/api/v1/preservative/additive', '1');
    const json = decodeJson((await cipher.open(data!))!) as Record<string, unknown>;
    expect(json).toMatchObject({ name: '苯甲酸及其钠盐', grade: 'B-', effect: '防腐剂' });
  });

  it.each(['999', '0', '-1', '1.0', ' 1', '1e3', 'abc', '99999999999999999999'])(
    'answers "data": null for the id text %j',
    async (idText) => {
      expect(await lookup('/api/v1/preservative/additive', idText)).toBeNull();
    },
  );
});

describe('POST /api/v1/feedback', () => {
  it('stores the contact and the content and answers an empty object', async () => {
    const content = '扫码很快，希望增加更多进口商品。-Quorvel-1.0.0+1-Android 14';
    const reply = await postLikeTheApp(app, '/api/v1/feedback', {
      connectDetail: 'user@example.org',
      content,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 200, msg: 'ok', data: {} });

    const stored = await app.db
      .selectFrom('feedback')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ contact: 'user@example.org', content });
    expect(Date.parse(stored.created_at)).not.toBeNaN();
  });

  it('accepts an empty contact text, which the form allows', async () => {
    const reply = await postLikeTheApp(app, '/api/v1/feedback', {
      connectDetail: '',
      content: '好用',
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('bad input', () => {
  const json = { 'content-type': 'application/json' };
  const cases: [string, string, Record<string, string>, string | undefined, number][] = [
    ['malformed JSON', '/api/v1/preservative/detail', json, '{"code": ', 400],
    ['an empty JSON body', '/api/v1/preservative/detail', json, '', 400],
    ['no body at all', '/api/v1/preservative/detail', {}, undefined, 400],
    ['a JSON array', '/api/v1/preservative/detail', json, '["x"]', 400],
    ['a JSON text', '/api/v1/preservative/detail', json, '"x"', 400],
    ['JSON null', '/api/v1/preservative/detail', json, 'null', 400],
    ['"code" missing', '/api/v1/preservative/detail', json, '{}', 400],
    ['"code" as a number', '/api/v1/preservative/detail', json, '{"code": 123}', 400],
    ['"code" as a boolean', '/api/v1/preservative/additive', json, '{"code": true}', 400],
    ['"code" as an object', '/api/v1/preservative/additive', json, '{"code": {}}', 400],
    [
      'a prototype-polluting key',
      '/api/v1/preservative/detail',
      json,
      '{"__proto__": {"x": 1}, "code": "x"}',
      400,
    ],
    ['"content" missing', '/api/v1/feedback', json, '{"connectDetail": "a"}', 400],
    ['"connectDetail" missing', '/api/v1/feedback', json, '{"content": "a"}', 400],
    ['"content" empty', '/api/v1/feedback', json, '{"connectDetail": "a", "content": ""}', 400],
    [
      '"content" as a list',
      '/api/v1/feedback',
      json,
      '{"connectDetail": "a", "content": ["a"]}',
      400,
    ],
    [
      'a form body',
      '/api/v1/feedback',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'content=a',
      415,
    ],
    [
      'a body over 64 KiB',
      '/api/v1/feedback',
      json,
      JSON.stringify({ connectDetail: '', content: 'x'.repeat(65 * 1024) }),
      413,
    ],
    ['an unknown API path', '/api/v1/preservative/other', json, '{}', 404],
  ];

  it.each(cases)('answers %s with a 4xx envelope', async (_case, url, headers, payload, status) => {
    const reply = await app.inject({ method: 'POST', url, headers, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code: status, data: null });
  });

  it('answers GET on an API path with a 404 envelope, not the app', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/v1/preservative/detail' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, msg: 'not found', data: null });
  });

  it('answers a request URL over the limit with 414 and an envelope', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: `/api/v1/feedback?content=${'%E5'.repeat(80_000)}`,
      headers: json,
      payload: '{"connectDetail": "", "content": "a"}',
    });
    expect(reply.statusCode).toBe(414);
    expect(reply.json()).toMatchObject({ code: 414, data: null });
  });
});

describe('feedback rate limit', () => {
  it('answers 429 with an envelope once a client has sent its share, and only that client', async () => {
    const limited = await buildTestApp({ env: { FEEDBACK_PER_MINUTE: '2' } });
    const send = (remoteAddress: string) =>
      limited.inject({
        method: 'POST',
        url: '/api/v1/feedback',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: '{"connectDetail": "", "content": "反馈"}',
      });
    expect((await send('10.0.0.1')).statusCode).toBe(200);
    expect((await send('10.0.0.1')).statusCode).toBe(200);
    const third = await send('10.0.0.1');
    expect(third.statusCode).toBe(429);
    expect(third.json()).toMatchObject({ code: 429, data: null });
    expect((await send('10.0.0.2')).statusCode).toBe(200);
    // Lookups are not limited.
    const lookupReply = await limited.inject({
      method: 'POST',
      url: '/api/v1/preservative/detail',
      remoteAddress: '10.0.0.1',
      headers: { 'content-type': 'application/json' },
      payload: '{"code": null}',
    });
    expect(lookupReply.statusCode).toBe(200);
  });
});

it('answers GET /api/v1/health with whether the database answers', async () => {
  const reply = await app.inject({ method: 'GET', url: '/api/v1/health' });
  expect([reply.statusCode, reply.json()]).toEqual([
    200,
    { code: 200, msg: 'ok', data: { database: 'up' } },
  ]);
});

describe('pages', () => {
  it.each([
    ['/pages/privacy', '隐私政策'],
    ['/pages/terms', '用户使用协议'],
    ['/pages/support', '联系我们'],
  ])('serves %s in Chinese, frameable by the same origin only', async (url, title) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(`<html lang="zh-CN">`);
    expect(reply.body).toContain(`<h1>${title}</h1>`);
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
