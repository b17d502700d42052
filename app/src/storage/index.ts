export { AppEventBus, EventBus, HistoryChangedEvent, type Unsubscribe } from './event-bus';
export { HistoryRecord, HistoryStore, isDuplicateKeyError } from './history-store';
export { HistoryJournal } from './history-journal';
export { historyStore, replayHistoryLeftovers } from './history-store-instance';
