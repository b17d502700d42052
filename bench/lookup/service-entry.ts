// The lookup service as the lookup bench runs it: the real service, plus two routes that exist
// only here. POST /api/v1/bench/constant takes the lookup's body under the same schema and
// answers a constant reply of a lookup's size, so that the bench can tell what a lookup costs
// beyond receiving, validating and answering a request of that shape. GET /api/v1/bench/trivial
// answers a small constant envelope: the HTTP stack and the hooks every answer passes, and
// nothing else (the health route asks the database).
//   LOOKUP_BENCH_SERVICE_ROOT  a checkout whose service to run (default: this one), to compare
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(process.env.LOOKUP_BENCH_SERVICE_ROOT ?? join(import.meta.dirname, '../..'));
const server = (file: string) => join(root, 'server/src', file);

const { loadConfig } = await import(server('config.ts'));
const { SealedCodeBodySchema } = await import(server('routes/api/schemas.ts'));
const config = loadConfig();

function seal(text: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(config.payloadKey, 'ascii'), iv);
  return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

const codes = readFileSync(join(root, 'server/data/sample-products.jsonl'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => (JSON.parse(line) as { code: string }).code);

interface BenchApp {
  get(path: string, handler: (request: unknown, reply: BenchReply) => unknown): void;
  post(
    path: string,
    options: object,
    handler: (request: unknown, reply: BenchReply) => unknown,
  ): void;
  inject(options: object): Promise<{ body: string }>;
  listen(options: object): Promise<string>;
  close(): Promise<void>;
  server: { maxRequestsPerSocket: number | null };
}
interface BenchReply {
  type(contentType: string): void;
}

async function extend(app: BenchApp) {
  // The service asks a client to reconnect after a number of requests and answers 503 to any
  // it sends past that on the same connection; the load generator never reconnects.
  app.server.maxRequestsPerSocket = 0;
  const small = JSON.stringify({ code: 200, msg: 'ok', data: { database: 'up' } });
  app.get('/api/v1/bench/trivial', (_request, reply) => {
    reply.type('application/json; charset=utf-8');
    return small;
  });
  let constant = '';
  app.post(
    '/api/v1/bench/constant',
    { schema: { body: SealedCodeBodySchema } },
    (_request, reply) => {
      reply.type('application/json; charset=utf-8');
      return constant;
    },
  );
  // The reply of the sample product of median size stands for every lookup.
  const replies = await Promise.all(
    codes.map(async (code) => {
      const body = JSON.stringify({ code: seal(code) });
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/preservative/detail',
        headers: { 'content-type': 'application/json' },
        payload: body,
      });
      return reply.body;
    }),
  );
  replies.sort((a, b) => a.length - b.length);
  constant = replies[Math.floor(replies.length / 2)]!;
}

if (existsSync(server('cluster.ts'))) {
  const { runService } = await import(server('cluster.ts'));
  const service = await runService(config, { extend });
  process.once('SIGTERM', () => void service.stop().then(() => process.exit(0)));
} else {
  // A service of one process only, as it was before it used every core.
  const { buildApp } = await import(server('app.ts'));
  const app: BenchApp = await buildApp({ config });
  await extend(app);
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Quorvel lookup service listening on ${address}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
