export { AppEventBus, EventBus, HistoryChangedEvent, type Unsubscribe } from './event-bus';
export { HistoryRecord, HistoryStore } from './history-store';
export { historyStore } from './history-store-instance';
