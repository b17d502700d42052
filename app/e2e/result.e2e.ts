import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { rgb } from '../../testkit/colours.mjs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEVELOPMENT_PAYLOAD_KEY, GoodsDetail, Grade, PayloadCipher } from '@quorvel/protocol';
import {
  launchBrowser,
  phoneContext,
  phoneSizes,
  screenshot,
  showcaseProduct,
  settle,
  startService,
  topPage,
  waitForProduct,
} from './harness';

// The product page against the real service and its sample catalogue. The expectations come
// from the service's own reply, so the checks follow the knowledge base as it is reviewed.
const baseUrl = inject('serviceUrl');
const UNKNOWN = '2999999999994';
const encyclopediaPrefix = 'https://baike.baidu.com/item/';

let browser: Browser;
let showcase: { code: string; record: GoodsDetail };
beforeAll(async () => {
  browser = await launchBrowser();
  showcase = await showcaseProduct(baseUrl);
});
afterAll(async () => {
  await browser?.close();
});

async function openPage(
  path: string,
  size: { width: number; height: number } = phoneSizes[0],
): Promise<Page> {
  const context = await phoneContext(browser, size);
  const page = await context.newPage();
  await page.goto(baseUrl + path);
  return page;
}

async function openProduct(code: string, size?: { width: number; height: number }) {
  const page = await openPage(`/scan_result?code=${code}`, size);
  await waitForProduct(page);
  await settle(page);
  return page;
}

/**
 * Waits for the product sections; on a time-out the error says what the page shows instead
 * (the indicator, the empty result, a blank page) and what the browser reported.
 */
function box(locator: Locator) {
  return locator.boundingBox().then((found) => {
    if (!found) throw new Error('not laid out');
    return found;
  });
}

/** Scrolls the page's content so that `locator` starts near the top. */
async function scrollTo(page: Page, locator: Locator): Promise<void> {
  await locator.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(100);
}

describe.each(phoneSizes)('the product page at $width×$height', (size) => {
  const sw = size.width / 360;
  const sh = Math.max(size.height, 700) / 640;
  let page: Page;

  let info: NonNullable<GoodsDetail['info']>;
  let grade: Grade;

  beforeAll(async () => {
    info = showcase.record.info!;
    grade = Grade.fromLabel(info.grade ?? 'A')!;
    page = await openProduct(showcase.code, size);
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('shows the name in the title bar and the product information', async () => {
    const top = topPage(page);
    await expect(top.locator('ion-title').textContent()).resolves.toBe(info.name);
    const section = top.locator('[aria-label="商品信息"]');
    await expect(section.getByText(info.name!, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(section.getByRole('button', { name: info.corporate }).isVisible()).resolves.toBe(
      true,
    );
    await expect(section.getByText(`规格：${info.dataSpecs}`).isVisible()).resolves.toBe(true);
    await screenshot(page, `result-top-${size.width}x${size.height}`);
  });

  it('lays the cards out at the design measures', async () => {
    const top = topPage(page);
    const cards = top.locator('[aria-label="商品信息"] > div');
    const card = await box(cards.first());
    expect(card.x).toBeCloseTo(8 * sw, 0);
    expect(card.width).toBeCloseTo(size.width - 16 * sw, 0);
    const picture = await box(top.locator('[aria-label="商品信息"] img'));
    expect(picture.width).toBeCloseTo(80 * sw, 0);
    expect(picture.height).toBeCloseTo(80 * sw, 0);
    const heading = top.getByRole('heading', { name: '商品信息' });
    const headingStyle = await heading.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        fontSize: parseFloat(style.fontSize),
        left: parseFloat(style.paddingLeft),
        top: parseFloat(style.marginTop),
      };
    });
    expect(headingStyle.fontSize).toBeCloseTo(18 * sw, 1);
    expect(headingStyle.left).toBeCloseTo(20 * sw, 1);
    expect(headingStyle.top).toBeCloseTo(8 * sh, 1);
    const shadow = await cards.first().evaluate((element) => getComputedStyle(element).boxShadow);
    expect(shadow).toMatch(/^rgba\(0, 113, 255, 0\.11\d*\) 0px 0px [\d.]+px 1px$/);
  });

  it('shows the grade on its badge and highlights only its chip in the scale row', async () => {
    const risk = topPage(page).locator('[aria-label="健康风险评估结果"]');
    const badge = risk.getByTestId('grade-badge');
    await expect(badge.textContent()).resolves.toBe(grade.label);
    const badgeLook = await badge.evaluate((element) => {
      const style = getComputedStyle(element);
      return { background: style.backgroundColor, size: parseFloat(style.fontSize) };
    });
    expect(badgeLook).toEqual({ background: rgb(grade.colour), size: 45 * sw });
    const badgeBox = await box(badge);
    expect(badgeBox.width).toBeCloseTo(80 * sw, 0);
    expect(badgeBox.height).toBeCloseTo(80 * sw, 0);
    await expect(risk.getByText(`评估结论：${grade.title}`).isVisible()).resolves.toBe(true);
    await expect(risk.getByText(/^意见和建议：/).textContent()).resolves.toBe(
      `意见和建议：${info.gradeDesc ?? '暂无'}`,
    );

    const chips = risk.locator('[data-selected]');
    const looks = await chips.evaluateAll((elements) =>
      elements.map((element) => ({
        text: element.textContent,
        background: getComputedStyle(element).backgroundColor,
        title: getComputedStyle(element.lastElementChild!).color,
      })),
    );
    expect(looks).toEqual(
      Grade.values.map((chip) =>
        chip === grade
          ? {
              text: `${chip.label}级${chip.title}`,
              background: rgb(chip.colour),
              title: 'rgb(255, 255, 255)',
            }
          : {
              text: `${chip.label}级${chip.title}`,
              background: 'rgb(249, 249, 249)',
              title: 'rgb(72, 86, 122)',
            },
      ),
    );
    // 8 : 1 : 8 : 1 : 8 : 1 : 8 : 1 : 8 across the card's inner width.
    const boxes = await Promise.all([0, 1, 2, 3, 4].map((index) => box(chips.nth(index))));
    const inner = size.width - 16 * sw - 24 * sw;
    for (const chip of boxes) expect(chip.width).toBeCloseTo((inner * 8) / 44, 0);
    for (let index = 1; index < 5; index += 1) {
      const gap = boxes[index]!.x - (boxes[index - 1]!.x + boxes[index - 1]!.width);
      expect(gap).toBeCloseTo(inner / 44, 0);
    }
    // Every chip title stays on one line.
    const lineCounts = await chips.evaluateAll((elements) =>
      elements.map((element) => {
        const title = element.lastElementChild!.firstElementChild as HTMLElement;
        return Math.round(title.offsetHeight / parseFloat(getComputedStyle(title).lineHeight));
      }),
    );
    expect(lineCounts).toEqual([1, 1, 1, 1, 1]);
  });

  it('lists the additive groups as the service orders them, with chip and risk line', async () => {
    const list = topPage(page).locator('[aria-label="含有如下添加剂"]');
    const groups = list.getByTestId('additive-group');
    const expected = showcase.record.itemList.map((group) => {
      const look = Grade.fromLabel(group.grade ?? 'A')!;
      return [`风险提示：${look.title}`, rgb(look.colour)];
    });
    expect(expected.length).toBeGreaterThan(2);
    await expect(groups.count()).resolves.toBe(expected.length);
    const riskLines = await groups.evaluateAll((elements) =>
      elements.map((element) => {
        const line = element.querySelector('p')!;
        return [line.textContent, getComputedStyle(line).color];
      }),
    );
    expect(riskLines).toEqual(expected);
    const names = await groups.evaluateAll((elements) =>
      elements.map((element) =>
        [...element.querySelectorAll('button > span > span:first-child')].map(
          (name) => name.textContent,
        ),
      ),
    );
    expect(names).toEqual(
      showcase.record.itemList.map((group) => group.item.map((item) => item.name ?? '暂无')),
    );
    const groupChip = await box(groups.first().locator('[data-selected]'));
    expect(groupChip.width).toBeCloseTo(60 * sw, 0);
    const row = groups.first().locator('button').first().locator('..');
    expect((await box(row)).height).toBeCloseTo(55 * sw, 0);
    const additive = await box(groups.first().locator('button').first());
    expect(additive.height).toBeCloseTo(55 * sw, 0);

    await scrollTo(page, list);
    await screenshot(page, `result-additives-${size.width}x${size.height}`);
  });

  it('scrolls a long additive row sideways inside its card, never the page', async () => {
    const counts = showcase.record.itemList.map((group) => group.item.length);
    const longest = counts.indexOf(Math.max(...counts));
    expect(counts[longest]).toBeGreaterThan(2);
    const groups = topPage(page).getByTestId('additive-group');
    const row = groups.nth(longest).locator('button').first().locator('..');
    const before = await row.evaluate((element) => ({
      overflow: element.scrollWidth - element.clientWidth,
      left: element.scrollLeft,
    }));
    expect(before.overflow).toBeGreaterThan(0);
    await row.evaluate((element) => element.scrollBy({ left: element.scrollWidth }));
    await expect
      .poll(() => row.evaluate((element) => element.scrollLeft))
      .toBeCloseTo(before.overflow, 0);
    const content = await topPage(page)
      .locator('ion-content')
      .evaluate(async (element) => {
        const scroller = await (element as HTMLIonContentElement).getScrollElement();
        return { scrollWidth: scroller.scrollWidth, clientWidth: scroller.clientWidth };
      });
    expect(content.scrollWidth).toBe(content.clientWidth);
  });

  it('shows one nutrition card per item and the closing line', async () => {
    const top = topPage(page);
    const cards = top.getByTestId('nutrition-card');
    const items = showcase.record.nutrition;
    expect(items.length).toBeGreaterThan(1);
    await expect(cards.count()).resolves.toBe(items.length);
    const first = cards.first();
    const amounts = await cards.evaluateAll((elements) =>
      elements.map((element) => element.querySelector('p')?.textContent),
    );
    expect(amounts.length).toBe(items.length);
    for (const [index, item] of items.entries()) {
      expect(amounts[index]).toMatch(new RegExp(`^每100毫升含量：\\d+\\.\\d+${item.unit}$`));
    }
    await expect(first.getByText('此项仅作参考不参与登记计算').isVisible()).resolves.toBe(true);
    const bands = await top
      .getByTestId('level-band')
      .evaluateAll((elements) =>
        elements.map((element) => [element.textContent, getComputedStyle(element).backgroundColor]),
      );
    expect(bands).toEqual(
      items.map((item) => [
        item.desc === '' ? '正常' : item.desc,
        rgb(item.stage[Number(item.level ?? 0)]!.color!),
      ]),
    );
    // The badge takes 2 of 10 shares of the width beside the 8 w gap.
    const badge = await box(first.getByTestId('level-band').locator('..'));
    const inner = size.width - 16 * sw - 24 * sw;
    expect(badge.width).toBeCloseTo(((inner - 8 * sw) * 2) / 10, 0);

    await scrollTo(page, top.locator('[aria-label="营养成分"]'));
    await screenshot(page, `result-nutrition-${size.width}x${size.height}`);
    const closing = top.getByText('Quorvel评定的等级，只针对食品添加剂，而非产品本身');
    await closing.scrollIntoViewIfNeeded();
    await expect(closing.evaluate((element) => getComputedStyle(element).color)).resolves.toBe(
      'rgb(0, 113, 255)',
    );
    await screenshot(page, `result-bottom-${size.width}x${size.height}`);
  });
});

describe('taps on the product page', () => {
  it('the health-risk heading opens the usage guide', async () => {
    const page = await openProduct(showcase.code);
    await topPage(page).getByRole('button', { name: '健康风险评估结果' }).click();
    await page.waitForURL(/\/usage_guide$/);
    await page.context().close();
  });
});

describe('a product the service does not know', () => {
  it('shows 检索结果 and the empty view; opened directly, its button leads home', async () => {
    const page = await openPage(`/scan_result?code=${UNKNOWN}`);
    const top = topPage(page);
    await top.getByText('检索结果：无').waitFor();
    await settle(page);
    await expect(top.locator('ion-title').textContent()).resolves.toBe('检索结果');
    // The picture at its own size, whatever the screen.
    const picture = await box(top.locator('img'));
    expect(picture.width).toBeCloseTo(180, 0);
    expect(picture.height).toBeCloseTo(140, 0);
    await screenshot(page, 'result-unknown');
    await top.getByRole('button', { name: '继续扫码检索' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('tablist').waitFor();
    await page.context().close();
  });
});

describe('with the service stopped', () => {
  it('shows the same empty view as for an unknown barcode', { timeout: 180_000 }, async () => {
    const own = await startService();
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${own.url}/`);
      await page.getByRole('tablist').waitFor();
      // Installed once online, the app starts from its cache when the service is gone.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await own.stop();
      await page.goto(`${own.url}/scan_result?code=${showcase.code}`);
      const top = topPage(page);
      await top.getByText('检索结果：无').waitFor();
      await expect(top.locator('ion-title').textContent()).resolves.toBe('检索结果');
      await expect(top.getByRole('button', { name: '继续扫码检索' }).isVisible()).resolves.toBe(
        true,
      );
    } finally {
      await context.close();
      await own.stop();
    }
  });
});

describe('a product the service describes awkwardly', () => {
  const maker = `青禾/食品#一厂?${'有限公司'.repeat(12)}`;
  const long = '很长的文字'.repeat(30);
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The reply is replaced below.
    context = await phoneContext(browser, phoneSizes[0], { blockServiceWorkers: true });
    const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
    await context.route(/\/api\/v1\/preservative\/detail/, async (route) => {
      const product = {
        info: { name: long, corporate: maker, data_specs: long, grade: 'B+', grade_desc: long },
        item_list: [{ grade: 'x', item: [{ id: 1, name: '某物', lable_name: '未知' }] }],
        nutrition: [{ title: '钠', num: 0.5, desc: '', level: 5, stage: [] }],
      };
      const data = await cipher.seal(JSON.stringify(product));
      await route.fulfill({ json: { code: 200, msg: 'ok', data } });
    });
    page = await context.newPage();
    await page.goto(`${baseUrl}/scan_result?code=1`);
    await waitForProduct(page);
    await settle(page);
  });
  afterAll(async () => {
    await context.close();
  });

  it('cuts the name at 3 lines, the maker at 2, the pack size and advice as drawn', async () => {
    const top = topPage(page);
    const lines = (locator: Locator) =>
      locator.evaluate((element) => ({
        lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
        cut: element.scrollHeight > element.clientHeight + 1,
      }));
    const info = top.locator('[aria-label="商品信息"]');
    await expect(lines(info.locator('p').first())).resolves.toEqual({ lines: 3, cut: true });
    await expect(lines(info.locator('button span'))).resolves.toEqual({ lines: 2, cut: true });
    await expect(lines(info.locator('p').last())).resolves.toEqual({ lines: 1, cut: true });
    const advice = top.getByText(/^意见和建议：/);
    await expect(lines(advice)).resolves.toEqual({ lines: 3, cut: true });
    await screenshot(page, 'result-awkward');
  });

  it('shows an unknown grade as it came, on grey, with no chip selected', async () => {
    const risk = topPage(page).locator('[aria-label="健康风险评估结果"]');
    const badge = risk.getByTestId('grade-badge');
    await expect(badge.textContent()).resolves.toBe('B+');
    await expect(
      badge.evaluate((element) => getComputedStyle(element).backgroundColor),
    ).resolves.toBe('rgb(149, 156, 166)');
    await expect(risk.locator('[data-selected="true"]').count()).resolves.toBe(0);
    const group = topPage(page).getByTestId('additive-group');
    await expect(group.getByText('x级').isVisible()).resolves.toBe(true);
    const band = topPage(page).getByTestId('level-band');
    await expect(band.textContent()).resolves.toBe('正常');
    await expect(
      band.evaluate((element) => getComputedStyle(element).backgroundColor),
    ).resolves.toBe('rgb(149, 156, 166)');
    await expect(topPage(page).getByText('每100毫升含量：0.5').isVisible()).resolves.toBe(true);
  });

  it('opens the maker\'s entry with "/", "#" and "?" escaped in the address', async () => {
    await topPage(page).getByRole('button', { name: maker }).click();
    await page.waitForURL(/\/corporate\?/);
    const query = new URL(page.url()).searchParams;
    const url = query.get('url')!;
    expect(url).toBe(encyclopediaPrefix + encodeURIComponent(maker));
    expect(url.slice(encyclopediaPrefix.length)).toMatch(
      /^%E9%9D%92%E7%A6%BE%2F%E9%A3%9F%E5%93%81%23%E4%B8%80%E5%8E%82%3F[%0-9A-F]+$/,
    );
    expect(query.get('name')).toBe(maker);
  });
});
