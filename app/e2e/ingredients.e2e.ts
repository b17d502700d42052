import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  decodeJson,
  DEVELOPMENT_PAYLOAD_KEY,
  GoodsDetail,
  Grade,
  PayloadCipher,
  type JsonObject,
} from '@quorvel/protocol';
import {
  launchBrowser,
  phoneContext,
  phoneSizes,
  repoRoot,
  screenshot,
  settle,
  startService,
  topPage,
  waitForProduct,
  type RunningService,
} from './harness';

// A product the catalogue lacks, from the empty result to the next shopper's scan. The
// service is one of this suite's own, because a contribution changes what it answers.
const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
const labels = join(repoRoot, 'server', 'test', 'fixtures', 'labels');
const BISCUIT = (
  JSON.parse(readFileSync(join(labels, 'labels.json'), 'utf8')) as {
    file: string;
    ingredients: string;
    additives: string[];
  }[]
).find((label) => label.file === '02-biscuit.jpg')!;
// The shopper strikes the antioxidant the label lists.
const CORRECTED = BISCUIT.ingredients.replace('、抗氧化剂（特丁基对苯二酚）', '');
const RENDERED = '配料：小麦粉，白砂糖，植物油，食用盐，碳酸氢钠，山梨酸钾，柠檬黄，食用香精';
// Valid EAN-13 codes that the sample catalogue does not hold, one per phone size.
const CODES = ['6970000000017', '6970000000024'];

let service: RunningService;
let browser: Browser;
beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The product the service grades from `text`, asked as the app asks. */
async function gradedByService(text: string): Promise<GoodsDetail> {
  const reply = await fetch(`${service.url}/api/v1/ingredients/grade`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: await cipher.seal(JSON.stringify({ text })) }),
  });
  const { data } = (await reply.json()) as { data: string };
  return GoodsDetail.fromJson(decodeJson((await cipher.open(data))!) as JsonObject);
}

const additiveNames = (detail: GoodsDetail) =>
  detail.itemList.flatMap((group) => group.item.map((item) => item.name ?? '')).sort();

/** A photo-like picture of a printed ingredient list, drawn by the browser itself. */
async function labelPicture(text: string, scale = 2): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: { width: 640, height: 360 },
    deviceScaleFactor: scale,
  });
  const page = await context.newPage();
  await page.setContent(
    `<body style="margin:0;background:#f4efe3;font-family:'Noto Sans CJK SC',sans-serif">
       <p style="margin:40px;font-size:26px;line-height:1.6;color:#222;transform:rotate(-1.5deg)">${text}</p>
     </body>`,
  );
  const picture = await page.screenshot({ type: 'png' });
  await context.close();
  return picture;
}

async function chipNames(page: Page): Promise<string[]> {
  const names = await topPage(page)
    .getByTestId('additive-group')
    .locator('button span > span:first-child')
    .allTextContents();
  return names.sort();
}

/** Opens the empty result of `code` and feeds `picture` to the photo picker. */
async function photographLabel(
  page: Page,
  code: string,
  picture: Buffer,
  mimeType: string,
): Promise<void> {
  await page.goto(`${service.url}/scan_result?code=${code}`);
  await topPage(page).getByText('检索结果：无').waitFor();
  await settle(page);
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '拍配料表查添加剂' }).click();
  await (await chooser).setFiles({ name: 'label', mimeType, buffer: picture });
}

describe.each(phoneSizes.map((size, index) => ({ ...size, code: CODES[index]! })))(
  'an unknown barcode at $width×$height',
  ({ width, height, code }) => {
    it('is graded from a photo of its label, corrected, submitted and then found with its mark', async () => {
      const context = await phoneContext(browser, { width, height });
      const page = await context.newPage();
      const tag = `${width}x${height}`;
      const expected = await gradedByService(BISCUIT.ingredients);
      expect(additiveNames(expected)).toEqual([...BISCUIT.additives].sort());
      expect(CORRECTED).not.toBe(BISCUIT.ingredients);

      await photographLabel(page, code, readFileSync(join(labels, BISCUIT.file)), 'image/jpeg');
      await page.waitForURL(`${service.url}/ingredients?code=${code}`);
      await topPage(page).locator('[aria-label="健康风险评估结果"]').waitFor({ timeout: 60_000 });
      await settle(page);
      await screenshot(page, `ingredients-result-${tag}`);
      expect(await chipNames(page)).toEqual(additiveNames(expected));
      await expect(
        topPage(page)
          .getByText(/^评估结论：/)
          .textContent(),
      ).resolves.toBe(`评估结论：${Grade.fromLabel(expected.info?.grade ?? 'A')?.title}`);

      // A chip opens the additive's page; back returns to the graded photo as it was.
      await topPage(page)
        .getByRole('button', { name: /^碳酸氢钠/ })
        .first()
        .click();
      await page.waitForURL(/\/additive\?id=\d+&result=/);
      await topPage(page).locator('[aria-label="添加剂概要"]').waitFor();
      await expect(topPage(page).locator('ion-title').textContent()).resolves.toBe('碳酸氢钠详情');
      await page.goBack();
      await topPage(page).getByText('识别有误？修改配料').waitFor();
      await settle(page);

      // The corrected text is graded again.
      await topPage(page).getByRole('button', { name: '识别有误？修改配料' }).click();
      await topPage(page).getByLabel('配料', { exact: true }).fill(CORRECTED);
      await topPage(page).getByRole('button', { name: '重新评定' }).click();
      await topPage(page).getByLabel('配料', { exact: true }).waitFor({ state: 'detached' });
      expect(await chipNames(page)).toEqual(additiveNames(await gradedByService(CORRECTED)));
      await expect(topPage(page).getByText(CORRECTED).count()).resolves.toBe(1);

      await topPage(page).getByRole('button', { name: '提交商品' }).click();
      await topPage(page).getByPlaceholder('必填，如：原味苏打饼干').fill('原味苏打饼干');
      await topPage(page).getByPlaceholder('选填').fill('青禾');
      await screenshot(page, `ingredients-contribute-${tag}`);
      await topPage(page).getByRole('button', { name: '提交', exact: true }).click();
      await topPage(page).getByRole('status').filter({ hasText: '已提交' }).waitFor();

      // The next shopper's scan finds the product, marked as not yet reviewed.
      await page.goto(`${service.url}/scan_result?code=${code}`);
      await waitForProduct(page);
      await settle(page);
      const info = topPage(page).locator('[aria-label="商品信息"]');
      await expect(info.textContent()).resolves.toContain('原味苏打饼干');
      await expect(info.textContent()).resolves.toContain('青禾');
      await expect(info.textContent()).resolves.toContain('用户提交，尚未审核');
      expect(await chipNames(page)).toEqual(additiveNames(await gradedByService(CORRECTED)));
      await screenshot(page, `ingredients-contributed-${tag}`);

      // The graded photo went into the history as the product it was graded as.
      await page.goto(`${service.url}/`);
      await page.getByRole('tab', { name: 'Quorvel记录' }).click();
      const card = page.locator('[data-tab-index="1"]').getByRole('listitem');
      await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
      await expect(card.textContent()).resolves.toContain(`风险评估：${expected.info?.grade}级`);
      await context.close();
    });
  },
);

describe('the photo on its way', () => {
  it('a large picture is sent as a JPEG of at most 2048 pixels a side', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let sent!: (request: { type: string; body: Buffer | null }) => void;
    const seen = new Promise<{ type: string; body: Buffer | null }>((resolve) => (sent = resolve));
    await page.route('**/api/v1/ingredients/recognize**', async (route) => {
      const request = route.request();
      sent({
        type: (await request.allHeaders())['content-type'] ?? '',
        body: request.postDataBuffer(),
      });
      await route.continue();
    });
    // 640×360 at a scale of 6: a 3840×2160 PNG, as a phone camera makes them.
    const picture = await labelPicture(RENDERED, 6);
    await photographLabel(page, '6970000000031', picture, 'image/png');
    const { type, body } = await seen;
    expect(type).toBe('image/jpeg');
    expect(body!.length).toBeLessThan(picture.length);
    expect(jpegSize(body!)).toEqual({ width: 2048, height: 1152 });
    await context.close();
  });
});

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 < jpeg.length) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    // Start-of-frame markers, except the colour-table and arithmetic-coding ones.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}
