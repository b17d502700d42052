import { describe, expect, it } from 'vitest';
import { FrameConfirmation, confirmationWindow } from './frame-confirmation';

const product = { text: '6901234567892', format: 'ean_13' };
const other = { text: '6901234567885', format: 'ean_13' };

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
  ] as const)('confirms %s', (_, frames, confirmed) => {
    const confirmation = new FrameConfirmation();
    let last: unknown[] = [];
    for (const [pass, at, barcodes] of frames) last = confirmation.add(barcodes, pass, at);
    expect(last).toEqual(confirmed);
  });
});
