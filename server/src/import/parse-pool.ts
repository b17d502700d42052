import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import type { Additive } from '../domain/knowledge-base';
import { createPieceParser, type ParsedPiece } from './parse';

export interface PieceRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly fileStart: boolean;
}

export type PieceReply =
  | { readonly id: number; readonly parsed: ParsedPiece }
  | { readonly id: number; readonly error: string };

/** Parses pieces of an export, in worker threads or in this one. */
export interface PieceParsers {
  parse(bytes: Uint8Array, fileStart: boolean): Promise<ParsedPiece>;
  /** Pieces sent and not answered yet. */
  readonly pending: number;
  /** The share of their time the worker threads have been busy since they started, or 0. */
  busy(): number;
  close(): Promise<void>;
}

const workerEntry = fileURLToPath(new URL('./parse-worker.ts', import.meta.url));
/**
 * A worker thread's heap: a piece's lines and their objects are garbage once its rows are
 * posted, so a small heap collected often serves as well as a large one, and a process with
 * many threads stays within its memory. (Each thread costs some 15 MB besides.)
 */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 16, maxOldGenerationSizeMb: 32 };

/**
 * The worker's code as one script. The service runs from its TypeScript sources; loading
 * them in each thread through the TypeScript loader would cost every thread some 50 MB, a
 * bundle of the few modules a worker needs costs about 10.
 */
async function workerScript(): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [workerEntry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    // Every thread holds the script and what it compiles to: the smaller, the less memory.
    minify: true,
  });
  return outputFiles[0]!.text;
}

/**
 * `workers` threads that parse pieces side by side; each piece goes to the thread with the
 * fewest pieces waiting. With no workers, pieces are parsed here, one at a time.
 */
export async function startPieceParsers(
  additives: readonly Additive[],
  maxLineBytes: number,
  workers: number,
): Promise<PieceParsers> {
  if (workers === 0) {
    const parse = createPieceParser(additives, maxLineBytes);
    return {
      parse: async (bytes, fileStart) => parse(bytes, fileStart),
      pending: 0,
      busy: () => 0,
      close: async () => {},
    };
  }

  interface Thread {
    readonly worker: Worker;
    waiting: number;
  }
  const replies = new Map<
    number,
    { resolve(parsed: ParsedPiece): void; reject(error: Error): void }
  >();
  let nextId = 0;
  let failure: Error | undefined;
  const failAll = (error: Error) => {
    failure ??= error;
    for (const reply of replies.values()) reply.reject(failure);
    replies.clear();
  };

  const script = await workerScript();
  const threads: Thread[] = [];
  for (let index = 0; index < workers; index++) {
    const worker = new Worker(script, {
      eval: true,
      workerData: { additives, maxLineBytes },
      resourceLimits: WORKER_LIMITS,
    });
    const thread: Thread = { worker, waiting: 0 };
    worker.on('message', (reply: PieceReply) => {
      thread.waiting--;
      const waiter = replies.get(reply.id);
      replies.delete(reply.id);
      if ('error' in reply) waiter?.reject(new Error(reply.error));
      else waiter?.resolve(reply.parsed);
    });
    worker.on('error', failAll);
    worker.on('exit', (code) => {
      if (code !== 0) failAll(new Error(`an import worker stopped with exit code ${code}`));
    });
    threads.push(thread);
  }
  // A thread that cannot start (a module that fails to load) fails here, before any reading.
  await Promise.all(
    threads.map(
      ({ worker }) =>
        new Promise((started, failed) => {
          worker.once('online', started);
          worker.once('error', failed);
        }),
    ),
  );

  return {
    parse(bytes, fileStart) {
      if (failure) return Promise.reject(failure);
      const thread = threads.reduce((least, next) => (next.waiting < least.waiting ? next : least));
      const id = nextId++;
      thread.waiting++;
      const request: PieceRequest = { id, bytes, fileStart };
      return new Promise((resolve, reject) => {
        replies.set(id, { resolve, reject });
        // A piece that owns its memory is handed over whole instead of copied.
        const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        thread.worker.postMessage(request, owned ? [bytes.buffer as ArrayBuffer] : []);
      });
    },
    get pending() {
      return replies.size;
    },
    busy() {
      const shares = threads.map(({ worker }) => worker.performance.eventLoopUtilization());
      return shares.reduce((sum, share) => sum + share.utilization, 0) / threads.length;
    },
    async close() {
      await Promise.all(threads.map(({ worker }) => worker.terminate()));
    },
  };
}
