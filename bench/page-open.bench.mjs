// How soon a pushed page starts moving after the tap that opens it, on a first visit (each
// page opened once, in a fresh browser context): the time from the tap to the moment the
// entering page is no longer held invisible, which is when its transition starts, and to the
// first frame drawn after that. Every page the route table pushes is opened the way a
// shopper opens it, in two cases:
//   - warmed: the tap comes once the page warm-up that the first touch starts has finished;
//   - at once: the tap comes right after load, at once after the steps that lead to the page
//     (for the scanner the tap is the first touch), while the warm-up is still under way.
// The app is served by the real service on loopback.
//   PAGE_OPEN_RUNS=n     first visits per page and case (default 5)
//   PAGE_OPEN_PAGES=a,b  only the pages named (scanner, scan_result, additive, ingredients,
//                        corporate, pdf_viewer, feedback, usage_guide)
//   PAGE_OPEN_CASES=c    only one case (warmed or at-once)
//   PAGE_OPEN_TRACE=1    also trace each open and print, per page, the medians of what the main
//                        thread did from the tap to the transition start
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { median } from './barcodes/manifest.mjs';
import { mainThreadParts, traceCategories } from './page-open-trace.mjs';
import { benchPayloadKey, repoRoot, seal, startService } from './service.mjs';

const runs = Number(process.env.PAGE_OPEN_RUNS ?? 5);
const tracing = Boolean(process.env.PAGE_OPEN_TRACE);
const only = process.env.PAGE_OPEN_PAGES?.split(',').filter((name) => name !== '');
const cases = ['warmed', 'at-once'].filter(
  (name) => !process.env.PAGE_OPEN_CASES || process.env.PAGE_OPEN_CASES === name,
);
register();
const { fillHistory, launchBrowser, phoneContext, phoneSizes, topPage } =
  await import('../app/e2e/harness.ts');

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

// Runs in the page: after `armPageOpen(trigger)`, notes the first `trigger` event (the tap, or
// the picked picture for a page pushed once the picker answers), the moment a page that was
// not there before is shown without Ionic's "invisible" class (the transition's start, seen
// by a mutation observer, so no check runs on the main thread in between) and the frame in
// which its slide began to move (the slide animation's start time).
// `pageOpened` resolves with the times: waiting for it from the bench evaluates nothing in the
// page while the page opens.
function watchPageOpen() {
  const times = {};
  let before;
  Object.assign(window, {
    pageOpen: times,
    armPageOpen(trigger, traced) {
      before = new Set(document.querySelectorAll('.ion-page'));
      const tapped = () => {
        times.tap = performance.now();
        // Marks only for the trace: they cost a trace event each while one is recorded.
        if (traced) performance.mark('page-open-tap');
      };
      document.addEventListener(trigger, tapped, { capture: true, once: true });
      let resolveOpened;
      window.pageOpened = new Promise((resolve) => (resolveOpened = resolve));
      const entering = () =>
        [...document.querySelectorAll('.ion-page')].find(
          (page) => !before.has(page) && !page.classList.contains('ion-page-invisible'),
        );
      const observer = new MutationObserver(() => {
        const page = times.tap === undefined ? undefined : entering();
        if (!page) return;
        observer.disconnect();
        times.moving = performance.now();
        if (traced) performance.mark('page-open-moving');
        // The slide's start time is the frame in which it began to move on screen.
        const slide = page.getAnimations()[0];
        const drawn = slide
          ? slide.ready.then(() => slide.startTime ?? performance.now())
          : new Promise((resolve) => requestAnimationFrame(resolve));
        void drawn.then((time) => {
          times.drawn = Number(time);
          resolveOpened(times);
        });
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    },
  });
}

const sampleProducts = readFileSync(
  join(repoRoot, 'server', 'data', 'sample-products.jsonl'),
  'utf8',
)
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => JSON.parse(line));
/** A valid EAN-13 that the sample catalogue does not hold. */
const UNKNOWN_CODE = '6901234567892';
const picture = readFileSync(
  join(repoRoot, 'app', 'public', 'assets', 'images', 'home', 'empty.png'),
);

/** The sealed product record the service answers for `code`, as the app stores it. */
async function sealedProduct(serviceUrl, code) {
  const sealed = seal(code);
  const reply = await fetch(`${serviceUrl}/api/v1/preservative/detail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: sealed }),
  });
  const { data } = await reply.json();
  if (typeof data !== 'string') throw new Error(`the service knows no product ${code}`);
  return data;
}

const settingsTab = (page) => page.getByRole('tab', { name: '设置' }).click();
const settled = (page) =>
  page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-animating'));

// Each page: where the shopper is before the tap (`before`), the tap itself (`open`) and the
// event that starts the clock (`trigger`, the tap unless said).
const pages = [
  {
    name: 'scanner',
    open: (page) => page.getByRole('button', { name: '扫描条形码' }).click(),
  },
  {
    name: 'scan_result',
    before: async (page, { historyCode }) => {
      await page.getByRole('tab', { name: 'Quorvel记录' }).click();
      await page.getByRole('button', { name: historyCode.name }).waitFor();
    },
    open: (page, { historyCode }) => page.getByRole('button', { name: historyCode.name }).click(),
  },
  {
    name: 'additive',
    path: (setup) => `/scan_result?code=${setup.additiveCode}`,
    before: async (page) => {
      await topPage(page).getByTestId('additive-group').first().waitFor();
      await settled(page);
    },
    open: (page) =>
      topPage(page).getByTestId('additive-group').first().locator('button').first().click(),
  },
  {
    name: 'ingredients',
    path: () => `/scan_result?code=${UNKNOWN_CODE}`,
    trigger: 'change',
    before: async (page) => {
      await topPage(page).getByRole('button', { name: '拍配料表查添加剂' }).waitFor();
      await settled(page);
    },
    open: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await topPage(page).getByRole('button', { name: '拍配料表查添加剂' }).click();
      await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: picture });
    },
  },
  {
    name: 'corporate',
    before: settingsTab,
    open: (page) => page.getByRole('button', { name: '隐私政策' }).click(),
  },
  {
    name: 'pdf_viewer',
    before: async (page) => {
      await settingsTab(page);
      await page.getByRole('button', { name: '使用指南' }).click();
      await topPage(page)
        .getByRole('button', { name: /了解更多/ })
        .waitFor();
      await settled(page);
    },
    open: (page) =>
      topPage(page)
        .getByRole('button', { name: /了解更多/ })
        .click(),
  },
  {
    name: 'feedback',
    before: settingsTab,
    open: (page) => page.getByRole('button', { name: '问题反馈' }).click(),
  },
  {
    name: 'usage_guide',
    before: settingsTab,
    open: (page) => page.getByRole('button', { name: '使用指南' }).click(),
  },
].filter((target) => !only || only.includes(target.name));

/** The medians of the traced parts; script by file, the largest first. */
function printParts(traces) {
  const part = (pick) => median(traces.map(pick)).toFixed(0);
  const files = [...new Set(traces.flatMap((parts) => Object.keys(parts.script)))];
  const scripts = files
    .map((file) => [file, median(traces.map((parts) => parts.script[file] ?? 0))])
    .filter(([, ms]) => ms >= 1)
    .sort((a, b) => b[1] - a[1]);
  console.log(
    `  main thread: idle ${part((p) => p.idle)}, script ${part((p) => Object.values(p.script).reduce((a, b) => a + b, 0))}, style ${part((p) => p.style)}, layout ${part((p) => p.layout)}, paint ${part((p) => p.paint)}, other ${part((p) => p.other)} ms`,
  );
  console.log(
    `  script by file: ${scripts.map(([file, ms]) => `${file} ${ms.toFixed(0)}`).join(', ')}`,
  );
}

/**
 * Waits until the page warm-up has finished. It starts at the first touch (or at load on a
 * pushed page's address): a touch event that reaches no control stands in for one when the
 * steps before the tap had none.
 */
async function warmedUp(page) {
  await page.evaluate(() => document.dispatchEvent(new PointerEvent('pointerdown')));
  await page.waitForFunction(() => performance.getEntriesByName('page-warmup').length > 0, null, {
    timeout: 20_000,
  });
  // The last step's frames are drawn and its work is done.
  await page.waitForTimeout(200);
}

const workDir = mkdtempSync(join(tmpdir(), 'quorvel-page-open-bench-'));
const dist = join(workDir, 'dist');
await buildApp(dist);
const workerFile = readdirSync(join(dist, 'assets')).find((name) =>
  /^sqlite\.worker-.*\.js$/.test(name),
);
if (!workerFile) throw new Error('the build has no database worker');
const service = await startService({ DATA_DIR: join(workDir, 'data'), APP_DIST: dist });
const browser = await launchBrowser([
  '--use-fake-device-for-media-stream=device-count=1',
  '--use-fake-ui-for-media-stream',
]);
try {
  // The first sample product has additives: its page offers additive chips.
  const product = sampleProducts[0];
  const historyRow = [product.code, await sealedProduct(service.url, product.code)];
  const setup = {
    // The history card's button carries the product name.
    historyCode: { code: product.code, name: product.product_name },
    additiveCode: product.code,
  };
  const summary = [];
  for (const target of pages) {
    for (const caseName of cases) {
      const starts = [];
      const frames = [];
      const traces = [];
      for (let run = 0; run < runs; run++) {
        const context = await phoneContext(browser, phoneSizes[0]);
        await context.grantPermissions(['camera'], { origin: service.url });
        await context.addInitScript(watchPageOpen);
        if (target.name === 'scan_result') {
          await fillHistory(context, service.url, workerFile, [historyRow]);
        }
        const page = await context.newPage();
        await page.goto(`${service.url}${target.path?.(setup) ?? '/'}`, {
          waitUntil: 'networkidle',
        });
        await target.before?.(page, setup);
        if (caseName === 'warmed') await warmedUp(page);
        if (tracing) await browser.startTracing(page, { categories: traceCategories });
        await page.evaluate(
          ([trigger, traced]) => window.armPageOpen(trigger, traced),
          [target.trigger ?? 'click', tracing],
        );
        await target.open(page, setup);
        const { tap, moving, drawn } = await page.evaluate(() =>
          Promise.race([
            window.pageOpened,
            new Promise((_, reject) =>
              setTimeout(() => reject(new Error('the page did not open')), 10_000),
            ),
          ]),
        );
        starts.push(moving - tap);
        frames.push(drawn - tap);
        if (tracing) {
          const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
          traces.push(mainThreadParts(trace, 'page-open-tap', 'page-open-moving'));
        }
        await context.close();
      }
      summary.push({ name: target.name, caseName, starts });
      const figure = (times) =>
        `${median(times).toFixed(0).padStart(4)} ms median, max ${Math.max(...times)
          .toFixed(0)
          .padStart(4)}`;
      console.log(
        `${target.name.padEnd(12)} ${caseName.padEnd(8)} tap → transition start ${figure(starts)}; first frame ${figure(frames)}`,
      );
      if (tracing) printParts(traces);
    }
  }
  for (const caseName of cases) {
    const rows = summary.filter((row) => row.caseName === caseName);
    const slowest = rows.reduce((a, b) => (median(b.starts) > median(a.starts) ? b : a));
    const slowestOpen = Math.max(...rows.flatMap((row) => row.starts));
    console.log(
      `page open ${caseName}: slowest median ${median(slowest.starts).toFixed(0)} ms (${slowest.name}) from tap to transition start, slowest single open ${slowestOpen.toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await service.stop();
  rmSync(workDir, { recursive: true, force: true });
}
