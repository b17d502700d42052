// Reads every picture of a barcode manifest with the app's own decoding path (the gallery
// reader, in its worker, in Chromium) and prints what it read per format. The last line is
// the summary: `barcodes: READ/TOTAL read, MISREAD misread, median MS ms`.
//   BARCODE_MANIFEST=path   another manifest with the same columns
//   BARCODE_DECODER=library the library's detector alone, one default pass, for comparison
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { build } from 'vite';
import { judge, median, readManifest } from './barcodes/manifest.mjs';

const repoRoot = resolve(import.meta.dirname, '..');
// A manifest named on the command line is found from where the command was typed (npm runs
// scripts elsewhere but says where in INIT_CWD); the default one from the repository.
const manifestPath = process.env.BARCODE_MANIFEST
  ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.BARCODE_MANIFEST)
  : resolve(repoRoot, '../shared/testdata/barcodes/manifest.tsv');
const decoder = process.env.BARCODE_DECODER === 'library' ? 'library' : 'app';

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
};

async function buildPage(outDir) {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(import.meta.dirname, 'barcodes'),
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

function serve(pageDir, pictures) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.startsWith('/picture/')
      ? pictures.get(path.slice('/picture/'.length))
      : join(pageDir, path === '/' ? 'index.html' : path);
    if (!file || (!path.startsWith('/picture/') && !resolve(file).startsWith(pageDir))) {
      response.writeHead(404).end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => response.writeHead(404).end());
    stream.on('open', () => {
      response.writeHead(200, {
        'content-type': types[extname(file).toLowerCase()] ?? 'application/octet-stream',
      });
      stream.pipe(response);
    });
  });
  return new Promise((resolveServer) => server.listen(0, '127.0.0.1', () => resolveServer(server)));
}

const rows = readManifest(manifestPath);
const pageDir = mkdtempSync(join(tmpdir(), 'quorvel-barcode-bench-'));
await buildPage(pageDir);
const pictures = new Map(rows.map((row, index) => [String(index), row.file]));
const server = await serve(pageDir, pictures);
const origin = `http://127.0.0.1:${server.address().port}`;

register();
const { launchBrowser } = await import('../app/e2e/harness.ts');
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const outside = [];
  page.on('request', (request) => {
    if (new URL(request.url()).hostname !== '127.0.0.1') outside.push(request.url());
  });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(origin);
  await page.waitForFunction(() => window.benchReady === true);

  const read = (index) =>
    page.evaluate(([url, which]) => window.benchRead(url, which), [`/picture/${index}`, decoder]);
  // The first read also loads and compiles the decoder; it is not one of the timed reads.
  if (rows.length > 0) await read(0);

  const byFormat = new Map();
  const times = [];
  for (const [index, row] of rows.entries()) {
    let outcome;
    try {
      const result = await read(index);
      times.push(result.ms);
      outcome = judge(result.texts, row.expected);
      if (process.env.BARCODE_VERBOSE)
        console.log(
          `${outcome.padEnd(7)} ${row.path} ${JSON.stringify(result.texts)} ${result.ms.toFixed(0)} ms`,
        );
    } catch (error) {
      outcome = 'missed';
      console.error(`${row.path}: ${error instanceof Error ? error.message : error}`);
    }
    const counts = byFormat.get(row.format) ?? { total: 0, read: 0, misread: 0, missed: 0 };
    counts.total += 1;
    counts[outcome] += 1;
    byFormat.set(row.format, counts);
  }
  if (outside.length > 0) throw new Error(`requests left 127.0.0.1: ${outside.join(', ')}`);

  console.log(
    `decoder: ${decoder === 'app' ? "the app's picture reader" : 'the library alone, one default pass'}`,
  );
  const total = { total: 0, read: 0, misread: 0, missed: 0 };
  for (const [format, counts] of [...byFormat].sort(([a], [b]) => a.localeCompare(b))) {
    console.log(
      `${format.padEnd(8)} ${String(counts.read).padStart(3)} read ${String(counts.misread).padStart(3)} misread ${String(counts.missed).padStart(3)} missed  of ${counts.total}`,
    );
    for (const key of Object.keys(total)) total[key] += counts[key];
  }
  console.log(
    `barcodes: ${total.read}/${total.total} read, ${total.misread} misread, median ${Math.round(median(times))} ms`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(pageDir, { recursive: true, force: true });
}
