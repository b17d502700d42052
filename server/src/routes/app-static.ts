import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { envelope, statusMessage } from '../plugins/errors';

export interface AppStaticOptions {
  /** The built app (Vite's output folder). */
  readonly root: string;
}

/**
 * Serves the built app on the service's own origin. The app routes in the browser (/scan_result,
 * /additive, …), so a GET for any path that is no file and no API answers index.html and lets
 * the app's router take over after a reload. Files that are not there answer 404.
 */
const appStatic: FastifyPluginAsync<AppStaticOptions> = async (app, { root }) => {
  const indexFile = path.join(root, 'index.html');
  await app.register(fastifyStatic, { root, index: 'index.html' });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?', 1)[0]!;
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    // A missing file (a script, the standard's PDF) must fail as missing: answering it with
    // index.html makes the caller parse a web page as a script or a document.
    const isFile = pathname.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(pathname);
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
