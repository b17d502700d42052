import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/db/connect';
import { buildTestApp, postLikeTheApp, tempDir, testCipher, testDialect } from './helpers';

/** A built app with a dotfile and a hidden folder left beside it, as a careless deploy might. */
function appFolder(): string {
  const dist = tempDir();
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>');
  writeFileSync(path.join(dist, '.env'), 'PAYLOAD_KEY=leaked-secret-key');
  mkdirSync(path.join(dist, '.git'));
  writeFileSync(path.join(dist, '.git', 'config'), '[remote] leaked-secret-key');
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'assets', '.secret'), 'leaked-secret-key');
  return dist;
}

describe('answers to odd requests', async () => {
  const app = await buildTestApp({ appDist: appFolder() });

  it('gives the app page a policy that allows our own origin and WebAssembly only', async () => {
    const reply = await app.inject({ method: 'GET', url: '/scan_result?code=1' });
    expect(reply.statusCode).toBe(200);
    const policy = String(reply.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "frame-ancestors 'self'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).not.toContain("'unsafe-eval'");
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it.each(['/%zz', '/api/v1/%E0%A4%A', '/pages/%'])(
    'answers the undecodable path %s with the envelope and the security headers',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ code: 400, msg: 'bad request', data: null });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
      expect(reply.body).not.toContain('%');
    },
  );

  it.each(['/.env', '/.git/config', '/assets/.secret', '/%2Eenv'])(
    'never serves the dotfile %s',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('leaked-secret-key');
      expect(reply.body).not.toContain('<title>Quorvel</title>');
    },
  );

  it('takes a contact of up to 254 characters and refuses a longer one, whatever the message', async () => {
    const longMessage = '意见'.repeat(5_000);
    const accepted = await app.inject({
      method: 'POST',
      url: '/api/v1/feedback',
      payload: { connectDetail: 'a'.repeat(254), content: longMessage },
    });
    expect(accepted.statusCode).toBe(200);
    const refused = await postLikeTheApp(app, '/api/v1/feedback', {
      connectDetail: '1'.repeat(255),
      content: 'hello',
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ code: 400, data: null });
    const rows = await app.db.selectFrom('feedback').select('contact').execute();
    expect(rows.map((row) => row.contact.length)).not.toContain(255);
  });

  it('answers 503 and logs when the database reports a damaged page, not "nothing found"', async () => {
    const products = app.repositories.products;
    const original = products.findRecordByScannedCode;
    products.findRecordByScannedCode = async () => {
      throw new BetterSqlite3.SqliteError('database disk image is malformed', 'SQLITE_CORRUPT');
    };
    try {
      const code = (await testCipher(app).seal('6901234567892')) ?? null;
      const reply = await postLikeTheApp(app, '/api/v1/preservative/detail', { code });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ code: 503, msg: 'service unavailable', data: null });
      expect(reply.headers['retry-after']).toBeDefined();
    } finally {
      products.findRecordByScannedCode = original;
    }
  });
});

describe('ALLOWED_ORIGINS', () => {
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/v1/preservative/detail',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

  it('lets the listed native shells call the API and nobody else', async () => {
    const app = await buildTestApp({
      env: { ALLOWED_ORIGINS: 'capacitor://localhost,https://localhost' },
    });
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const reply = await app.inject(preflight(origin));
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-methods'])).toContain('POST');
    }
    const stranger = await app.inject(preflight('https://evil.example'));
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    const lookup = await app.inject({
      method: 'POST',
      url: '/api/v1/preservative/detail',
      headers: { origin: 'capacitor://localhost' },
      payload: { code: null },
    });
    expect(lookup.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('allows no other origin when unset', async () => {
    const app = await buildTestApp();
    const reply = await app.inject(preflight('capacitor://localhost'));
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe.runIf(testDialect === 'sqlite')('the database file', () => {
  it('is created owner-only, in a folder of the owner only', async () => {
    const dataDir = path.join(tempDir(), 'fresh');
    await buildTestApp({ dataDir });
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dataDir, SQLITE_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('is closed to others when an earlier start left it readable', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, SQLITE_FILE_NAME);
    new BetterSqlite3(file).close();
    chmodSync(file, 0o644);
    await buildTestApp({ dataDir });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('CONNECTIONS_PER_ADDRESS', () => {
  function openFrom(port: number, localAddress: string): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      socket.on('error', reject);
    });
  }
  const closed = (socket: Socket) =>
    new Promise<void>((resolve) => {
      if (socket.destroyed) resolve();
      else socket.once('close', () => resolve());
    });

  it('closes connections over the cap of one address while other addresses are served', async () => {
    const app = await buildTestApp({ env: { CONNECTIONS_PER_ADDRESS: '3' } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    const held = await Promise.all([1, 2, 3].map(() => openFrom(port, '127.0.0.2')));
    const over = await openFrom(port, '127.0.0.2');
    await closed(over);
    expect((await fetch(`${address}/api/v1/health`)).status).toBe(200);

    // Once one of the three goes, the address may open another.
    held[0]!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await openFrom(port, '127.0.0.2');
    const answer = await new Promise<string>((resolve) => {
      again.once('data', (chunk) => resolve(String(chunk)));
      again.write('GET /api/v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of [...held, again]) socket.destroy();
  });
});
