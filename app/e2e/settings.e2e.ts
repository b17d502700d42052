import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  phoneSizes,
  screenshot,
  settle,
  startService,
  topPage,
} from './harness';

const baseUrl = inject('serviceUrl');
const dataDir = inject('serviceDataDir');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openSettings(
  origin = baseUrl,
  size: { width: number; height: number } = phoneSizes[0],
): Promise<Page> {
  const context = await phoneContext(browser, size);
  const page = await context.newPage();
  // Records every share request; the real sheet cannot be driven from a test.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.defineProperty(window, '__shareCalls', { value: calls });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        calls.push(data);
        return Promise.resolve();
      },
    });
  });
  await page.goto(origin + '/');
  await page.getByRole('tab', { name: '设置' }).click();
  await settle(page);
  return page;
}

function settingsPane(page: Page) {
  return page.locator('[data-tab-index="2"]');
}

async function openRow(page: Page, title: string): Promise<void> {
  await settingsPane(page).getByRole('button', { name: title }).click();
}

function title(page: Page) {
  return topPage(page).locator('ion-title');
}

/**
 * Pushed pages load lazily, so the URL changes before the page is there; then it slides and
 * fades in. Waits until the page with that title stands fully opaque in its place.
 */
async function waitForPage(page: Page, pageTitle: string): Promise<void> {
  await topPage(page).locator('ion-title', { hasText: pageTitle }).waitFor();
  await page.waitForFunction((wanted) => {
    const shown = Array.from(document.querySelectorAll('div.ion-page:not(.ion-page-hidden)'));
    const target = shown.filter((p) => p.querySelector('ion-title')?.textContent === wanted).pop();
    if (!target) return false;
    const style = getComputedStyle(target);
    return style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
  }, pageTitle);
  await settle(page);
}

async function goBackHome(page: Page): Promise<void> {
  await settle(page);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await page.waitForURL(baseUrl + '/');
  await settle(page);
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

describe('settings tab', () => {
  it('shows four cards of 2, 2, 1 and 1 rows', async () => {
    const page = await openSettings();
    const rows = await settingsPane(page)
      .getByRole('list')
      .evaluateAll((cards) =>
        cards.map((card) =>
          Array.from(card.querySelectorAll('button')).map((row) => row.textContent),
        ),
      );
    expect(rows).toEqual([
      ['分享给朋友', '问题反馈'],
      ['隐私政策', '使用条款'],
      ['使用指南'],
      ['联系我们'],
    ]);
    // Every row icon is a real picture, not a broken link.
    await expect
      .poll(() =>
        settingsPane(page)
          .locator('img')
          .evaluateAll((images) =>
            images.map((image) => {
              const picture = image as HTMLImageElement;
              return picture.complete ? picture.naturalWidth : -1;
            }),
          ),
      )
      .toEqual([24, 24, 24, 24, 24, 24]);
    await screenshot(page, 'settings-tab-360x640');
    await page.context().close();
  });

  it('shares exactly the store link as text, with no subject, and stays put', async () => {
    const page = await openSettings();
    await openRow(page, '分享给朋友');
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __shareCalls: unknown[] }).__shareCalls),
      )
      .toEqual([{ text: `${baseUrl}/` }]);
    expect(page.url()).toBe(baseUrl + '/');
    await page.context().close();
  });

  it('copies the store link and says so when the browser has no share sheet', async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    const page = await context.newPage();
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(baseUrl + '/');
    await page.getByRole('tab', { name: '设置' }).click();
    await openRow(page, '分享给朋友');
    await toast(page, '链接已复制，可粘贴分享给朋友').waitFor();
    await screenshot(page, 'settings-link-copied-360x640');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseUrl}/`);
    expect(page.url()).toBe(baseUrl + '/');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['隐私政策', '/pages/privacy', '隐私政策'],
    ['使用条款', '/pages/terms', '用户使用协议'],
    ['联系我们', '/pages/support', '联系我们'],
  ])('"%s" opens the web page viewer on %s titled "%s"', async (row, path, pageTitle) => {
    const page = await openSettings();
    await openRow(page, row);
    await page.waitForURL(/\/corporate\?/);
    const query = new URL(page.url()).searchParams;
    expect(Object.fromEntries(query)).toEqual({ url: baseUrl + path, name: pageTitle });
    await expect.poll(() => title(page).textContent()).toBe(pageTitle);
    // The address leads to a page the service really serves.
    const reply = await page.request.get(baseUrl + path);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^text\/html/);
    await goBackHome(page);
    expect(await page.getByRole('tab', { name: '设置' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await page.context().close();
  });

  it.each([
    ['问题反馈', '/feedback', '意见反馈'],
    ['使用指南', '/usage_guide', '使用指南'],
  ])('"%s" opens %s', async (row, path, pageTitle) => {
    const page = await openSettings();
    await openRow(page, row);
    await page.waitForURL(baseUrl + path);
    await expect.poll(() => title(page).textContent()).toBe(pageTitle);
    await goBackHome(page);
    expect(await settingsPane(page).isVisible()).toBe(true);
    await page.context().close();
  });
});

interface StoredFeedback {
  contact: string;
  content: string;
}

function storedFeedback(directory: string, contact: string): StoredFeedback[] {
  const file = readdirSync(directory).find((name) => name.endsWith('.db'));
  if (!file) return [];
  const db = new Database(join(directory, file), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT contact, content FROM feedback WHERE contact = ? ORDER BY id')
      .all(contact) as StoredFeedback[];
  } finally {
    db.close();
  }
}

async function openFeedback(origin = baseUrl): Promise<Page> {
  const page = await openSettings(origin);
  await openRow(page, '问题反馈');
  await page.waitForURL(/\/feedback$/);
  await waitForPage(page, '意见反馈');
  return page;
}

function fields(page: Page) {
  const top = topPage(page);
  return {
    contact: top.getByPlaceholder('请输入手机号/邮箱'),
    content: top.getByPlaceholder('请输入意见或建议'),
    submit: top.getByRole('button', { name: '提交' }),
  };
}

describe('feedback page', () => {
  it('sends both texts to the service, says so and empties the form', async () => {
    const page = await openFeedback();
    // The production build logs nothing, least of all the contact someone types.
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const form = fields(page);
    const contact = `e2e-${Date.now()}@example.org`;
    await screenshot(page, 'feedback-page-360x640');
    await form.contact.pressSequentially(contact.slice(0, 4));
    await form.contact.fill(contact);
    await form.content.fill('条码 6901234567892 查不到结果');
    await form.submit.click();
    await toast(page, '反馈成功!').waitFor();
    expect(await form.contact.inputValue()).toBe('');
    expect(await form.content.inputValue()).toBe('');
    const stored = storedFeedback(dataDir, contact);
    expect(stored).toHaveLength(1);
    // The content carries the app's name, version+build and the system after the text.
    expect(stored[0]!.content).toMatch(
      /^条码 6901234567892 查不到结果-Quorvel-[^-+]+\+[^-+]+-(Android|Linux|ChromeOS)( [\d.]+)?$/,
    );
    expect(consoleLines.filter((line) => line.includes(contact.slice(0, 4)))).toEqual([]);
    await page.context().close();
  });

  it('draws no line under a focused field, and the content box shows whole lines only', async () => {
    const page = await openFeedback();
    const form = fields(page);
    for (const field of [form.contact, form.content]) {
      await field.click();
      const look = await field.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.boxShadow, style.borderBottomStyle, style.outlineStyle];
      });
      expect(look).toEqual(['none', 'none', 'none']);
    }
    await form.content.fill(['一', '二', '三', '四', '五', '六', '七', '八'].join('\n'));
    const box = await form.content.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
      return {
        lines: element.clientHeight / lineHeight,
        atEnd: element.scrollHeight - element.scrollTop - element.clientHeight,
        firstShown: element.scrollTop / lineHeight,
      };
    });
    // Five lines high, and scrolled to the end it starts exactly at the fourth line.
    expect(box.lines).toBeCloseTo(5, 2);
    expect(box.atEnd).toBeLessThan(1);
    expect(box.firstShown).toBeCloseTo(3, 2);
    await screenshot(page, 'feedback-long-text-360x640');
    await page.context().close();
  });

  it('lets taps through its progress indicator, which has no scrim and is gone before the result', async () => {
    const context = await phoneContext(browser, phoneSizes[0], { blockServiceWorkers: true });
    const page = await context.newPage();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/feedback**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl + '/feedback');
    await waitForPage(page, '意见反馈');
    const form = fields(page);
    await form.contact.fill(`e2e-slow-${Date.now()}@example.org`);
    await form.content.fill('慢网络');
    await form.submit.click();
    const progress = page.getByRole('status').getByText('正在提交…');
    await progress.waitFor();
    await screenshot(page, 'feedback-progress-360x640');
    // The page under the indicator takes the tap: the field gets the focus back.
    await form.content.click();
    expect(await form.content.evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await page.locator('ion-backdrop, ion-loading').count()).toBe(0);

    release();
    await toast(page, '反馈成功!').waitFor();
    expect(await progress.count()).toBe(0);
    await context.close();
  });

  it.each([
    ['', '', '请输入手机号/邮箱'],
    ['', '只写了意见', '请输入手机号/邮箱'],
    ['13800138000', '', '请输入意见或建议'],
  ])(
    'contact %j and content %j: "%s", and nothing is stored',
    async (contact, content, message) => {
      const page = await openFeedback();
      const form = fields(page);
      const marker = contact === '' ? '' : `${contact}-${Date.now()}`;
      await form.contact.fill(marker);
      await form.content.fill(content);
      await form.submit.click();
      await toast(page, message).waitFor();
      expect(await form.contact.inputValue()).toBe(marker);
      expect(await form.content.inputValue()).toBe(content);
      if (marker !== '') expect(storedFeedback(dataDir, marker)).toEqual([]);
      await page.context().close();
    },
  );

  it('lets a tap anywhere close a validation message without reaching the page', async () => {
    const page = await openFeedback();
    await fields(page).submit.click();
    await toast(page, '请输入手机号/邮箱').waitFor();
    // A tap right on the back control only closes the message. The mouse is driven by hand:
    // a locator click would wait for the layer to go and land after the message has gone.
    const back = (await topPage(page).getByRole('button', { name: '返回' }).boundingBox())!;
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
    await toast(page, '请输入手机号/邮箱').waitFor({ state: 'detached', timeout: 1500 });
    await page.waitForTimeout(300);
    expect(page.url()).toBe(baseUrl + '/feedback');
    // The next tap reaches the page again.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL(baseUrl + '/');
    await page.context().close();
  });

  it('starts each visit with empty fields', async () => {
    const page = await openFeedback();
    await fields(page).contact.fill('a@b.cn');
    await fields(page).content.fill('还没提交');
    await goBackHome(page);
    await openRow(page, '问题反馈');
    await page.waitForURL(/\/feedback$/);
    await waitForPage(page, '意见反馈');
    expect(await fields(page).contact.inputValue()).toBe('');
    expect(await fields(page).content.inputValue()).toBe('');
    await page.context().close();
  });

  it('keeps both texts and says the network failed when the service is gone', async () => {
    const service = await startService();
    try {
      const page = await openFeedback(service.url);
      const form = fields(page);
      await form.contact.fill('a@b.cn');
      await form.content.fill('离线时提交');
      await service.stop();
      await form.submit.click();
      await toast(page, '网络异常，请重试!').waitFor();
      expect(await form.contact.inputValue()).toBe('a@b.cn');
      expect(await form.content.inputValue()).toBe('离线时提交');
      expect(storedFeedback(service.dataDir, 'a@b.cn')).toEqual([]);
      await page.context().close();
    } finally {
      await service.stop();
    }
  });
});

describe('usage guide', () => {
  async function openGuide(size: { width: number; height: number } = phoneSizes[0]): Promise<Page> {
    const page = await openSettings(baseUrl, size);
    await openRow(page, '使用指南');
    await page.waitForURL(/\/usage_guide$/);
    await waitForPage(page, '使用指南');
    return page;
  }

  function badge(page: Page) {
    return topPage(page).getByTestId('grade-badge');
  }

  function chips(page: Page) {
    return topPage(page).getByRole('group', { name: '选择等级' }).getByRole('button');
  }

  it('shows grade A first and grade D after a tap on the last chip', async () => {
    const page = await openGuide();
    await screenshot(page, 'usage-guide-360x640');
    expect(await badge(page).textContent()).toBe('A');
    expect(await badge(page).evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
      'rgb(0, 205, 112)',
    );
    await expect(topPage(page).getByText('评估结论：非常健康').isVisible()).resolves.toBe(true);
    expect(await chips(page).evaluateAll((all) => all.map((chip) => chip.textContent))).toEqual([
      'A级非常健康',
      'B级安全食用',
      'B-级孕童少食',
      'C级含危险物',
      'D级含致癌物',
    ]);

    await chips(page).last().click();
    expect(await badge(page).textContent()).toBe('D');
    expect(await badge(page).evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
      'rgb(238, 58, 59)',
    );
    await expect(topPage(page).getByText('评估结论：含致癌物').isVisible()).resolves.toBe(true);
    const firstChip = await chips(page)
      .first()
      .evaluate((chip) => getComputedStyle(chip).backgroundColor);
    expect(firstChip).toBe('rgb(249, 249, 249)');
    expect(
      await chips(page).evaluateAll((all) => all.map((chip) => chip.getAttribute('aria-pressed'))),
    ).toEqual(['false', 'false', 'false', 'false', 'true']);
    await screenshot(page, 'usage-guide-grade-d-360x640');

    // A new visit starts on A again.
    await goBackHome(page);
    await openRow(page, '使用指南');
    await page.waitForURL(/\/usage_guide$/);
    await waitForPage(page, '使用指南');
    expect(await badge(page).textContent()).toBe('A');
    await page.context().close();
  });

  it('keeps the chosen grade across the document viewer, whichever back closes it', async () => {
    const page = await openGuide();
    await chips(page).nth(2).click();
    expect(await badge(page).textContent()).toBe('B-');
    const link = () => topPage(page).getByRole('button', { name: /了解更多/ });
    const closings: readonly [string, () => Promise<unknown>][] = [
      ['back control', () => topPage(page).getByRole('button', { name: '返回' }).click()],
      ['system back', () => page.goBack()],
    ];
    for (const [, close] of closings) {
      // A double tap pushes the viewer twice; it opens once.
      await link().dblclick();
      await page.waitForURL(/\/pdf_viewer\?/);
      await waitForPage(page, '《食品添加剂使用标准》（GB 2760-2014）');
      await close();
      await page.waitForURL(/\/usage_guide$/);
      await waitForPage(page, '使用指南');
      expect(await badge(page).textContent()).toBe('B-');
      expect(
        await chips(page).evaluateAll((all) =>
          all.map((chip) => chip.getAttribute('aria-pressed')),
        ),
      ).toEqual(['false', 'false', 'true', 'false', 'false']);
    }
    // One more back leaves the guide: the double taps left no second viewer entry behind.
    await page.goBack();
    await page.waitForURL(baseUrl + '/');
    await page.context().close();
  });

  it('opens the standard in the document viewer from the link card', async () => {
    const page = await openGuide();
    await topPage(page)
      .getByRole('button', { name: /了解更多/ })
      .click();
    await page.waitForURL(/\/pdf_viewer\?/);
    const query = new URL(page.url()).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      filename: '1524879613_22618.pdf',
      name: '《食品添加剂使用标准》（GB 2760-2014）',
    });
    await expect
      .poll(() => title(page).textContent())
      .toBe('《食品添加剂使用标准》（GB 2760-2014）');
    await page.context().close();
  });

  it('scrolls as one list under a title bar that stays, when the blocks are taller than the screen', async () => {
    const short = { width: 320, height: 480 };
    const page = await openGuide(short);
    const header = () => topPage(page).locator('ion-header').boundingBox();
    const linkBottom = async () => {
      const box = (await topPage(page)
        .getByRole('button', { name: /了解更多/ })
        .boundingBox())!;
      return box.y + box.height;
    };
    await expect.poll(async () => (await header())?.y).toBe(0);
    expect(await linkBottom()).toBeGreaterThan(short.height);
    await topPage(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        const ionContent = content as unknown as { getScrollElement(): Promise<HTMLElement> };
        const element = await ionContent.getScrollElement();
        element.scrollTop = element.scrollHeight;
      });
    await expect.poll(linkBottom).toBeLessThanOrEqual(short.height);
    expect((await header())?.y).toBe(0);
    await page.context().close();
  });
});
