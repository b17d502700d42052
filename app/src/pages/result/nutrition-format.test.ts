import { describe, expect, it } from 'vitest';
import { argbToCss, writeDecimal } from './nutrition-format';

describe('argbToCss', () => {
  it.each([
    [0xff0071ff, 'rgba(0, 113, 255, 1)'],
    [0x000000ff, 'rgba(0, 0, 255, 0)'],
    [0x80ee3a3b, 'rgba(238, 58, 59, 0.502)'],
  ])('writes %s as %s for CSS', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('writeDecimal', () => {
  it.each([
    [3.6, '3.6'],
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2.5, '-2.5'],
    [-7, '-7.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [123456789012, '123456789012.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [999999999999999900000, '999999999999999900000.0'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [2.5e22, '2.5e+22'],
    [Number.MIN_VALUE, '5e-324'],
  ])('writes %s as %s', (value, text) => {
    expect(writeDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
