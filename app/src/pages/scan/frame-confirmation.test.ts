import { describe, expect, it } from 'vitest';
import type { FramePass, ScannedBarcode } from '../../platform/barcode';
import { FrameConfirmation, confirmationWindow, inMiddleView } from './frame-confirmation';

const product = { text: '6901234567892', format: 'ean_13' };
const other = { text: '6901234567885', format: 'ean_13' };
// The same code where the plain view sees it: in the middle, or at the frame's left edge.
const middle = { ...product, bounds: { left: 0.3, top: 0.4, right: 0.7, bottom: 0.6 } };
const atEdge = { ...product, bounds: { left: 0.02, top: 0.4, right: 0.3, bottom: 0.6 } };
// Its bars so thin that they blur together.
const smallAtEdge = { ...atEdge, moduleSize: 1.2 };

describe('FrameConfirmation', () => {
  it.each([
    [
      'a plain and an enlarged frame that agree',
      [
        ['plain', 0, [product]],
        ['enlarged', 40, [product]],
      ],
      [product],
    ],
    [
      'two plain frames',
      [
        ['plain', 0, [product]],
        ['plain', 40, [product]],
      ],
      [],
    ],
    [
      'two views that read different numbers',
      [
        ['plain', 0, [product]],
        ['enlarged', 40, [other]],
      ],
      [],
    ],
    [
      'a second view that comes too late',
      [
        ['plain', 0, [product]],
        ['enlarged', confirmationWindow + 1, [product]],
      ],
      [],
    ],
    [
      'a view between that read nothing',
      [
        ['plain', 0, [product]],
        ['enlarged', 40, []],
        ['plain', 80, []],
        ['enlarged', 120, [product]],
      ],
      [product],
    ],
    [
      'two consecutive plain frames of a code in the outer band',
      [
        ['plain', 0, [atEdge]],
        ['plain', 40, [atEdge]],
      ],
      [atEdge],
    ],
    [
      'two consecutive plain frames of a code in the middle',
      [
        ['plain', 0, [middle]],
        ['plain', 40, [middle]],
      ],
      [],
    ],
    [
      'two consecutive plain frames of a small code in the outer band',
      [
        ['plain', 0, [smallAtEdge]],
        ['plain', 40, [smallAtEdge]],
      ],
      [],
    ],
    [
      'two plain frames of a code in the outer band with a frame between',
      [
        ['plain', 0, [atEdge]],
        ['enlarged', 40, []],
        ['plain', 80, [atEdge]],
      ],
      [],
    ],
    [
      'two consecutive plain frames in the outer band that read different numbers',
      [
        ['plain', 0, [atEdge]],
        ['plain', 40, [{ ...atEdge, text: other.text }]],
      ],
      [],
    ],
  ] as const)('confirms %s', (_, frames, confirmed) => {
    const confirmation = new FrameConfirmation();
    let last: unknown[] = [];
    for (const [pass, at, barcodes] of frames) last = confirmation.add(barcodes, pass, at);
    expect(last).toEqual(confirmed);
  });
});

describe('FrameConfirmation choosing the next pass', () => {
  const passesAfter = (frames: ScannedBarcode[][]): FramePass[] => {
    const confirmation = new FrameConfirmation();
    const passes: FramePass[] = [];
    for (const [index, barcodes] of frames.entries()) {
      const pass = confirmation.nextPass();
      passes.push(pass);
      confirmation.add(barcodes, pass, index * 40);
    }
    return passes;
  };

  it.each<[string, ScannedBarcode[][], FramePass[]]>([
    [
      'takes turns while nothing is in view',
      [[], [], [], []],
      ['plain', 'enlarged', 'plain', 'enlarged'],
    ],
    [
      'takes turns with a code in the middle',
      [[middle], [middle], [middle]],
      ['plain', 'enlarged', 'plain'],
    ],
    [
      'reads plain twice for a code in the outer band, then lets the middle have its turn',
      [[atEdge], [atEdge], [], [atEdge], [atEdge]],
      ['plain', 'plain', 'enlarged', 'plain', 'plain'],
    ],
    [
      'takes turns with a small code in the outer band',
      [[smallAtEdge], [smallAtEdge], [smallAtEdge]],
      ['plain', 'enlarged', 'plain'],
    ],
  ])('%s', (_, frames, passes) => {
    expect(passesAfter(frames)).toEqual(passes);
  });
});

describe('inMiddleView', () => {
  it.each([
    ['the middle', { left: 0.3, top: 0.3, right: 0.7, bottom: 0.7 }, true],
    ['just inside the enlarged view', { left: 0.13, top: 0.13, right: 0.87, bottom: 0.87 }, true],
    ['the outer band on the left', { left: 0.09, top: 0.3, right: 0.5, bottom: 0.7 }, false],
    ['the outer band at the bottom', { left: 0.3, top: 0.5, right: 0.7, bottom: 0.95 }, false],
    ['the whole frame', { left: 0, top: 0, right: 1, bottom: 1 }, false],
    ['a read without a place', undefined, true],
  ])('%s: %s', (_, bounds, inside) => {
    expect(inMiddleView(bounds)).toBe(inside);
  });
});
