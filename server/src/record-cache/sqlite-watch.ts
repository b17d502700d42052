import { closeSync, openSync, readSync } from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';
import type { CatalogueWatch } from './record-cache';

/**
 * The bytes at the start of a WAL database's shared-memory file: the WAL index header, twice.
 * Every commit of any connection rewrites both copies before it returns, and so does a WAL
 * restarted after a checkpoint. The readers' marks, which move with every read, come after.
 */
const WAL_INDEX_HEADER_BYTES = 96;

/**
 * SQLite counts the commits of other connections to the file (`data_version`: another worker,
 * the importer, the contributions command) apart from the rows this connection changed
 * (`total_changes()`: a contribution submitted here). Either moving means the catalogue may
 * have changed.
 *
 * `total_changes()` is asked at every poll: it costs a fraction of a microsecond, and a change
 * made here may come between two requests of one turn. `data_version` is asked once per turn
 * of the event loop: the requests a turn handles had all arrived when it began, before its
 * first poll, and a commit that another process finished before a client sent its request was
 * thus finished before that poll as well.
 *
 * `data_version` opens a read transaction, whose file locks every worker takes on the same
 * shared-memory file: with eleven workers under load, asking cost 6–7 µs a turn. Reading the
 * WAL index header from that file takes no lock (2–5 µs a turn), so a turn asks
 * `data_version` only when the header has moved; a checkpoint moves it too, and the question
 * then finds nothing. Without a header to read (no WAL, no file), every turn asks.
 */
export function sqliteWatch(sqlite: BetterSqlite3.Database) {
  return (onChange: () => void): CatalogueWatch => {
    // Two statements: the pragma's table-valued form costs half as much again.
    const dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
    const totalChanges = sqlite.prepare<[], number>('SELECT total_changes()').pluck();
    // The header before the version: a commit in between then shows as a moved header, and
    // the next turn's question finds it.
    const header = walIndexHeader(sqlite);
    let version = dataVersion.get()!;
    let changes = totalChanges.get()!;
    let versionAskedThisTurn = false;
    const nextTurn = () => {
      versionAskedThisTurn = false;
    };
    return {
      poll() {
        const nowChanges = totalChanges.get()!;
        let nowVersion = version;
        if (!versionAskedThisTurn) {
          versionAskedThisTurn = true;
          setImmediate(nextTurn);
          if (header?.moved() ?? true) nowVersion = dataVersion.get()!;
        }
        if (nowVersion === version && nowChanges === changes) return;
        version = nowVersion;
        changes = nowChanges;
        onChange();
      },
      maxAgeMs: Infinity,
      close: async () => header?.close(),
    };
  };
}

interface WalIndexHeader {
  /** Whether the header differs from the one read last (or cannot be read now). */
  moved(): boolean;
  close(): void;
}

/** The WAL index header of the main database's file, or undefined when it has none. */
function walIndexHeader(sqlite: BetterSqlite3.Database): WalIndexHeader | undefined {
  // An in-memory database answers "memory", so only a file in WAL mode gets this far.
  if (sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return undefined;
  // The path SQLite opened, whatever the working directory is now.
  const main = (sqlite.pragma('database_list') as { name: string; file: string }[]).find(
    (database) => database.name === 'main',
  );
  if (!main?.file) return undefined;
  // SQLite makes the file when a connection first reads in WAL mode (the schema version is
  // such a read), and keeps it for as long as any connection has the database open.
  sqlite.pragma('schema_version');
  let fd: number;
  try {
    fd = openSync(`${main.file}-shm`, 'r');
  } catch {
    return undefined;
  }
  const seen = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  const now = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  const read = (into: Buffer) => {
    try {
      return readSync(fd, into, 0, WAL_INDEX_HEADER_BYTES, 0) === WAL_INDEX_HEADER_BYTES;
    } catch {
      return false;
    }
  };
  read(seen);
  let open = true;
  return {
    moved() {
      if (read(now) && now.equals(seen)) return false;
      now.copy(seen);
      return true;
    },
    close() {
      // Once only: the number may belong to another file by a second call.
      if (open) closeSync(fd);
      open = false;
    },
  };
}
