// Shared pieces of the end-to-end suite: the real lookup service on a free loopback port,
// Debian's Chromium, and pages at the two phone sizes we check.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  ApiPath,
  DEVELOPMENT_PAYLOAD_KEY,
  GoodsDetail,
  openRecord,
  PayloadCipher,
} from '@quorvel/protocol';
import { launchChromium } from '../../testkit/chromium.mjs';
import type { WorkerReply, WorkerRequest } from '../src/platform/sqlite/protocol';
import {
  CREATE_GOODS,
  HISTORY_DATABASE,
  HISTORY_SCHEMA_VERSION,
  INSERT_GOODS,
} from '../src/storage/history-store';
import { cspViolations } from './csp-violations';

export const repoRoot = join(import.meta.dirname, '..', '..');
export const screenshotDir = join(repoRoot, 'test-results', 'screenshots');

export const phoneSizes = [
  { width: 360, height: 640 },
  { width: 411, height: 891 },
] as const;

export type { RunningService } from '../../testkit/service.mjs';
export { startService } from '../../testkit/service.mjs';

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return launchChromium(extraArgs);
}

/**
 * Reports every Content-Security-Policy violation of the context's pages and frames, as
 * Chromium logs them. Nothing is injected into the pages: an added binding or script would
 * change how the service worker hands over.
 */
export function watchCsp(context: BrowserContext): BrowserContext {
  context.on('console', (message) => {
    const text = message.text();
    // A framed site refusing our page (its own frame-ancestors) protects itself, as the web
    // page viewer expects of some sites; it is no breach of our page's policy.
    if (
      message.type() === 'error' &&
      /Content Security Policy/.test(text) &&
      !/frame-ancestors/.test(text)
    ) {
      cspViolations.push(`${text} (on ${message.page()?.url() ?? 'a worker'})`);
    }
  });
  return context;
}

export async function phoneContext(
  browser: Browser,
  size: { width: number; height: number } = phoneSizes[0],
  options: { blockServiceWorkers?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A test that replaces the service's reply blocks the worker, which would see the request first.
    ...(options.blockServiceWorkers ? { serviceWorkers: 'block' as const } : {}),
  });
  return watchCsp(context);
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
  // One after the other, as a client does: the service caps the connections of one address.
  const products: { code: string; record: GoodsDetail }[] = [];
  for (const code of codes) products.push({ code, record: await serviceProduct(baseUrl, code) });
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

/** Waits until Ionic's page transition has settled: no page hidden for it, none still moving. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible, .ion-animating') &&
      !document.getAnimations().some((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return animation.playState === 'running' && !!target?.classList.contains('ion-page');
      }),
  );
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

/**
 * Opens an app route the way the router itself pushes one: a history entry with a key of its
 * own (pages are built once per key) one step deeper, then a popstate. The page does not
 * reload, so whatever the running app holds in memory stays.
 */
export async function openRoute(page: Page, url: string, key?: string): Promise<void> {
  await page.evaluate(
    ({ url, key }) => {
      const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
      const entryKey = key ?? Math.random().toString(36).slice(2);
      window.history.pushState({ usr: null, key: entryKey, idx }, '', url);
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    },
    { url, key },
  );
}

export type { WorkerReply, WorkerRequest };

/**
 * The messages the app's history store sends its database worker to open the history and
 * run `statements` there, so a test or bench can fill or read the store from outside the app.
 */
export function historyWorkerRequests(
  statements: readonly [sql: string, parameters: readonly string[]][],
): WorkerRequest[] {
  const fileName = HISTORY_DATABASE;
  return [
    {
      id: 0,
      op: 'open',
      fileName,
      options: { version: HISTORY_SCHEMA_VERSION, create: [CREATE_GOODS] },
    },
    ...statements.map(([sql, parameters], index): WorkerRequest => ({
      id: index + 1,
      op: sql.trimStart().toUpperCase().startsWith('SELECT') ? 'select' : 'run',
      fileName,
      sql,
      parameters,
    })),
  ];
}

/** Statements that store each [barcode, sealed payload] row as the app's lookups do. */
export function historyInserts(rows: readonly (readonly [string, string])[]): [string, string[]][] {
  return rows.map(([id, data]) => [INSERT_GOODS, [id, data]]);
}

/**
 * Stores [barcode, sealed payload] rows in the history of `origin` through the app's own
 * database worker (`workerFile` under /assets/); throws unless every row landed.
 */
export async function fillHistory(
  context: BrowserContext,
  origin: string,
  workerFile: string,
  rows: readonly (readonly [string, string])[],
): Promise<void> {
  const blank = await context.newPage();
  // A document of the origin that does not start the app, so that this worker gets the lock.
  await blank.goto(`${origin}/assets/images/home/empty.png`);
  const stored = await blank.evaluate(
    async ({ url, requests }) => {
      const worker = new Worker(url, { type: 'module' });
      let ok = 0;
      await new Promise<void>((done) => {
        let answered = 0;
        worker.onmessage = (event: MessageEvent<{ ok: boolean }>) => {
          if (event.data.ok) ok++;
          if (++answered === requests.length) done();
        };
        requests.forEach((request) => worker.postMessage(request));
      });
      worker.terminate();
      return ok - 1;
    },
    { url: `/assets/${workerFile}`, requests: historyWorkerRequests(historyInserts(rows)) },
  );
  if (stored !== rows.length) throw new Error(`stored ${stored} of ${rows.length} history rows`);
  await blank.close();
}
