import { execFileSync } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { connect } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_URL_LENGTH } from '../src/app';
import { buildTestApp, tempDir } from './helpers';

/*
 * Limits that only Node's HTTP parser enforces, so these run against a listening socket
 * rather than through inject.
 */

async function listening(env: Record<string, string> = {}) {
  const app = await buildTestApp({ env: { FEEDBACK_PER_MINUTE: '1000', ...env } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, address };
}

function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve(answer));
    // The service may close while a long request is still being written: the answer that
    // arrived before counts.
    socket.on('error', (error) => (answer ? resolve(answer) : reject(error)));
  });
}

describe('over HTTP', async () => {
  const { app, address } = await listening();
  const port = Number(new URL(address).port);

  it('accepts feedback of 5,000 Chinese characters in the body and, escaped twice, in the URL', async () => {
    const content = '食品添加剂查询很方便'.repeat(500);
    const parameters = { connectDetail: 'someone@example.com', content };
    // What a client or proxy that escapes the escaped text once more sends.
    const query = Object.entries(parameters)
      .map(([key, value]) => `${key}=${encodeURIComponent(encodeURIComponent(value))}`)
      .join('&');
    const url = `${address}/api/v1/feedback?${query}`;
    expect(url.length).toBeGreaterThan(5_000 * 15);
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(parameters),
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ code: 200, msg: 'ok', data: {} });
    const stored = await app.db
      .selectFrom('feedback')
      .select('content')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.content).toBe(content);
  });

  it('answers a URL beyond the limit with 414 and an envelope', async () => {
    const reply = await fetch(`${address}/api/v1/feedback?content=${'a'.repeat(MAX_URL_LENGTH)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"connectDetail":"","content":"a"}',
    });
    expect(reply.status).toBe(414);
    expect(await reply.json()).toMatchObject({ code: 414, data: null });
  });

  it('answers a header block beyond what the parser takes with 431 and an envelope', async () => {
    const answer = await rawExchange(
      port,
      `POST /api/v1/feedback HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(1024 * 1024)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1]!)).toMatchObject({ code: 431, data: null });
  });

  it('answers a request that is not HTTP with 400 and an envelope, and keeps serving', async () => {
    const answer = await rawExchange(port, 'GARBAGE \u0001\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1]!)).toMatchObject({ code: 400, data: null });
    const reply = await fetch(`${address}/pages/support`);
    expect(reply.status).toBe(200);
  });
});

describe('with TLS_CERT and TLS_KEY', () => {
  it('speaks HTTPS and tells browsers to keep to it', async () => {
    const dir = tempDir();
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const { address } = await listening({ TLS_CERT: cert, TLS_KEY: key });
    expect(address).toMatch(/^https:\/\//);
    const reply = await new Promise<IncomingMessage>((resolve, reject) => {
      https
        .get(`${address}/pages/privacy`, { rejectUnauthorized: false }, (answer) => {
          answer.resume();
          resolve(answer);
        })
        .on('error', reject);
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
  });
});
