// The barcode benches' page: built with Vite from bench/barcodes/, served on 127.0.0.1 with
// the manifest's pictures under /picture/N, and opened in the system's Chromium.
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { build } from 'vite';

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
    root: import.meta.dirname,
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

/**
 * Opens the bench page with `files` served as /picture/0, /picture/1, …; `close()` ends the
 * browser and the server. Fails when the page asked anything of another host.
 */
export async function openBarcodePage(files) {
  const pageDir = mkdtempSync(join(tmpdir(), 'quorvel-barcode-bench-'));
  await buildPage(pageDir);
  const pictures = new Map(files.map((file, index) => [String(index), file]));
  const server = await serve(pageDir, pictures);
  const origin = `http://127.0.0.1:${server.address().port}`;
  register();
  const { launchBrowser } = await import('../../app/e2e/harness.ts');
  const browser = await launchBrowser();
  const outside = [];
  const close = async () => {
    await browser.close();
    server.close();
    rmSync(pageDir, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage();
    page.on('request', (request) => {
      if (new URL(request.url()).hostname !== '127.0.0.1') outside.push(request.url());
    });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(origin);
    await page.waitForFunction(() => window.benchReady === true);
    const checkOutside = () => {
      if (outside.length > 0) throw new Error(`requests left 127.0.0.1: ${outside.join(', ')}`);
    };
    return { page, checkOutside, close };
  } catch (error) {
    await close();
    throw error;
  }
}
