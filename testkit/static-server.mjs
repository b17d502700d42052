import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

export const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.y4m': 'application/octet-stream',
  '.mjpeg': 'video/x-motion-jpeg',
};

export function contentType(file) {
  return contentTypes[extname(file)] ?? 'application/octet-stream';
}

/**
 * Serves the files under `root` (a folder, or a function naming the folder of the moment) on a
 * free loopback port, as a plain web server does. A route of a single-page app (a path without
 * a file name extension) gets `fallback`, its index.html, when one is given; anything else
 * without a file is a 404. `handle(request, reply)` answers first when it returns true (an API
 * stand-in).
 */
export function serveFolder(folder, options = {}) {
  const server = createServer((request, reply) => {
    if (options.handle?.(request, reply)) return;
    const root = typeof folder === 'function' ? folder() : folder;
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      reply.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, pathname));
    const inside = file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
    if (!inside || !existsSync(file) || statSync(file).isDirectory()) {
      if (options.fallback === undefined || extname(pathname) !== '') {
        reply.writeHead(404).end();
        return;
      }
      file = join(root, options.fallback);
    }
    reply.writeHead(200, { 'content-type': contentType(file), ...options.headers?.(file) });
    reply.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        url: `http://127.0.0.1:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}
