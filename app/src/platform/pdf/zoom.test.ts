import { describe, expect, it } from 'vitest';
import { clampZoom, fittedSize, layoutAt, pictureFraction, scrollKeeping } from './zoom';

const a4 = { width: 595.28, height: 841.89 };

describe('fitting a page into its slot', () => {
  it.each([
    ['a tall slot: width-limited', { width: 360, height: 580 }, 360, 509.1],
    ['a wide slot: height-limited', { width: 800, height: 400 }, 282.8, 400],
    ['a landscape page in a tall slot', { width: 360, height: 580 }, 360, 254.5, true],
  ])('%s', (_case, slot, width, height, landscape = false) => {
    const page = landscape ? { width: a4.height, height: a4.width } : a4;
    const fitted = fittedSize(page, slot);
    expect(fitted.width).toBeCloseTo(width, 0);
    expect(fitted.height).toBeCloseTo(height, 0);
  });

  it('gives an empty page no size instead of dividing by zero', () => {
    expect(fittedSize({ width: 0, height: 100 }, { width: 360, height: 580 })).toEqual({
      width: 0,
      height: 0,
    });
  });
});

describe('zoom', () => {
  it.each([
    [0.4, 1],
    [1, 1],
    [2.5, 2.5],
    [3, 3],
    [7, 3],
    [Number.NaN, 1],
  ])('limits %d to the range from fitted to three times', (zoom, expected) => {
    expect(clampZoom(zoom)).toBe(expected);
  });

  it('centres a picture smaller than its slot and scrolls one that is larger', () => {
    const slot = { width: 360, height: 580 };
    const fitted = fittedSize(a4, slot);
    const fittedLayout = layoutAt(fitted, slot, 1);
    expect(fittedLayout.left).toBe(0);
    expect(fittedLayout.top).toBeCloseTo((580 - 509.1) / 2, 0);
    const zoomed = layoutAt(fitted, slot, 2);
    expect(zoomed).toMatchObject({ left: 0, top: 0, stageWidth: 720 });
    expect(zoomed.stageHeight).toBeCloseTo(1018.2, 0);
  });

  it.each([
    ['the middle', { x: 180, y: 290 }, 2],
    ['near the top left', { x: 40, y: 60 }, 3],
    ['towards the bottom right', { x: 300, y: 450 }, 2],
  ])('keeps the spot under the fingers there when zooming at %s', (_case, focus, zoom) => {
    const slot = { width: 360, height: 580 };
    const fitted = fittedSize(a4, slot);
    const before = layoutAt(fitted, slot, 1);
    const spot = pictureFraction(before, { x: 0, y: 0 }, focus);
    const after = layoutAt(fitted, slot, zoom);
    const scroll = scrollKeeping(after, slot, spot, focus);
    const spotAfter = pictureFraction(after, scroll, focus);
    expect(spotAfter.x).toBeCloseTo(spot.x, 6);
    expect(spotAfter.y).toBeCloseTo(spot.y, 6);
  });

  it('never scrolls past the stage, whatever the fingers do', () => {
    const slot = { width: 360, height: 580 };
    const layout = layoutAt(fittedSize(a4, slot), slot, 3);
    const farOut = scrollKeeping(layout, slot, { x: 1.4, y: -0.5 }, { x: 0, y: 0 });
    expect(farOut).toEqual({ x: layout.stageWidth - slot.width, y: 0 });
  });
});
