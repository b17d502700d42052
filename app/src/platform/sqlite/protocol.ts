import type { OpenOptions, RunResult, SqlRow, SqlValue } from './types';

// Messages between the page and the database worker. Every request carries an id that its
// reply repeats; the worker answers requests strictly in the order they arrived.

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string; options: OpenOptions }
  | { id: number; op: 'run'; fileName: string; sql: string; parameters: readonly SqlValue[] }
  | { id: number; op: 'select'; fileName: string; sql: string; parameters: readonly SqlValue[] };

export type WorkerResult = null | RunResult | SqlRow[];

export type WorkerReply =
  | { id: number; ok: true; value: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };
