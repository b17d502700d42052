import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeJson, IngredientRecognition } from '@quorvel/protocol';
import type { App } from '../src/app';
import { OcrBusyError, OcrTimeoutError, type LineReader } from '../src/ocr';
import { buildTestApp, fixturesDir, testCipher } from './helpers';

const labels = path.join(fixturesDir, 'labels');
const jelly = readFileSync(path.join(labels, '05-jelly.jpg'));

function post(app: App, body: Buffer | string, type?: string, query = '') {
  return app.inject({
    method: 'POST',
    url: `/api/v1/ingredients/recognize${query}`,
    headers: type === undefined ? {} : { 'content-type': type },
    payload: body,
  });
}

async function recognition(app: App, reply: { json(): { data: string } }) {
  const opened = await testCipher(app).open(reply.json().data);
  return IngredientRecognition.fromJson(decodeJson(opened!));
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid PNG header that claims 20,000 × 20,000 pixels, in a few dozen bytes. */
function hugePngHeader(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('POST /api/v1/ingredients/recognize with the OCR engine', () => {
  const appReady = buildTestApp({ env: { OCR_WORKERS: '1', RECOGNIZE_PER_MINUTE: '1000' } });

  it('reads the ingredient list of a label photo and grades it under the given barcode', async () => {
    const app = await appReady;
    const reply = await post(app, jelly, 'image/jpeg', '?code=6901234567892');
    expect(reply.statusCode).toBe(200);
    const { text, goods } = await recognition(app, reply);
    expect(text).toMatch(/^配料：水、白砂糖.*胭脂红、食用香精$/);
    expect(text).not.toMatch(/净含量|食用方法/);
    expect(goods?.info?.code).toBe('6901234567892');
    expect(goods?.itemList.flatMap((group) => group.item.map((item) => item.name)).sort()).toEqual(
      ['山梨酸及其钾盐', '日落黄及其铝色淀', '柠檬酸', '柠檬酸钠', '苯甲酸及其钠盐'].sort(),
    );
  });

  it('answers "" and no product for a picture without text', async () => {
    const app = await appReady;
    const blank = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#f4f1e8' },
    })
      .webp()
      .toBuffer();
    const reply = await post(app, blank, 'image/webp');
    expect(reply.statusCode).toBe(200);
    expect(decodeJson((await testCipher(app).open(reply.json().data))!)).toEqual({
      text: '',
      goods: null,
    });
  });

  it.each([
    ['a JPEG cut in half', jelly.subarray(0, jelly.length >> 1), 'image/jpeg', 400],
    ['a PNG header of 20,000 × 20,000 pixels', hugePngHeader(), 'image/png', 400],
    ['text sent as a picture', Buffer.from('配料：水、白砂糖'), 'image/png', 400],
    ['a JPEG sent as PNG', jelly, 'image/png', 400],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400],
    [
      'a picture over 8 MB',
      Buffer.concat([jelly, Buffer.alloc(8 * 1024 * 1024)]),
      'image/jpeg',
      413,
    ],
    ['JSON', Buffer.from('{"code": "x"}'), 'application/json', 415],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif', 415],
    ['no content type', jelly, undefined, 415],
  ])('refuses %s with a 4xx envelope and keeps serving', async (_name, body, type, status) => {
    const app = await appReady;
    const before = await app.db
      .selectFrom('products')
      .select(app.db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const reply = await post(app, body, type);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code: status, data: null });
    const after = await app.db
      .selectFrom('products')
      .select(app.db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    expect((await app.inject({ method: 'GET', url: '/api/v1/health' })).statusCode).toBe(200);
  });

  it('refuses a barcode that is not digits', async () => {
    const app = await appReady;
    const reply = await post(app, jelly, 'image/jpeg', '?code=%27%20OR%201%3D1');
    expect(reply.statusCode).toBe(400);
  });
});

describe('POST /api/v1/ingredients/recognize under load', () => {
  it.each([
    ['every engine taken and the queue full', new OcrBusyError(), 503, 'busy'],
    ['a picture that holds its engine too long', new OcrTimeoutError(), 422, undefined],
  ])('answers %s without a 500', async (_name, failure, status, msg) => {
    const failing: LineReader = { read: () => Promise.reject(failure), close: async () => {} };
    const app = await buildTestApp({ lineReader: failing });
    const reply = await post(app, jelly, 'image/jpeg');
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code: status, data: null, ...(msg ? { msg } : {}) });
  });

  it('answers a picture that waits for its engine longer than a connection may stay idle', async () => {
    const slow: LineReader = {
      read: () => new Promise((resolve) => setTimeout(() => resolve([]), 600)),
      close: async () => {},
    };
    const app = await buildTestApp({ lineReader: slow });
    // Sockets opened from now on are closed after 200 ms without traffic.
    app.server.setTimeout(200);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const reply = await fetch(`${address}/api/v1/ingredients/recognize`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg' },
        body: jelly,
      });
      expect(reply.status).toBe(200);
      const body = (await reply.json()) as { data: string };
      expect(await recognition(app, { json: () => body })).toMatchObject({ text: '' });
    } finally {
      await app.close();
    }
  });

  it('limits the pictures one client sends per minute', async () => {
    const reader: LineReader = { read: async () => [], close: async () => {} };
    const app = await buildTestApp({ lineReader: reader, env: { RECOGNIZE_PER_MINUTE: '2' } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(app, jelly, 'image/jpeg')).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });
});
