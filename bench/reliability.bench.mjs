// `npm run bench -- reliability`: attacks and faults against a real started service, each with
// the figures that show it holds: connections that stall or oversize while a second client
// looks products up, the time each kind of stalled connection is held, a PostgreSQL restart
// under load, and a damaged SQLite file at start. Exits non-zero when one does not hold.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ensurePostgres, startThrowawayPostgres } from '../scripts/setup.mjs';
import { lookupRequest, repoRoot, startService } from './service.mjs';

const ATTACK_CONNECTIONS = 20_000;
const ATTACK_PROCESSES = 2;
const ATTACKER_ADDRESSES_PER_PROCESS = 4;
// Longer than the request time-out, so that even a body trickled in never-idle bytes is cut.
const ATTACK_SECONDS = 70;
const REQUEST_TIMEOUT_S = 60;
const RSS_LIMIT_MB = 300;
const KNOWN_BARCODE = '6901234567892';

let failures = 0;
function check(ok, text) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`);
  if (!ok) failures++;
}

function rssMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function percentile(sorted, p) {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** The product lookup as the app sends it; resolves to [status, milliseconds]. */
async function lookup(url) {
  const request = lookupRequest(KNOWN_BARCODE);
  const started = performance.now();
  try {
    const reply = await fetch(url + request.path, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(10_000),
    });
    const envelope = await reply.json().catch(() => undefined);
    const status =
      envelope && typeof envelope.code === 'number' ? reply.status : `${reply.status}?`;
    return [status, performance.now() - started];
  } catch (error) {
    return [error.cause?.code ?? error.name, performance.now() - started];
  }
}

/** A second client looking up products one after the other until `until` resolves. */
async function lookupsUntil(url, until) {
  const results = [];
  let done = false;
  until.then(() => (done = true));
  while (!done) results.push(await lookup(url));
  return results;
}

function summarise(results) {
  const counts = {};
  for (const [status] of results) counts[status] = (counts[status] ?? 0) + 1;
  const times = results.map(([, ms]) => ms).sort((a, b) => a - b);
  return { counts, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

// ---- the attack: stalled and oversized connections ----------------------------------------

const OVERSIZED = Buffer.from(
  `GET /?${'a'.repeat(4096)} HTTP/1.1\r\nHost: x\r\n${`X-Filler: ${'b'.repeat(8000)}\r\n`.repeat(46)}`,
);
const KINDS = {
  // 372 KiB of headers that never end.
  oversized: (socket) => socket.write(OVERSIZED),
  // Headers one byte at a time.
  'slow headers': (socket, timers) => {
    socket.write('POST /api/v1/feedback HTTP/1.1\r\nHost: x\r\n');
    timers.push(setInterval(() => socket.writable && socket.write('X'), 2_000));
  },
  // A body announced as 100 bytes of which 9 arrive.
  'stalled body': (socket) =>
    socket.write(
      'POST /api/v1/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"connect',
    ),
  // A body that trickles one byte every 8 s, never idle long enough for the idle time-out:
  // only the request time-out ends it.
  'trickled body': (socket, timers) => {
    socket.write(
      'POST /api/v1/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{',
    );
    timers.push(setInterval(() => socket.writable && socket.write(' '), 8_000));
  },
};

/**
 * Opens `total` connections spread over loopback addresses from `firstAddress` on, and keeps
 * re-opening each one the service closes until the attack ends. Reports how many were made,
 * how many were open at most, and how long the service held each kind.
 */
function attack(port, total, seconds, firstAddress) {
  const kinds = Object.keys(KINDS);
  const stats = { opened: 0, peakOpen: 0, heldMs: Object.fromEntries(kinds.map((k) => [k, []])) };
  let open = 0;
  const sockets = new Set();
  let running = true;
  const start = (slot) => {
    if (!running) return;
    const kind = kinds[slot % kinds.length];
    const localAddress = `127.0.0.${firstAddress + (slot % ATTACKER_ADDRESSES_PER_PROCESS)}`;
    const timers = [];
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let connectedAt;
    sockets.add(socket);
    socket.on('connect', () => {
      connectedAt = performance.now();
      stats.opened++;
      open++;
      stats.peakOpen = Math.max(stats.peakOpen, open);
      KINDS[kind](socket, timers);
    });
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      timers.forEach(clearInterval);
      sockets.delete(socket);
      if (connectedAt !== undefined) {
        open--;
        if (running) stats.heldMs[kind].push(performance.now() - connectedAt);
      }
      // Straight back, as an attacker would, a little later so that the loop does not spin.
      setTimeout(() => start(slot), 200).unref();
    });
  };
  for (let slot = 0; slot < total; slot++) start(slot);
  return sleep(seconds * 1000).then(() => {
    running = false;
    for (const socket of sockets) socket.destroy();
    return stats;
  });
}

/**
 * The attack from child processes of this bench, each holding its share of the connections:
 * one process's open-file limit (20,000 here) would not hold them all.
 */
function attackFromProcesses(port, total, seconds) {
  const children = Array.from({ length: ATTACK_PROCESSES }, (_, index) => {
    const child = spawn(
      process.execPath,
      [
        import.meta.filename,
        '--attack',
        String(port),
        String(total / ATTACK_PROCESSES),
        String(seconds),
        String(2 + index * ATTACKER_ADDRESSES_PER_PROCESS),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    return new Promise((resolve, reject) =>
      child.on('close', (code) => {
        try {
          if (code !== 0) throw new Error(`attacker exited ${code}`);
          resolve(JSON.parse(output));
        } catch (error) {
          reject(error);
        }
      }),
    );
  });
  return Promise.all(children).then((all) => ({
    opened: all.reduce((sum, stats) => sum + stats.opened, 0),
    peakOpen: all.reduce((sum, stats) => sum + stats.peakOpen, 0),
    heldMs: Object.fromEntries(
      Object.keys(KINDS).map((kind) => [kind, all.flatMap((stats) => stats.heldMs[kind])]),
    ),
  }));
}

/**
 * One connection of `kind` from an address of its own, beside the attack: how long until the
 * service closes it, and the first line of what it answered.
 */
function probe(port, kind) {
  return new Promise((resolve) => {
    const timers = [];
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.99' });
    let started;
    let answer = '';
    socket.on('connect', () => {
      started = performance.now();
      KINDS[kind](socket, timers);
    });
    socket.on('data', (chunk) => (answer ||= String(chunk).split('\r\n', 1)[0]));
    socket.on('error', () => {});
    socket.on('close', () => {
      timers.forEach(clearInterval);
      resolve({ seconds: (performance.now() - (started ?? performance.now())) / 1000, answer });
    });
    setTimeout(() => socket.destroy(), (REQUEST_TIMEOUT_S + 15) * 1000).unref();
  });
}

/** The longest each kind may be held: the time-out that ends it, and a little for the checks. */
const CUT_WITHIN_S = {
  oversized: 2,
  'slow headers': 5 + 2,
  'stalled body': 10 + 2,
  'trickled body': REQUEST_TIMEOUT_S + 2,
};

async function connectionAttack() {
  console.log(
    `\n-- ${ATTACK_CONNECTIONS} stalled and oversized connections for ${ATTACK_SECONDS} s`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-reliability-'));
  // One process, as the memory bound is for one process; with WORKERS each worker holds its
  // own share of the connections.
  const service = await startService({ DATA_DIR: dataDir, WORKERS: '1' });
  const port = Number(new URL(service.url).port);
  try {
    const before = summarise(await lookupsUntil(service.url, sleep(3_000)));
    const rssBefore = rssMb(service.pid);
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(service.pid))), 250);
    const finished = attackFromProcesses(port, ATTACK_CONNECTIONS, ATTACK_SECONDS);
    const probes = Promise.all(Object.keys(KINDS).map((kind) => probe(port, kind)));
    const during = summarise(await lookupsUntil(service.url, finished));
    const stats = await finished;
    clearInterval(sampler);
    await sleep(2_000);
    const after = summarise(await lookupsUntil(service.url, sleep(2_000)));
    const rssAfter = rssMb(service.pid);

    console.log(
      `attacker: ${stats.opened} connections made, at most ${stats.peakOpen} open at once`,
    );
    for (const [kind, held] of Object.entries(stats.heldMs)) {
      const sorted = held.sort((a, b) => a - b);
      if (sorted.length === 0) continue;
      console.log(
        `  ${kind.padEnd(13)} closed, as the attacker saw it (accept queue included): median ${(percentile(sorted, 0.5) / 1000).toFixed(2)} s, longest ${(percentile(sorted, 1) / 1000).toFixed(2)} s (${held.length} closed)`,
      );
    }
    console.log(
      `service RSS: ${rssBefore.toFixed(0)} MB before, ${rssPeak.toFixed(0)} MB at most, ${rssAfter.toFixed(0)} MB after`,
    );
    const probed = await probes;
    Object.keys(KINDS).forEach((kind, index) => {
      const { seconds, answer } = probed[index];
      console.log(
        `one ${kind} connection beside the attack: closed after ${seconds.toFixed(1)} s${answer ? ` (${answer})` : ''}`,
      );
      check(
        seconds <= CUT_WITHIN_S[kind],
        `the service cut the ${kind} connection within ${CUT_WITHIN_S[kind]} s`,
      );
    });
    for (const [phase, figures] of Object.entries({ before, during, after })) {
      console.log(
        `second client ${phase.padEnd(6)}: ${JSON.stringify(figures.counts)}, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms`,
      );
    }
    check(alive(service.pid), 'the service kept running');
    check(rssPeak <= RSS_LIMIT_MB, `RSS stayed at or below ${RSS_LIMIT_MB} MB`);
    const answered = (figures) => figures.counts[200] ?? 0;
    const total = (figures) => Object.values(figures.counts).reduce((a, b) => a + b, 0);
    check(
      answered(during) > 0 && answered(during) === total(during),
      'every lookup of the second client was answered during the attack',
    );
    check(answered(after) === total(after), 'every lookup was answered after the attack');
    check(
      Object.values(stats.heldMs).every((held) => held.length > 0),
      'the service cut connections of every kind while the attack went on',
    );
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- PostgreSQL restart under load --------------------------------------------------------

async function postgresRestart() {
  console.log('\n-- PostgreSQL restarted while the service is under load');
  const binDir = process.env.TEST_DATABASE_URL ? undefined : ensurePostgres();
  if (!binDir) {
    console.log('skipped: no PostgreSQL server programs here (install postgresql to run it)');
    return;
  }
  const database = await startThrowawayPostgres(binDir);
  // Two worker processes: a broken database connection must end neither.
  const service = await startService({ DATABASE_URL: database.url, WORKERS: '2' });
  try {
    const health = async () => {
      const reply = await fetch(`${service.url}/api/v1/health`).catch(() => undefined);
      return reply ? [reply.status, (await reply.json()).data] : ['no answer'];
    };
    const before = summarise(await lookupsUntil(service.url, sleep(2_000)));
    // Several clients keep looking up while the database goes away for 3 s and comes back.
    const load = Promise.all(
      Array.from({ length: 8 }, () => lookupsUntil(service.url, sleep(9_000))),
    );
    await sleep(1_000);
    database.halt();
    const haltedAt = performance.now();
    await sleep(500);
    const healthDown = await health();
    await sleep(2_500);
    database.resume();
    const resumedAt = performance.now();
    let recoveredMs;
    for (let tries = 0; tries < 100; tries++) {
      const [status] = await lookup(service.url);
      if (status === 200) {
        recoveredMs = performance.now() - resumedAt;
        break;
      }
      await sleep(100);
    }
    const healthUp = await health();
    const during = summarise((await load).flat());
    console.log(`database down for ${((resumedAt - haltedAt) / 1000).toFixed(1)} s`);
    console.log(`lookups before: ${JSON.stringify(before.counts)}`);
    console.log(`lookups of 8 clients across the restart: ${JSON.stringify(during.counts)}`);
    console.log(
      `health while down: ${JSON.stringify(healthDown)}, after: ${JSON.stringify(healthUp)}`,
    );
    console.log(
      `answering again ${recoveredMs === undefined ? 'never' : `${recoveredMs.toFixed(0)} ms`} after the database was back`,
    );
    check(
      alive(service.pid) && !service.output().includes('worker process ended'),
      'the service and its workers kept running through the restart',
    );
    check(
      Object.keys(during.counts).every((status) => status === '200' || status === '503'),
      'every lookup across the restart was answered 200 or 503 with the envelope',
    );
    check((during.counts[503] ?? 0) > 0, 'lookups during the outage answered 503');
    check(
      healthDown[0] === 503 && healthDown[1]?.database === 'down',
      'health said the database was down',
    );
    check(
      healthUp[0] === 200 && healthUp[1]?.database === 'up',
      'health said the database was up again',
    );
    check(recoveredMs !== undefined, 'the service answered lookups again by itself');
  } finally {
    await service.stop();
    database.stop();
  }
}

// ---- a damaged SQLite file at start --------------------------------------------------------

async function garbledSqlite() {
  console.log('\n-- a damaged SQLite file at start');
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-garbled-'));
  try {
    // One process: it is stopped as soon as it answers, before workers would all be up.
    const service = await startService({ DATA_DIR: dataDir, WORKERS: '1' });
    await service.stop();
    // Keep the header, garble pages in the middle of the catalogue.
    const file = join(dataDir, 'quorvel.db');
    const fd = openSync(file, 'r+');
    const noise = Buffer.alloc(4096 * 8, 0x5a);
    writeSync(fd, noise, 0, noise.length, 4096 * 4);
    closeSync(fd);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'info' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.on('data', (chunk) => (stdout += chunk));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    console.log(`exit ${code}: ${stderr.trim()}`);
    check(code === 1, 'the start stopped with exit code 1');
    check(
      stderr.trim().split('\n').length === 1 && /quorvel\.db is damaged/.test(stderr),
      'with one line naming the file',
    );
    check(!stdout.includes('listening'), 'before it listened');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--attack') {
  const [port, total, seconds, firstAddress] = process.argv.slice(3).map(Number);
  const stats = await attack(port, total, seconds, firstAddress);
  for (const kind of Object.keys(stats.heldMs))
    stats.heldMs[kind] = stats.heldMs[kind].map(Math.round);
  // Exits once the pipe has taken everything: a plain exit could cut the output short.
  process.stdout.write(JSON.stringify(stats), () => process.exit(0));
} else {
  await connectionAttack();
  await postgresRestart();
  await garbledSqlite();
  console.log(
    failures === 0
      ? '\nreliability: everything held'
      : `\nreliability: ${failures} check(s) failed`,
  );
  process.exit(failures === 0 ? 0 : 1);
}
