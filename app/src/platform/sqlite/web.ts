import {
  answersOperation,
  type WorkerOp,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
} from './protocol';
import type { OpenOptions, SqliteAccess, SqliteConnection, SqlValue } from './types';

/** Raised in the page for a statement or an open that failed inside the worker. */
export class SqliteError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'SqliteError' : name;
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * SQLite in the browser: every statement goes to one dedicated worker (created on first use),
 * which keeps the databases on the origin-private file system. Requests are posted at once,
 * in call order, and the worker answers them in that order.
 */
export class WorkerSqliteAccess implements SqliteAccess {
  readonly #createWorker: () => Worker;
  #worker: Worker | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  constructor(createWorker: () => Worker) {
    this.#createWorker = createWorker;
  }

  #send<Op extends WorkerOp>(request: Extract<Request, { op: Op }>): Promise<WorkerResults[Op]> {
    const worker = this.#ensureWorker();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const settle = (value: unknown) => {
        if (answersOperation<Op>(request.op, value)) resolve(value);
        else reject(new SqliteError('SqliteError', `unexpected reply to ${request.op}`));
      };
      this.#pending.set(id, { resolve: settle, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  #ensureWorker(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = this.#createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (pending === undefined) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(new SqliteError(reply.error.name, reply.error.message));
    });
    // A worker whose script does not load fails every request it holds; the next request
    // starts a fresh one.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      if (this.#worker === worker) this.#worker = undefined;
      worker.terminate();
      const failure = new SqliteError('SqliteError', event.message || 'database worker failed');
      for (const pending of this.#pending.values()) pending.reject(failure);
      this.#pending.clear();
    });
    this.#worker = worker;
    return worker;
  }

  async open(fileName: string, options: OpenOptions): Promise<SqliteConnection> {
    await this.#send({ op: 'open', fileName, options });
    return {
      run: async (sql, parameters: readonly SqlValue[] = []) =>
        this.#send({ op: 'run', fileName, sql, parameters }),
      select: async (sql, parameters: readonly SqlValue[] = []) =>
        this.#send({ op: 'select', fileName, sql, parameters }),
    };
  }
}
