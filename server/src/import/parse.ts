import { Compile } from 'typebox/compile';
import { createAdditiveFinder } from '../domain/additive-tags';
import { OffProductSchema, productFromOff, type NewProduct } from '../domain/catalogue';
import type { Additive } from '../domain/knowledge-base';
import { packRows, type PackedRows } from './packed-rows';

// Compiled once: checking lines by interpreting the schema cost more than parsing them.
const offProduct = Compile(OffProductSchema);
const NEWLINE = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * A product as the catalogue stores it, less the date of the write: the columns of
 * `products` from `code` to `categories`, texts and JSON texts, in one
 * array, which crosses from a worker thread to the writer for a fraction of what an object
 * costs.
 */
export type ProductRow = [
  code: string,
  name: string | null,
  brands: string | null,
  quantity: string | null,
  ingredientsText: string | null,
  additiveIds: string,
  additiveTags: string,
  nutriments: string,
  categories: string,
];

export function productRow(product: NewProduct): ProductRow {
  return [
    product.code,
    product.name ?? null,
    product.brands ?? null,
    product.quantity ?? null,
    product.ingredientsText ?? null,
    JSON.stringify(product.additiveIds),
    JSON.stringify(product.additiveTags),
    JSON.stringify(product.nutriments),
    JSON.stringify(product.categories),
  ];
}

export interface ParsedPiece {
  /** Lines in the piece, blank ones included: what line numbers count. */
  readonly lineCount: number;
  /** Lines that were not blank. */
  readonly lines: number;
  /** The products, in the order of their lines. */
  readonly rows: PackedRows;
  /** Lines that are no product: their number within the piece (from 1) and why. */
  readonly skipped: [line: number, reason: string][];
}

export type PieceParser = (bytes: Uint8Array, fileStart: boolean) => ParsedPiece;

/**
 * Turns pieces of an export (whole lines, see `splitPieces`) into catalogue rows, with the
 * additives of each product found by the knowledge base's names and numbers. The same code runs in the worker threads and, for a small
 * import, in the importer's own thread.
 */
export function createPieceParser(
  additives: readonly Additive[],
  maxLineBytes: number,
): PieceParser {
  const finder = createAdditiveFinder(additives);
  return (input, fileStart) => {
    const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
    const rows: ProductRow[] = [];
    const skipped: [number, string][] = [];
    let lineCount = 0;
    let lines = 0;
    for (let start = 0; start < bytes.length;) {
      const newline = bytes.indexOf(NEWLINE, start);
      const end = newline === -1 ? bytes.length : newline;
      lineCount++;
      const lineStart = start;
      start = end + 1;
      if (end - lineStart > maxLineBytes) {
        lines++;
        skipped.push([lineCount, `longer than ${maxLineBytes} bytes`]);
        continue;
      }
      const textEnd = end > lineStart && bytes[end - 1] === CARRIAGE_RETURN ? end - 1 : end;
      let text = bytes.toString('utf8', lineStart, textEnd);
      if (fileStart && lineCount === 1 && text.startsWith(BYTE_ORDER_MARK)) text = text.slice(1);
      if (text.trim() === '') continue;
      lines++;

      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        skipped.push([lineCount, 'not JSON']);
        continue;
      }
      if (!offProduct.Check(json)) {
        const [first] = offProduct.Errors(json);
        skipped.push([
          lineCount,
          first ? `${first.instancePath || 'the line'} ${first.message}` : 'not a product',
        ]);
        continue;
      }
      rows.push(productRow(productFromOff(json, finder.find)));
    }
    return { lineCount, lines, rows: packRows(rows), skipped };
  };
}
