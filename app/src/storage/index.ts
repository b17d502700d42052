export { AppEventBus, EventBus, HistoryChangedEvent, type Unsubscribe } from './event-bus';
export { HistoryRecord, HistoryStore, isDuplicateKeyError } from './history-store';
export { HistoryJournal } from './history-journal';
export { historyStore } from './history-store-instance';
