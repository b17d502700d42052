// Product lookups per second against the real service, next to a trivial JSON route measured
// in the same run, and their ratio. The service runs in its own process on a loopback port with
// a fresh database seeded from the sample catalogue.
//   LOOKUP_BENCH_SECONDS  seconds per measurement (default 5)
//   LOOKUP_BENCH_CONNECTIONS  concurrent connections (default 10)
import { spawn } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

const repoRoot = resolve(import.meta.dirname, '..');
const seconds = Number(process.env.LOOKUP_BENCH_SECONDS ?? 5);
const connections = Number(process.env.LOOKUP_BENCH_CONNECTIONS ?? 10);
// A key of this run only: the bench must not depend on the development key.
const payloadKey = randomBytes(12).toString('base64').slice(0, 16);

function seal(text) {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(payloadKey, 'ascii'), iv);
  return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
    server.on('error', fail);
  });
}

async function startService(dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      PAYLOAD_KEY: payloadKey,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error('the service did not start within 60 s')),
      60_000,
    );
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening on')) {
        clearTimeout(timer);
        done();
      }
    });
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

function measure(url, requests) {
  return autocannon({ url, connections, duration: seconds, requests });
}

function lookupRequest(barcode) {
  const code = seal(barcode);
  return {
    method: 'POST',
    // The app sends its parameters in the query string too; the service reads the body.
    path: `/api/v1/preservative/detail?code=${encodeURIComponent(code)}`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  };
}

const barcodes = readFileSync(join(repoRoot, 'server/data/sample-products.jsonl'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line).code);

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
const service = await startService(dataDir);
try {
  // Only found products count: a lookup that answers "data": null skips most of the work.
  const probe = lookupRequest(barcodes[0]);
  const reply = await fetch(service.url + probe.path, probe);
  const { data } = await reply.json();
  if (reply.status !== 200 || typeof data !== 'string')
    throw new Error('the probe lookup found nothing');

  const trivial = [{ method: 'GET', path: '/api/v1/health' }];
  const lookups = barcodes.map(lookupRequest);
  await measure(service.url, trivial); // warm-up of the process and the JIT
  await measure(service.url, lookups);
  const baseline = await measure(service.url, trivial);
  const lookup = await measure(service.url, lookups);

  for (const [name, result] of [
    ['trivial JSON route', baseline],
    ['product lookup', lookup],
  ]) {
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    }
  }
  const row = (name, result) =>
    `${name.padEnd(20)} ${result.requests.average.toFixed(0).padStart(8)} req/s   ` +
    `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`;
  console.log(
    `${connections} connections, ${seconds} s each, ${barcodes.length} products, loopback`,
  );
  console.log(row('trivial JSON route', baseline));
  console.log(row('product lookup', lookup));
  console.log(
    `lookup / trivial: ${(lookup.requests.average / baseline.requests.average).toFixed(2)}`,
  );
} finally {
  service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
