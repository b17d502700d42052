import type { ProductRow } from './parse';

/**
 * Rows as one flat array: the values of the first row, then of the next, each row as wide as
 * a `ProductRow`. A piece's thousand rows cross from a worker thread as one array of strings
 * rather than a thousand arrays, and the writer binds them from it without building a row.
 */
export interface PackedRows {
  readonly count: number;
  readonly values: (string | null)[];
}

export function packRows(rows: readonly ProductRow[]): PackedRows {
  const values: (string | null)[] = [];
  for (const row of rows) for (const value of row) values.push(value);
  return { count: rows.length, values };
}

/**
 * Gathers the rows of packed pieces into batches of a given size, in order; a piece may be
 * split between two batches.
 */
export class RowBatcher {
  private values: (string | null)[] = [];
  private count = 0;

  constructor(readonly batchSize: number) {}

  get size(): number {
    return this.count;
  }

  get full(): boolean {
    return this.count >= this.batchSize;
  }

  /**
   * Adds a piece's rows from `from` on, as many as the batch has room for; returns where the
   * rest of the piece starts (its row count once it was taken whole).
   */
  fill(rows: PackedRows, from = 0): number {
    const to = Math.min(rows.count, from + this.batchSize - this.count);
    if (to <= from) return from;
    if (this.count === 0 && from === 0 && to === rows.count) {
      // A whole piece: its array becomes the batch's, nothing is copied.
      this.values = rows.values;
    } else {
      const width = rows.values.length / rows.count;
      for (let index = from * width; index < to * width; index++) {
        this.values.push(rows.values[index]!);
      }
    }
    this.count += to - from;
    return to;
  }

  /** The batch so far, leaving this one empty. */
  take(): PackedRows {
    const batch = { count: this.count, values: this.values };
    this.values = [];
    this.count = 0;
    return batch;
  }
}
