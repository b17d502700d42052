import { ApiPath } from '@quorvel/protocol';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  openRoute,
  phoneContext,
  phoneSizes,
  screenshot,
  settle,
  topPage,
} from './harness';

const baseUrl = inject('serviceUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(size: { width: number; height: number }, path = '/'): Promise<Page> {
  const context = await phoneContext(browser, size);
  const page = await context.newPage();
  await page.goto(baseUrl + path);
  await page.getByRole('tablist').waitFor();
  await settle(page);
  return page;
}

function tabLabelColours(page: Page) {
  return page
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => getComputedStyle(tab.querySelector('span')!).color));
}

describe.each(phoneSizes)('the tab frame at $width×$height', (size) => {
  it('starts on the scan tab with only its label in the primary colour', async () => {
    const page = await openApp(size);
    await expect
      .poll(() => tabLabelColours(page))
      .toEqual(['rgb(0, 113, 255)', 'rgb(149, 156, 166)', 'rgb(149, 156, 166)']);
    await expect(page.getByText('Quorvel - 食品添加剂查询').isVisible()).resolves.toBe(true);
    await expect(page.getByText('买前打开扫一扫，食品添加剂一目了然！').isVisible()).resolves.toBe(
      true,
    );
    await screenshot(page, `scan-tab-${size.width}x${size.height}`);
    await page.context().close();
  });

  it('floats the 88-high bar 12 h above the bottom edge when the system reserves nothing', async () => {
    const page = await openApp(size);
    const box = (await page.getByRole('tablist').boundingBox())!;
    const heightFactor = Math.max(size.height, 700) / 640;
    expect(box.height).toBeCloseTo(88, 0);
    expect(size.height - (box.y + box.height)).toBeCloseTo(12 * heightFactor, 0);
    expect(box.width).toBeCloseTo(size.width - (48 * size.width) / 360, 0);
    await page.context().close();
  });
});

describe('tabs and routes', () => {
  it('keeps each tab mounted with its state while switching', async () => {
    const page = await openApp(phoneSizes[0]);
    await page.evaluate(() => {
      const pane = document.querySelector('[data-tab-index="0"]') as HTMLElement & {
        marker?: string;
      };
      pane.marker = 'still here';
    });
    await page.getByRole('tab', { name: '设置' }).click();
    await expect
      .poll(() => tabLabelColours(page))
      .toEqual(['rgb(149, 156, 166)', 'rgb(149, 156, 166)', 'rgb(0, 113, 255)']);
    expect(await page.locator('[data-tab-index="0"]').isHidden()).toBe(true);
    await page.getByRole('tab', { name: 'Quorvel记录' }).click();
    await page.getByRole('tab', { name: '扫描' }).click();
    const marker = await page.evaluate(
      () =>
        (document.querySelector('[data-tab-index="0"]') as HTMLElement & { marker?: string })
          .marker,
    );
    expect(marker).toBe('still here');
    expect(await page.locator('[data-tab-index]').count()).toBe(3);
    await page.context().close();
  });

  it('pushes the scanner above the tab frame; back control and browser back both pop it', async () => {
    const page = await openApp(phoneSizes[0]);
    await page.getByRole('button', { name: '扫描条形码' }).click();
    await page.waitForURL(/\/scanner$/);
    await settle(page);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL(baseUrl + '/');
    await settle(page);
    await page.getByRole('button', { name: '扫描条形码' }).click();
    await page.waitForURL(/\/scanner$/);
    await settle(page);
    await page.goBack();
    await page.waitForURL(baseUrl + '/');
    await settle(page);
    expect(await page.getByRole('tablist').isVisible()).toBe(true);
    await page.context().close();
  });

  it.each([
    ['/scan_result?code=2000000000008', /\/scan_result\?code=2000000000008$/],
    ['/additive?id=1&result=A', /\/additive\?id=1&result=A$/],
    ['/corporate?url=http%3A%2F%2F127.0.0.1%2Fpages%2Fprivacy&name=x', /\/corporate\?/],
    ['/pdf_viewer?filename=1524879613_22618.pdf&name=%E6%A0%87%E5%87%86', /\/pdf_viewer\?/],
    ['/feedback', /\/feedback$/],
    ['/usage_guide', /\/usage_guide$/],
  ])('reopens %s on reload and its back control returns home', async (path, urlPattern) => {
    const page = await openApp(phoneSizes[0], '/');
    await page.goto(baseUrl + path);
    await page.waitForURL(urlPattern);
    await page.reload();
    await page.waitForURL(urlPattern);
    const back = topPage(page).getByRole('button', { name: '返回' }).first();
    await back.waitFor();
    await settle(page);
    await back.click();
    await page.waitForURL(baseUrl + '/');
    await page.getByRole('tablist').waitFor();
    await page.context().close();
  });

  it('asks the service again, and shows the answer, on every visit of the same product', async () => {
    const page = await openApp(phoneSizes[0]);
    let lookups = 0;
    page.on('request', (request) => {
      if (request.url().includes(ApiPath.goodsDetail)) lookups += 1;
    });
    for (const visit of [1, 2, 3]) {
      await openRoute(page, '/scan_result?code=2610000000016');
      await expect
        .poll(() => topPage(page).getByText('柠檬味汽水').first().isVisible(), { timeout: 15_000 })
        .toBe(true);
      expect(lookups).toBe(visit);
      await settle(page);
      await page.goBack();
      await page.waitForURL(baseUrl + '/');
      await settle(page);
    }
    await page.context().close();
  });

  it('sends a mistyped route name home instead of a blank page', async () => {
    const page = await openApp(phoneSizes[0], '/Scan_Result?code=1');
    await page.waitForURL(baseUrl + '/');
    await page.context().close();
  });
});
