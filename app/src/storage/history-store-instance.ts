import { AppLog } from '../core/AppLog';
import { keyValueStore } from '../platform/key-value';
import { sqliteAccess } from '../platform/sqlite';
import { afterNextPaintWhenIdle } from '../platform/timing';
import { HistoryJournal } from './history-journal';
import { HistoryStore } from './history-store';

/**
 * The application-wide store; nothing is loaded until its first insert or list. Its journal
 * keeps a lookup's row across a quick exit.
 */
export const historyStore = new HistoryStore(sqliteAccess, new HistoryJournal(keyValueStore));

/**
 * Writes the rows an earlier run left in the journal, once the first screen is drawn and idle:
 * the engine is large, and a start without leftovers never loads it for this.
 */
export function replayHistoryLeftovers(store: HistoryStore = historyStore): void {
  if (!store.hasLeftovers) return;
  afterNextPaintWhenIdle(() => {
    // A failure keeps the rows in the journal; the next open of the store tries again.
    store.replayLeftovers().catch((error: unknown) => {
      AppLog.info(`history replay failed: ${String(error)}`);
    });
  });
}
