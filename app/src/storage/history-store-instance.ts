import { keyValueStore } from '../platform/key-value';
import { sqliteAccess } from '../platform/sqlite';
import { HistoryJournal } from './history-journal';
import { HistoryStore } from './history-store';

/**
 * The application-wide store; nothing is loaded until its first insert or list. Its journal
 * keeps a lookup's row across a quick exit.
 */
export const historyStore = new HistoryStore(sqliteAccess, new HistoryJournal(keyValueStore));
