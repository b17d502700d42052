import type BetterSqlite3 from 'better-sqlite3';
import type { CatalogueWatch } from './record-cache';

/**
 * SQLite counts the commits of other connections to the file (`data_version`: another worker,
 * the importer, the contributions command) apart from the rows this connection changed
 * (`total_changes()`: a contribution submitted here). Either moving means the catalogue may
 * have changed.
 *
 * `total_changes()` is asked at every poll: it costs a fraction of a microsecond, and a change
 * made here may come between two requests of one turn. `data_version` opens a read transaction
 * (two file locks, system calls that cost a lookup several microseconds), so it is asked once
 * per turn of the event loop: the requests a turn handles had all arrived when it began, before
 * its first poll, and a commit that another process finished before a client sent its request
 * was thus finished before that poll as well.
 */
export function sqliteWatch(sqlite: BetterSqlite3.Database) {
  return (onChange: () => void): CatalogueWatch => {
    // Two statements: the pragma's table-valued form costs half as much again.
    const dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
    const totalChanges = sqlite.prepare<[], number>('SELECT total_changes()').pluck();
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
          nowVersion = dataVersion.get()!;
        }
        if (nowVersion === version && nowChanges === changes) return;
        version = nowVersion;
        changes = nowChanges;
        onChange();
      },
      maxAgeMs: Infinity,
      close: async () => {},
    };
  };
}
