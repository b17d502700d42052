import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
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
// The same service under another host name is another origin, one whose pages (like many
// sites) refuse to be framed by anyone but themselves.
const otherOrigin = baseUrl.replace('127.0.0.1', 'localhost');
const standardTitle = '《食品添加剂使用标准》（GB 2760-2014）';
const standardFile = '1524879613_22618.pdf';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(size: { width: number; height: number } = phoneSizes[0]): Promise<Page> {
  const context = await phoneContext(browser, size);
  const page = await context.newPage();
  await page.goto(baseUrl + '/');
  await page.getByRole('tablist').waitFor();
  await settle(page);
  return page;
}

/** Opens the app directly at `path`, as a link or a reload would. */
async function openAt(path: string, size: { width: number; height: number } = phoneSizes[0]) {
  const context = await phoneContext(browser, size);
  const page = await context.newPage();
  await page.goto(baseUrl + path);
  await topPage(page).getByRole('button', { name: '返回' }).waitFor();
  await settle(page);
  return page;
}

function corporatePath(url: string | undefined, name: string | undefined): string {
  const query = new URLSearchParams();
  if (url !== undefined) query.set('url', url);
  if (name !== undefined) query.set('name', name);
  return `/corporate?${query}`;
}

function pdfViewerPath(filename: string, name = standardTitle): string {
  return `/pdf_viewer?${new URLSearchParams({ filename, name })}`;
}

function titleText(page: Page): Promise<string> {
  return topPage(page).locator('ion-title').innerText();
}

function strip(page: Page) {
  return topPage(page).getByLabel('文档页面');
}

/** The share of a picture's pixels that are clearly not white. */
function inkShare(page: Page, pageNumber: number): Promise<number> {
  return topPage(page)
    .getByRole('img', { name: `第 ${pageNumber} 页` })
    .evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! + data[i + 1]! + data[i + 2]! < 600) ink++;
      }
      return ink / (data.length / 4);
    });
}

async function stripState(page: Page) {
  return strip(page).evaluate((element) => ({
    scrollLeft: element.scrollLeft,
    width: element.clientWidth,
    page: Number(element.getAttribute('data-current-page')),
  }));
}

/** Waits until the strip has stopped moving and returns where it rests. */
async function restingState(page: Page) {
  let previous = await stripState(page);
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const now = await stripState(page);
    if (now.scrollLeft === previous.scrollLeft) return now;
    previous = now;
  }
  return previous;
}

async function touch(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** One finger from `fromX` to `toX` across the middle of the screen, in `steps` moves. */
async function swipe(page: Page, fromX: number, toX: number, steps: number, stepMs = 16) {
  const cdp = await touch(page);
  const y = (page.viewportSize()?.height ?? 640) / 2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers moving apart (or together) around the middle of the screen. */
async function pinch(page: Page, fromDistance: number, toDistance: number) {
  const cdp = await touch(page);
  const size = page.viewportSize()!;
  const cx = size.width / 2;
  const cy = size.height / 2;
  const points = (distance: number) => [
    { x: cx - distance / 2, y: cy, id: 1 },
    { x: cx + distance / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: points(fromDistance),
  });
  for (let i = 1; i <= 10; i++) {
    const distance = fromDistance + ((toDistance - fromDistance) * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(distance),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(100);
}

function pictureWidth(page: Page, pageNumber: number): Promise<number> {
  return topPage(page)
    .getByRole('img', { name: `第 ${pageNumber} 页` })
    .evaluate((img) => img.getBoundingClientRect().width);
}

async function openStandardFromUsageGuide(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '使用指南' }).click();
  await page.waitForURL(/\/usage_guide$/);
  await settle(page);
  await topPage(page)
    .getByRole('button', { name: /食品添加剂使用标准/ })
    .click();
  await page.waitForURL(/\/pdf_viewer\?/);
  await settle(page);
}

describe.each(phoneSizes)('the standard document viewer at $width×$height', (size) => {
  it('opens from the usage guide under its title with page 1 drawn and fitted', async () => {
    const page = await openApp(size);
    await openStandardFromUsageGuide(page);
    await expect.poll(() => titleText(page)).toBe(standardTitle);
    const first = topPage(page).getByRole('img', { name: '第 1 页' });
    await first.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1100);
    await screenshot(page, `pdf-viewer-page1-${size.width}x${size.height}`);

    expect(await stripState(page)).toMatchObject({ scrollLeft: 0, page: 1 });
    expect(await inkShare(page, 1)).toBeGreaterThan(0.01);
    const picture = await first.evaluate(async (img: HTMLImageElement) => ({
      naturalWidth: img.naturalWidth,
      naturalHeight: img.naturalHeight,
      type: (await (await fetch(img.src)).blob()).type,
      box: img.getBoundingClientRect().toJSON() as DOMRect,
    }));
    // An A4 page is 595.28 × 841.89 points: drawn at twice that, as a JPEG.
    expect(picture).toMatchObject({ naturalWidth: 1191, naturalHeight: 1684, type: 'image/jpeg' });
    // Fitted: the whole page in view, as wide as the screen on a portrait phone.
    expect(picture.box.x).toBeCloseTo(0, 0);
    expect(picture.box.width).toBeCloseTo(size.width, 0);
    expect(picture.box.y + picture.box.height).toBeLessThanOrEqual(size.height);

    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/usage_guide$/);
    // The router keeps the closed page mounted; the document and its pictures go all the same.
    await expect.poll(() => page.getByRole('img', { name: /^第 \d+ 页$/ }).count()).toBe(0);
    await page.context().close();
  });

  it('rests on page 2 after a swipe to the left, and never between pages', async () => {
    const page = await openAt(pdfViewerPath(standardFile), size);
    await topPage(page).getByRole('img', { name: '第 1 页' }).waitFor({ timeout: 30_000 });
    const width = size.width;

    await swipe(page, width * 0.8, width * 0.2, 10);
    const afterSwipe = await restingState(page);
    expect(afterSwipe).toMatchObject({ scrollLeft: width, page: 2 });
    await topPage(page).getByRole('img', { name: '第 2 页' }).waitFor();
    expect(await inkShare(page, 2)).toBeGreaterThan(0.01);
    await screenshot(page, `pdf-viewer-page2-${size.width}x${size.height}`);

    // A slow drag less than half a page and a fast fling across most of it: both end on a
    // whole page, and the fling moves on. (How far a fling carries is the browser's scroll
    // physics; on a loaded machine the synthetic touches arrive bunched and it may carry two.)
    await swipe(page, width * 0.7, width * 0.4, 20, 40);
    const afterDrag = await restingState(page);
    expect(afterDrag.scrollLeft % width).toBe(0);
    await swipe(page, width * 0.95, width * 0.05, 4, 8);
    const afterFling = await restingState(page);
    expect(afterFling.scrollLeft % width).toBe(0);
    expect(afterFling.page).toBeGreaterThan(afterDrag.page);
    await page.context().close();
  });
});

describe('the standard document viewer', () => {
  it('zooms a page with two fingers from fitted up to three times, then back', async () => {
    const page = await openAt(pdfViewerPath(standardFile));
    await topPage(page).getByRole('img', { name: '第 1 页' }).waitFor({ timeout: 30_000 });
    const fitted = await pictureWidth(page, 1);

    await pinch(page, 100, 200);
    expect((await pictureWidth(page, 1)) / fitted).toBeCloseTo(2, 1);
    await pinch(page, 100, 400);
    expect((await pictureWidth(page, 1)) / fitted).toBeCloseTo(3, 5);
    await screenshot(page, 'pdf-viewer-zoomed-360x640');
    await pinch(page, 300, 30);
    expect((await pictureWidth(page, 1)) / fitted).toBeCloseTo(1, 5);
    await page.context().close();
  });

  it.each([
    ['names no asset', 'no-such-file.pdf'],
    ['is no PDF', '../images/home/icons_scan_bg.png'],
    ['is empty', ''],
  ])('shows the error text and no pages when the file name %s', async (_case, filename) => {
    const page = await openAt(pdfViewerPath(filename));
    const alert = topPage(page).getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect((await alert.innerText()).trim().length).toBeGreaterThan(0);
    expect(
      await topPage(page)
        .getByRole('img', { name: /^第 \d+ 页$/ })
        .count(),
    ).toBe(0);
    expect(await topPage(page).getByLabel('文档页面').count()).toBe(0);
    expect(await titleText(page)).toBe(standardTitle);
    if (filename === 'no-such-file.pdf') {
      await page.waitForTimeout(1100);
      await screenshot(page, 'pdf-viewer-error-360x640');
    }
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL(baseUrl + '/');
    await page.context().close();
  });

  it('keeps a file name from reaching anything outside the asset folder', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(baseUrl + pdfViewerPath('../../api/v1/feedback'));
    const alert = topPage(page).getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.innerText()).toContain('Invalid asset path');
    expect(requested.filter((path) => path.startsWith('/api/'))).toEqual([]);
    await page.context().close();
  });

  it('fades the document and the error in over one second', async () => {
    // The durations of the opacity animations on the element and the ones around it.
    const fadesAround = (page: Page, selector: string) =>
      topPage(page)
        .locator(selector)
        .evaluate((element) => {
          const durations: unknown[] = [];
          for (let node: Element | null = element; node; node = node.parentElement) {
            for (const animation of node.getAnimations()) {
              const effect = animation.effect as KeyframeEffect;
              if (effect.getKeyframes().some((frame) => 'opacity' in frame)) {
                durations.push(effect.getTiming().duration);
              }
            }
          }
          return durations;
        });
    const shown = await openAt(pdfViewerPath(standardFile));
    await strip(shown).waitFor({ timeout: 30_000 });
    expect(await fadesAround(shown, '[aria-label="文档页面"]')).toEqual([1000]);
    await shown.context().close();
    const failed = await openAt(pdfViewerPath('missing.pdf'));
    await topPage(failed).getByRole('alert').waitFor({ timeout: 30_000 });
    expect(await fadesAround(failed, '[role="alert"]')).toEqual([1000]);
    await failed.context().close();
  });
});

function frameOf(page: Page) {
  return topPage(page).frameLocator('iframe');
}

/** Waits until the page has slid in (from the side) and the frame fills the rest of it below the title bar. */
async function frameInPlace(page: Page): Promise<void> {
  const size = page.viewportSize()!;
  await expect
    .poll(async () => {
      const box = (await topPage(page).locator('iframe').boundingBox())!;
      return [Math.round(box.x), Math.round(box.y + box.height), Math.round(box.width)];
    })
    .toEqual([0, size.height, size.width]);
}

describe.each(phoneSizes)('the web page viewer at $width×$height', (size) => {
  it('shows the privacy page served by our service inside the frame', async () => {
    const page = await openApp(size);
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.waitForURL(/\/corporate\?/);
    await settle(page);
    await expect.poll(() => titleText(page)).toBe('隐私政策');
    await frameOf(page).getByRole('heading', { name: '隐私政策' }).waitFor();
    // Our own pages frame fine: no bar offering the browser instead.
    expect(await topPage(page).getByRole('link', { name: '在浏览器中打开' }).count()).toBe(0);
    await frameInPlace(page);
    await screenshot(page, `web-page-privacy-${size.width}x${size.height}`);
    await page.context().close();
  });
});

describe('the web page viewer', () => {
  it('keeps the links of our own pages in the view, and one system back closes it', async () => {
    const page = await openApp();
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.waitForURL(/\/corporate\?/);
    await settle(page);
    await frameOf(page).getByRole('heading', { name: '隐私政策' }).waitFor();
    // Clicks inside a frame that is still sliding in land beside their target.
    await frameInPlace(page);
    const lengthAtOpen = await page.evaluate(() => history.length);
    const pagesOpened: string[] = [];
    page.context().on('page', (opened) => pagesOpened.push(opened.url()));
    for (const [target, heading, window] of [
      ['/pages/terms', '用户使用协议', ''],
      ['/pages/support', '联系我们', '_blank'],
    ] as const) {
      // Our pages have no links yet: the app, which shares their origin, adds one once the
      // viewer has taken over the page's links.
      await topPage(page).locator('iframe[data-links-kept]').waitFor({ state: 'attached' });
      await page.evaluate(
        ([href, linkTarget]) => {
          const frames = [...document.querySelectorAll('iframe')];
          const body = frames[frames.length - 1]!.contentDocument!.body;
          const link = body.ownerDocument.createElement('a');
          link.href = href;
          link.target = linkTarget;
          link.textContent = 'next';
          link.id = 'e2e-next';
          body.prepend(link);
        },
        [target, window] as const,
      );
      await frameOf(page).locator('#e2e-next').click();
      await frameOf(page).getByRole('heading', { name: heading }).waitFor();
    }
    // Both links, the one asking for a new window too, loaded in the view and added no entry.
    expect(pagesOpened).toEqual([]);
    expect(await page.evaluate(() => history.length)).toBe(lengthAtOpen);

    await page.evaluate(() => history.back());
    await page.waitForURL(baseUrl + '/');
    await settle(page);
    expect(await page.getByRole('button', { name: '隐私政策' }).isVisible()).toBe(true);
    // The router keeps the closed page mounted; its frame goes once it has slid out.
    await expect.poll(() => page.locator('iframe').count()).toBe(0);

    // Forward again reopens the page at the address it was given.
    await page.goForward();
    await page.waitForURL(/\/corporate\?/);
    await frameOf(page).getByRole('heading', { name: '隐私政策' }).waitFor();
    await page.context().close();
  });

  it.each([
    ['the system back', (page: Page) => page.evaluate(() => history.back())],
    [
      'the back control',
      (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click(),
    ],
  ])('closes with %s after links were followed inside another site', async (_case, goBack) => {
    const page = await openApp();
    // Another site that lets itself be framed, with links from page to page.
    const site = 'http://framed.test';
    await page.context().route(`${site}/**`, (route) => {
      const n = Number(new URL(route.request().url()).pathname.slice(1)) || 0;
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><h1>page ${n}</h1><a id="next" href="/${n + 1}">next</a>`,
      });
    });
    await page.getByRole('tab', { name: '设置' }).click();
    const query = new URLSearchParams({ url: `${site}/0`, name: '外站' });
    await openRoute(page, `/corporate?${query}`, 'e2e-site');
    await frameOf(page).getByRole('heading', { name: 'page 0' }).waitFor();
    await settle(page);
    await frameInPlace(page);
    const lengthAtOpen = await page.evaluate(() => history.length);
    for (const n of [1, 2]) {
      await frameOf(page).locator('#next').click();
      await frameOf(page)
        .getByRole('heading', { name: `page ${n}` })
        .waitFor();
    }
    // A site's own links add entries the app cannot keep out.
    expect(await page.evaluate(() => history.length)).toBe(lengthAtOpen + 2);

    await goBack(page);
    await page.waitForURL(baseUrl + '/');
    await settle(page);
    expect(await page.getByRole('button', { name: '隐私政策' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('shows an empty title when opened without a name', async () => {
    const page = await openAt(corporatePath(`${baseUrl}/pages/support`, undefined));
    expect(await titleText(page)).toBe('');
    await frameOf(page).getByRole('heading', { name: '联系我们' }).waitFor();
    await page.context().close();
  });

  it('offers the browser for another site, which here refuses to be framed', async () => {
    const address = `${otherOrigin}/pages/privacy`;
    const page = await openAt(corporatePath(address, '隐私政策'));
    const open = topPage(page).getByRole('link', { name: '在浏览器中打开' });
    await open.waitFor();
    expect(await topPage(page).getByText(new URL(otherOrigin).host).isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, 'web-page-refused-360x640');
    const [opened] = await Promise.all([page.context().waitForEvent('page'), open.click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(address);
    expect(await opened.getByRole('heading', { name: '隐私政策' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('passes an address ending in Chinese to the frame, which loads that entry', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const name = '某某食品有限公司';
    const requested = page.waitForRequest((request) => request.frame() !== page.mainFrame());
    await page.goto(baseUrl + corporatePath(`${otherOrigin}/pages/${name}`, name));
    expect((await requested).url()).toBe(`${otherOrigin}/pages/${encodeURIComponent(name)}`);
    expect(await titleText(page)).toBe(name);
    await page.context().close();
  });

  it.each([
    ['no address', undefined],
    ['a script address', 'javascript:document.title="framed"'],
    ['an inline document', 'data:text/html,<h1>framed</h1>'],
  ])('loads nothing for %s', async (_case, url) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(baseUrl + corporatePath(url, '空白'));
    await topPage(page).getByRole('button', { name: '返回' }).waitFor();
    await settle(page);
    expect(await titleText(page)).toBe('空白');
    await page.waitForTimeout(300);
    expect(await topPage(page).locator('iframe').count()).toBe(0);
    expect(await page.title()).not.toBe('framed');
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});
