import { describe, expect, it } from 'vitest';
import { splitPieces, TOO_LONG } from './lines';

/** The pieces of a stream, each as the lines it holds (a piece always holds whole lines). */
async function pieces(chunks: (string | Buffer)[], maxLineBytes = 1000) {
  async function* source() {
    for (const chunk of chunks) yield Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
  }
  const result: (string[] | typeof TOO_LONG)[] = [];
  for await (const piece of splitPieces(source(), maxLineBytes)) {
    result.push(piece === TOO_LONG ? TOO_LONG : piece.bytes.toString('utf8').split('\n'));
  }
  return result;
}

const chinese = Buffer.from('{"name":"中文"}\n');

describe('cutting a stream into pieces of whole lines', () => {
  it.each([
    ['lines across chunk ends', ['a\nb', 'c\n', 'd'], [['a', ''], ['bc', ''], ['d']]],
    ['blank lines kept for the line count', ['a\n\n\nb'], [['a', '', '', ''], ['b']]],
    ['a chunk without a line end joins the next', ['ab', 'c', 'd\ne\n'], [['abcd', 'e', '']]],
    [
      'a character cut by a chunk end',
      [chinese.subarray(0, 12), chinese.subarray(12)],
      [['{"name":"中文"}', '']],
    ],
    ['nothing at all', [], []],
  ])('%s', async (_case, chunks, expected) => {
    expect(await pieces(chunks)).toEqual(expected);
  });

  it.each([
    ['across chunks', ['ab', 'cdef', 'g\nhi\n'], [TOO_LONG, ['hi', '']]],
    ['at the end of the file', ['hi\nabcdefgh'], [['hi', ''], TOO_LONG]],
    ['not a line of exactly the limit', ['ab', 'cd\nxy'], [['abcd', ''], ['xy']]],
  ])('stands in for a line over the limit %s', async (_case, chunks, expected) => {
    expect(await pieces(chunks, 4)).toEqual(expected);
  });

  it('marks only the first piece as the start of the file', async () => {
    async function* source() {
      yield Buffer.from('\uFEFFa\nb');
      yield Buffer.from('\nc\n');
    }
    const starts: boolean[] = [];
    for await (const piece of splitPieces(source(), 1000)) {
      if (piece !== TOO_LONG) starts.push(piece.fileStart);
    }
    expect(starts).toEqual([true, false]);
  });
});
