/** A value that can be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Row id of the last row inserted through this connection. */
  readonly lastInsertRowid: number;
  readonly changes: number;
}

/**
 * One open database. Statements run one at a time in the order they were issued, whichever
 * caller issued them; parameters are always bound, never spliced into the SQL text.
 */
export interface SqliteConnection {
  run(sql: string, parameters?: readonly SqlValue[]): Promise<RunResult>;
  select(sql: string, parameters?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface OpenOptions {
  /** Schema version kept as SQLite's user version. */
  readonly version: number;
  /**
   * Statements that create the schema of a new file (user version 0). They run in one
   * transaction together with setting the user version, so a file is never left half made.
   */
  readonly create: readonly string[];
}

export interface SqliteAccess {
  /**
   * Opens (and creates where needed) the database of that file name in the platform's
   * databases location. Rejects when the file cannot be opened or created.
   */
  open(fileName: string, options: OpenOptions): Promise<SqliteConnection>;
}
