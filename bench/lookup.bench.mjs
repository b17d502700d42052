// Product lookups per second against the real service, next to a trivial JSON route measured
// in the same run, and their ratio. The service runs in its own process on a loopback port with
// a fresh database seeded from the sample catalogue.
//   LOOKUP_BENCH_SECONDS  seconds per measurement (default 5)
//   LOOKUP_BENCH_CONNECTIONS  concurrent connections (default 10)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { lookupRequest, repoRoot, startService } from './service.mjs';

const seconds = Number(process.env.LOOKUP_BENCH_SECONDS ?? 5);
const connections = Number(process.env.LOOKUP_BENCH_CONNECTIONS ?? 10);

function measure(url, requests) {
  return autocannon({ url, connections, duration: seconds, requests });
}

const barcodes = readFileSync(join(repoRoot, 'server/data/sample-products.jsonl'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line).code);

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
const service = await startService({ DATA_DIR: dataDir });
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
