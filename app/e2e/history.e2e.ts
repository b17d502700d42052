import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiPath, DEVELOPMENT_PAYLOAD_KEY, PayloadCipher } from '@quorvel/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { launchPhoneProfile } from '../../testkit/chromium.mjs';
import { JOURNAL_KEY } from '../src/storage/history-journal';
import {
  historyInserts,
  historyWorkerRequests,
  openRoute,
  phoneSizes,
  screenshot,
  settle,
  topPage,
  type WorkerReply,
  watchCsp,
} from './harness';

const baseUrl = inject('serviceUrl');
const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);

// Sample catalogue products: 柠檬味汽水, 可乐型汽水, 零度可乐型汽水.
const A = { code: '2610000000016', name: '柠檬味汽水' };
const B = { code: '2610000000023', name: '可乐型汽水' };
const C = { code: '2610000000030', name: '零度可乐型汽水' };

// The first list of a page waits for the engine and, after a reload, for the old page's lock.
const poll = { timeout: 15_000 };

const profiles: string[] = [];
const contexts: BrowserContext[] = [];

/** A browser on a profile directory of its own, so that a restart can reopen the same one. */
async function launch(
  profile: string,
  size: { width: number; height: number } = phoneSizes[0],
): Promise<BrowserContext> {
  const context = await launchPhoneProfile(profile, size);
  contexts.push(context);
  return watchCsp(context);
}

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-history-'));
  profiles.push(dir);
  return dir;
}

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

async function openApp(context: BrowserContext, inNewTab = false): Promise<Page> {
  const page = (!inNewTab && context.pages()[0]) || (await context.newPage());
  await page.goto(baseUrl + '/');
  await page.getByRole('tablist').waitFor();
  await settle(page);
  return page;
}

const historyPane = (page: Page) => page.locator('[data-tab-index="1"]');

/** The names on the history cards, top to bottom. */
function historyNames(page: Page): Promise<string[]> {
  return historyPane(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.querySelector('button')!.textContent ?? ''));
}

async function showHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Quorvel记录' }).click();
}

/**
 * Opens a product above the tab frame without reloading the page (the route has its own URL,
 * so a history entry and a popstate are all it takes), waits for the product and goes back
 * to the tab frame with the browser's back.
 */
async function lookUpInApp(page: Page, product: { code: string; name: string }): Promise<void> {
  await openRoute(page, `/scan_result?code=${product.code}`);
  await topPage(page).getByText('商品信息').waitFor();
  await topPage(page).getByText(product.name).first().waitFor();
  await settle(page);
  await page.goBack();
  await page.waitForURL(baseUrl + '/');
  await settle(page);
}

describe('the history tab', () => {
  it('starts empty on a fresh profile, and its button switches to the scan tab', async () => {
    const page = await openApp(await launch(newProfile()));
    await showHistory(page);
    await historyPane(page).getByText('检索结果：无').waitFor();
    await screenshot(page, 'history-empty-360x640');
    await historyPane(page).getByRole('button', { name: '继续扫码检索' }).click();
    await expect.poll(() => page.locator('[data-tab-index="0"]').isHidden()).toBe(false);
    expect(await historyPane(page).isHidden()).toBe(true);
    expect(page.url()).toBe(baseUrl + '/');
  });

  it.each(phoneSizes)(
    'lists A, B, C looked up in that order as C, B, A, also after A again ($width×$height)',
    async (size) => {
      const context = await launch(newProfile(), size);
      const outside: string[] = [];
      context.on('request', (request) => {
        if (!request.url().startsWith(baseUrl)) outside.push(request.url());
      });
      const page = await openApp(context);
      // Looked up while the history tab is hidden behind the scan tab.
      for (const product of [A, B, C]) await lookUpInApp(page, product);
      await showHistory(page);
      await expect.poll(() => historyNames(page), poll).toEqual([C.name, B.name, A.name]);
      await lookUpInApp(page, A);
      await showHistory(page);
      await page.waitForTimeout(300);
      expect(await historyNames(page)).toEqual([C.name, B.name, A.name]);
      await screenshot(page, `history-list-${size.width}x${size.height}`);
      // The engine, its wasm and its worker come from the app's own origin.
      expect(outside).toEqual([]);
    },
  );

  it('shows a product looked up from the visible history tab at the top', async () => {
    const page = await openApp(await launch(newProfile()));
    await lookUpInApp(page, A);
    await showHistory(page);
    await expect.poll(() => historyNames(page), poll).toEqual([A.name]);
    // A tap on the card looks the product up again; coming back, the list is unchanged.
    await historyPane(page).getByRole('button', { name: A.name }).click();
    await page.waitForURL(`${baseUrl}/scan_result?code=${A.code}`);
    await topPage(page).getByText('商品信息').waitFor();
    await settle(page);
    await page.goBack();
    await page.waitForURL(baseUrl + '/');
    await settle(page);
    expect(await historyNames(page)).toEqual([A.name]);
  });

  it('keeps the list across a page reload and a browser restart with the same profile', async () => {
    const profile = newProfile();
    let page = await openApp(await launch(profile));
    for (const product of [A, B]) await lookUpInApp(page, product);
    await page.reload();
    await showHistory(page);
    await expect.poll(() => historyNames(page), poll).toEqual([B.name, A.name]);
    await contexts.pop()!.close();

    page = await openApp(await launch(profile));
    await showHistory(page);
    await expect.poll(() => historyNames(page), poll).toEqual([B.name, A.name]);
  });

  it('skips stored rows that do not open or are no product, and later lookups still appear', async () => {
    const profile = newProfile();
    const context = await launch(profile);
    const driver = await context.newPage();
    // A document of the origin that does not start the app (the service's own pages forbid
    // workers), so that the database is free for the driver.
    await driver.goto(baseUrl + '/assets/images/home/empty.png');
    const product = (name: string, code: string) => JSON.stringify({ info: { name, code } });
    const rows = [
      ['2000000000001', await cipher.seal(product('第一件', '2000000000001'))],
      ['not sealed', 'AAAA'],
      ['not a product', await cipher.seal('[1,2,3]')],
      ['wrong type', await cipher.seal('{"info":{"name":42}}')],
      ['2000000000002', await cipher.seal(product('第二件', '2000000000002'))],
    ];
    const replies = await runInStoreWorker(
      driver,
      historyInserts(rows.map(([id, data]) => [id!, data!] as const)),
    );
    expect(replies.every((reply) => reply.ok)).toBe(true);
    await driver.close();

    const page = await openApp(context);
    await showHistory(page);
    await expect.poll(() => historyNames(page), poll).toEqual(['第二件', '第一件']);
    await lookUpInApp(page, C);
    await showHistory(page);
    await expect.poll(() => historyNames(page), poll).toEqual([C.name, '第二件', '第一件']);
  });
});

describe('the database engine at start-up', () => {
  const isStoreWorker = (worker: { url(): string }) => /sqlite\.worker-/.test(worker.url());

  /** Past the point where start-up work that waits for an idle moment has run. */
  const pastIdleStart = (page: Page) =>
    page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 500))),
    );

  it('is not started by a visit that leaves the history hidden, and starts once it is shown', async () => {
    const page = await openApp(await launch(newProfile()));
    await pastIdleStart(page);
    expect(page.workers().filter(isStoreWorker)).toEqual([]);
    const started = page.waitForEvent('worker', { predicate: isStoreWorker });
    await showHistory(page);
    await started;
    await historyPane(page).getByText('检索结果：无').waitFor();
  });

  it('is started by the first lookup, whose row the history shows when opened later', async () => {
    const page = await openApp(await launch(newProfile()));
    await pastIdleStart(page);
    expect(page.workers().filter(isStoreWorker)).toEqual([]);
    const started = page.waitForEvent('worker', { predicate: isStoreWorker });
    await lookUpInApp(page, A);
    await started;
    await showHistory(page);
    await expect.poll(() => historyNames(page), poll).toEqual([A.name]);
  });

  it('writes the rows an earlier run left in its journal, with the history never shown', async () => {
    const page = await openApp(await launch(newProfile()));
    const sealed = await cipher.seal(JSON.stringify({ info: { name: '第一件', code: A.code } }));
    await page.evaluate(({ key, entries }) => localStorage.setItem(key, JSON.stringify(entries)), {
      key: JOURNAL_KEY,
      entries: [{ id: A.code, data: sealed }],
    });
    const started = page.waitForEvent('worker', { predicate: isStoreWorker });
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await started;
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), JOURNAL_KEY), poll)
      .toBeNull();
    await showHistory(page);
    await expect.poll(() => historyNames(page), poll).toEqual(['第一件']);
  });
});

describe('the history store in Chromium', () => {
  const selectAll = ['SELECT id, data FROM goods ORDER BY rowid', []] as [string, string[]];

  async function storeRows(context: BrowserContext) {
    const driver = await context.newPage();
    await driver.goto(baseUrl + '/assets/images/home/empty.png');
    const [reply] = await runInStoreWorker(driver, [selectAll]);
    await driver.close();
    if (!reply?.ok) throw new Error(`the store did not answer: ${JSON.stringify(reply)}`);
    return reply.value;
  }

  it('keeps rows in lookup order and a second lookup of a barcode leaves its first row', async () => {
    const context = await launch(newProfile());
    const page = await openApp(context);
    const sealedReplies: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes(ApiPath.goodsDetail)) {
        // Only the replies that carry a product; a lookup that finds nothing stores nothing.
        void response.json().then((body: { data: string | null }) => {
          if (body.data !== null) sealedReplies.push(body.data);
        });
      }
    });
    // Not in the order of their barcodes, so that an order by id would show.
    for (const product of [C, A, B, A]) await lookUpInApp(page, product);
    await page.close();

    expect(sealedReplies).toHaveLength(4);
    expect(sealedReplies[3]).not.toBe(sealedReplies[1]);
    expect(await storeRows(context)).toEqual([
      { id: C.code, data: sealedReplies[0] },
      { id: A.code, data: sealedReplies[1] },
      { id: B.code, data: sealedReplies[2] },
    ]);

    const driver = await context.newPage();
    await driver.goto(baseUrl + '/assets/images/home/empty.png');
    const [duplicate] = await runInStoreWorker(driver, [...historyInserts([[A.code, 'other']])]);
    expect(duplicate).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/UNIQUE|PRIMARY/) },
    });
    await driver.close();
    expect(((await storeRows(context)) as { data: string }[])[1]!.data).toBe(sealedReplies[1]);
  });

  it('lets a second tab wait for the database and catch up once the first tab closes', async () => {
    const context = await launch(newProfile());
    const first = await openApp(context);
    await lookUpInApp(first, A);
    await showHistory(first);
    await expect.poll(() => historyNames(first), poll).toEqual([A.name]);

    const second = await openApp(context, true);
    await lookUpInApp(second, B);
    await showHistory(second);
    // The first tab holds the database; the second shows nothing rather than a partial list.
    await second.waitForTimeout(1000);
    expect(await historyNames(second)).toEqual([]);
    await historyPane(second).getByText('检索结果：无').waitFor();

    await first.close();
    await expect.poll(() => historyNames(second), poll).toEqual([B.name, A.name]);
  });
});

let workerUrl: Promise<string> | undefined;

/** Where the served build keeps its database worker, read from its entry script. */
function storeWorkerUrl(): Promise<string> {
  workerUrl ??= (async () => {
    const html = await (await fetch(baseUrl + '/')).text();
    const entry = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
    if (!entry) throw new Error('the app page names no entry script');
    const code = await (await fetch(new URL(entry, baseUrl))).text();
    const worker = /sqlite\.worker-[\w-]+\.js/.exec(code)?.[0];
    if (!worker) throw new Error('the app build has no database worker');
    return `/assets/${worker}`;
  })();
  return workerUrl;
}

/**
 * Runs statements through the app's own database worker (the built file), from a page of the
 * origin, and ends the worker again so that the app can take the database over.
 */
async function runInStoreWorker(
  page: Page,
  statements: [sql: string, parameters: string[]][],
): Promise<WorkerReply[]> {
  const url = await storeWorkerUrl();
  return page.evaluate(
    async ({ url, requests }) => {
      const worker = new Worker(url, { type: 'module' });
      const replies: WorkerReply[] = [];
      await new Promise<void>((resolve) => {
        worker.onmessage = (event: MessageEvent<WorkerReply>) => {
          replies.push(event.data);
          if (replies.length === requests.length) resolve();
        };
        for (const request of requests) worker.postMessage(request);
      });
      worker.terminate();
      return replies.slice(1);
    },
    { url, requests: historyWorkerRequests(statements) },
  );
}
