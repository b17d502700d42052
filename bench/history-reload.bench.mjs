// Time for the history tab to reload 1,000 stored products in Chromium (list them from the
// store, open and read every payload, draw the cards), next to the time the same browser needs
// just to decrypt and JSON-parse the same payloads without the app: that is the limit, and the
// ratio says how far the app stays above it. The app is built into a temporary folder and
// served with a stand-in lookup service, so a lookup made in the app triggers a warm reload.
//   HISTORY_BENCH_ROWS     stored products (default 1000)
//   HISTORY_BENCH_RUNS     warm reloads and limit runs, of which the median counts (default 5)
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { build } from 'vite';
import { serveFolder } from '../testkit/static-server.mjs';

const repoRoot = resolve(import.meta.dirname, '..');
const appRoot = join(repoRoot, 'app');
const rowCount = Number(process.env.HISTORY_BENCH_ROWS ?? 1000);
const runs = Number(process.env.HISTORY_BENCH_RUNS ?? 5);

register();
const { ApiPath, DEVELOPMENT_PAYLOAD_KEY, PayloadCipher } =
  await import('../protocol/src/index.ts');
const { fillHistory, launchBrowser } = await import('../app/e2e/harness.ts');
// The build below uses the app's default key, so the payloads are sealed with it.
const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
const fixture = JSON.parse(
  readFileSync(join(repoRoot, 'protocol/src/fixtures/goods-detail.json'), 'utf8'),
);

function productJson(index) {
  const code = `29${String(index).padStart(11, '0')}`;
  return JSON.stringify({ ...fixture, info: { ...fixture.info, code, name: `商品 ${index}` } });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(1)} ms`;

/** The built app, with a stand-in for the product lookup that finds every barcode. */
function serve(dir) {
  const handle = (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method !== 'POST' || url.pathname !== ApiPath.goodsDetail) return false;
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', async () => {
      const barcode = (await cipher.open(JSON.parse(body).code)) ?? '';
      const product = JSON.stringify({ ...fixture, info: { ...fixture.info, code: barcode } });
      // Like the real service, an empty barcode finds nothing.
      const data = barcode === '' ? null : await cipher.seal(product);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ code: 200, msg: 'ok', data }));
    });
    return true;
  };
  return serveFolder(dir, { fallback: 'index.html', handle });
}

const outDir = mkdtempSync(join(tmpdir(), 'quorvel-history-bench-'));
await build({
  root: appRoot,
  configFile: join(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir, emptyOutDir: true },
});
const workerFile = readdirSync(join(outDir, 'assets')).find((name) =>
  /^sqlite\.worker-.*\.js$/.test(name),
);
if (!workerFile) throw new Error('the build has no database worker');

const sealedRows = [];
for (let index = 0; index < rowCount; index++) {
  sealedRows.push([`29${String(index).padStart(11, '0')}`, await cipher.seal(productJson(index))]);
}

const server = await serve(outDir);
const origin = server.url;
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await fillHistory(context, origin, workerFile, sealedRows);

  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  if (process.env.DEBUG_BENCH)
    page.on('console', (m) => console.log('console', m.text().slice(0, 200)));
  const reloadOf = (products) =>
    page
      .waitForFunction(
        (count) =>
          performance
            .getEntriesByName('history-reload')
            .find((entry) => entry.detail?.products === count)?.duration,
        products,
        { timeout: 60_000 },
      )
      .then((handle) => handle.jsonValue());

  await page.goto(origin);
  // The history reads its store when its tab is first shown.
  await page.getByRole('tab', { name: 'Quorvel记录' }).click();
  const startUp = await reloadOf(rowCount);

  const warm = [];
  for (let run = 1; run <= runs; run++) {
    // A lookup made in the app: its event reloads the history with one product more.
    await page.evaluate(
      (code) => {
        const idx = (window.history.state?.idx ?? 0) + 1;
        window.history.pushState(
          { usr: null, key: `bench${code}`, idx },
          '',
          `/scan_result?code=${code}`,
        );
        window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      },
      `28${String(run).padStart(11, '0')}`,
    );
    warm.push(await reloadOf(rowCount + run));
    await page.goBack();
  }

  // The limit: the same payloads decrypted and parsed by the browser alone, all at once as
  // the app does, in the same page after the reloads so that both run equally warmed up.
  const limits = [];
  for (let run = 0; run < runs; run++) {
    limits.push(
      await page.evaluate(
        async ({ key, payloads }) => {
          const aes = await crypto.subtle.importKey(
            'raw',
            new TextEncoder().encode(key),
            'AES-CBC',
            false,
            ['decrypt'],
          );
          const decoder = new TextDecoder();
          const start = performance.now();
          await Promise.all(
            payloads.map(async (sealed) => {
              const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
              const plain = await crypto.subtle.decrypt(
                { name: 'AES-CBC', iv: bytes.subarray(0, 16) },
                aes,
                bytes.subarray(16),
              );
              return JSON.parse(decoder.decode(plain));
            }),
          );
          return performance.now() - start;
        },
        { key: DEVELOPMENT_PAYLOAD_KEY, payloads: sealedRows.map(([, data]) => data) },
      ),
    );
  }

  const limit = median(limits);
  const reload = median(warm);
  console.log(
    `rows: ${rowCount} stored products, ${Math.round(sealedRows[0][1].length / 1024)} KiB sealed each`,
  );
  console.log(
    `first reload on showing the tab (engine start and first open included): ${ms(startUp)}`,
  );
  console.log(`reload on a history event, median of ${runs}: ${ms(reload)}`);
  console.log(`decrypt and parse alone (the limit), median of ${runs}: ${ms(limit)}`);
  console.log(
    `history reload: ${ms(reload)} for ${rowCount} products, limit ${ms(limit)}, ratio ${(reload / limit).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
