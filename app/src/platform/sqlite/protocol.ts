import type { OpenOptions, RunResult, SqlRow, SqlValue } from './types';

// Messages between the page and the database worker. Every request carries an id that its
// reply repeats; the worker answers requests strictly in the order they arrived.

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string; options: OpenOptions }
  | { id: number; op: 'run'; fileName: string; sql: string; parameters: readonly SqlValue[] }
  | { id: number; op: 'select'; fileName: string; sql: string; parameters: readonly SqlValue[] };

/** What the worker answers to each operation. */
export interface WorkerResults {
  open: null;
  run: RunResult;
  select: SqlRow[];
}
export type WorkerOp = keyof WorkerResults;
export type WorkerResult = WorkerResults[WorkerOp];

function isRunResult(value: unknown): value is RunResult {
  if (typeof value !== 'object' || value === null) return false;
  const { lastInsertRowid, changes } = value as Record<string, unknown>;
  return typeof lastInsertRowid === 'number' && typeof changes === 'number';
}

function isRowList(value: unknown): value is SqlRow[] {
  return Array.isArray(value) && value.every((row) => typeof row === 'object' && row !== null);
}

/**
 * A reply's value checked against what its request's operation answers with, so that a reply
 * paired with the wrong request or a changed worker fails here instead of deep in a caller.
 */
export function answersOperation<Op extends WorkerOp>(
  op: Op,
  value: unknown,
): value is WorkerResults[Op] {
  if (op === 'open') return value === null;
  return op === 'run' ? isRunResult(value) : isRowList(value);
}

export type WorkerReply =
  | { id: number; ok: true; value: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };
