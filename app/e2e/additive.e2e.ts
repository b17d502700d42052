import { cspViolations } from './csp-violations';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { rgb } from '../../testkit/colours.mjs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEVELOPMENT_PAYLOAD_KEY, Grade, PayloadCipher } from '@quorvel/protocol';
import {
  launchBrowser,
  phoneContext,
  phoneSizes,
  screenshot,
  settle,
  topPage,
  waitForProduct,
} from './harness';

// The additive page, opened the way a shopper opens it: from a chip of a sample product.
const baseUrl = inject('serviceUrl');
const SAUSAGE = '2680000000019';
const ADDITIVE_PATH = /\/api\/v1\/preservative\/additive/;
const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Some tests replace the service's reply.
const newContext = (size: { width: number; height: number } = phoneSizes[0]) =>
  phoneContext(browser, size, { blockServiceWorkers: true });

/** Answers every additive lookup of the context with `record` (null: nothing found). */
async function answerAdditives(context: BrowserContext, record: object | null): Promise<void> {
  await context.route(ADDITIVE_PATH, async (route) => {
    const data = record === null ? null : await cipher.seal(JSON.stringify(record));
    await route.fulfill({ json: { code: 200, msg: 'ok', data } });
  });
}

/**
 * Waits for the product sections; on a time-out the error says what the page shows instead
 * (the indicator, the empty result, a blank page) and what the browser reported.
 */
function firstChip(page: Page): Locator {
  return topPage(page).getByTestId('additive-group').first().locator('button').first();
}

async function openProduct(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/scan_result?code=${SAUSAGE}`);
  await waitForProduct(page);
  await settle(page);
  return page;
}

async function openFirstAdditive(
  page: Page,
): Promise<{ name: string; label: string; grade: string; product: string }> {
  const product = (await topPage(page).locator('ion-title').textContent()) ?? '';
  const groupChip = await topPage(page)
    .getByTestId('additive-group')
    .first()
    .locator('[data-selected] span')
    .first()
    .textContent();
  const chip = firstChip(page);
  const [name, label] = await chip
    .locator('span > span')
    .evaluateAll((spans) => spans.map((span) => span.textContent ?? ''));
  await chip.click();
  await page.waitForURL(/\/additive\?id=\d+&result=/);
  await topPage(page).locator('ion-title').waitFor();
  await settle(page);
  return { name: name!, label: label!, grade: groupChip!.replace(/级$/, ''), product };
}

describe.each(phoneSizes)('from a product chip at $width×$height', (size) => {
  const sw = size.width / 360;
  let context: BrowserContext;
  let page: Page;
  let chip: Awaited<ReturnType<typeof openFirstAdditive>>;

  beforeAll(async () => {
    context = await newContext(size);
    page = await openProduct(context);
    chip = await openFirstAdditive(page);
    await topPage(page).locator('[aria-label="添加剂概要"]').waitFor();
    await settle(page);
  });
  afterAll(async () => {
    await context.close();
  });

  it('shows the additive the service knows under "<name>详情"', async () => {
    const top = topPage(page);
    await expect(top.locator('ion-title').textContent()).resolves.toBe(`${chip.name}详情`);
    const summary = top.locator('[aria-label="添加剂概要"]');
    const lines = await summary.locator('p').allTextContents();
    expect(lines[0]).toBe(`名称：${chip.name}`);
    expect(lines.slice(1, 4).map((line) => line.slice(0, 3))).toEqual([
      '别名：',
      '编码：',
      '类别：',
    ]);
    expect(lines[4]).toBe(`评估结果：${chip.label}`);
    const badge = summary.getByTestId('grade-badge');
    // The additive's own grade is the grade of the product group it was listed in.
    await expect(badge.textContent()).resolves.toBe(chip.grade);
    const colour = rgb(Grade.fromLabel(chip.grade)!.colour);
    const look = await badge.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(look).toBe(colour);
    const resultColour = await summary
      .locator('p')
      .last()
      .evaluate((element) => getComputedStyle(element).color);
    expect(resultColour).toBe(colour);
    const badgeBox = (await badge.boundingBox())!;
    expect(badgeBox.width).toBeCloseTo(80 * sw, 0);
    const card = (await summary.locator('> div').boundingBox())!;
    expect(card.x).toBeCloseTo(8 * sw, 0);
    expect(card.width).toBeCloseTo(size.width - 16 * sw, 0);
    await expect(top.getByRole('heading', { name: '添加剂简介' }).isVisible()).resolves.toBe(true);
    await screenshot(page, `additive-${size.width}x${size.height}`);
  });

  it('returns to the product with the back control', async () => {
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/scan_result\?code=/);
    await settle(page);
    // The popped page stays in the document until its transition has run.
    await expect.poll(() => topPage(page).locator('ion-title').textContent()).toBe(chip.product);
    await expect(topPage(page).locator('[aria-label="商品信息"]').isVisible()).resolves.toBe(true);
  });
});

describe('an additive the service does not know', () => {
  it('shows the empty result, whose button returns to the product', async () => {
    const context = await newContext();
    await answerAdditives(context, null);
    const page = await openProduct(context);
    const { product } = await openFirstAdditive(page);
    const top = topPage(page);
    await top.getByText('检索结果：无').waitFor();
    await expect(top.locator('ion-title').textContent()).resolves.toBe('检索结果');
    await top.getByRole('button', { name: '继续扫码检索' }).click();
    await page.waitForURL(/\/scan_result\?code=/);
    await settle(page);
    await expect.poll(() => topPage(page).locator('ion-title').textContent()).toBe(product);
    await context.close();
  });
});

describe('an additive whose texts are hostile', () => {
  const hostile = {
    name: '测试色素',
    sub_name: '别名一、别名二、别名三、别名四、别名五、别名六、别名七、别名八、别名九、别名十',
    grade: 'C',
    effect: '着色剂',
    codeValue: 'CNS 08.000',
    detail: [
      '<p>第一段<strong>加粗</strong><img src=x onerror="window.__xss=1;alert(1)"></p>',
      '<script>window.__xss=2;alert(2)</script><p>第二段</p>',
      '<p><a href="javascript:window.__xss=3;alert(3)">点我</a></p>' +
        '<img src="http://127.0.0.2:9/pixel.png" alt="远程图片">' +
        '<p style="background-image:url(http://127.0.0.2:9/bg.png)">背景</p>' +
        '<iframe src="javascript:alert(4)"></iframe><svg onload="window.__xss=5"></svg>' +
        '<a href="http://127.0.0.2:9/away">外链</a>',
      '<p>最后一条不显示</p>',
    ],
    detail_ext: [{ val: '<img src=x onerror="window.__xss=6">' }],
    refer: ['文献一', '', '<b>文献二</b>'],
  };

  it('executes nothing, loads nothing and follows no link', async () => {
    const context = await newContext();
    await answerAdditives(context, hostile);
    const page = await openProduct(context);
    const dialogs: string[] = [];
    const errors: string[] = [];
    const strayRequests: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      // Chromium reports every handler attribute it parses under the policy, in the inert
      // document the sanitizer reads too: those reports are the policy at work, not a fault.
      if (
        message.type() === 'error' &&
        !message.text().startsWith('Executing inline event handler')
      )
        errors.push(message.text());
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.hostname === '127.0.0.2' || url.pathname === '/x') strayRequests.push(request.url());
    });

    await openFirstAdditive(page);
    const top = topPage(page);
    const intro = top.locator('[aria-label="添加剂简介"]');
    await intro.getByText('第二段').waitFor();
    await expect(intro.locator('strong').textContent()).resolves.toBe('加粗');
    await expect(intro.getByText('最后一条不显示').count()).resolves.toBe(0);
    await expect(
      intro.locator('img, script, iframe, svg, [onerror], [href]').count(),
    ).resolves.toBe(0);
    await expect(intro.getByText('远程图片').isVisible()).resolves.toBe(true);

    const urlBefore = page.url();
    await intro.getByText('点我').click();
    await intro.getByText('外链').click();
    await page.waitForTimeout(500);
    expect(page.url()).toBe(urlBefore);

    // Shown as the text it is, never as markup.
    await expect(
      top
        .locator('[aria-label="更多详情"]')
        .getByText('<img src=x onerror="window.__xss=6">')
        .isVisible(),
    ).resolves.toBe(true);
    await expect(
      top.locator('[aria-label="参考文献"]').getByText('<b>文献二</b>').isVisible(),
    ).resolves.toBe(true);
    await expect(top.getByTestId('reference-card').count()).resolves.toBe(2);

    // The long alias stays on one line, cut with an ellipsis.
    const alias = top.locator('[aria-label="添加剂概要"] p').nth(1);
    const aliasLook = await alias.evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth,
      overflow: getComputedStyle(element).textOverflow,
      lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
    }));
    expect(aliasLook).toEqual({ cut: true, overflow: 'ellipsis', lines: 1 });

    await screenshot(page, 'additive-hostile');
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    // The hostile handlers were refused by the policy as well; nothing else was.
    const refused = cspViolations.splice(0);
    expect(refused.every((report) => report.startsWith('Executing inline event handler'))).toBe(
      true,
    );
    expect(strayRequests).toEqual([]);
    await context.close();
  });
});
