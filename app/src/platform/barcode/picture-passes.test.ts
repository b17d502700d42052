import { describe, expect, it } from 'vitest';
import {
  PictureVote,
  maxPassPixels,
  picturePasses,
  stretchContrast,
  type PassRead,
} from './picture-passes';

describe('picturePasses', () => {
  it('tries a small picture as it is, enlarged, thresholded, turned and stretched', () => {
    const passes = picturePasses(240, 130);
    expect(
      passes.map(({ width, height, binarizer, turn }) => [width, height, binarizer, turn]),
    ).toEqual([
      [240, 130, 'LocalAverage', 0],
      [360, 195, 'LocalAverage', 0],
      [240, 130, 'FixedThreshold', 0],
      [360, 195, 'FixedThreshold', 0],
      [480, 260, 'LocalAverage', 0],
      [240, 130, 'LocalAverage', 1],
      [240, 130, 'LocalAverage', -1],
      [240, 130, 'GlobalHistogram', 0],
      [240, 130, 'LocalAverage', 0],
      [240, 130, 'FixedThreshold', 0],
    ]);
    // The stretched passes see the same grid as the picture as it is: they cannot confirm it.
    expect(passes[8]!.view).toBe(passes[0]!.view);
    expect(new Set(passes.map((pass) => pass.view)).size).toBe(5);
  });

  it.each([
    [4032, 3024],
    [3000, 4000],
    [1800, 1500],
  ])('never redraws a %i × %i photo above the pixel budget', (width, height) => {
    const passes = picturePasses(width, height);
    expect(passes[0]).toMatchObject({ width, height, binarizer: 'LocalAverage', turn: 0 });
    expect(passes.some((pass) => pass.width > width)).toBe(false);
    const stretched = passes.filter((pass) => pass.stretched);
    expect(stretched).toHaveLength(2);
    for (const pass of stretched) {
      expect(pass.width * pass.height).toBeLessThanOrEqual(maxPassPixels * 1.001);
      // Scaled down evenly, so bars keep their proportions.
      expect(pass.width / pass.height).toBeCloseTo(width / height, 2);
    }
  });

  it('keeps thin strips at least one pixel high, and has nothing to redraw in an empty picture', () => {
    expect(picturePasses(256, 1).every((pass) => pass.height >= 1)).toBe(true);
    expect(picturePasses(0, 0)).toEqual([]);
  });
});

const ean = (text: string, moduleSize = 3): PassRead => ({
  text,
  format: 'ean_13',
  matrix: false,
  moduleSize,
});
const qr = (text: string): PassRead => ({ text, format: 'qr_code', matrix: true });

describe('PictureVote', () => {
  it.each<[string, [PassRead[], string][], string | undefined]>([
    ['a matrix code at once', [[[qr('https://example.cn')], '1/0']], 'https://example.cn'],
    ['a linear code read in one view only', [[[ean('6901234567892')], '1/0']], undefined],
    [
      'a linear code read twice on the same grid',
      [
        [[ean('6901234567892')], '1/0'],
        [[ean('6901234567892')], '1/0'],
      ],
      undefined,
    ],
    [
      'a linear code read at two sizes',
      [
        [[ean('6901234567892')], '1/0'],
        [[], '1.5/0'],
        [[ean('6901234567892')], '2/0'],
      ],
      '6901234567892',
    ],
    [
      'a linear code read in three views at one size',
      [
        [[ean('6901234567892')], '1/0'],
        [[ean('6901234567892')], '1/1'],
        [[ean('6901234567892')], '1/-1'],
      ],
      '6901234567892',
    ],
    [
      'a small product code read plain and turned both ways at one size',
      [
        [[ean('3810316200561', 1.2)], '1/0'],
        [[ean('3810316200561', 1.2)], '1/1'],
        [[ean('3810316200561', 1.2)], '1/-1'],
      ],
      undefined,
    ],
    [
      'a product code that one pass saw small, read in three views at one size',
      [
        [[ean('6901234567892', 2.4)], '1/0'],
        [[ean('6901234567892', 1.5)], '1/1'],
        [[ean('6901234567892', 2.4)], '1/-1'],
      ],
      undefined,
    ],
    [
      'a small product code read at two sizes',
      [
        [[ean('6901234567892', 1.2)], '1/0'],
        [[ean('6901234567892', 1.2)], '1/1'],
        [[ean('6901234567892', 1.2)], '1.5/0'],
      ],
      '6901234567892',
    ],
    [
      'a code of no fixed width read in three views at one size',
      [
        [[{ text: 'ABC-123', format: 'code_128', matrix: false }], '1/0'],
        [[{ text: 'ABC-123', format: 'code_128', matrix: false }], '1/1'],
        [[{ text: 'ABC-123', format: 'code_128', matrix: false }], '1/-1'],
      ],
      'ABC-123',
    ],
    [
      'two numbers of one symbology, each read at two sizes',
      [
        [[ean('6901234567892')], '1/0'],
        [[ean('3810316200561')], '1.5/0'],
        [[ean('6901234567892'), ean('3810316200561')], '2/0'],
      ],
      undefined,
    ],
  ])('trusts %s: %s', (_, passes, trusted) => {
    const vote = new PictureVote();
    let result: PassRead | undefined;
    for (const [reads, view] of passes) result ??= vote.add(reads, view);
    expect(result?.text).toBe(trusted);
  });
});

function rgba(greys: number[]): Uint8ClampedArray {
  return new Uint8ClampedArray(greys.flatMap((grey) => [grey, grey, grey, 255]));
}
const greysOf = (pixels: Uint8ClampedArray) => pixels.filter((_, index) => index % 4 === 0);

describe('stretchContrast', () => {
  it('spreads a faint print over the whole range', () => {
    const pixels = rgba([100, 110, 120, 130, 140]);
    stretchContrast(pixels);
    expect([...greysOf(pixels)]).toEqual([0, 64, 128, 191, 255]);
  });

  it('ignores a few glare pixels when finding the range', () => {
    // 200 pixels of a faint 100/140 pattern plus one white and one black glint.
    const pixels = rgba([...Array.from({ length: 200 }, (_, i) => (i % 2 ? 140 : 100)), 255, 0]);
    stretchContrast(pixels);
    const greys = greysOf(pixels);
    expect(greys[0]).toBe(0);
    expect(greys[1]).toBe(255);
  });

  it('turns colour into grey by brightness and makes every pixel opaque', () => {
    const pixels = new Uint8ClampedArray([255, 0, 0, 10, 0, 255, 0, 10, 0, 0, 255, 10]);
    stretchContrast(pixels);
    // Green is the brightest of the three, blue the darkest (the range is found to a level).
    const [red, green, blue] = greysOf(pixels);
    expect(green).toBeGreaterThanOrEqual(254);
    expect(blue).toBeLessThanOrEqual(1);
    expect(red).toBeGreaterThan(blue!);
    expect(red).toBeLessThan(green!);
    expect(pixels.filter((_, index) => index % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
  });

  it('leaves an even picture even, without dividing by zero', () => {
    const pixels = rgba([128, 128, 128]);
    stretchContrast(pixels);
    const greys = [...greysOf(pixels)];
    expect(new Set(greys).size).toBe(1);
    expect(greys.every(Number.isFinite)).toBe(true);
  });
});
