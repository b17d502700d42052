import { describe, expect, it } from 'vitest';
import { scanWindowGeometry } from './scan-window';

describe('scanWindowGeometry', () => {
  it.each([
    // view, window, cleared area
    [
      [360, 640],
      { x: 20, y: 160, width: 320, height: 320 },
      { x: 26, y: 166, width: 308, height: 308 },
    ],
    [
      [411, 891],
      { x: 45.5, y: 285.5, width: 320, height: 320 },
      { x: 51.5, y: 291.5, width: 308, height: 308 },
    ],
    // Not larger than the window in a direction: the view's extent minus 6 there.
    [
      [320, 640],
      { x: 3, y: 160, width: 314, height: 320 },
      { x: 9, y: 166, width: 302, height: 308 },
    ],
    [[300, 200], { x: 3, y: 3, width: 294, height: 194 }, { x: 9, y: 9, width: 282, height: 182 }],
    [
      [321, 321],
      { x: 0.5, y: 0.5, width: 320, height: 320 },
      { x: 6.5, y: 6.5, width: 308, height: 308 },
    ],
  ])('places the window in a %j view', ([width, height], window, cleared) => {
    const geometry = scanWindowGeometry(width!, height!);
    expect(geometry.window).toEqual(window);
    expect(geometry.cleared).toEqual({ ...cleared, radius: 24 });
  });

  it('draws each corner mark 42 along both edges from the corner, bent with radius 24', () => {
    const { marks } = scanWindowGeometry(360, 640);
    expect(marks).toEqual([
      'M26 208V190A24 24 0 0 1 50 166H68',
      'M292 166H310A24 24 0 0 1 334 190V208',
      'M334 432V450A24 24 0 0 1 310 474H292',
      'M68 474H50A24 24 0 0 1 26 450V432',
    ]);
  });

  it('dims the whole view less the rounded cleared area', () => {
    const { dimming } = scanWindowGeometry(360, 640);
    expect(dimming).toBe(
      'M0 0H360V640H0Z' +
        'M50 166H310A24 24 0 0 1 334 190V450A24 24 0 0 1 310 474H50A24 24 0 0 1 26 450V190A24 24 0 0 1 50 166Z',
    );
  });

  it('keeps marks and corners inside a window too small for them', () => {
    const { cleared, marks } = scanWindowGeometry(50, 40);
    expect(cleared).toEqual({ x: 9, y: 9, width: 32, height: 22, radius: 11 });
    // The marks meet in the middle of each edge instead of running past it.
    expect(marks[0]).toBe('M9 20V20A11 11 0 0 1 20 9H25');
    const numbers = marks
      .join(' ')
      .match(/-?\d+(\.\d+)?/g)!
      .map(Number);
    expect(numbers.every((n) => Number.isFinite(n) && n >= 0)).toBe(true);
  });

  it('survives a view that has not been measured yet', () => {
    const geometry = scanWindowGeometry(0, 0);
    expect(geometry.window).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(geometry.dimming).not.toMatch(/NaN|-/);
  });
});
