import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { envelope, statusMessage } from '../plugins/errors';

/** Hashed build output: the name changes with the content, so a copy never goes stale. */
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time (a 304 when unchanged). */
const REVALIDATE = 'no-cache';

/**
 * How long a browser may keep a file without asking. Only Vite's own output sits directly in
 * assets/ with a content hash in its name; the files copied from public/ live in folders
 * below it under fixed names (a redrawn picture keeps its name), and index.html, the service
 * worker and the manifest name everything else, so they are checked on every load.
 */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED_FILE.test(file) ? IMMUTABLE : REVALIDATE;
}

export interface AppStaticOptions {
  /** The built app (Vite's output folder). */
  readonly root: string;
}

/**
 * Serves the built app on the service's own origin. The app routes in the browser (/scan_result,
 * /additive, …), so a GET for any path that is no file and no API answers index.html and lets
 * the app's router take over after a reload. Files that are not there answer 404.
 */
/** The path as the file lookup saw it: `/%2Eenv` is the dotfile `/.env`. */
function decodedPath(url: string): string {
  const raw = url.split('?', 1)[0]!;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const appStatic: FastifyPluginAsync<AppStaticOptions> = async (app, { root }) => {
  const indexFile = path.join(root, 'index.html');
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    // A dotfile left in the build folder (.env, .git) is no part of the app and is never served.
    dotfiles: 'ignore',
    // The build writes brotli and gzip copies beside its files (app/compress-assets.ts): sent
    // by Accept-Encoding, the plain file when the browser takes neither or there is no copy.
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, file) {
      response.setHeader('Cache-Control', cacheControlFor(path.relative(root, file)));
      // The same URL answers differently by Accept-Encoding; caches on the way must know.
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = decodedPath(request.url);
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    // A missing file (a script, the standard's PDF) must fail as missing: answering it with
    // index.html makes the caller parse a web page as a script or a document.
    const isFile =
      pathname.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(pathname) || /\/\./.test(pathname);
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApi && !isFile) {
      // Checked per request: the app may be built after the service has started, and a
      // missing index must not send this handler into itself.
      if (existsSync(indexFile))
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then reload.');
    }
    return reply.code(404).send(envelope(404, statusMessage(404), null));
  });
};

export default appStatic;
