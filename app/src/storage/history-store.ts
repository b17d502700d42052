import type { SqliteAccess, SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/types';

/** One stored lookup: the barcode and the sealed payload exactly as the service sent it. */
export interface HistoryRecord {
  readonly id?: string;
  readonly data?: string;
}

function textColumn(value: SqlValue | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export const HistoryRecord = {
  toRow(record: HistoryRecord): { id: string | null; data: string | null } {
    return { id: record.id ?? null, data: record.data ?? null };
  },
  fromRow(row: SqlRow): HistoryRecord {
    const id = textColumn(row.id);
    const data = textColumn(row.data);
    return { ...(id === undefined ? {} : { id }), ...(data === undefined ? {} : { data }) };
  },
};

export const HISTORY_DATABASE = 'app_database.db';
export const HISTORY_SCHEMA_VERSION = 1;
export const CREATE_GOODS = 'CREATE TABLE goods (id TEXT PRIMARY KEY, data TEXT)';
// No conflict clause: a second lookup of a stored barcode must fail and keep the first row.
export const INSERT_GOODS = 'INSERT INTO goods (id, data) VALUES (?, ?)';
// Without the explicit order the primary key's index may be used and rows come back by id.
const SELECT_GOODS = 'SELECT id, data FROM goods ORDER BY rowid';

/**
 * The history of looked-up products: insert and list, nothing else. The connection is opened
 * on first use and kept; overlapping first uses share one open, and a failed open is not kept,
 * so the next operation tries again.
 */
export class HistoryStore {
  readonly #access: () => SqliteAccess;
  #connection: Promise<SqliteConnection> | undefined;

  /** `access` is asked for lazily, so that merely importing the store loads no engine. */
  constructor(access: () => SqliteAccess) {
    this.#access = access;
  }

  #open(): Promise<SqliteConnection> {
    if (this.#connection === undefined) {
      const opening = this.#access()
        .open(HISTORY_DATABASE, { version: HISTORY_SCHEMA_VERSION, create: [CREATE_GOODS] })
        .catch((error: unknown) => {
          if (this.#connection === opening) this.#connection = undefined;
          throw error;
        });
      this.#connection = opening;
    }
    return this.#connection;
  }

  /** Resolves to the new row's id; rejects on a barcode that is already stored. */
  async insert(record: HistoryRecord): Promise<number> {
    const row = HistoryRecord.toRow(record);
    const connection = await this.#open();
    const result = await connection.run(INSERT_GOODS, [row.id, row.data]);
    return result.lastInsertRowid;
  }

  /** Every stored row, oldest first. */
  async list(): Promise<HistoryRecord[]> {
    const connection = await this.#open();
    const rows = await connection.select(SELECT_GOODS);
    return rows.map((row) => HistoryRecord.fromRow(row));
  }
}
