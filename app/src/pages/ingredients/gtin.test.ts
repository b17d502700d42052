import { describe, expect, it } from 'vitest';
import { isGtin } from './gtin';

describe('isGtin', () => {
  it.each([
    ['6901234567892', true],
    ['6901234567893', false],
    ['96385074', true],
    ['96385075', false],
    ['036000291452', true],
    ['10012345678902', true],
    ['690123456789', false],
    ['69012345678921', false],
    ['69O1234567892', false],
    ['', false],
    ['https://example.cn/6901234567892', false],
  ])('%s → %s', (code, valid) => {
    expect(isGtin(code)).toBe(valid);
  });
});
