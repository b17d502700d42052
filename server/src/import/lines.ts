import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline, type Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

/** Stands for a line that was longer than the limit; its text was never held in memory. */
export const TOO_LONG = Symbol('line too long');

export interface LineSource {
  /** The file's lines without their line ends, decoded as UTF-8. */
  readonly lines: AsyncIterable<string | typeof TOO_LONG>;
  /** Bytes of the file read so far (compressed bytes for a gzip file). */
  bytesRead(): number;
  readonly totalBytes: number;
  readonly gzip: boolean;
}

const GZIP_MAGIC = [0x1f, 0x8b];
const NEWLINE = 0x0a;

/**
 * Opens a JSON Lines file, plain or gzip (known by its first bytes, whatever its name), for
 * reading line by line. The stream is pulled, so a slow consumer holds back the reading and
 * memory stays that of one chunk and one line.
 */
export async function openLines(file: string, maxLineBytes: number): Promise<LineSource> {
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
  const source = createReadStream(file, { fd: handle, highWaterMark: 1 << 20 });
  const decoded: Readable = gzip
    ? pipeline(source, createGunzip({ chunkSize: 1 << 20 }), () => {})
    : source;
  return {
    lines: splitLines(decoded, maxLineBytes),
    bytesRead: () => source.bytesRead,
    totalBytes,
    gzip,
  };
}

/** Cuts a byte stream at "\n"; a trailing "\r" and a leading byte order mark are dropped. */
export async function* splitLines(
  chunks: AsyncIterable<Buffer>,
  maxLineBytes: number,
): AsyncGenerator<string | typeof TOO_LONG> {
  let parts: Buffer[] = [];
  let length = 0;
  let tooLong = false;
  let first = true;

  const finish = (last: Buffer): string | typeof TOO_LONG => {
    const wasTooLong = tooLong || length + last.length > maxLineBytes;
    const bytes = wasTooLong
      ? undefined
      : parts.length === 0
        ? last
        : Buffer.concat([...parts, last]);
    const wasFirst = first;
    parts = [];
    length = 0;
    tooLong = false;
    first = false;
    if (bytes === undefined) return TOO_LONG;
    let text = bytes.toString('utf8');
    if (text.endsWith('\r')) text = text.slice(0, -1);
    return wasFirst && text.startsWith('\uFEFF') ? text.slice(1) : text;
  };

  for await (const chunk of chunks) {
    let start = 0;
    for (let end = chunk.indexOf(NEWLINE); end !== -1; end = chunk.indexOf(NEWLINE, start)) {
      yield finish(chunk.subarray(start, end));
      start = end + 1;
    }
    const rest = chunk.subarray(start);
    if (tooLong || length + rest.length > maxLineBytes) {
      // Over the limit: drop what was kept and skip to the next line end.
      tooLong = true;
      parts = [];
      length = 0;
    } else if (rest.length > 0) {
      parts.push(rest);
      length += rest.length;
    }
  }
  if (tooLong || length > 0) yield finish(Buffer.alloc(0));
}
