import type BetterSqlite3 from 'better-sqlite3';
import type { CatalogueWatch } from './record-cache';

/**
 * SQLite counts the commits of other connections to the file (`data_version`: another worker,
 * the importer, the contributions command) apart from the rows this connection changed
 * (`total_changes()`: a contribution submitted here). Either moving means the catalogue may
 * have changed; asking costs one prepared statement, a few microseconds.
 */
export function sqliteWatch(sqlite: BetterSqlite3.Database) {
  return (onChange: () => void): CatalogueWatch => {
    // Two statements: the pragma's table-valued form costs half as much again.
    const dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
    const totalChanges = sqlite.prepare<[], number>('SELECT total_changes()').pluck();
    let version = dataVersion.get()!;
    let changes = totalChanges.get()!;
    return {
      poll() {
        const nowVersion = dataVersion.get()!;
        const nowChanges = totalChanges.get()!;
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
