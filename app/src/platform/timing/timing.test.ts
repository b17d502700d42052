import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLoadsSettle } from '.';

/** A stand-in for the browser's observer: `arrive()` reports one finished file to each. */
class FakeResourceObserver {
  static live = new Set<FakeResourceObserver>();
  readonly #callback: () => void;
  constructor(callback: () => void) {
    this.#callback = callback;
  }
  observe(options: { type: string }) {
    expect(options.type).toBe('resource');
    FakeResourceObserver.live.add(this);
  }
  disconnect() {
    FakeResourceObserver.live.delete(this);
  }
  static arrive() {
    for (const observer of FakeResourceObserver.live) observer.#callback();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('PerformanceObserver', FakeResourceObserver);
});
afterEach(() => {
  FakeResourceObserver.live.clear();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterLoadsSettle', () => {
  it.each([
    // [files arriving at these times (ms), when the task runs]
    ['no file arrives', [], 1000],
    ['files arrive in waves', [300, 900, 1500], 2500],
    ['a file arrives just before the quiet time is over', [999], 1999],
    ['files never stop arriving', Array.from({ length: 39 }, (_, i) => 250 * (i + 1)), 10_000],
  ])('runs once the files are in: %s', (_case, arrivals, expected) => {
    const task = vi.fn();
    afterLoadsSettle(task, 1000, 10_000);
    let at = 0;
    for (const arrival of arrivals) {
      vi.advanceTimersByTime(arrival - at);
      at = arrival;
      if (task.mock.calls.length === 0) FakeResourceObserver.arrive();
    }
    vi.advanceTimersByTime(expected - 1 - at);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    // Done for good: it stops listening, and neither files nor time call it again.
    expect(FakeResourceObserver.live.size).toBe(0);
    FakeResourceObserver.arrive();
    vi.advanceTimersByTime(20_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('waits for the quiet time alone where the browser reports no files', () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    const task = vi.fn();
    afterLoadsSettle(task, 500);
    vi.advanceTimersByTime(499);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
