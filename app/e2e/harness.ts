// Shared pieces of the end-to-end suite: the real lookup service on a free loopback port,
// Debian's Chromium, and pages at the two phone sizes we check.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  ApiPath,
  DEVELOPMENT_PAYLOAD_KEY,
  GoodsDetail,
  openRecord,
  PayloadCipher,
} from '@quorvel/protocol';
import { findChromium } from './chromium.mjs';

export const repoRoot = join(import.meta.dirname, '..', '..');
export const screenshotDir = join(repoRoot, 'test-results', 'screenshots');

export const phoneSizes = [
  { width: 360, height: 640 },
  { width: 411, height: 891 },
] as const;

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts the lookup service (which also serves the built app) and waits until it answers. */
export async function startService(
  options: { dataDir?: string; port?: number; env?: Record<string, string> } = {},
): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited early:\n${output}`);
    try {
      const reply = await fetch(`${url}/`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`the service did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    dataDir,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export async function phoneContext(
  browser: Browser,
  size: { width: number; height: number } = phoneSizes[0],
  options: { blockServiceWorkers?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A test that replaces the service's reply blocks the worker, which would see the request first.
    ...(options.blockServiceWorkers ? { serviceWorkers: 'block' as const } : {}),
  });
}

/** The product record the service at `baseUrl` answers for `code`, asked as the app asks. */
export async function serviceProduct(baseUrl: string, code: string): Promise<GoodsDetail> {
  const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
  const reply = await fetch(baseUrl + ApiPath.goodsDetail, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: await cipher.seal(code) }),
  });
  const { data } = (await reply.json()) as { data: string | null };
  const product = await openRecord(cipher, data, GoodsDetail);
  if (!product) throw new Error(`the service knows no product ${code}`);
  return product;
}

/** The sample product with the most additive groups, then the longest group. */
export async function showcaseProduct(
  baseUrl: string,
): Promise<{ code: string; record: GoodsDetail }> {
  const catalogue = readFileSync(join(repoRoot, 'server', 'data', 'sample-products.jsonl'), 'utf8');
  const codes = catalogue
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => (JSON.parse(line) as { code: string }).code);
  const products = await Promise.all(
    codes.map(async (code) => ({ code, record: await serviceProduct(baseUrl, code) })),
  );
  const longest = (record: GoodsDetail) =>
    Math.max(0, ...record.itemList.map((group) => group.item.length));
  products.sort(
    (a, b) =>
      b.record.itemList.length - a.record.itemList.length || longest(b.record) - longest(a.record),
  );
  return products[0]!;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** The page the user sees: Ionic keeps covered pages in the DOM and hides them. */
export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Waits until Ionic's page transition has settled. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-animating'));
  await page.waitForTimeout(50);
}

/** Waits for the product page, and says what the browser showed and reported if it never came. */
export async function waitForProduct(page: Page): Promise<void> {
  const reports: string[] = [];
  const listen = (text: string) => reports.push(text);
  page.on('console', (message) => listen(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => listen(`page error: ${error.message}`));
  page.on('requestfailed', (request) => listen(`failed: ${request.url()}`));
  try {
    await topPage(page).locator('[aria-label="商品信息"]').waitFor();
  } catch (error) {
    const shown = await page.evaluate(() => document.body.innerText.slice(0, 400));
    throw new Error(
      `no product at ${page.url()}; the page shows ${JSON.stringify(shown)}; ` +
        `the browser reported ${JSON.stringify(reports)}`,
      { cause: error },
    );
  }
}
