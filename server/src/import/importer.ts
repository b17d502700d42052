import { performance as nodePerformance } from 'node:perf_hooks';
import type { Additive } from '../domain/knowledge-base';
import { openBytes, splitPieces, TOO_LONG, type Piece } from './lines';
import { RowBatcher, type PackedRows } from './packed-rows';
import type { ParsedPiece } from './parse';
import { startPieceParsers } from './parse-pool';
import type { CatalogueWriter } from './writer';

/** Products written per transaction. */
export const DEFAULT_BATCH_SIZE = 1000;
/** Export lines run to some tens of KiB; a line beyond this is damage, not a product. */
export const MAX_LINE_BYTES = 16 * 1024 * 1024;
/** Skipped lines the report names; the rest are only counted. */
const SKIPPED_EXAMPLES = 10;
/**
 * Pieces read ahead per worker thread: enough that none waits, and that one thread held up
 * by a busy machine does not stall the others behind the piece it holds; few enough (a
 * quarter of a MiB each) to bound memory.
 */
const PIECES_AHEAD_PER_WORKER = 4;

export interface ImportProgress {
  readonly bytesRead: number;
  readonly totalBytes: number;
  /** Lines read that were not blank. */
  readonly lines: number;
  /** Products written: added or updated. */
  readonly imported: number;
  readonly skipped: number;
  readonly elapsedMs: number;
}

export interface SkippedLine {
  readonly line: number;
  readonly reason: string;
}

export interface ImportReport extends ImportProgress {
  readonly added: number;
  readonly updated: number;
  /** The first few skipped lines and why. */
  readonly skippedLines: readonly SkippedLine[];
}

export class ImportError extends Error {
  override name = 'ImportError';
  constructor(
    message: string,
    /** What was imported before the failure; undefined when nothing was read. */
    readonly report?: ImportReport,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface ImportOptions {
  readonly writer: CatalogueWriter;
  /** The knowledge base's additives, which products are matched against. */
  readonly additives: readonly Additive[];
  /** Threads that parse the export beside the one that writes; 0 parses in this thread. */
  readonly workers?: number;
  readonly batchSize?: number;
  readonly maxLineBytes?: number;
  /** Bytes read at a time; the file goes to the workers in pieces of about this size. */
  readonly readChunkBytes?: number;
  /** Called after every piece of the file and every batch; cheap to ignore. */
  readonly onProgress?: (progress: ImportProgress) => void;
  /** Called once the file is read, with how busy the threads were: what limits the rate. */
  readonly onThreadLoad?: (load: ThreadLoad) => void;
}

export interface ThreadLoad {
  /** Threads that parsed; 0 when this thread did. */
  readonly workers: number;
  /** The share of the import's time each parsing thread was busy, on average. */
  readonly parsingBusy: number;
  /** The share of the import's time this thread (reading and writing) was busy. */
  readonly writingBusy: number;
}

const FILE_ERRORS: Readonly<Record<string, string>> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EISDIR: 'not a file',
};

/**
 * Streams an Open Food Facts JSON Lines export (plain or gzip) into the catalogue, in batches
 * of upserts. The file is cut into pieces of whole lines that worker threads parse and map
 * side by side, while this thread writes their rows in the file's order. A line that is not a
 * product (not JSON, a member of the wrong type, no code, far too long) is skipped and
 * counted, never the end of the import. A file that breaks off (a damaged gzip stream) keeps
 * what was read before the damage and ends in an ImportError.
 */
export async function importCatalogue(file: string, options: ImportOptions): Promise<ImportReport> {
  const batchSize = options.batchSize ?? DEFAULT_BATCH_SIZE;
  const maxLineBytes = options.maxLineBytes ?? MAX_LINE_BYTES;
  const workers = options.workers ?? 0;
  const started = performance.now();
  const startedLoop = nodePerformance.eventLoopUtilization();

  let source;
  try {
    source = await openBytes(file, options.readChunkBytes);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const why = FILE_ERRORS[code] ?? (error as Error).message;
    throw new ImportError(`cannot read ${file}: ${why}`, undefined, { cause: error });
  }

  let lineNumber = 0;
  let lines = 0;
  let added = 0;
  let updated = 0;
  let skipped = 0;
  const skippedLines: SkippedLine[] = [];
  const batch = new RowBatcher(batchSize);

  const report = (): ImportReport => ({
    bytesRead: source.bytesRead(),
    totalBytes: source.totalBytes,
    lines,
    imported: added + updated,
    skipped,
    elapsedMs: performance.now() - started,
    added,
    updated,
    skippedLines,
  });
  const skip = (line: number, reason: string) => {
    skipped++;
    if (skippedLines.length < SKIPPED_EXAMPLES) skippedLines.push({ line, reason });
  };
  // One batch is written while the next one fills: a database on the other end of a
  // connection works on a batch while the threads parse the next. Batches go in in order,
  // one at a time; a failed write fails the next call, or the import at its end.
  let writing: Promise<void> = Promise.resolve();
  const write = async (rows: PackedRows) => {
    await writing;
    writing = options.writer.write(rows).then((written) => {
      added += written.added;
      updated += written.updated;
      options.onProgress?.(report());
    });
    // Awaited in its turn; until then a failure must not count as unhandled.
    writing.catch(() => {});
  };
  /** Takes in one piece's lines, in file order, writing every full batch. */
  const take = async (piece: ParsedPiece | typeof TOO_LONG) => {
    if (piece === TOO_LONG) {
      lineNumber++;
      lines++;
      skip(lineNumber, `longer than ${maxLineBytes} bytes`);
    } else {
      for (const [line, reason] of piece.skipped) skip(lineNumber + line, reason);
      lineNumber += piece.lineCount;
      lines += piece.lines;
      for (let next = batch.fill(piece.rows); batch.full; next = batch.fill(piece.rows, next)) {
        await write(batch.take());
      }
    }
    options.onProgress?.(report());
  };

  const parsers = await startPieceParsers(options.additives, maxLineBytes, workers);
  // Parsed out of order, taken in order: the queue holds the pieces in the file's order.
  const queue: (Promise<ParsedPiece> | typeof TOO_LONG)[] = [];
  const ahead = Math.max(1, workers * PIECES_AHEAD_PER_WORKER);
  const takeQueued = async (keep: number) => {
    while (queue.length > keep) await take(await queue.shift()!);
  };
  const pieces = splitPieces(source.chunks, maxLineBytes)[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<Piece | typeof TOO_LONG>;
      try {
        next = await pieces.next();
      } catch (error) {
        // The stream broke off; what was read before the damage is sound and kept.
        await takeQueued(0);
        if (batch.size > 0) await write(batch.take());
        await writing;
        throw new ImportError(
          `${file} breaks off after line ${lineNumber}: ${(error as Error).message}`,
          report(),
          { cause: error },
        );
      }
      if (next.done) break;
      if (next.value === TOO_LONG) {
        queue.push(TOO_LONG);
      } else {
        const parsed = parsers.parse(next.value.bytes, next.value.fileStart);
        // Awaited in its turn; until then a failure must not count as unhandled.
        parsed.catch(() => {});
        queue.push(parsed);
      }
      await takeQueued(ahead - 1);
    }
    await takeQueued(0);
    if (batch.size > 0) await write(batch.take());
    await writing;
    options.onThreadLoad?.({
      workers,
      parsingBusy: parsers.busy(),
      writingBusy: nodePerformance.eventLoopUtilization(startedLoop).utilization,
    });
  } finally {
    // Closes the file when a write fails halfway, and stops the threads; a write still under
    // way when something else failed ends before the writer may be closed.
    await writing.catch(() => {});
    await pieces.return?.(undefined);
    await parsers.close();
  }
  return report();
}
