import { Worker } from 'node:worker_threads';
import type { RecognisedLine } from './layout';
import { PictureError } from './picture';

/*
 * A small pool of OCR engines, each in a worker thread of its own. An engine holds about
 * 400 MB and keeps two cores busy for about half a second a picture, so there are only a few,
 * started with the first picture; pictures wait in a short queue, and a picture that finds
 * the queue full is turned away at once (`OcrBusyError`) rather than left waiting for
 * seconds.
 */

export interface WorkerRequest {
  readonly id: number;
  readonly picture: Uint8Array;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly lines: RecognisedLine[] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly picture: boolean;
      readonly message: string;
    };

/** Reads the text lines of a picture (JPEG, PNG or WebP bytes). */
export interface LineReader {
  read(picture: Uint8Array): Promise<RecognisedLine[]>;
  close(): Promise<void>;
}

/** Every engine is busy and the queue is full. */
export class OcrBusyError extends Error {
  override name = 'OcrBusyError';
  constructor() {
    super('every OCR engine is busy');
  }
}

/**
 * A picture kept its engine longer than any label takes: one crammed with text, or made to
 * hold an engine up. Its engine is ended and started again for the next.
 */
export class OcrTimeoutError extends Error {
  override name = 'OcrTimeoutError';
  constructor() {
    super('the picture took too long to read');
  }
}

export interface OcrPoolOptions {
  /** Engines, each a worker thread. */
  readonly workers: number;
  /** Pictures that may wait for an engine. */
  readonly maxWaiting?: number;
  /** A picture that takes longer than this ends its engine, which starts again. */
  readonly timeoutMs?: number;
}

interface Job {
  readonly id: number;
  readonly picture: Uint8Array;
  resolve(lines: RecognisedLine[]): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker | undefined;
  job: Job | undefined;
  timer: NodeJS.Timeout | undefined;
}

const workerUrl = new URL('./worker-entry.mjs', import.meta.url);

export class OcrPool implements LineReader {
  readonly #slots: Slot[];
  readonly #waiting: Job[] = [];
  readonly #maxWaiting: number;
  readonly #timeoutMs: number;
  #nextId = 1;
  #closed = false;

  constructor(options: OcrPoolOptions) {
    this.#slots = Array.from({ length: Math.max(1, options.workers) }, () => ({
      worker: undefined,
      job: undefined,
      timer: undefined,
    }));
    this.#maxWaiting = options.maxWaiting ?? 4 * this.#slots.length;
    this.#timeoutMs = options.timeoutMs ?? 30_000;
  }

  read(picture: Uint8Array): Promise<RecognisedLine[]> {
    if (this.#closed) return Promise.reject(new Error('the OCR pool is closed'));
    const idle = this.#slots.find((slot) => slot.job === undefined);
    if (idle === undefined && this.#waiting.length >= this.#maxWaiting) {
      return Promise.reject(new OcrBusyError());
    }
    return new Promise((resolve, reject) => {
      const job = { id: this.#nextId++, picture, resolve, reject };
      if (idle) this.#start(idle, job);
      else this.#waiting.push(job);
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#waiting.splice(0)) job.reject(new Error('the OCR pool is closed'));
    await Promise.all(
      this.#slots.map(async (slot) => {
        const { worker } = slot;
        slot.worker = undefined;
        this.#finish(slot)?.reject(new Error('the OCR pool is closed'));
        await worker?.terminate();
      }),
    );
  }

  #start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker ??= this.#spawn(slot);
    slot.timer = setTimeout(() => {
      const worker = slot.worker;
      slot.worker = undefined;
      this.#finish(slot)?.reject(new OcrTimeoutError());
      void worker?.terminate();
      this.#next(slot);
    }, this.#timeoutMs);
    // A copy goes to the thread: the caller's buffer may be a slice of a pooled one.
    slot.worker.postMessage({ id: job.id, picture: job.picture } satisfies WorkerRequest);
  }

  #spawn(slot: Slot): Worker {
    const worker = new Worker(workerUrl);
    worker.on('message', (reply: WorkerReply) => {
      if (slot.worker !== worker || slot.job?.id !== reply.id) return;
      const job = this.#finish(slot)!;
      if (reply.ok) job.resolve(reply.lines);
      else job.reject(reply.picture ? new PictureError(reply.message) : new Error(reply.message));
      this.#next(slot);
    });
    // A thread that dies (out of memory, a native crash) fails its picture and is replaced
    // by a new one for the next.
    const lost = (error: Error) => {
      if (slot.worker !== worker) return;
      slot.worker = undefined;
      this.#finish(slot)?.reject(error);
      this.#next(slot);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the OCR engine stopped (exit ${code})`)));
    return worker;
  }

  #finish(slot: Slot): Job | undefined {
    const job = slot.job;
    clearTimeout(slot.timer);
    slot.job = undefined;
    slot.timer = undefined;
    return job;
  }

  #next(slot: Slot): void {
    const job = this.#waiting.shift();
    if (job && !this.#closed) this.#start(slot, job);
  }
}
