// High-resolution time, user-timing marks and idle time, for profiling, the benchmarks that
// read them and work that must not hold up the first screen.

export function now(): number {
  return performance.now();
}

/** A user-timing measure from `start` (a value of `now()`) to this moment. */
export function measureSince(name: string, start: number, detail?: unknown): void {
  performance.measure(name, { start, detail });
}

/**
 * Calls `task` once the page has drawn its next frame and the main thread is idle (at the
 * latest after `timeoutMs`), so that it never delays what the user sees first.
 */
export function afterNextPaintWhenIdle(task: () => void, timeoutMs = 2000): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(task, { timeout: timeoutMs });
    else setTimeout(task, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(idle, 0));
  else setTimeout(idle, 0);
}

/** `afterNextPaintWhenIdle` as a promise, for work done in idle steps. */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => afterNextPaintWhenIdle(resolve, timeoutMs));
}

/**
 * Calls `task` once no file has come in for `quietMs` (at the latest after `latestMs`): the
 * first screen fetches its chunks and pictures in waves after the page's load event, and some
 * work must wait until those are in.
 */
export function afterLoadsSettle(task: () => void, quietMs = 1000, latestMs = 10_000): void {
  let done = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(quiet);
    clearTimeout(latest);
    observer?.disconnect();
    task();
  };
  const latest = setTimeout(run, latestMs);
  const restart = () => {
    clearTimeout(quiet);
    quiet = setTimeout(run, quietMs);
  };
  if (typeof PerformanceObserver === 'function') {
    observer = new PerformanceObserver(restart);
    observer.observe({ type: 'resource' });
  }
  restart();
}
