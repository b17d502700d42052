// The scanner's speed, measured in Chromium with its fake camera showing a 1280 × 720 video of
// a sample product's barcode, served by the real service on loopback:
//   - tap → title: from the tap on the scan picture to the product's title painted, over
//     several first visits (a fresh browser context each), with its parts: camera open,
//     first frame taken, first frame read by the decoder, first confirmed code (the result
//     page pushed), lookup answered, title painted; each part as a median of the time since
//     the tap;
//   - frame decode: the app's decoder worker reading a 1280 × 720 frame, plain and enlarged.
// The last line is the summary.
//   SCANNER_RUNS=n   first visits to time (default 7)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { openBarcodePage } from './barcodes/browser.mjs';
import { median } from './barcodes/manifest.mjs';
import { benchPayloadKey, repoRoot, startService } from './service.mjs';

const runs = Number(process.env.SCANNER_RUNS ?? 7);
register();
const { launchBrowser, phoneContext, phoneSizes } = await import('../app/e2e/harness.ts');
const { barcodePicture, sampleProduct, writeY4m } = await import('../app/e2e/scanner-fixtures.ts');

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

// Runs in the page before the app: notes when each step of a scan happens.
function recordScanSteps(productName) {
  const steps = {};
  Object.assign(window, { scanSteps: steps });
  const at = (name) => (steps[name] ??= performance.now());
  document.addEventListener(
    'click',
    (event) => {
      if (
        event.target instanceof Element &&
        event.target.closest('[aria-label="扫描条形码"], button')
      )
        at('tap');
    },
    true,
  );
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    at('camera open');
    return stream;
  };
  const bitmap = window.createImageBitmap.bind(window);
  window.createImageBitmap = (source, ...rest) => {
    if (source instanceof HTMLVideoElement) at('first frame');
    return bitmap(source, ...rest);
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      if (String(url).includes('decoder'))
        this.addEventListener('message', () => at('first frame read'));
    }
  };
  const pushState = history.pushState.bind(history);
  history.pushState = (state, unused, url) => {
    if (url && String(url).includes('/scan_result')) at('confirmed code');
    pushState(state, unused, url);
  };
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchOriginal(input, init);
    if (String(input instanceof Request ? input.url : input).includes('/preservative/detail'))
      at('lookup answered');
    return response;
  };
  const watch = () => {
    const titles = [...document.querySelectorAll('ion-title')];
    if (
      steps['lookup answered'] &&
      titles.some((title) => title.textContent?.includes(productName))
    ) {
      // The frame after the one that has the title in it is the one that shows it.
      requestAnimationFrame(() => at('title painted'));
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

const stepNames = [
  'camera open',
  'first frame',
  'first frame read',
  'confirmed code',
  'lookup answered',
  'title painted',
];
const workDir = mkdtempSync(join(tmpdir(), 'quorvel-scanner-bench-'));
const dist = join(workDir, 'dist');
await buildApp(dist);
const service = await startService({ DATA_DIR: join(workDir, 'data'), APP_DIST: dist });
const product = sampleProduct();
const video = join(workDir, 'barcode.y4m');
writeY4m(video, barcodePicture(1280, 720, product.code), 3, 30);
const browser = await launchBrowser([
  '--use-fake-device-for-media-stream=device-count=1',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
]);
try {
  const byStep = Object.fromEntries(stepNames.map((name) => [name, []]));
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser, phoneSizes[0]);
    await context.grantPermissions(['camera'], { origin: service.url });
    await context.addInitScript(recordScanSteps, product.name);
    const page = await context.newPage();
    await page.goto(`${service.url}/`, { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: '扫描条形码' }).click();
    await page.waitForFunction(() => window.scanSteps['title painted'] !== undefined, null, {
      timeout: 20_000,
    });
    const steps = await page.evaluate(() => window.scanSteps);
    for (const name of stepNames) byStep[name].push(steps[name] - steps.tap);
    await context.close();
  }
  console.log(`tap → title, ${runs} first visits, ms since the tap (median, min–max):`);
  for (const name of stepNames) {
    const times = byStep[name];
    console.log(
      `  ${name.padEnd(16)} ${median(times).toFixed(0).padStart(5)}   ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}`,
    );
  }

  const { page, checkOutside, close } = await openBarcodePage([
    join(repoRoot, '..', 'shared', 'testdata', 'barcodes', 'ean13', 'ean13-3', '45.webp'),
  ]);
  let frames;
  try {
    // The first reads load and compile the decoder.
    await page.evaluate(() => window.benchReadFrames('/picture/0', 'plain', 3));
    frames = {};
    for (const pass of ['plain', 'enlarged']) {
      frames[pass] = median(
        await page.evaluate(([p]) => window.benchReadFrames('/picture/0', p, 40), [pass]),
      );
    }
    checkOutside();
  } finally {
    await close();
  }
  console.log(
    `frame decode 1280×720 in the worker: plain ${frames.plain.toFixed(1)} ms, enlarged ${frames.enlarged.toFixed(1)} ms (median of 40)`,
  );
  console.log(
    `scanner: tap → title ${median(byStep['title painted']).toFixed(0)} ms median, frame decode ${median([frames.plain, frames.enlarged]).toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await service.stop();
  rmSync(workDir, { recursive: true, force: true });
}
