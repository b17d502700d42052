import type { ImportProgress } from './importer';

export interface ProgressStream {
  write(text: string): unknown;
  readonly isTTY?: boolean;
  readonly columns?: number;
}

const BAR_WIDTH = 24;
const number = new Intl.NumberFormat('en-US');

export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}

export function productsPerSecond(progress: Pick<ImportProgress, 'imported' | 'elapsedMs'>) {
  return progress.elapsedMs > 0 ? Math.round((progress.imported * 1000) / progress.elapsedMs) : 0;
}

function share(progress: ImportProgress): number {
  return progress.totalBytes > 0 ? Math.min(1, progress.bytesRead / progress.totalBytes) : 1;
}

function figures(progress: ImportProgress): string {
  return (
    `${formatBytes(progress.bytesRead)} of ${formatBytes(progress.totalBytes)}, ` +
    `${number.format(progress.imported)} products, ` +
    `${number.format(productsPerSecond(progress))} products/s, ` +
    `${number.format(progress.skipped)} skipped`
  );
}

/**
 * Shows an import's progress: on a terminal one bar redrawn in place a few times a second, in
 * a log (a pipe, a file, CI) one plain line every ten seconds, so that the log stays readable.
 */
export function createProgressReporter(
  stream: ProgressStream,
  { now = () => performance.now() }: { now?: () => number } = {},
) {
  const terminal = stream.isTTY === true;
  const intervalMs = terminal ? 200 : 10_000;
  let shownAt: number | undefined;
  let drawn = false;

  const bar = (progress: ImportProgress) => {
    const filled = Math.round(share(progress) * BAR_WIDTH);
    const percent = `${Math.floor(share(progress) * 100)}%`.padStart(4);
    const line = `[${'█'.repeat(filled)}${'░'.repeat(BAR_WIDTH - filled)}] ${percent}  ${figures(progress)}`;
    // A line wider than the terminal wraps, and "\r" would then redraw only its last part.
    const width = (stream.columns ?? 0) > 1 ? stream.columns! - 1 : line.length;
    return `\r${line.slice(0, width)}\x1b[K`;
  };

  return {
    update(progress: ImportProgress) {
      const time = now();
      // The first figures wait for one interval: at the very start a rate means nothing.
      shownAt ??= time;
      if (time - shownAt < intervalMs) return;
      shownAt = time;
      if (terminal) {
        stream.write(bar(progress));
        drawn = true;
      } else {
        stream.write(`${Math.floor(share(progress) * 100)}% read: ${figures(progress)}\n`);
      }
    },
    /** Leaves the terminal's line clean for the summary. */
    finish() {
      if (drawn) stream.write('\r\x1b[K');
      drawn = false;
    },
  };
}
