import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, phoneSizes, settle, topPage } from './harness';

// The page modules come after the first screen: none before the shopper's first input, all
// of them soon after it, so the first open of a page does not wait for its download.
const baseUrl = inject('serviceUrl');
const pageModules = [
  'ScannerPage',
  'ScanResultPage',
  'AdditiveResultPage',
  'UsageGuidePage',
  'FeedbackPage',
  'WebPage',
  'PdfViewerPage',
  'IngredientsPage',
];
const moduleName = (url: string) =>
  /\/assets\/([A-Za-z]+Page)-[\w-]+\.js$/.exec(new URL(url).pathname)?.[1];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The app's start with every page module it requests, in order. */
async function openWatched(path = '/'): Promise<{ page: Page; requested: string[] }> {
  // Only what the page asks for: the worker's offline copy would fetch every module anyway.
  const context = await phoneContext(browser, phoneSizes[0], { blockServiceWorkers: true });
  const page = await context.newPage();
  const requested: string[] = [];
  page.on('request', (request) => {
    const name = moduleName(request.url());
    if (name) requested.push(name);
  });
  await page.goto(baseUrl + path, { waitUntil: 'networkidle' });
  return { page, requested };
}

const warmedUp = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('page-warmup').length > 0);

describe('page modules', () => {
  it('are fetched only after the first input, then all of them, and a page opens from them', async () => {
    const { page, requested } = await openWatched();
    await page.getByRole('tablist').waitFor();
    await page.waitForTimeout(1500);
    expect(requested).toEqual([]);

    await page.getByRole('tab', { name: '设置' }).click();
    await warmedUp(page);
    expect([...new Set(requested)].sort()).toEqual([...pageModules].sort());
    // The frame drawn out of sight is gone again.
    expect(await page.locator('body > [aria-hidden="true"][inert]').count()).toBe(0);

    const before = requested.length;
    await page.getByRole('button', { name: '问题反馈' }).click();
    await page.waitForURL(/\/feedback$/);
    await settle(page);
    await expect(topPage(page).locator('ion-title').textContent()).resolves.toBe('意见反馈');
    expect(requested.length).toBe(before);
    await page.context().close();
  });

  it('start coming when the app opens on a pushed page, before any input', async () => {
    const { page, requested } = await openWatched('/usage_guide');
    await topPage(page)
      .getByRole('button', { name: /了解更多/ })
      .waitFor();
    await warmedUp(page);
    expect([...new Set(requested)].sort()).toEqual([...pageModules].sort());
    await page.context().close();
  });
});
