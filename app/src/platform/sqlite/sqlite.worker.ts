/// <reference lib="webworker" />
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppLog } from '../../core/AppLog';
import { prepareSchema, runStatement, selectRows } from './engine';
import type { WorkerReply, WorkerRequest, WorkerResult } from './protocol';
import type { OpenOptions } from './types';

/*
 * The one thread that touches SQLite. The SAH-pool VFS keeps OPFS access handles open for the
 * whole origin, so only one such worker may run per origin: each database is guarded by a Web
 * Lock, and a second tab's worker waits for that lock with its requests queued behind it.
 */

declare const self: DedicatedWorkerGlobalScope;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const databases = new Map<string, Promise<Database>>();
const heldLocks = new Set<string>();

function forgetOnFailure<T>(promise: Promise<T>, forget: () => void): Promise<T> {
  promise.catch(forget);
  return promise;
}

function loadEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= forgetOnFailure(
    (async () => {
      // Loaded here rather than at the top so that the worker starts at once and the wasm
      // download stays off the first screen's path.
      const { default: init } = await import('@sqlite.org/sqlite-wasm');
      const sqlite3 = await init();
      // The engine warns on the console about every failed step, a duplicate insert included;
      // the caller gets that failure anyway, and a release build writes no log.
      sqlite3.config.warn = (...parts: unknown[]) => AppLog.debug(parts.join(' '));
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    })(),
    () => (engine = undefined),
  );
  return engine;
}

/** Resolves once this worker holds the database's lock, which it then keeps until it ends. */
function acquireLock(fileName: string): Promise<void> {
  const name = `quorvel-sqlite:${fileName}`;
  if (heldLocks.has(name)) return Promise.resolve();
  return new Promise((granted, failed) => {
    navigator.locks
      .request(name, () => {
        heldLocks.add(name);
        granted();
        return new Promise<never>(() => {});
      })
      .catch(failed);
  });
}

function openDatabase(fileName: string, options: OpenOptions): Promise<Database> {
  let opening = databases.get(fileName);
  if (opening === undefined) {
    opening = forgetOnFailure(
      (async () => {
        await acquireLock(fileName);
        const { pool } = await loadEngine();
        const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
        try {
          prepareSchema(db, options);
        } catch (error) {
          db.close();
          throw error;
        }
        return db;
      })(),
      () => databases.delete(fileName),
    );
    databases.set(fileName, opening);
  }
  return opening;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  if (request.op === 'open') {
    await openDatabase(request.fileName, request.options);
    return null;
  }
  const db = await databases.get(request.fileName);
  if (db === undefined) throw new Error(`${request.fileName} is not open`);
  if (request.op === 'run') {
    const { sqlite3 } = await loadEngine();
    return runStatement(sqlite3, db, request.sql, request.parameters);
  }
  return selectRows(db, request.sql, request.parameters);
}

// One request at a time, in arrival order, so statements run as they were issued.
let queue: Promise<unknown> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      const { name, message } =
        error instanceof Error ? error : { name: 'Error', message: String(error) };
      reply = { id: request.id, ok: false, error: { name, message } };
    }
    self.postMessage(reply);
  });
});
