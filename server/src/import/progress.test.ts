import { describe, expect, it } from 'vitest';
import type { ImportProgress } from './importer';
import { createProgressReporter, formatBytes } from './progress';

function progress(seconds: number, share: number): ImportProgress {
  return {
    bytesRead: 2_000_000_000 * share,
    totalBytes: 2_000_000_000,
    lines: 20_000 * seconds,
    imported: 20_000 * seconds,
    skipped: 3,
    elapsedMs: seconds * 1000,
  };
}

function stream(isTTY: boolean, columns?: number) {
  const written: string[] = [];
  return { written, isTTY, columns, write: (text: string) => void written.push(text) };
}

describe('import progress', () => {
  it('redraws one bar in place on a terminal, a few times a second, and clears it', () => {
    let now = 0;
    const terminal = stream(true);
    const reporter = createProgressReporter(terminal, { now: () => now });
    for (let ms = 0; ms <= 1000; ms += 50) {
      now = ms;
      reporter.update(progress(ms / 1000, ms / 2000));
    }
    expect(terminal.written).toHaveLength(5);
    const last = terminal.written.at(-1)!;
    expect(last).toMatch(/^\r\[█{12}░{12}\]\s+50%/);
    expect(last).toContain('1.0 GB of 2.0 GB, 20,000 products, 20,000 products/s, 3 skipped');
    expect(last.endsWith('\x1b[K')).toBe(true);
    reporter.finish();
    expect(terminal.written.at(-1)).toBe('\r\x1b[K');
  });

  it('fits the bar to a narrow terminal so that it does not wrap', () => {
    let now = 0;
    const narrow = stream(true, 40);
    const reporter = createProgressReporter(narrow, { now: () => now });
    reporter.update(progress(0, 0));
    now = 500;
    reporter.update(progress(0.5, 0.1));
    expect(narrow.written[0]!.replace('\r', '').replace('\x1b[K', '')).toHaveLength(39);
  });

  it('writes a plain line every ten seconds into a log, and nothing to clear', () => {
    let now = 0;
    const log = stream(false);
    const reporter = createProgressReporter(log, { now: () => now });
    for (let second = 0; second <= 25; second++) {
      now = second * 1000;
      reporter.update(progress(second, second / 100));
    }
    reporter.finish();
    expect(log.written).toEqual([
      '10% read: 200.0 MB of 2.0 GB, 200,000 products, 20,000 products/s, 3 skipped\n',
      '20% read: 400.0 MB of 2.0 GB, 400,000 products, 20,000 products/s, 3 skipped\n',
    ]);
  });

  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1500, '1.5 KB'],
    [2_500_000_000, '2.5 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
