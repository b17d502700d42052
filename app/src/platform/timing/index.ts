// High-resolution time and user-timing marks, for profiling and the benchmarks that read them.

export function now(): number {
  return performance.now();
}

/** A user-timing measure from `start` (a value of `now()`) to this moment. */
export function measureSince(name: string, start: number, detail?: unknown): void {
  performance.measure(name, { start, detail });
}
