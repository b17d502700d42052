import { describe, expect, it } from 'vitest';
import { splitLines, TOO_LONG } from './lines';

async function lines(chunks: (string | Buffer)[], maxLineBytes = 1000) {
  async function* source() {
    for (const chunk of chunks) yield Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
  }
  const result: (string | typeof TOO_LONG)[] = [];
  for await (const line of splitLines(source(), maxLineBytes)) result.push(line);
  return result;
}

const chinese = Buffer.from('{"name":"中文"}\n');

describe('splitting a stream into lines', () => {
  it.each([
    ['lines across chunk ends', ['a\nb', 'c\n', 'd'], ['a', 'bc', 'd']],
    ['no empty line after the last line end', ['a\n', 'b\n'], ['a', 'b']],
    ['blank lines kept for the line count', ['a\n\n\nb'], ['a', '', '', 'b']],
    ['Windows line ends', ['a\r\nb\r', '\n'], ['a', 'b']],
    ['a byte order mark on the first line only', ['\uFEFFa\n\uFEFFb'], ['a', '\uFEFFb']],
    [
      'a character cut by a chunk end',
      [chinese.subarray(0, 12), chinese.subarray(12)],
      ['{"name":"中文"}'],
    ],
    ['nothing at all', [], []],
  ])('%s', async (_case, chunks, expected) => {
    expect(await lines(chunks)).toEqual(expected);
  });

  it.each([
    ['within one chunk', ['abcdefgh\nxy'], [TOO_LONG, 'xy']],
    ['across chunks', ['ab', 'cdef', 'g\nhi\n'], [TOO_LONG, 'hi']],
    ['at the end of the file', ['hi\nabcdefgh'], ['hi', TOO_LONG]],
    ['not a line of exactly the limit', ['abcd\nabcde\n'], ['abcd', TOO_LONG]],
  ])('stands in for a line over the limit %s', async (_case, chunks, expected) => {
    expect(await lines(chunks, 4)).toEqual(expected);
  });
});
