import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline, type Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

/** Stands for a line that was longer than the limit; its text was never held in memory. */
export const TOO_LONG = Symbol('line too long');

const GZIP_MAGIC = [0x1f, 0x8b];
const NEWLINE = 0x0a;

export interface ByteSource {
  /** The file's bytes, decompressed when it is gzip. */
  readonly chunks: Readable;
  /** Bytes of the file read so far (compressed bytes for a gzip file). */
  bytesRead(): number;
  readonly totalBytes: number;
  readonly gzip: boolean;
}

/**
 * Opens a file, plain or gzip (known by its first bytes, whatever its name), as a stream of
 * its decoded bytes. The stream is pulled, so a slow consumer holds back the reading. The
 * decoded chunks, and so the pieces the importer hands out, are of about `chunkBytes`: a few
 * hundred products, small enough that the pieces under way hold little memory.
 */
export async function openBytes(file: string, chunkBytes = 1 << 18): Promise<ByteSource> {
  const handle = await open(file, 'r');
  let totalBytes: number;
  let gzip: boolean;
  try {
    const stats = await handle.stat();
    if (!stats.isFile())
      throw Object.assign(new Error(`${file} is not a file`), { code: 'EISDIR' });
    totalBytes = stats.size;
    const head = Buffer.alloc(2);
    const { bytesRead } = await handle.read(head, 0, 2, 0);
    gzip = bytesRead === 2 && head[0] === GZIP_MAGIC[0] && head[1] === GZIP_MAGIC[1];
  } catch (error) {
    await handle.close();
    throw error;
  }
  const source = createReadStream(file, { fd: handle, highWaterMark: chunkBytes });
  const chunks: Readable = gzip
    ? pipeline(source, createGunzip({ chunkSize: chunkBytes }), () => {})
    : source;
  return { chunks, bytesRead: () => source.bytesRead, totalBytes, gzip };
}

/** Whole lines of a file, as bytes; see `splitPieces`. */
export interface Piece {
  /** One or more lines, each ended by "\n" except perhaps the file's last. */
  readonly bytes: Buffer;
  /** Whether the piece starts the file, where a byte order mark may stand. */
  readonly fileStart: boolean;
}

/**
 * Cuts a byte stream into pieces of whole lines, at the last line end of each chunk, so that
 * lines can be decoded and parsed elsewhere (in worker threads) in any number of pieces at
 * once. A line longer than the limit that runs across chunks is never held whole: it comes
 * out as TOO_LONG in its place. (A piece may still hold a line over the limit that fitted in
 * one chunk; whoever splits the piece checks that.)
 */
export async function* splitPieces(
  chunks: AsyncIterable<Buffer>,
  maxLineBytes: number,
): AsyncGenerator<Piece | typeof TOO_LONG> {
  let parts: Buffer[] = [];
  let length = 0;
  let tooLong = false;
  let fileStart = true;

  for await (const chunk of chunks) {
    let start = 0;
    if (tooLong) {
      const end = chunk.indexOf(NEWLINE);
      if (end === -1) continue;
      yield TOO_LONG;
      fileStart = false;
      tooLong = false;
      start = end + 1;
    }
    const last = chunk.lastIndexOf(NEWLINE);
    if (last >= start) {
      const head = chunk.subarray(start, last + 1);
      const bytes = parts.length === 0 ? Buffer.from(head) : Buffer.concat([...parts, head]);
      yield { bytes, fileStart };
      fileStart = false;
      parts = [];
      length = 0;
      start = last + 1;
    }
    const rest = chunk.subarray(start);
    if (length + rest.length > maxLineBytes) {
      // The line the chunk ends in is over the limit already: skip to its end.
      tooLong = true;
      parts = [];
      length = 0;
    } else if (rest.length > 0) {
      parts.push(Buffer.from(rest));
      length += rest.length;
    }
  }
  if (tooLong) yield TOO_LONG;
  else if (length > 0) yield { bytes: Buffer.concat(parts), fileStart };
}
