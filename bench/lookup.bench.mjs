// Product lookups against the real service, next to a trivial GET and a route of the lookup's
// shape that answers a constant reply of its size (both registered by the bench's own start-up
// script, never by the service): requests per second, latency p50/p99 and the service's CPU
// time per request (all its processes, from /proc), at 10 and 50 connections (and more for all
// workers), one worker and all workers, on SQLite and on PostgreSQL; beside each figure the
// client's own CPU per request, the busiest client thread's and service process's share of a
// core, and the share of the machine the VM host stole, so that a reader sees what the limit
// was. The load comes from bench/lookup/load.mjs, a lean generator of our own. The lookup runs with the
// kept records (the sample codes, asked again and again, are all kept) and without them
// (RECORD_CACHE_SIZE=0). The ratios (one worker's lookup ÷ the size-matched route, all workers
// ÷ one) come from rounds of short turns taken after the table, so that both figures of each
// come from the same few seconds. Then the lookup without kept records on a catalogue of
// 10,000 and of 1,000,000 products, taking turns, and the database's size.
//   LOOKUP_BENCH_SECONDS      seconds per measurement (default 5)
//   LOOKUP_BENCH_CLIENTS      client threads against one worker (default 2)
//   LOOKUP_BENCH_ALL_CLIENTS  client threads against all workers (default a fifth of the cores)
//   LOOKUP_BENCH_WORKERS      workers of the all-workers table (default the cores the client
//                             threads leave but one, up to 16)
//   LOOKUP_BENCH_ROUNDS       rounds of turns behind the lookup's ratios (default 7)
//   LOOKUP_BENCH_MAX_STEAL    the host's steal, in percent, above which a round is taken again
//                             (default 5)
//   LOOKUP_BENCH_PARTS        which parts to run, of sqlite,postgres,scale (default all three)
//   LOOKUP_BENCH_LARGE        products of the large catalogue (default 1000000)
//   LOOKUP_BENCH_SERVICE_ROOT another checkout whose service to measure, for a before/after
//   TEST_DATABASE_URL         PostgreSQL to use; otherwise a throwaway cluster, or none. The
//                             throwaway one gets 1 GB of shared buffers, as a server holding a
//                             catalogue of a million products (569 MB) would be set up: with the
//                             default 128 MB, rows come through the OS cache and the 1M figure
//                             measures that setting rather than the service
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { testPostgres } from '../scripts/setup.mjs';
import { runLoad } from './lookup/load.mjs';
import { lookupRequest, repoRoot, startService } from './service.mjs';

const seconds = Number(process.env.LOOKUP_BENCH_SECONDS ?? 5);
const clients = Number(process.env.LOOKUP_BENCH_CLIENTS ?? 2);
const largeCatalogue = Number(process.env.LOOKUP_BENCH_LARGE ?? 1_000_000);
// Turns each catalogue size takes in the scale table, and their length in seconds.
const SCALE_ROUNDS = 7;
const SCALE_SECONDS = Math.max(2, Math.round(seconds / 2));
// Rounds of turns behind the lookup's ratios (see roundRatios), and a turn's seconds.
const ROUNDS = Number(process.env.LOOKUP_BENCH_ROUNDS ?? 7);
const ROUND_SECONDS = Math.max(2, Math.round((3 * seconds) / 5));
// The host's steal above which a round is set aside and taken again, and the rounds at most.
const MAX_STEAL = Number(process.env.LOOKUP_BENCH_MAX_STEAL ?? 5) / 100;
const MAX_ROUNDS = 2 * ROUNDS;
// Load, unmeasured, that a service takes before its turns in a round, in seconds.
const ROUND_WARM_UP = 1;
const parts = new Set((process.env.LOOKUP_BENCH_PARTS ?? 'sqlite,postgres,scale').split(','));
const serviceRoot = process.env.LOOKUP_BENCH_SERVICE_ROOT ?? repoRoot;
const entry = join(import.meta.dirname, 'lookup/service-entry.ts');
const cores = availableParallelism();
// The client threads (bench/lookup/load.mjs) spend some 20–40 µs of CPU per request against
// the service's 40–150: three of them load a dozen workers, which 8 times one worker's rate
// needs, since every worker then runs as fast as the one alone only if it has a core of its
// own. So a fifth of the cores (at least 2) run the client, one core is left to the kernel's
// loopback work, the primary and the database's own processes, and the rest run workers.
const allClients = Number(
  process.env.LOOKUP_BENCH_ALL_CLIENTS ?? Math.max(clients, Math.round(cores / 5)),
);
const allWorkers = Number(
  process.env.LOOKUP_BENCH_WORKERS ?? Math.max(1, Math.min(cores - allClients - 1, 16)),
);
const CONNECTIONS = [10, 50];
// Fifty connections spread over many workers leave each a few: a worker often runs out of
// requests, sleeps and is woken for the next one, which costs it tens of µs of CPU per request
// (a fresh wake-up and cold caches) that one busy worker never pays. At the last count every
// worker keeps requests waiting, as one worker does at 50.
const ALL_CONNECTIONS = [10, 50, 200];
const TICK_US = 1e6 / 100; // USER_HZ, 100 on Linux

const sampleCodes = readFileSync(join(serviceRoot, 'server/data/sample-products.jsonl'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line).code);

/**
 * CPU time in µs and times it went to sleep waiting (voluntary context switches) of each
 * process of a process tree (the process and all it started).
 */
function treeCpu(pid) {
  const times = new Map();
  const visit = (id) => {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      const sleeps = Number(/\nvoluntary_ctxt_switches:\s*(\d+)/.exec(status)?.[1] ?? 0);
      times.set(id, { cpu: (Number(fields[11]) + Number(fields[12])) * TICK_US, sleeps });
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(' ') : []) visit(Number(child));
      }
    } catch {
      // A process that ended between the reads adds nothing.
    }
  };
  visit(pid);
  return times;
}

/**
 * The machine's CPU ticks from /proc/stat, summed over its cores: all of them, the idle ones
 * (waiting for I/O included), those the host stole.
 */
function machineTicks() {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const ticks = fields.slice(1).map(Number);
  return {
    total: ticks.reduce((a, b) => a + b, 0),
    idle: ticks[3] + ticks[4],
    steal: ticks[7] ?? 0,
  };
}

async function measure(service, requests, connections, duration = seconds, threads = clients) {
  const before = treeCpu(service.pid);
  const databaseBefore = service.databasePid ? treeCpu(service.databasePid) : undefined;
  const ticksBefore = machineTicks();
  const started = performance.now();
  const result = await runLoad({ url: service.url, connections, duration, requests, threads });
  const wallUs = (performance.now() - started) * 1000;
  const ticksAfter = machineTicks();
  const after = treeCpu(service.pid);
  const databaseAfter = service.databasePid ? treeCpu(service.databasePid) : undefined;
  let databaseCpu = 0;
  for (const [pid, { cpu }] of databaseAfter ?? [])
    databaseCpu += cpu - (databaseBefore.get(pid)?.cpu ?? 0);
  let cpu = 0;
  let sleeps = 0;
  let busiest = 0;
  for (const [pid, time] of after) {
    const used = time.cpu - (before.get(pid)?.cpu ?? 0);
    cpu += used;
    // The main thread's count: its event loop waiting for the next request.
    sleeps += time.sleeps - (before.get(pid)?.sleeps ?? 0);
    busiest = Math.max(busiest, used);
  }
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${result.non2xx} non-2xx answers, ${result.errors} errors: ${JSON.stringify(result.statusCounts)}`,
    );
  }
  return {
    rate: result.rate,
    p50: result.p50,
    p99: result.p99,
    cpuPerRequest: cpu / result.total,
    sleepsPerRequest: sleeps / result.total,
    databasePerRequest: databaseAfter ? databaseCpu / result.total : undefined,
    clientPerRequest: result.clientCpuUs / result.total,
    busiestClient: result.busiestClientThread,
    busiestServer: busiest / wallUs,
    idle: (ticksAfter.idle - ticksBefore.idle) / (ticksAfter.total - ticksBefore.total),
    // Cores busy with anything but this service, its database and the client: other work.
    others:
      Math.max(
        0,
        (ticksAfter.total -
          ticksBefore.total -
          (ticksAfter.idle - ticksBefore.idle) -
          (ticksAfter.steal - ticksBefore.steal)) *
          TICK_US -
          cpu -
          databaseCpu -
          result.clientCpuUs,
      ) / wallUs,
    steal: (ticksAfter.steal - ticksBefore.steal) / (ticksAfter.total - ticksBefore.total),
    reconnects: result.reconnects,
  };
}

const lookups = (codes) => codes.map(lookupRequest);
const trivial = [{ method: 'GET', path: '/api/v1/bench/trivial' }];
/** The size-matched route's requests: the lookups' own, sent to the bench's constant route. */
const matchedTo = (requests) =>
  requests.map((request) => ({
    ...request,
    path: request.path.replace('preservative/detail', 'bench/constant'),
  }));
const constant = (codes) => matchedTo(lookups(codes));

async function expectFound(service, code) {
  const probe = lookupRequest(code);
  const reply = await fetch(service.url + probe.path, probe);
  const { data } = await reply.json();
  if (reply.status !== 200 || typeof data !== 'string')
    throw new Error(`lookup of ${code} found nothing`);
}

const ms = (value) => value.toFixed(2).padStart(6);
const percent = (share) => `${(share * 100).toFixed(0).padStart(3)}%`;
// Client: its CPU per request and the busiest client thread's share of a core (near 100%,
// the client was the limit); service: the busiest process's share (near 100%, the workers
// were) and how often per request a process's main thread went to sleep for want of work
// (near 1, each request pays a wake-up); machine: the share of all cores nobody used (near 0, the machine was), the share the
// VM host took for others, and the cores other programs on this machine kept busy.
const row = (label, m) =>
  `${label.padEnd(42)} ${m.rate.toFixed(0).padStart(8)} req/s  p50 ${ms(m.p50)} ms  ` +
  `p99 ${ms(m.p99)} ms  ${m.cpuPerRequest.toFixed(0).padStart(5)} µs CPU/req  ` +
  `| client ${m.clientPerRequest.toFixed(0).padStart(3)} µs/req, busiest thread ${percent(m.busiestClient)}` +
  ` | busiest service process ${percent(m.busiestServer)}, ${m.sleepsPerRequest.toFixed(2)} waits/req` +
  (m.databasePerRequest === undefined
    ? ''
    : ` | database ${m.databasePerRequest.toFixed(0).padStart(4)} µs/req`) +
  ` | machine idle ${percent(m.idle)}, steal ${percent(m.steal)}, ` +
  `other work ${m.others.toFixed(1)} cores` +
  (m.reconnects > 0 ? ` | ${m.reconnects} reconnects` : '');

/**
 * The bench's ratios for one lookup, from `ROUNDS` rounds of turns: one worker on the
 * size-matched route, on the lookup, on the lookup again and on the size-matched route again
 * (50 connections), then all workers on the lookup (50 and the most connections), each for
 * `ROUND_SECONDS`. One worker's rate on this VM drifts by half within a minute, with the host's
 * other guests; figures a few seconds apart share that drift, the mirrored order cancels a
 * drift that runs one way through the round (the lookup's two turns sit in its middle, the
 * size-matched route's at its ends), and the median round leaves out the rounds a change of
 * drift fell into. The lookup's p99 is the larger of its two turns'.
 *
 * Each service sits idle while the other takes its turns, and may answer slower when load
 * comes back: in one run's rounds, on a busy host, all workers' first 3 s turn on the lookup
 * came out below a second one straight after in 7 of 8. So each service first takes
 * `ROUND_WARM_UP` of load on its first route, unmeasured, as the tables' warm-up does once.
 *
 * A round in which the host stole more than `MAX_STEAL` of the machine in any turn measured
 * the host's other guests as much as the service: it is printed, set aside and taken again,
 * up to `MAX_ROUNDS` rounds in all. Should fewer than `ROUNDS` rounds pass by then, the
 * medians are of every round taken, and say so.
 */
async function roundRatios(one, all, sizeMatched, lookup) {
  const most = ALL_CONNECTIONS.at(-1);
  const rounds = [];
  const oneWorker = (requests) => measure(one.service, requests, 50, ROUND_SECONDS, one.threads);
  while (rounds.filter((round) => round.kept).length < ROUNDS && rounds.length < MAX_ROUNDS) {
    await measure(one.service, sizeMatched, 50, ROUND_WARM_UP, one.threads);
    const matchedFirst = await oneWorker(sizeMatched);
    const lookedFirst = await oneWorker(lookup);
    const lookedAgain = await oneWorker(lookup);
    const matchedAgain = await oneWorker(sizeMatched);
    await measure(all.service, lookup, 50, ROUND_WARM_UP, all.threads);
    const all50 = await measure(all.service, lookup, 50, ROUND_SECONDS, all.threads);
    const allMost = await measure(all.service, lookup, most, ROUND_SECONDS, all.threads);
    const turns = [matchedFirst, lookedFirst, lookedAgain, matchedAgain, all50, allMost];
    const looked = (lookedFirst.rate + lookedAgain.rate) / 2;
    const steal = Math.max(...turns.map((turn) => turn.steal));
    rounds.push({
      matched: (2 * looked) / (matchedFirst.rate + matchedAgain.rate),
      p99: Math.max(lookedFirst.p99, lookedAgain.p99),
      all50: all50.rate / looked,
      allMost: allMost.rate / looked,
      steal,
      kept: steal <= MAX_STEAL,
    });
  }
  const quiet = rounds.filter((round) => round.kept);
  const counted = quiet.length >= ROUNDS ? quiet : rounds;
  const middle = (key) =>
    counted.map((round) => round[key]).sort((a, b) => a - b)[Math.floor(counted.length / 2)];
  return {
    matched: middle('matched'),
    p99: middle('p99'),
    all50: middle('all50'),
    allMost: middle('allMost'),
    rounds,
    counted: counted.length,
    quiet: quiet.length,
  };
}

/**
 * Every route at every connection count, on one worker and on all workers (each a service
 * started with an environment `makeEnv` gives); then the lookup once more on services that
 * keep no records. Both services run side by side and take turns, route by route; the
 * lookups' ratios then come from rounds of turns (see roundRatios). Resolves to those ratios
 * by route.
 */
async function routeTables(name, makeEnv) {
  const setups = [
    { workers: 1, threads: clients, counts: CONNECTIONS, warmUp: 2 },
    {
      workers: allWorkers,
      threads: allClients,
      counts: ALL_CONNECTIONS,
      // Every process compiles its hot paths on its own, so more processes need longer.
      warmUp: 2 * seconds,
    },
  ];
  const ratiosByRoute = {};
  const table = async (serviceEnv, routes) => {
    const running = [];
    try {
      for (const setup of setups) {
        const env = await makeEnv();
        // Every client connection comes from the loopback address, as from a load balancer.
        const service = await startService(
          { ...env, ...serviceEnv, WORKERS: String(setup.workers), CONNECTIONS_PER_ADDRESS: '0' },
          { entry },
        );
        service.databasePid = env.DATABASE_URL ? databasePid : undefined;
        running.push({ ...setup, service, lines: [] });
      }
      for (const { service, threads, warmUp } of running) {
        await expectFound(service, sampleCodes[0]);
        for (const requests of Object.values(routes)) {
          await measure(service, requests, 50, warmUp, threads);
        }
      }
      for (const connections of ALL_CONNECTIONS) {
        for (const [route, requests] of Object.entries(routes)) {
          for (const { service, workers, threads, counts, lines } of running) {
            if (!counts.includes(connections)) continue;
            const m = await measure(service, requests, connections, seconds, threads);
            lines.push(row(`${name}, ${workers} w, ${connections} c, ${route}`, m));
          }
        }
      }
      for (const { lines } of running) for (const line of lines) console.log(line);
      const [one, all] = running;
      for (const [route, requests] of Object.entries(routes)) {
        if (!route.startsWith('lookup')) continue;
        const ratios = await roundRatios(one, all, matchedTo(requests), requests);
        ratiosByRoute[route] = ratios;
        console.log(
          `${name}, ${route}, rounds of ${ROUND_SECONDS} s turns, 50 c: ` +
            ratios.rounds
              .map(
                (r) =>
                  `[1 w ÷ size-matched ${r.matched.toFixed(2)}, p99 ${r.p99.toFixed(1)} ms; ` +
                  `all ÷ 1 w ${r.all50.toFixed(2)}, at ${ALL_CONNECTIONS.at(-1)} c ${r.allMost.toFixed(2)}, ` +
                  `steal ${percent(r.steal).trim()}${r.kept ? '' : ', set aside'}]`,
              )
              .join(' '),
        );
      }
    } finally {
      await Promise.all(running.map(({ service }) => service.stop()));
    }
  };
  await table(
    {},
    {
      'trivial GET': trivial,
      'size-matched POST': constant(sampleCodes),
      lookup: lookups(sampleCodes),
    },
  );
  await table({ RECORD_CACHE_SIZE: '0' }, { 'lookup, no cache': lookups(sampleCodes) });
  return ratiosByRoute;
}

/**
 * The PostgreSQL server's main process when it runs on this machine (its CPU and its
 * connections' then count as the database's), or undefined.
 */
async function postmasterPid(databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  try {
    await client.connect();
    const { rows } = await client.query(`SELECT current_setting('data_directory') AS dir`);
    const pid = Number(readFileSync(join(rows[0].dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    // Another machine's server, or one whose files this user cannot read.
    return undefined;
  } finally {
    await client.end().catch(() => {});
  }
}
let databasePid;

const code = (n) => String(3_000_000_000_000 + n);

/** Copies the seeded sample rows into `total` products with new codes, in SQL. */
async function growSqlite(dataDir, total) {
  const db = new BetterSqlite3(join(dataDir, 'quorvel.db'));
  const columns = db
    .prepare('PRAGMA table_info(products)')
    .all()
    .map((column) => column.name)
    .filter((name) => name !== 'id' && name !== 'code');
  const samples = db.prepare('SELECT count(*) AS n FROM products').get().n;
  db.exec(`
    WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${total - samples})
    INSERT INTO products (code, ${columns.join(', ')})
    SELECT CAST(3000000000000 + n AS TEXT), ${columns.map((c) => `p.${c}`).join(', ')}
    FROM s JOIN products p ON p.id = 1 + n % ${samples}`);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('VACUUM');
  db.close();
  return statSync(join(dataDir, 'quorvel.db')).size;
}

async function growPostgres(databaseUrl, total) {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  try {
    const { rows } = await pool.query(
      `SELECT column_name FROM information_schema.columns
       WHERE table_name = 'products' AND table_schema = current_schema()`,
    );
    const columns = rows
      .map((r) => r.column_name)
      .filter((name) => name !== 'id' && name !== 'code');
    const samples = Number((await pool.query('SELECT count(*) AS n FROM products')).rows[0].n);
    await pool.query(`
      INSERT INTO products (code, ${columns.join(', ')})
      SELECT (3000000000000 + n)::text, ${columns.map((c) => `p.${c}`).join(', ')}
      FROM generate_series(1, ${total - samples}) AS n JOIN products p ON p.id = 1 + n % ${samples}`);
    await pool.query('VACUUM ANALYZE products');
    return Number(
      (await pool.query(`SELECT pg_total_relation_size('products') AS size`)).rows[0].size,
    );
  } finally {
    await pool.end();
  }
}

/**
 * The lookup on catalogues of 10,000 and `largeCatalogue` products, one worker, 50 connections.
 * Both services run at once and take turns, so that both figures of the ratio come from the
 * same minutes of this shared machine.
 */
async function scaleTable(name, makeEnv, grow) {
  const totals = [10_000, largeCatalogue];
  const sizes = {};
  const services = {};
  const codesOf = {};
  try {
    for (const total of totals) {
      const env = await makeEnv();
      // The first start migrates and seeds; the catalogue then grows in SQL, and the service
      // starts again on it.
      const seeding = await startService({ ...env, WORKERS: '1' }, { entry });
      await seeding.stop();
      sizes[total] = await grow(env, total);
      // Random codes over the whole catalogue would mostly miss the kept records anyway.
      const service = await startService(
        { ...env, WORKERS: '1', RECORD_CACHE_SIZE: '0' },
        { entry },
      );
      service.databasePid = env.DATABASE_URL ? databasePid : undefined;
      services[total] = service;
      codesOf[total] = Array.from({ length: 5000 }, () =>
        code(1 + Math.floor(Math.random() * (total - 100))),
      );
      await expectFound(service, codesOf[total][0]);
    }
    for (const total of totals) await measure(services[total], lookups(codesOf[total]), 50, 2);
    const rounds = Object.fromEntries(totals.map((total) => [total, []]));
    for (let round = 0; round < SCALE_ROUNDS; round++) {
      for (const total of totals) {
        rounds[total].push(
          await measure(services[total], lookups(codesOf[total]), 50, SCALE_SECONDS),
        );
      }
    }
    const rates = {};
    for (const total of totals) {
      const taken = rounds[total];
      // Mean rate and CPU over the turns; the worst p50 and p99 of them, since a stall counts.
      rates[total] = {
        ...taken.at(-1),
        rate: taken.reduce((sum, m) => sum + m.rate, 0) / taken.length,
        cpuPerRequest: taken.reduce((sum, m) => sum + m.cpuPerRequest, 0) / taken.length,
        p50: Math.max(...taken.map((m) => m.p50)),
        p99: Math.max(...taken.map((m) => m.p99)),
      };
      console.log(
        row(`${name}, ${total} products, 1 w, 50 c, lookup, no cache`, rates[total]) +
          ` | ${SCALE_ROUNDS} turns: ${taken.map((m) => m.rate.toFixed(0)).join(', ')} req/s`,
      );
    }
    const large = rates[largeCatalogue];
    const small = rates[10_000];
    // Each round's two turns share a minute of the machine's drift; the median round leaves
    // out the rounds a change of drift fell into.
    const byRound = rounds[largeCatalogue]
      .map((m, round) => m.rate / rounds[10_000][round].rate)
      .sort((a, b) => a - b);
    console.log(
      `${name}: ${largeCatalogue} / 10000 products lookup rate ` +
        `${byRound[Math.floor(byRound.length / 2)].toFixed(2)} (median of ${SCALE_ROUNDS} rounds; ` +
        `of the mean rates ${(large.rate / small.rate).toFixed(2)}), ` +
        `database ${(sizes[largeCatalogue] / 1e6).toFixed(0)} MB (${(sizes[largeCatalogue] / largeCatalogue).toFixed(0)} bytes/product)`,
    );
  } finally {
    for (const service of Object.values(services)) await service.stop();
  }
}

function summary(name, ratiosByRoute) {
  const most = ALL_CONNECTIONS.at(-1);
  for (const [lookup, r] of Object.entries(ratiosByRoute)) {
    console.log(
      `${name}, ${lookup} (medians of ${r.counted} rounds` +
        (r.counted === r.quiet
          ? ''
          : `, of which only ${r.quiet} had the host's steal at ${percent(MAX_STEAL).trim()} or less`) +
        `): one worker, 50 c: ÷ size-matched ` +
        `${r.matched.toFixed(2)}, p99 ${r.p99.toFixed(2)} ms; all ${allWorkers} workers ` +
        `(${allClients} client threads) ÷ one worker: ${r.all50.toFixed(2)} at 50 c, ` +
        `${r.allMost.toFixed(2)} at ${most} c`,
    );
  }
}

console.log(
  `${seconds} s per measurement, ${clients} client threads (${allClients} against ${allWorkers} workers), ` +
    `${cores} cores, ${sampleCodes.length} sample products, loopback` +
    (serviceRoot === repoRoot ? '' : `, service of ${serviceRoot}`),
);
const temporary = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  temporary.push(dir);
  return dir;
};
let postgres;
try {
  const sqlite = () => ({ DATA_DIR: tempDir() });
  if (parts.has('sqlite')) {
    summary('SQLite', await routeTables('SQLite', async () => sqlite()));
  }

  if (parts.has('postgres') || parts.has('scale'))
    postgres = await testPostgres([`shared_buffers = '1GB'`]);
  if (postgres) databasePid = await postmasterPid(postgres.url);
  let schemaCount = 0;
  const postgresEnv = async () => {
    const schema = `bench_${process.pid}_${schemaCount++}`;
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(postgres.url);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return { DATA_DIR: tempDir(), DATABASE_URL: url.toString() };
  };
  if (postgres && parts.has('postgres')) {
    summary('PostgreSQL', await routeTables('PostgreSQL', postgresEnv));
  }

  if (parts.has('scale')) {
    await scaleTable(
      'SQLite',
      async () => sqlite(),
      (env, total) => growSqlite(env.DATA_DIR, total),
    );
  }
  if (postgres && parts.has('scale')) {
    await scaleTable('PostgreSQL', postgresEnv, (env, total) =>
      growPostgres(env.DATABASE_URL, total),
    );
  }
} finally {
  postgres?.stop();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
}
