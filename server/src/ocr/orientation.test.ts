import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { readIngredientText } from '.';
import { turnsToTry, type EngineLine } from './orientation';
import { OcrPool } from './pool';

const line = (text: string, width: number, height: number, confidence: number): EngineLine => ({
  text,
  confidence,
  corners: [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ],
});

describe('turnsToTry', () => {
  it.each([
    ['no text at all', [], []],
    ['lines read with confidence', [line('配料：水、白砂糖', 300, 30, 0.97)], []],
    ['tall boxes', [line('配料', 30, 300, 0.9), line('白砂糖', 30, 280, 0.6)], [90, 270]],
    ['wide boxes read unsure', [line('陆中：紫', 300, 30, 0.6), line('（', 40, 30, 0.7)], [180]],
  ])('for %s: %j', (_name, lines, turns) => {
    expect(turnsToTry(lines)).toEqual(turns);
  });
});

describe('a label photographed the wrong way up', () => {
  const pool = new OcrPool({ workers: 1 });
  afterAll(() => pool.close());
  const candy = readFileSync(new URL('../../test/fixtures/labels/08-candy.jpg', import.meta.url));

  it.each([90, 180, 270])('reads as it would upright when turned by %i°', async (degrees) => {
    const turned = await sharp(candy).rotate(degrees).jpeg({ quality: 90 }).toBuffer();
    expect(await readIngredientText(pool, turned)).toBe(
      '配料：白砂糖、葡萄糖浆、柠檬酸、DL-苹果酸、食用香精、着色剂（柠檬黄、亮蓝、诱惑红）、巴西棕榈蜡',
    );
  });
});
