import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

// The built app lives beside the service in the repository; resolve it from this file so the
// service starts the same way from any working directory.
const appDist = fileURLToPath(new URL('../../app/dist/', import.meta.url));

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const app = Fastify({ logger: false });

if (existsSync(appDist)) {
  await app.register(fastifyStatic, { root: appDist });
}

app.setNotFoundHandler((request, reply) => {
  const url = request.url.split('?')[0] ?? '';
  if (
    request.method === 'GET' &&
    !url.startsWith('/api/') &&
    existsSync(path.join(appDist, 'index.html'))
  ) {
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  }
  return reply.code(404).send({ code: 404, msg: 'not found', data: null });
});

const address = await app.listen({ port, host });
console.log(`Quorvel lookup service listening on ${address}`);
