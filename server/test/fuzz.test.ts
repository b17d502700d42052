import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';

/*
 * Random bodies, content types and query strings against every endpoint: the service must
 * answer each with a 2xx or 4xx envelope and keep serving. A fixed seed keeps a failure
 * reproducible.
 */

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const next = random(20261219);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
const int = (max: number) => Math.floor(next() * max);

const ALPHABET = 'AZaz09+/=%"\\{}[]:,\u0000\u00e9中文\ud83d\ude00\ud800 \n';
const text = (max: number) => Array.from({ length: int(max) }, () => pick([...ALPHABET])).join('');

function jsonValue(depth: number): unknown {
  switch (int(depth > 2 ? 5 : 8)) {
    case 0:
      return text(40);
    case 1:
      return pick([0, -1, 1.5, 1e308, 2 ** 64, Number.MAX_SAFE_INTEGER]);
    case 2:
      return pick([true, false, null]);
    case 3:
      return 'A'.repeat(int(3) * 16) + pick(['', '=', '==', '===']);
    case 4:
      return pick(['2900000000018', '1', '__proto__', 'constructor']);
    case 5:
      return Array.from({ length: int(4) }, () => jsonValue(depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      for (let i = int(4); i > 0; i--) {
        object[pick(['code', 'content', 'connectDetail', 'constructor', 'prototype', text(6)])] =
          jsonValue(depth + 1);
      }
      return object;
    }
  }
}

function body(): string {
  const value = jsonValue(0);
  const json = JSON.stringify(value) ?? 'null';
  switch (int(6)) {
    case 0:
      return json.slice(0, int(json.length + 1));
    case 1:
      return text(80);
    default:
      return json;
  }
}

const PATHS = [
  '/api/v1/preservative/detail',
  '/api/v1/preservative/additive',
  '/api/v1/feedback',
  '/api/v1/ingredients/grade',
  '/api/v1/products/contribute',
];
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  '',
  'application/json; charset=latin1',
];

describe('fuzzing', async () => {
  const app = await buildTestApp({ env: { FEEDBACK_PER_MINUTE: '10000' } });

  it('answers thousands of random requests without a single 5xx', async () => {
    const statuses = new Map<number, number>();
    for (let i = 0; i < 3000; i++) {
      const contentType = pick(CONTENT_TYPES);
      const query =
        int(3) === 0
          ? `?code=${encodeURIComponent(text(30).replace(/[\ud800-\udfff]/g, ''))}&%E4%B=${text(5)}`
          : '';
      const reply = await app.inject({
        method: 'POST',
        url: pick(PATHS) + query,
        headers: contentType ? { 'content-type': contentType } : {},
        payload: body(),
      });
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      if (reply.statusCode >= 500) throw new Error(`5xx for request ${i}: ${reply.body}`);
      expect(reply.json()).toHaveProperty('code', reply.statusCode);
    }
    // The random mix reaches both the handlers and the rejections.
    expect(statuses.get(200)).toBeGreaterThan(0);
    expect(statuses.get(400)).toBeGreaterThan(0);

    const after = await app.inject({
      method: 'POST',
      url: '/api/v1/preservative/detail',
      headers: { 'content-type': 'application/json' },
      payload: '{"code": null}',
    });
    expect(after.json()).toEqual({ code: 200, msg: 'ok', data: null });
  });
});
