import { sqliteAccess } from '../platform/sqlite';
import { HistoryStore } from './history-store';

/** The application-wide store; nothing is loaded until its first insert or list. */
export const historyStore = new HistoryStore(sqliteAccess);
