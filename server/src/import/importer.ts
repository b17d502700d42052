import { Compile } from 'typebox/compile';
import { OffProductSchema, productFromOff, type NewProduct } from '../domain/catalogue';
import type { ProductRepository } from '../repositories/product-repository';
import { openLines, TOO_LONG } from './lines';

/** Products written per transaction. */
export const DEFAULT_BATCH_SIZE = 1000;
/** Export lines run to some tens of KiB; a line beyond this is damage, not a product. */
export const MAX_LINE_BYTES = 16 * 1024 * 1024;
/** Skipped lines the report names; the rest are only counted. */
const SKIPPED_EXAMPLES = 10;
const PROGRESS_EVERY_LINES = 1000;
// Compiled once: checking lines by interpreting the schema cost more than parsing them.
const offProduct = Compile(OffProductSchema);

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
  readonly products: Pick<ProductRepository, 'upsert'>;
  readonly findAdditives: (
    ingredientsText: string | undefined,
    additiveTags: readonly string[],
  ) => number[];
  readonly batchSize?: number;
  readonly maxLineBytes?: number;
  /** Called after every batch and every thousand lines; cheap to ignore. */
  readonly onProgress?: (progress: ImportProgress) => void;
}

const FILE_ERRORS: Readonly<Record<string, string>> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EISDIR: 'not a file',
};

/**
 * Streams an Open Food Facts JSON Lines export (plain or gzip) into the catalogue, in batches
 * of upserts. A line that is not a product (not JSON, a member of the wrong type, no code,
 * far too long) is skipped and counted, never the end of the import. A file that breaks off
 * (a damaged gzip stream) keeps what was read before the damage and ends in an ImportError.
 */
export async function importCatalogue(file: string, options: ImportOptions): Promise<ImportReport> {
  const batchSize = options.batchSize ?? DEFAULT_BATCH_SIZE;
  const started = performance.now();

  let source;
  try {
    source = await openLines(file, options.maxLineBytes ?? MAX_LINE_BYTES);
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
  let batch: NewProduct[] = [];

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
  const skip = (reason: string) => {
    skipped++;
    if (skippedLines.length < SKIPPED_EXAMPLES) skippedLines.push({ line: lineNumber, reason });
  };
  const flush = async () => {
    if (batch.length === 0) return;
    const written = await options.products.upsert(batch);
    batch = [];
    added += written.added;
    updated += written.updated;
    options.onProgress?.(report());
  };

  const reader = source.lines[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next;
      try {
        next = await reader.next();
      } catch (error) {
        // The stream broke off; what was read before the damage is sound and kept.
        await flush();
        throw new ImportError(
          `${file} breaks off after line ${lineNumber}: ${(error as Error).message}`,
          report(),
          { cause: error },
        );
      }
      if (next.done) break;
      const text = next.value;
      lineNumber++;
      if (text === TOO_LONG) {
        lines++;
        skip(`longer than ${options.maxLineBytes ?? MAX_LINE_BYTES} bytes`);
        continue;
      }
      if (text.trim() === '') continue;
      lines++;
      if (lines % PROGRESS_EVERY_LINES === 0) options.onProgress?.(report());

      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        skip('not JSON');
        continue;
      }
      if (!offProduct.Check(json)) {
        const [first] = offProduct.Errors(json);
        skip(first ? `${first.instancePath || 'the line'} ${first.message}` : 'not a product');
        continue;
      }
      batch.push(productFromOff(json, options.findAdditives));
      if (batch.length >= batchSize) await flush();
    }
  } finally {
    // Closes the file when a write fails halfway.
    await reader.return?.();
  }
  await flush();
  return report();
}
