// A lean HTTP/1.1 load generator for the lookup bench. Each client thread (a worker thread)
// holds its share of the connections on plain node:net sockets; each connection sends one
// pre-built request, reads the answer by its Content-Length and sends the next, cycling over
// the requests it was given. It does next to nothing per request, so a few threads load many
// service processes, and it reports its own CPU time so the reader can see whether the client
// was the limit. Latencies go into a fixed-bucket histogram (10 µs buckets up to 10 s).
import { connect } from 'node:net';
import { readFileSync } from 'node:fs';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const BUCKET_US = 10;
const BUCKETS = 1_000_000;
const READ_BUFFER_BYTES = 64 * 1024;

/** One request as the bytes that go on the wire. */
export function requestBytes({ method = 'GET', path, headers = {}, body = '' }, host) {
  const payload = Buffer.from(body, 'utf8');
  let head = `${method} ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n`;
  for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
  if (payload.length > 0 || method !== 'GET') head += `Content-Length: ${payload.length}\r\n`;
  return Buffer.concat([Buffer.from(`${head}\r\n`, 'latin1'), payload]);
}

/** The value at `fraction` (0–1) of a histogram, in ms. */
export function percentile(histogram, total, fraction) {
  const rank = Math.max(1, Math.ceil(total * fraction));
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= rank) return ((i + 0.5) * BUCKET_US) / 1000;
  }
  return Infinity;
}

const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * Reads answers off one connection. `onAnswer(status, closes)` runs once per complete answer.
 * Throws on an answer it cannot frame (no Content-Length): the bench must not guess. The
 * chunk's memory may be reused once the call returns: what it keeps, it copies.
 */
export function answerReader(onAnswer) {
  let pending = null; // bytes of a head not yet complete
  let bodyLeft = -1; // body bytes still to come; -1 while reading a head
  let status = 0;
  let closes = false;
  return (chunk) => {
    let data = pending ? Buffer.concat([pending, chunk]) : chunk;
    pending = null;
    let at = 0;
    while (at < data.length) {
      if (bodyLeft < 0) {
        const end = data.indexOf(HEADER_END, at);
        if (end < 0) {
          pending = Buffer.from(data.subarray(at));
          return;
        }
        const head = data.toString('latin1', at, end);
        status = Number(head.slice(9, 12));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        if (!length) throw new Error(`an answer without Content-Length:\n${head}`);
        closes = /\r\nconnection:\s*close/i.test(head);
        bodyLeft = Number(length[1]);
        at = end + 4;
      }
      const take = Math.min(bodyLeft, data.length - at);
      bodyLeft -= take;
      at += take;
      if (bodyLeft > 0) return;
      bodyLeft = -1;
      onAnswer(status, closes);
    }
  };
}

/** CPU time (µs) of the calling thread. */
function threadCpu() {
  const stat = readFileSync('/proc/thread-self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 1e4;
}

function runThread({ port, requests, connections, offset, durationMs }) {
  const host = `127.0.0.1:${port}`;
  const wire = requests.map((request) => requestBytes(request, host));
  const histogram = new Uint32Array(BUCKETS);
  let done = 0;
  let non2xx = 0;
  let errors = 0;
  let connects = 0;
  const statusCounts = {};
  let open = 0;
  let stopping = false;
  const sockets = new Set();
  const startedAt = performance.now();
  let windowMs = durationMs;

  return new Promise((finish) => {
    const maybeFinish = () => {
      if (stopping && open === 0)
        finish({ histogram, done, non2xx, errors, connects, statusCounts, windowMs });
    };
    const start = (index) => {
      let next = index;
      let sentAt = 0n;
      // Reading into a buffer of the connection's own skips a new Buffer and a stream event
      // per chunk: the client's CPU per answer is then mostly the kernel's.
      const socket = connect({
        port,
        host: '127.0.0.1',
        noDelay: true,
        onread: {
          buffer: Buffer.allocUnsafe(READ_BUFFER_BYTES),
          callback: (length, buffer) => {
            try {
              read(buffer.subarray(0, length));
            } catch (error) {
              errors++;
              statusCounts[String(error.message).split('\n')[0]] = 1;
              socket.destroy();
            }
          },
        },
      });
      connects++;
      open++;
      sockets.add(socket);
      const send = () => {
        sentAt = process.hrtime.bigint();
        socket.write(wire[next]);
        next = (next + 1) % wire.length;
      };
      const read = answerReader((status, closes) => {
        const us = Number(process.hrtime.bigint() - sentAt) / 1000;
        // Answers that come in after the measured window only drain the connection.
        if (stopping) {
          socket.end();
          return;
        }
        histogram[Math.min(BUCKETS - 1, Math.floor(us / BUCKET_US))]++;
        done++;
        if (status < 200 || status > 299) {
          non2xx++;
          statusCounts[status] = (statusCounts[status] ?? 0) + 1;
        }
        if (closes) socket.end();
        else send();
      });
      socket.on('connect', send);
      socket.on('error', () => errors++);
      socket.on('close', () => {
        open--;
        sockets.delete(socket);
        // The service closed a kept connection: open another, as a browser would.
        if (!stopping) start(next);
        maybeFinish();
      });
    };
    for (let i = 0; i < connections; i++) start((offset + i * 7) % wire.length);
    setTimeout(() => {
      stopping = true;
      windowMs = performance.now() - startedAt;
      // A connection whose answer is still on its way is closed once it arrives; one that
      // hangs is cut after a second.
      setTimeout(() => {
        for (const socket of sockets) socket.destroy();
      }, 1000).unref();
      maybeFinish();
    }, durationMs);
  });
}

if (!isMainThread && workerData?.loadThread) {
  const cpuBefore = threadCpu();
  const result = await runThread(workerData);
  parentPort.postMessage({ ...result, cpuUs: threadCpu() - cpuBefore });
}

/**
 * Loads `url` with `connections` kept connections over `threads` client threads for
 * `duration` seconds, cycling over `requests` ({ method, path, headers, body }).
 * Resolves to req/s, p50/p99 (ms), counts, and the client threads' CPU use.
 */
export async function runLoad({ url, requests, connections, duration, threads }) {
  const port = Number(new URL(url).port);
  const mainCpuBefore = threadCpu();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(connections / threads) + (t < connections % threads ? 1 : 0);
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL(import.meta.url), {
          workerData: {
            loadThread: true,
            port,
            requests,
            connections: share,
            offset: Math.floor((t * requests.length) / threads),
            durationMs: duration * 1000,
          },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const histogram = new Uint32Array(BUCKETS);
  let total = 0;
  let non2xx = 0;
  let errors = 0;
  let connects = 0;
  let rate = 0;
  let clientCpuUs = threadCpu() - mainCpuBefore;
  let busiest = 0;
  const statusCounts = {};
  for (const result of results) {
    rate += result.done / (result.windowMs / 1000);
    clientCpuUs += result.cpuUs;
    busiest = Math.max(busiest, result.cpuUs / (result.windowMs * 1000));
    for (let i = 0; i < BUCKETS; i++) histogram[i] += result.histogram[i];
    total += result.done;
    non2xx += result.non2xx;
    errors += result.errors;
    connects += result.connects;
    Object.assign(statusCounts, result.statusCounts);
  }
  return {
    total,
    rate,
    p50: percentile(histogram, total, 0.5),
    p99: percentile(histogram, total, 0.99),
    non2xx,
    errors,
    statusCounts,
    reconnects: connects - connections,
    clientCpuUs,
    // The share of one core the busiest client thread used: near 1, the client was the limit.
    busiestClientThread: busiest,
  };
}
