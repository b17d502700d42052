import type { SqliteAccess, SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/types';
import type { HistoryJournal } from './history-journal';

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
 * Whether an insert failed because the barcode is stored already, the one failure a lookup
 * expects; anything else (a full disk, a worker that died) is a real failure.
 */
export function isDuplicateKeyError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /UNIQUE constraint failed|SQLITE_CONSTRAINT_(PRIMARYKEY|UNIQUE)/.test(text);
}

/**
 * The history of looked-up products: insert and list, nothing else. The connection is opened
 * on first use and kept; overlapping first uses share one open, and a failed open is not kept,
 * so the next operation tries again.
 */
export class HistoryStore {
  readonly #access: () => SqliteAccess;
  readonly #journal: HistoryJournal | undefined;
  /** Rows an earlier run handed over that never landed; inserted once the store opens. */
  #leftovers: HistoryRecord[];
  #connection: Promise<SqliteConnection> | undefined;

  /**
   * `access` is asked for lazily, so that merely importing the store loads no engine. With a
   * `journal`, every insert is kept there until the database has it.
   */
  constructor(access: () => SqliteAccess, journal?: HistoryJournal) {
    this.#access = access;
    this.#journal = journal;
    this.#leftovers = journal?.entries() ?? [];
  }

  /** Inserts what an earlier run left, before any statement of this run. */
  async #recover(connection: SqliteConnection): Promise<void> {
    const leftovers = this.#leftovers;
    this.#leftovers = [];
    for (const record of leftovers) {
      try {
        await connection.run(INSERT_GOODS, [record.id ?? null, record.data ?? null]);
      } catch (error) {
        // A row that did land before the page went comes back as a duplicate: done as well.
        // Any other failure keeps it for the next start.
        if (!isDuplicateKeyError(error)) continue;
      }
      this.#journal?.remove(record);
    }
  }

  #open(): Promise<SqliteConnection> {
    if (this.#connection === undefined) {
      const opening = this.#access()
        .open(HISTORY_DATABASE, { version: HISTORY_SCHEMA_VERSION, create: [CREATE_GOODS] })
        .then(async (connection) => {
          await this.#recover(connection);
          return connection;
        })
        .catch((error: unknown) => {
          if (this.#connection === opening) this.#connection = undefined;
          throw error;
        });
      this.#connection = opening;
    }
    return this.#connection;
  }

  /**
   * Resolves to the new row's id; rejects on a barcode that is already stored. The row is in
   * the journal before this returns its promise, and leaves it once the database settled it.
   */
  async insert(record: HistoryRecord): Promise<number> {
    const row = HistoryRecord.toRow(record);
    this.#journal?.add(record);
    const connection = await this.#open();
    try {
      const result = await connection.run(INSERT_GOODS, [row.id, row.data]);
      this.#journal?.remove(record);
      return result.lastInsertRowid;
    } catch (error) {
      if (isDuplicateKeyError(error)) this.#journal?.remove(record);
      throw error;
    }
  }

  /** Whether an earlier run left rows that have not landed yet (read from the journal). */
  get hasLeftovers(): boolean {
    return this.#leftovers.length > 0;
  }

  /**
   * Writes the rows an earlier run left. Opens the database only when there are any, so a
   * start with an empty journal loads no engine.
   */
  async replayLeftovers(): Promise<void> {
    if (this.#leftovers.length === 0) return;
    await this.#open();
  }

  /** Every stored row, oldest first. */
  async list(): Promise<HistoryRecord[]> {
    const connection = await this.#open();
    const rows = await connection.select(SELECT_GOODS);
    return rows.map((row) => HistoryRecord.fromRow(row));
  }
}
