import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  openRoute,
  phoneContext,
  phoneSizes,
  screenshot,
  settle,
  showcaseProduct,
  topPage,
  waitForProduct,
} from './harness';

// Every vertical gap of every card list, measured between the laid-out boxes. Neighbouring
// cards each keep their own margins (6 h + 6 h between list cards, 8 h + 8 h between the
// settings cards): a page in plain block flow collapses them to half, which is what a check
// of only the first card never sees.
const baseUrl = inject('serviceUrl');

interface Units {
  w: number;
  h: number;
}

/**
 * One run of boxes in a list: `before` is the gap from the previous run's last box (or, for
 * the first run, from the top of the scrolling pane), `between` the gaps among its own
 * boxes, one value for all or one per gap.
 */
interface Run {
  selector: string;
  before?: (u: Units) => number;
  between?: (u: Units) => number | readonly number[];
  /** How many boxes the run must have at least, so that a gap is really measured. */
  atLeast?: number;
}

interface CardList {
  name: string;
  open(page: Page): Promise<void>;
  /** The element whose top is the start of the list: the top page, or a tab's pane. */
  scope: string;
  runs: readonly Run[];
}

let browser: Browser;
let showcaseCode: string;
// Aspartame: three groups of references and further details.
const ADDITIVE_WITH_REFERENCES = '40';

beforeAll(async () => {
  browser = await launchBrowser();
  showcaseCode = (await showcaseProduct(baseUrl)).code;
});
afterAll(async () => {
  await browser?.close();
});

async function openTab(page: Page, label: string): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.getByRole('tablist').waitFor();
  await page.getByRole('tab', { name: label }).click();
  await settle(page);
}

const lists: readonly CardList[] = [
  {
    name: 'product page',
    scope: 'top',
    async open(page) {
      await page.goto(`${baseUrl}/scan_result?code=${showcaseCode}`);
      await waitForProduct(page);
      await settle(page);
    },
    runs: [
      { selector: '[aria-label="商品信息"] > h2' },
      { selector: '[aria-label="商品信息"] > div', before: (u) => 6 * u.h },
      { selector: '[aria-label="健康风险评估结果"] > h2', before: (u) => 12 * u.h },
      { selector: '[aria-label="健康风险评估结果"] > div', before: (u) => 6 * u.h },
      { selector: '[aria-label="含有如下添加剂"] > h2', before: (u) => 12 * u.h },
      {
        selector: '[data-testid="additive-group"]',
        before: (u) => 6 * u.h,
        between: (u) => 12 * u.h,
        atLeast: 2,
      },
      { selector: '[aria-label="营养成分"] > h2', before: (u) => 6 * u.h },
      {
        selector: '[data-testid="nutrition-card"]',
        before: (u) => 6 * u.h,
        between: (u) => 12 * u.h,
        atLeast: 2,
      },
    ],
  },
  {
    name: 'additive page',
    scope: 'top',
    async open(page) {
      await page.goto(`${baseUrl}/additive?id=${ADDITIVE_WITH_REFERENCES}&result=x`);
      await topPage(page).locator('[aria-label="参考文献"]').waitFor();
      await settle(page);
    },
    runs: [
      { selector: '[aria-label="添加剂概要"] > div', before: (u) => 6 * u.h },
      { selector: '[aria-label="添加剂简介"] > h2', before: (u) => 12 * u.h + 8 * u.w },
      { selector: '[aria-label="添加剂简介"] > div', before: (u) => 6 * u.h },
      { selector: '[aria-label="更多详情"] > h2', before: (u) => 6 * u.h + 8 * u.w },
      { selector: '[aria-label="更多详情"] > div', before: (u) => 6 * u.h },
      { selector: '[aria-label="参考文献"] > h2', before: (u) => 6 * u.h + 8 * u.w },
      {
        selector: '[data-testid="reference-card"]',
        before: (u) => 6 * u.h,
        between: (u) => 12 * u.h,
        atLeast: 3,
      },
    ],
  },
  {
    name: 'history tab',
    scope: 'section[data-tab-index="1"]',
    async open(page) {
      // Two lookups inside the running app (a fresh context keeps its store only in memory,
      // so the page must not reload) put two products in its history.
      await page.goto(baseUrl + '/');
      await page.getByRole('tablist').waitFor();
      for (const code of ['2610000000016', '2610000000023']) {
        await openRoute(page, `/scan_result?code=${code}`);
        await waitForProduct(page);
        await settle(page);
        await page.goBack();
        await settle(page);
      }
      await page.getByRole('tab', { name: 'Quorvel记录' }).click();
      await settle(page);
      await page.locator('section[data-tab-index="1"] li').nth(1).waitFor();
    },
    runs: [
      {
        selector: 'li > div',
        // No status bar in a browser: the list keeps 8 h above its first card.
        before: (u) => 8 * u.h,
        between: (u) => 12 * u.h,
        atLeast: 2,
      },
    ],
  },
  {
    name: 'settings tab',
    scope: 'section[data-tab-index="2"]',
    open: (page) => openTab(page, '设置'),
    runs: [
      {
        selector: '[role="list"]',
        before: (u) => 8 * u.h,
        between: (u) => 16 * u.h,
        atLeast: 4,
      },
    ],
  },
  {
    name: 'usage guide',
    scope: 'top',
    async open(page) {
      await page.goto(`${baseUrl}/usage_guide`);
      await topPage(page).getByText('了解更多').waitFor();
      await settle(page);
    },
    runs: [
      {
        // The notices, the grade panel and the standard link card.
        selector: 'ion-content > div > div',
        before: (u) => 6 * u.h,
        between: (u) => [12 * u.h, 18 * u.h],
        atLeast: 3,
      },
    ],
  },
];

/** The top and bottom of every box of every run, and the top of the scope. */
async function measure(page: Page, list: CardList) {
  const scope =
    list.scope === 'top' ? topPage(page).locator('ion-content') : page.locator(list.scope);
  return scope.evaluate(
    (root, selectors) => {
      // Inside ion-content the list starts at the top of its scrolling area.
      const start = root.getBoundingClientRect().top;
      return {
        start,
        runs: selectors.map((selector) =>
          [...root.querySelectorAll(selector)].map((element) => {
            const box = element.getBoundingClientRect();
            return { top: box.top, bottom: box.bottom };
          }),
        ),
      };
    },
    list.runs.map((run) => run.selector),
  );
}

describe.each(phoneSizes)('card gaps at $width×$height', (size) => {
  const units: Units = { w: size.width / 360, h: Math.max(size.height, 700) / 640 };

  it.each(lists)('$name', async (list) => {
    const context = await phoneContext(browser, size);
    const page = await context.newPage();
    await list.open(page);
    const measured = await measure(page, list);

    const gaps: { where: string; gap: number; expected: number }[] = [];
    let previousBottom: number | undefined;
    list.runs.forEach((run, runIndex) => {
      const boxes = measured.runs[runIndex]!;
      expect(boxes.length, `${run.selector} boxes`).toBeGreaterThanOrEqual(run.atLeast ?? 1);
      const first = boxes[0]!;
      if (run.before) {
        gaps.push({
          where: `above ${run.selector}`,
          gap: first.top - (previousBottom ?? measured.start),
          expected: run.before(units),
        });
      }
      if (run.between) {
        const between = run.between(units);
        for (let index = 1; index < boxes.length; index += 1) {
          gaps.push({
            where: `${run.selector} ${index}→${index + 1}`,
            gap: boxes[index]!.top - boxes[index - 1]!.bottom,
            expected: typeof between === 'number' ? between : between[index - 1]!,
          });
        }
      }
      previousBottom = boxes[boxes.length - 1]!.bottom;
    });
    for (const { where, gap, expected } of gaps) {
      expect(Math.abs(gap - expected), `${where}: ${gap} px, wanted ${expected} px`).toBeLessThan(
        0.6,
      );
    }
    await screenshot(page, `layout-${list.name.replace(/ /g, '-')}-${size.width}x${size.height}`);
    await context.close();
  });
});
