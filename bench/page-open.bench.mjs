// How soon a pushed page starts moving after the tap that opens it, on a first visit (each
// page opened once, in a fresh browser context): the time from the tap to the first frame in
// which the entering page is no longer held invisible, which is when its transition starts.
// The app is served by the real service on loopback.
//   PAGE_OPEN_RUNS=n   first visits per page (default 5)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { median } from './barcodes/manifest.mjs';
import { benchPayloadKey, repoRoot, startService } from './service.mjs';

const runs = Number(process.env.PAGE_OPEN_RUNS ?? 5);
register();
const { launchBrowser, phoneContext, phoneSizes } = await import('../app/e2e/harness.ts');

async function buildApp(outDir) {
  process.env.NODE_ENV = 'production';
  process.env.VITE_PAYLOAD_KEY = benchPayloadKey;
  const { build } = await import('vite');
  await build({
    root: join(repoRoot, 'app'),
    configFile: join(repoRoot, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

// Runs in the page: after `armPageOpen()`, notes the tap and the first frame in which a page
// that was not there before the tap is shown without Ionic's "invisible" class.
function watchPageOpen() {
  const times = {};
  let before;
  Object.assign(window, {
    pageOpen: times,
    armPageOpen() {
      before = new Set(document.querySelectorAll('.ion-page'));
      document.addEventListener('click', () => (times.tap ??= performance.now()), {
        capture: true,
        once: true,
      });
      const look = () => {
        const entering = [...document.querySelectorAll('.ion-page')].find(
          (page) => !before.has(page) && !page.classList.contains('ion-page-invisible'),
        );
        if (times.tap !== undefined && entering) times.moving = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
  });
}

const pages = [
  {
    name: 'scanner',
    open: async (page) => page.getByRole('button', { name: '扫描条形码' }).click(),
  },
  {
    name: 'feedback',
    before: async (page) => page.getByRole('tab', { name: '设置' }).click(),
    open: async (page) => page.getByRole('button', { name: '问题反馈' }).click(),
  },
  {
    name: 'usage_guide',
    before: async (page) => page.getByRole('tab', { name: '设置' }).click(),
    open: async (page) => page.getByRole('button', { name: '使用指南' }).click(),
  },
];

const workDir = mkdtempSync(join(tmpdir(), 'quorvel-page-open-bench-'));
const dist = join(workDir, 'dist');
await buildApp(dist);
const service = await startService({ DATA_DIR: join(workDir, 'data'), APP_DIST: dist });
const browser = await launchBrowser([
  '--use-fake-device-for-media-stream=device-count=1',
  '--use-fake-ui-for-media-stream',
]);
try {
  const medians = [];
  for (const target of pages) {
    const times = [];
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser, phoneSizes[0]);
      await context.grantPermissions(['camera'], { origin: service.url });
      await context.addInitScript(watchPageOpen);
      const page = await context.newPage();
      await page.goto(`${service.url}/`, { waitUntil: 'networkidle' });
      await target.before?.(page);
      await page.waitForTimeout(300);
      await page.evaluate(() => window.armPageOpen());
      await target.open(page);
      await page.waitForFunction(() => window.pageOpen.moving !== undefined, null, {
        timeout: 10_000,
      });
      const { tap, moving } = await page.evaluate(() => window.pageOpen);
      times.push(moving - tap);
      await context.close();
    }
    medians.push(median(times));
    console.log(
      `${target.name.padEnd(12)} tap → transition start ${median(times).toFixed(0).padStart(4)} ms median (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)})`,
    );
  }
  console.log(
    `page open: slowest median ${Math.max(...medians).toFixed(0)} ms from tap to transition start`,
  );
} finally {
  await browser.close();
  await service.stop();
  rmSync(workDir, { recursive: true, force: true });
}
