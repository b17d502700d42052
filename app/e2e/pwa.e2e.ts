import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhoneProfile } from '../../testkit/chromium.mjs';
import {
  phoneSizes,
  repoRoot,
  screenshot,
  settle,
  startService,
  topPage,
  type RunningService,
  watchCsp,
} from './harness';

// The installed app after one online visit: it must start, switch tabs and show its own
// pages with the service gone, while every lookup still asks the service.

// The build the service serves: the suite's own folder when the global setup made one.
const distDir = process.env.APP_DIST ?? join(repoRoot, 'app', 'dist');
const standardPdf = '/assets/files/1524879613_22618.pdf';
// A product of the service's sample catalogue.
const knownProduct = { code: '2610000000016', name: '柠檬味汽水' };

let service: RunningService;
let profileDir: string;
let context: BrowserContext;

// A profile on disk, as a phone's browser has: installability is refused in incognito
// contexts, and closing and relaunching the browser on it is a real restart of the app.
async function launchProfile(): Promise<BrowserContext> {
  return watchCsp(await launchPhoneProfile(profileDir, phoneSizes[0]));
}

beforeAll(async () => {
  service = await startService();
  profileDir = mkdtempSync(join(tmpdir(), 'quorvel-pwa-profile-'));
  context = await launchProfile();
});
afterAll(async () => {
  await context?.close();
  await service?.stop();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

function distFiles(dir = distDir): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? distFiles(path) : [relative(distDir, path)];
  });
}

/** Pathnames of every response the page's origin keeps in Cache Storage. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect
    .poll(() => page.getByRole('tab', { name }).getAttribute('aria-selected'))
    .toBe('true');
}

describe('the first online visit', () => {
  let page: Page;

  beforeAll(async () => {
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url);
    await page.getByRole('tablist').waitFor();
  });

  it('is controlled by the service worker once it has installed', async () => {
    // Control follows activation, and activation follows a complete precache.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
        timeout: 30_000,
      })
      .toBe(`${service.url}/sw.js`);
  });

  it('has a manifest Chromium accepts and finds installable', async () => {
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${service.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
    await cdp.detach();
  });

  it('names the app, its start page, display and icons as installing needs them', async () => {
    const reply = await context.request.get(`${service.url}/manifest.webmanifest`);
    expect(reply.ok()).toBe(true);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      description: string;
      start_url: string;
      scope: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Quorvel',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
    });
    expect(manifest.short_name).toMatch(/^[\u4e00-\u9fff]{2,12}$/);
    expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

    const declared = manifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`);
    expect(declared).toEqual(
      expect.arrayContaining([
        'any 192x192',
        'any 512x512',
        'maskable 192x192',
        'maskable 512x512',
      ]),
    );
    for (const icon of manifest.icons) {
      const image = await context.request.get(new URL(icon.src, reply.url()).href);
      expect(image.headers()['content-type'], icon.src).toBe(icon.type);
      const { width, height } = pngSize(await image.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });

  it('looks a product up through the service', async () => {
    await page.goto(`${service.url}/scan_result?code=${knownProduct.code}`);
    await topPage(page).getByText(knownProduct.name).first().waitFor();
  });

  it('keeps every file of the build, and nothing of the API, in its cache', async () => {
    const cached = new Set(await cachedPaths(page));
    // The worker's own scripts are kept by the browser itself; licence texts copied along
    // with packages are never fetched by the app, and the compressed copies of files are
    // what the service sends in their place.
    const shipped = distFiles()
      .map((file) => `/${file.split(sep).join('/')}`)
      .filter((path) => !/^\/(sw\.js|workbox-[\w-]+\.js)$/.test(path))
      .filter((path) => !/\/LICENSE[^/]*$/.test(path))
      .filter((path) => !/\.(br|gz)$/.test(path));
    expect(shipped).toContain(standardPdf);
    expect(shipped.filter((path) => !cached.has(path))).toEqual([]);
    expect([...cached].filter((path) => path.startsWith('/api/'))).toEqual([]);
  });
});

describe('after the service has stopped', () => {
  let page: Page;

  beforeAll(async () => {
    await service.stop();
    await context.close();
    context = await launchProfile();
    page = context.pages()[0] ?? (await context.newPage());
  });

  it('starts again on the scan tab and switches between the three tabs', async () => {
    await page.goto(service.url);
    await page.getByRole('tablist').waitFor();
    await settle(page);
    await expect(page.getByText('Quorvel - 食品添加剂查询').isVisible()).resolves.toBe(true);
    await screenshot(page, 'pwa-offline-scan-tab');
    await openTab(page, 'Quorvel记录');
    expect(await page.locator('[data-tab-index="1"]').isVisible()).toBe(true);
    await openTab(page, '设置');
    expect(await page.getByText('使用指南').isVisible()).toBe(true);
    await screenshot(page, 'pwa-offline-settings-tab');
  });

  it('opens the usage guide from settings and the standard from the guide', async () => {
    await page.getByText('使用指南').click();
    await page.waitForURL(/\/usage_guide$/);
    await settle(page);
    await topPage(page).getByText('了解更多').waitFor();
    await screenshot(page, 'pwa-offline-usage-guide');
    await topPage(page).getByText('《食品添加剂使用标准》（GB 2760-2014）').click();
    await page.waitForURL(/\/pdf_viewer\?/);
    await settle(page);
    await expect(
      topPage(page).getByText('《食品添加剂使用标准》（GB 2760-2014）').first().isVisible(),
    ).resolves.toBe(true);
    // Drawing page 1 needs the PDF, the PDF worker and its fonts and maps, all from the cache.
    const firstPage = topPage(page).getByAltText('第 1 页');
    await firstPage.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => firstPage.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(await topPage(page).getByRole('alert').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'pwa-offline-pdf-viewer');

    const pdf = await page.evaluate(async (path) => {
      const reply = await fetch(path);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return { status: reply.status, head: new TextDecoder().decode(bytes.slice(0, 5)) };
    }, standardPdf);
    expect(pdf).toEqual({ status: 200, head: '%PDF-' });
  });

  it('reopens a pushed page directly, from the cached shell', async () => {
    await page.goto(`${service.url}/usage_guide`);
    await topPage(page).getByText('了解更多').waitFor();
  });

  it('asks the service again for the product it showed online and, finding it gone, shows the empty result', async () => {
    await page.goto(`${service.url}/scan_result?code=${knownProduct.code}`);
    await topPage(page).getByText('检索结果：无').waitFor();
    await settle(page);
    await expect(
      topPage(page).getByRole('button', { name: '继续扫码检索' }).isVisible(),
    ).resolves.toBe(true);
    await screenshot(page, 'pwa-offline-lookup');
  });

  it('leaves the API and the service pages to the network instead of the app shell', async () => {
    await page.goto(service.url);
    await page.getByRole('tablist').waitFor();
    const api = await page.evaluate(() =>
      fetch('/api/v1/preservative/detail', { method: 'POST', body: '{}' }).then(
        (reply) => `status ${reply.status}`,
        () => 'network error',
      ),
    );
    expect(api).toBe('network error');
    await expect(page.goto(`${service.url}/pages/privacy`)).rejects.toThrow(
      /ERR_CONNECTION_REFUSED|ERR_FAILED/,
    );
  });
});
