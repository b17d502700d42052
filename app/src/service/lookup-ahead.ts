import { now as timingNow } from '../platform/timing';

/**
 * A lookup started before the page that shows it asks for it: the scanner starts the goods
 * lookup the moment a code is confirmed, and the result page, opening meanwhile, is handed
 * that lookup instead of starting its own. Each started lookup answers one ask, and only a
 * prompt one: a later opening of the same code asks the service afresh.
 */
export class LookupAhead<T> {
  private parked: { key: string; outcome: Promise<T>; at: number } | undefined;

  constructor(
    private readonly lookup: (key: string) => Promise<T>,
    /** How long a started lookup waits to be asked for (ms). */
    private readonly window: number,
    private readonly now: () => number = timingNow,
  ) {}

  /** Starts looking `key` up now, for the next ask. */
  start(key: string): void {
    this.parked = { key, outcome: this.lookup(key), at: this.now() };
  }

  /** The lookup started ahead for `key` when there is a fresh one, else a new lookup. */
  ask(key: string): Promise<T> {
    const parked = this.parked;
    this.parked = undefined;
    if (parked && parked.key === key && this.now() - parked.at <= this.window) {
      return parked.outcome;
    }
    return this.lookup(key);
  }
}
