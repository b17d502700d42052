// A constructor of events of type E; events are told apart by their class.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature
export type EventType<E> = abstract new (...args: any[]) => E;

export type Unsubscribe = () => void;

/**
 * A broadcast bus typed by event class. `put` never calls a listener itself: each delivery is
 * queued as a microtask, so the putting code runs on to its next `await` first. The history
 * reload relies on that: the lookup starts the store insert before putting the event, and the
 * reload's list, issued later, is queued behind it.
 */
export class EventBus {
  readonly #listeners = new Set<{ type: EventType<unknown>; listener: (event: never) => void }>();

  on<E>(type: EventType<E>, listener: (event: E) => void): Unsubscribe {
    const entry = { type, listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  put(event: object): void {
    // Listeners present at the time of the put receive it, even if they unsubscribe meanwhile;
    // one that throws reports its own error without keeping the event from the others.
    for (const { type, listener } of [...this.#listeners]) {
      if (event instanceof type) queueMicrotask(() => (listener as (event: object) => void)(event));
    }
  }
}

/** Put on the bus after a looked-up product was handed to the history store. */
export class HistoryChangedEvent {}

/** The application-wide bus. */
export const AppEventBus = new EventBus();
