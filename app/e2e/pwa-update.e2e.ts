import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { serveFolder, type ServedFolder } from '../../testkit/static-server.mjs';
import { launchBrowser, phoneContext, repoRoot, topPage } from './harness';

// A new version deployed while the app is open: the open session must carry on undisturbed
// and the next start must come up on the new version, not on the copy the old worker kept.
// Both versions are real builds in folders of their own (they differ in one build-time
// setting, which renames every chunk, as a code change does); "deploying" switches the folder
// the test's web server serves.

interface Version {
  dir: string;
  /** The entry script the version's index page loads. */
  entry: string;
}

let buildRoot: string;
let first: Version;
let second: Version;
let served: Version;
let server: ServedFolder;
let baseUrl: string;
let browser: Browser;

function buildVersion(name: string, env: Record<string, string>): Version {
  const dir = join(buildRoot, name);
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, NODE_ENV: 'production', ...env },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the app did not build:\n${build.stderr}`);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return { dir, entry: /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1]! };
}

/** The served version's files as a plain web server gives them; app routes get its index. */
function serveVersions(): Promise<ServedFolder> {
  return serveFolder(() => served.dir, {
    fallback: 'index.html',
    headers: () => ({ 'cache-control': 'no-cache' }),
  });
}

function runningEntry(page: Page): Promise<string | null> {
  return page
    .locator('script[type="module"][src]')
    .getAttribute('src', { timeout: 1000 })
    .catch(() => null);
}

function controllerUrl(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

function waitingWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () =>
    Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
  );
}

async function startApp(page: Page, path = '/'): Promise<void> {
  await page.goto(baseUrl + path);
  await page.getByRole('tablist').waitFor();
  await expect.poll(() => controllerUrl(page), { timeout: 30_000 }).toBe(`${baseUrl}/sw.js`);
}

/** Deploys the second version and lets the open page find it, as on a return to the app. */
async function deploySecondVersion(page: Page): Promise<void> {
  served = second;
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => waitingWorker(page), { timeout: 30_000 }).toBe(true);
}

/**
 * Closes the app's last window and hands back a blank tab once the browser no longer counts
 * the window as a client of any service worker: the closed page is let go of a moment after
 * `close` returns, and a start before that finds the old version still in use.
 */
async function closeLastWindow(page: Page): Promise<Page> {
  const blank = await page.context().newPage();
  const devtools = await page.context().newCDPSession(blank);
  const clients = new Map<string, number>();
  devtools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) {
      clients.set(version.versionId, version.controlledClients?.length ?? 0);
    }
  });
  await devtools.send('ServiceWorker.enable');
  await page.close();
  await expect
    .poll(() => clients.size > 0 && [...clients.values()].every((count) => count === 0), {
      timeout: 10_000,
    })
    .toBe(true);
  await devtools.detach();
  return blank;
}

async function openUsageGuide(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('使用指南').click();
  await page.waitForURL(/\/usage_guide$/);
}

beforeAll(async () => {
  buildRoot = mkdtempSync(join(tmpdir(), 'quorvel-update-'));
  first = buildVersion('first', {});
  second = buildVersion('second', { VITE_STORE_PAGE_URL: 'https://quorvel.example/store' });
  expect(second.entry).not.toBe(first.entry);
  served = first;
  server = await serveVersions();
  baseUrl = server.url;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (buildRoot) rmSync(buildRoot, { recursive: true, force: true });
});

describe('a new version deployed while the app is open', () => {
  it('leaves the open session on its version and starts the new one next time', async () => {
    served = first;
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await startApp(page);
    await page.evaluate(() => Object.assign(window, { sessionMarker: 'first session' }));

    await deploySecondVersion(page);
    // The open session is left alone and can still open pages whose code it had not loaded:
    // the old worker's cache still holds them although the server no longer does.
    await openUsageGuide(page);
    await topPage(page).getByText('了解更多').waitFor();
    expect(await page.evaluate(() => (window as { sessionMarker?: string }).sessionMarker)).toBe(
      'first session',
    );
    expect(await runningEntry(page)).toBe(first.entry);

    // The app is closed and started again: it comes up on the new version straight away.
    const next = await closeLastWindow(page);
    let loads = 0;
    next.on('load', () => (loads += 1));
    await next.goto(baseUrl);
    await next.getByRole('tablist').waitFor();
    expect(await runningEntry(next)).toBe(second.entry);
    expect(await waitingWorker(next)).toBe(false);
    await next.waitForTimeout(1000);
    expect(loads).toBe(1);
    await context.close();
  });

  it('moves a window in use to the new version when it next opens a page', async () => {
    served = first;
    const context = await phoneContext(browser);
    const older = await context.newPage();
    await startApp(older);
    // In use, but without loading anything through the worker: in Chromium a request the
    // old worker answers while the new one waits can hold the hand-over up for minutes.
    await older.keyboard.press('Shift');
    await deploySecondVersion(older);

    // Another window starts and takes the new version; the first one, in use, still runs the
    // old files, whose lazily loaded pages have left the cache with the hand-over.
    const newer = await context.newPage();
    await newer.goto(baseUrl);
    await expect.poll(() => runningEntry(newer), { timeout: 30_000 }).toBe(second.entry);
    await newer.waitForTimeout(500);
    expect(await runningEntry(older)).toBe(first.entry);

    await openUsageGuide(older);
    await expect.poll(() => runningEntry(older), { timeout: 30_000 }).toBe(second.entry);
    await topPage(older).getByText('了解更多').waitFor();
    expect(older.url()).toBe(`${baseUrl}/usage_guide`);
    await context.close();
  });

  it('restarts a window nobody has touched on the new version at once', async () => {
    served = first;
    const context = await phoneContext(browser);
    const untouched = await context.newPage();
    await startApp(untouched);
    await deploySecondVersion(untouched);
    const newer = await context.newPage();
    await newer.goto(baseUrl);
    await expect.poll(() => runningEntry(untouched), { timeout: 30_000 }).toBe(second.entry);
    await untouched.getByRole('tablist').waitFor();
    await context.close();
  });
});
