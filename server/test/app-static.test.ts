import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp, tempDir } from './helpers';

describe('serving the built app', async () => {
  const appDist = tempDir();
  mkdirSync(path.join(appDist, 'assets'));
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(appDist, 'assets', 'main.js'), 'console.log(1)');
  const app = await buildTestApp({ appDist });

  it.each([
    ['/', 'the index'],
    ['/scan_result?code=2900000000018', 'a page route of the app'],
    ['/additive?id=1&result=x', 'another one, with its arguments'],
  ])('answers GET %s (%s) with index.html', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<title>app</title>');
  });

  it.each(['/assets/missing.js', '/assets/files/unknown.pdf', '/sw-missing.js'])(
    'answers a missing file %s with 404, not the index',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('<title>app</title>');
    },
  );

  it('serves the app files themselves', async () => {
    const reply = await app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('console.log(1)');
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
