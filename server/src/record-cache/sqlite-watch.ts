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
    const statement = sqlite
      .prepare<[], [number, number]>(
        'SELECT data_version, total_changes() FROM pragma_data_version',
      )
      .raw(true);
    let [version, changes] = statement.get()!;
    return {
      poll() {
        const [nowVersion, nowChanges] = statement.get()!;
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
