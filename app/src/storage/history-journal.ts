import type { KeyValueStore } from '../platform/key-value';
import type { HistoryRecord } from './history-store';

export const JOURNAL_KEY = 'quorvel.pending-history';

type Entry = { readonly id: string; readonly data: string };

function isEntry(value: unknown): value is Entry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Entry).id === 'string' &&
    typeof (value as Entry).data === 'string'
  );
}

/**
 * History rows handed to the store that have not landed yet. The database answers after the
 * page may be gone (a quick exit right after a lookup), so each row is written here first,
 * synchronously, and taken out once the database has it; rows left over from an earlier run
 * are inserted again at the next start.
 */
export class HistoryJournal {
  readonly #store: KeyValueStore;

  constructor(store: KeyValueStore) {
    this.#store = store;
  }

  entries(): Entry[] {
    try {
      const parsed: unknown = JSON.parse(this.#store.get(JOURNAL_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  add(record: HistoryRecord): boolean {
    if (record.id === undefined || record.data === undefined) return false;
    return this.#write([...this.entries(), { id: record.id, data: record.data }]);
  }

  /** Takes out one entry of that barcode and data (the one that just landed). */
  remove(record: HistoryRecord): void {
    const entries = this.entries();
    const index = entries.findIndex(
      (entry) => entry.id === record.id && entry.data === record.data,
    );
    if (index < 0) return;
    entries.splice(index, 1);
    this.#write(entries);
  }

  #write(entries: Entry[]): boolean {
    if (entries.length === 0) {
      this.#store.remove(JOURNAL_KEY);
      return true;
    }
    return this.#store.set(JOURNAL_KEY, JSON.stringify(entries));
  }
}
