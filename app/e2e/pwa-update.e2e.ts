import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, repoRoot } from './harness';

// A new version deployed while the app is open: the open session must carry on undisturbed
// and the next start must come up on the new version, not on the copy the old worker kept.
// The app is built into a folder of its own here, because the test rewrites it to deploy
// the "new" version and other suites serve app/dist at the same time.

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
};

let buildDir: string;
let server: Server;
let baseUrl: string;
let browser: Browser;

/** The built files as a plain web server gives them, with the app's routes answered by its index. */
function serveBuild(root: string): Promise<Server> {
  const httpServer = createServer((request, reply) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, pathname));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    reply.writeHead(200, {
      'content-type': mimeTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    reply.end(readFileSync(file));
  });
  return new Promise((resolve) => httpServer.listen(0, '127.0.0.1', () => resolve(httpServer)));
}

/** Deploys a new version: a changed index page and the worker that lists its new revision. */
function deployNewVersion(root: string): void {
  const indexFile = join(root, 'index.html');
  writeFileSync(
    indexFile,
    readFileSync(indexFile, 'utf8').replace(
      '<head>',
      '<head>\n    <meta name="quorvel-build" content="second" />',
    ),
  );
  const workerFile = join(root, 'sw.js');
  const worker = readFileSync(workerFile, 'utf8');
  const updated = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1second-version"');
  expect(updated, 'the worker lists index.html with a revision').not.toBe(worker);
  writeFileSync(workerFile, updated);
}

function controllerUrl(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

function waitingWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () =>
    Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
  );
}

function buildMarker(page: Page): Promise<string | null> {
  return page
    .locator('meta[name="quorvel-build"]')
    .getAttribute('content', { timeout: 1000 })
    .catch(() => null);
}

beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'quorvel-update-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the app did not build:\n${build.stderr}`);
  server = await serveBuild(buildDir);
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

describe('a new version deployed while the app is open', () => {
  it('waits through the open session and takes over, once, on the next start', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByRole('tablist').waitFor();
    await expect.poll(() => controllerUrl(page), { timeout: 30_000 }).toBe(`${baseUrl}/sw.js`);
    await page.evaluate(() => Object.assign(window, { sessionMarker: 'first session' }));

    deployNewVersion(buildDir);
    // The app looks for a new version whenever it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => waitingWorker(page), { timeout: 30_000 }).toBe(true);

    // The open session is left alone: same page, same files, still usable.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { sessionMarker?: string }).sessionMarker)).toBe(
      'first session',
    );
    expect(await buildMarker(page)).toBeNull();
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByText('使用指南').click();
    await page.waitForURL(/\/usage_guide$/);

    // Next start: the old worker still answers it, the app hands over and reloads once.
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto(baseUrl);
    await expect.poll(() => buildMarker(page), { timeout: 30_000 }).toBe('second');
    await page.getByRole('tablist').waitFor();
    expect(await waitingWorker(page)).toBe(false);
    expect(await controllerUrl(page)).toBe(`${baseUrl}/sw.js`);
    await page.waitForTimeout(1000);
    expect(loads).toBe(2);
    await context.close();
  });
});
