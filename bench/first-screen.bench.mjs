// What the first screen costs: the JavaScript and CSS a phone downloads before the scan tab
// can be used, gzipped, measured two ways.
//   - critical path: the HTML's entry script and stylesheets with every chunk they import
//     statically, read from the build (what must arrive before anything is drawn);
//   - first load: every response Chromium receives for a first visit at 360×640 until the
//     network has been idle for a while, with no tap or scroll (adds what the start-up code
//     fetches by itself, such as the history tab's store and its worker).
// It also prints what the service worker downloads in the background to make the app work
// offline. The last line is the summary.
//   FIRST_SCREEN_DIST=path   measure an existing build instead of building into a temporary folder
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../testkit/chromium-path.mjs';
import { serveFolder } from '../testkit/static-server.mjs';

const repoRoot = resolve(import.meta.dirname, '..');
const appRoot = join(repoRoot, 'app');
// Settled means this long without a request: the app's start-up work comes in a few waves.
const idleMs = 1500;

const gzipSize = (bytes) => gzipSync(bytes, { level: 6 }).length;
// As the build's own compressed copies are made (app/compress-assets.ts).
const brotliSize = (bytes) =>
  brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function buildApp() {
  // The app is built as `npm run build` builds it, into a folder of our own: app/dist may be
  // rebuilt by a test run at any moment.
  process.env.NODE_ENV = 'production';
  const outDir = mkdtempSync(join(tmpdir(), 'quorvel-first-screen-'));
  const { build } = await import('vite');
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The HTML's entry scripts and stylesheets, and every chunk reachable by static imports. */
function criticalPath(root) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const start = [
    ...html.matchAll(/<script[^>]*\bsrc="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="\/([^"]+)"/g),
  ].map((match) => match[1]);
  const seen = new Set();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(root, file), 'utf8');
    // Static `import … from "./x.js"` and `import "./x.js"`; `import("./x.js")` is lazy.
    for (const match of code.matchAll(
      /\bimport\s*(?:[\w$*{},\s]+?\s*from\s*)?["'](\.\.?\/[^"']+)["']/g,
    )) {
      queue.push(
        relative(root, resolve(root, file, '..', match[1]))
          .split('\\')
          .join('/'),
      );
    }
  }
  return [...seen];
}

function kindOf(path) {
  if (/\.m?js$/.test(path)) return 'js';
  if (path.endsWith('.css')) return 'css';
  return 'other';
}

async function firstLoad(baseUrl) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Only what the page itself asks for: the worker's offline download is reported apart.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const responses = new Map();
  let lastActivity = Date.now();
  const pending = [];
  page.on('request', () => (lastActivity = Date.now()));
  page.on('response', (response) => {
    lastActivity = Date.now();
    const url = new URL(response.url());
    if (url.origin !== baseUrl || response.status() !== 200) return;
    pending.push(
      response.body().then(
        (body) => responses.set(url.pathname.slice(1) || 'index.html', body),
        () => undefined,
      ),
    );
  });
  await page.goto(baseUrl);
  await page.getByRole('tablist').waitFor();
  while (Date.now() - lastActivity < idleMs) await page.waitForTimeout(200);
  await Promise.all(pending);
  await browser.close();
  return responses;
}

/** Files and bytes the service worker fetches to make the app work offline. */
function precache(root) {
  const worker = readFileSync(join(root, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]);
  const bytes = urls.reduce((sum, url) => sum + statSync(join(root, url)).size, 0);
  return { files: urls.length, bytes };
}

function table(rows) {
  for (const [name, raw, gzip] of rows) {
    console.log(`  ${name.padEnd(48)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)} gzip`);
  }
}

const dist = process.env.FIRST_SCREEN_DIST
  ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.FIRST_SCREEN_DIST)
  : await buildApp();
try {
  const critical = criticalPath(dist).map((file) => {
    const bytes = readFileSync(join(dist, file));
    return [file, bytes.length, gzipSize(bytes)];
  });
  console.log('critical path (HTML entry and its static imports):');
  table(critical);
  const criticalGzip = critical
    .filter(([file]) => kindOf(file) !== 'other')
    .reduce((sum, [, , gzip]) => sum + gzip, 0);

  const server = await serveFolder(dist, { fallback: 'index.html' });
  const baseUrl = server.url;
  const loaded = await firstLoad(baseUrl).finally(() => server.close());
  const rows = [...loaded].map(([file, body]) => [
    file,
    body.length,
    gzipSize(body),
    kindOf(file),
    brotliSize(body),
  ]);
  rows.sort((a, b) => a[3].localeCompare(b[3]) || b[2] - a[2]);
  console.log('\nfirst load in Chromium, until idle, before any interaction:');
  table(rows);
  const total = (kind, column = 2) =>
    rows.filter((row) => row[3] === kind).reduce((sum, row) => sum + row[column], 0);
  const js = total('js');
  const css = total('css');
  console.log(
    `  JS ${kb(js)} + CSS ${kb(css)} gzip; other files (html, wasm, pictures) ${kb(total('other'))} gzip`,
  );

  const offline = precache(dist);
  console.log(
    `\noffline copy the service worker downloads afterwards: ${offline.files} files, ${kb(offline.bytes)}`,
  );
  const raw = total('js', 1) + total('css', 1);
  const brotli = total('js', 4) + total('css', 4);
  console.log(
    `first load JS+CSS: ${kb(raw)} uncompressed, ${kb(js + css)} gzip, ${kb(brotli)} brotli`,
  );
  console.log(
    `first-screen: ${kb(js)} gzip of JS (${kb(js + css)} with CSS) before any interaction (critical path ${kb(criticalGzip)})`,
  );
} finally {
  if (!process.env.FIRST_SCREEN_DIST) rmSync(dist, { recursive: true, force: true });
}
