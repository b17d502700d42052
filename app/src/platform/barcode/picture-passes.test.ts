import { describe, expect, it } from 'vitest';
import { maxPassPixels, picturePasses, stretchContrast } from './picture-passes';

describe('picturePasses', () => {
  it('tries a small picture as it is, enlarged, then stretched', () => {
    expect(picturePasses(240, 130)).toEqual([
      { kind: 'original', width: 240, height: 130 },
      { kind: 'enlarged', width: 360, height: 195 },
      { kind: 'stretched', width: 240, height: 130 },
    ]);
  });

  it.each([
    [4032, 3024],
    [3000, 4000],
    [1800, 1500],
  ])('never redraws a %i × %i photo above the pixel budget', (width, height) => {
    const passes = picturePasses(width, height);
    expect(passes[0]).toEqual({ kind: 'original', width, height });
    expect(passes.some((pass) => pass.kind === 'enlarged')).toBe(false);
    const stretched = passes.find((pass) => pass.kind === 'stretched')!;
    expect(stretched.width * stretched.height).toBeLessThanOrEqual(maxPassPixels * 1.001);
    // Scaled down evenly, so bars keep their proportions.
    expect(stretched.width / stretched.height).toBeCloseTo(width / height, 2);
  });

  it('keeps thin strips at least one pixel high', () => {
    const passes = picturePasses(256, 1);
    expect(passes.map((pass) => [pass.width, pass.height])).toEqual([
      [256, 1],
      [384, 2],
      [256, 1],
    ]);
  });

  it('has nothing to redraw in an empty picture', () => {
    expect(picturePasses(0, 0)).toEqual([{ kind: 'original', width: 0, height: 0 }]);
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
