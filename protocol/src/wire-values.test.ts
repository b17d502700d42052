import { describe, expect, it } from 'vitest';
import { detailEntryText, parseStageColour } from './wire-values';

describe('parseStageColour', () => {
  it.each([
    ['#0071FF', 0xff0071ff],
    ['0071FF', 0xff0071ff],
    ['#00cd70', 0xff00cd70],
    ['##EE#3A3B', 0xffee3a3b],
    // Eight digits carry their own alpha: the prefix's FF falls above bit 31.
    ['#80EE3A3B', 0x80ee3a3b],
    ['#00FFFFFF', 0x00ffffff],
    // Fewer than six digits leave the prefix inside the colour.
    ['', 0x000000ff],
    ['#', 0x000000ff],
    ['#FFF', 0x000fffff],
    ['123456789ABC', 0x56789abc],
  ])('reads %j as %s', (text, argb) => {
    expect(parseStageColour(text)).toBe(argb);
  });

  it.each(['red', '#GG0000', 'rgb(0,0,0)', ' #0071FF', '#0071FF ', '-1', '0x10'])(
    'rejects %j',
    (text) => {
      expect(parseStageColour(text)).toBeUndefined();
    },
  );
});

describe('detailEntryText', () => {
  it.each([
    [{ val: '每日允许摄入量 0–25 mg/kg' }, '每日允许摄入量 0–25 mg/kg'],
    [{ val: '' }, ''],
    [{ val: 3 }, undefined],
    [{ val: { text: 'x' } }, undefined],
    [{ value: 'x' }, undefined],
    ['val', undefined],
    [null, undefined],
    [['x'], undefined],
  ])('reads %j as %j', (entry, text) => {
    expect(detailEntryText(entry)).toBe(text);
  });
});
