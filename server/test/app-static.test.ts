import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { cacheControlFor } from '../src/routes/app-static';
import { buildTestApp, tempDir } from './helpers';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A build as Vite lays it out: hashed output in assets/, public files in folders below it. */
function writeBuild(): string {
  const appDist = tempDir();
  const write = (file: string, content: string | Buffer) => {
    mkdirSync(path.dirname(path.join(appDist, file)), { recursive: true });
    writeFileSync(path.join(appDist, file), content);
  };
  const script = 'console.log("main");'.repeat(100);
  write('index.html', '<!doctype html><title>app</title>');
  write('assets/main.js', 'console.log(1)');
  write('assets/index-B_FGVLlu.js', script);
  write('assets/index-B_FGVLlu.js.br', brotliCompressSync(script));
  write('assets/index-B_FGVLlu.js.gz', gzipSync(script));
  // A file with a copy in one encoding only.
  write('assets/p-D7-vHX0A-Wa-79PuO.js', 'only gzip;'.repeat(200));
  write('assets/p-D7-vHX0A-Wa-79PuO.js.gz', gzipSync('only gzip;'.repeat(200)));
  write('assets/images/home/scan-icon.png', 'png');
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('manifest.webmanifest', '{"name": "Quorvel"}');
  return appDist;
}

describe('serving the built app', async () => {
  const app = await buildTestApp({ appDist: writeBuild() });

  it.each([
    ['/', 'the index'],
    ['/scan_result?code=2900000000018', 'a page route of the app'],
    ['/additive?id=1&result=x', 'another one, with its arguments'],
  ])('answers GET %s (%s) with index.html', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toContain('<title>app</title>');
  });

  it.each(['/assets/missing.js', '/assets/files/unknown.pdf', '/sw-missing.js'])(
    'answers a missing file %s with 404, not the index',
    async (url) => {
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('<title>app</title>');
    },
  );

  it('serves the app files themselves', async () => {
    const reply = await app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('console.log(1)');
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', gunzipSync],
    ['*', 'gzip', gunzipSync],
  ])(
    'sends the compressed copy a browser accepting "%s" takes (%s)',
    async (accept, encoding, decode) => {
      const reply = await app.inject({
        method: 'GET',
        url: '/assets/index-B_FGVLlu.js',
        headers: { 'accept-encoding': accept },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe(IMMUTABLE);
      expect(decode(reply.rawPayload).toString()).toBe('console.log("main");'.repeat(100));
    },
  );

  it.each([
    ['no Accept-Encoding', undefined, '/assets/index-B_FGVLlu.js', undefined],
    ['an encoding without a copy', 'identity', '/assets/index-B_FGVLlu.js', undefined],
    ['br where only a gzip copy exists', 'br, gzip', '/assets/p-D7-vHX0A-Wa-79PuO.js', 'gzip'],
    ['br for a file without copies', 'br', '/assets/main.js', undefined],
  ])('falls back on %s', async (_case, accept, url, encoding) => {
    const reply = await app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    const body = encoding === 'gzip' ? gunzipSync(reply.rawPayload).toString() : reply.body;
    expect(body).not.toBe('');
    expect(body).toMatch(/^(console|only gzip)/);
  });

  it.each([
    ['/assets/index-B_FGVLlu.js', IMMUTABLE],
    ['/assets/p-D7-vHX0A-Wa-79PuO.js', IMMUTABLE],
    ['/assets/main.js', 'no-cache'],
    ['/assets/images/home/scan-icon.png', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('answers %s with Cache-Control "%s"', async (url, cacheControl) => {
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps files outside the build out of reach', async () => {
    const reply = await app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(reply.body).not.toContain('root:');
  });

  it('answers 404 instead of looping when the app is not built', async () => {
    const bare = await buildTestApp();
    const reply = await bare.inject({ method: 'GET', url: '/scan_result' });
    expect(reply.statusCode).toBe(404);
  });
});

describe('cache lifetimes', () => {
  it.each([
    ['assets/index-B_FGVLlu.js', IMMUTABLE],
    ['assets/index-Dv1Z00v_.css.br', IMMUTABLE],
    ['assets/sqlite3-1OfyVWLO.wasm.gz', IMMUTABLE],
    // Copied from public/ or pdf.js under fixed names, however they look.
    ['assets/pdfjs/cmaps/Adobe-GB1-UCS2.bcmap', 'no-cache'],
    ['assets/files/1524879613_22618.pdf', 'no-cache'],
    ['assets/icons/icon-maskable-192.png', 'no-cache'],
    ['workbox-9c191d2f.js', 'no-cache'],
    ['index.html', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});
