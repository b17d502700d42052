import { describe, expect, it } from 'vitest';
import { planPhoto } from './plan';

const MB = 1024 * 1024;

describe('planPhoto', () => {
  it.each([
    { what: 'a small JPEG', facts: [1600, 1200, 1 * MB, 'image/jpeg'], plan: { action: 'send' } },
    {
      what: 'a PNG just at the side limit',
      facts: [2048, 900, 2 * MB, 'image/png'],
      plan: { action: 'send' },
    },
    {
      what: 'a 12-megapixel photo, landscape',
      facts: [4000, 3000, 5 * MB, 'image/jpeg'],
      plan: { action: 'redraw', width: 2048, height: 1536 },
    },
    {
      what: 'a tall screenshot',
      facts: [1080, 8000, 2 * MB, 'image/png'],
      plan: { action: 'redraw', width: 276, height: 2048 },
    },
    {
      what: 'a heavy picture within the side limit',
      facts: [2000, 2000, 6 * MB, 'image/png'],
      plan: { action: 'redraw', width: 2000, height: 2000 },
    },
    {
      what: 'a type the service does not take',
      facts: [800, 600, 200_000, 'image/heic'],
      plan: { action: 'redraw', width: 800, height: 600 },
    },
    {
      what: 'a sliver that must not round to nothing',
      facts: [100_000, 10, 1 * MB, 'image/png'],
      plan: { action: 'redraw', width: 2048, height: 1 },
    },
  ] as const)('$what', ({ facts: [width, height, bytes, type], plan }) => {
    expect(planPhoto({ width, height, bytes, type })).toEqual(plan);
  });
});
