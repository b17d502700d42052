import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Grade } from '@quorvel/protocol';
import {
  launchBrowser,
  phoneContext,
  phoneSizes,
  serviceProduct,
  settle,
  topPage,
} from './harness';
import { barcodePicture, ean13CheckDigit, writeY4m } from './scanner-fixtures';

// The road from the camera: Chromium's fake camera shows a drawn barcode, the scanner reads
// it and opens the result page, which asks the real service.
const baseUrl = inject('serviceUrl');
const PRODUCT = '2680000000019';
const UNKNOWN = `299999999999${ean13CheckDigit('299999999999')}`;
const workDir = mkdtempSync(join(tmpdir(), 'quorvel-result-camera-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

const serviceRecord = (code: string) => serviceProduct(baseUrl, code);

/** A browser whose only camera films `code`, and its scan tab's scanner opened. */
async function scanWithCamera(code: string): Promise<{ browser: Browser; page: Page }> {
  const video = join(workDir, `${code}.y4m`);
  writeY4m(video, barcodePicture(480, 640, code));
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream=device-count=1',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const context = await phoneContext(browser, phoneSizes[0]);
  await context.grantPermissions(['camera'], { origin: baseUrl });
  await context.addInitScript(() => {
    const pushes: string[] = [];
    Object.assign(window, { resultPushes: pushes });
    const pushState = history.pushState.bind(history);
    history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
      if (url && String(url).includes('/scan_result')) pushes.push(String(url));
      pushState(state, unused, url);
    };
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: '扫描条形码' }).click();
  await page.waitForURL(/\/scanner$/);
  return { browser, page };
}

const resultPushes = (page: Page) =>
  page.evaluate(() => (window as unknown as { resultPushes: string[] }).resultPushes);

describe('a sample product read by the camera', () => {
  it('shows its name, maker, grade badge, additive groups and nutrition cards', async () => {
    const record = await serviceRecord(PRODUCT);
    const { browser, page } = await scanWithCamera(PRODUCT);
    try {
      await page.waitForURL(`${baseUrl}/scan_result?code=${PRODUCT}`);
      const top = topPage(page);
      await top.locator('[aria-label="商品信息"]').waitFor();
      await settle(page);
      await expect(top.locator('ion-title').textContent()).resolves.toBe(record.info?.name);
      await expect(
        top.getByRole('button', { name: record.info?.corporate }).isVisible(),
      ).resolves.toBe(true);
      const grade = Grade.fromLabel(record.info?.grade ?? 'A')!;
      await expect(top.getByTestId('grade-badge').textContent()).resolves.toBe(grade.label);
      await expect(top.getByTestId('additive-group').count()).resolves.toBe(record.itemList.length);
      await expect(top.getByTestId('nutrition-card').count()).resolves.toBe(
        record.nutrition.length,
      );
      expect(record.itemList.length).toBeGreaterThan(1);
      expect(record.nutrition.length).toBeGreaterThan(1);
    } finally {
      await browser.close();
    }
  });
});

describe('a barcode the service does not know, read by the camera', () => {
  it('shows 检索结果：无, and 继续扫码检索 returns to the scanner, which reads again', async () => {
    const { browser, page } = await scanWithCamera(UNKNOWN);
    try {
      const resultUrl = `${baseUrl}/scan_result?code=${UNKNOWN}`;
      await page.waitForURL(resultUrl);
      await topPage(page).getByText('检索结果：无').waitFor();
      await settle(page);
      await expect(topPage(page).locator('ion-title').textContent()).resolves.toBe('检索结果');
      // The scanner may read the barcode again within a frame of being shown, so its URL can
      // come and go between two looks: every address the page passes through is kept.
      const visited: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) visited.push(frame.url());
      });
      await topPage(page).getByRole('button', { name: '继续扫码检索' }).click();
      // The barcode is still in view: the scanner, ready again, opens the next result page.
      await expect
        .poll(() => visited.slice(visited.findIndex((url) => /\/scanner$/.test(url))))
        .toEqual([`${baseUrl}/scanner`, resultUrl]);
      await expect
        .poll(() => resultPushes(page))
        .toEqual([`/scan_result?code=${UNKNOWN}`, `/scan_result?code=${UNKNOWN}`]);
      await expect.poll(() => topPage(page).getByText('检索结果：无').isVisible()).toBe(true);
    } finally {
      await browser.close();
    }
  });
});
