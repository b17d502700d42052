import { describe, expect, it } from 'vitest';
import { catalogueKey, expandUpcE, gs1CheckDigit } from './barcode';

describe('catalogueKey', () => {
  it.each([
    ['an EAN-13 stays as it is', '6901234567892', '6901234567892'],
    ['a UPC-A gains the leading 0 of its GTIN-13', '036000291452', '0036000291452'],
    ['a UPC-A with a wrong check digit is looked up as sent', '036000291453', '036000291453'],
    ['an EAN-8 is padded to 13 digits', '96385074', '0000096385074'],
    ['a UPC-E is expanded to its UPC-A, then padded', '04252614', '0042100005264'],
    ['an 8-digit code valid as neither stays as sent', '12345678', '12345678'],
    ['an EAN-13 with a wrong check digit stays as sent', '6901234567890', '6901234567890'],
    ['a 14-digit code stays as sent', '10012345678902', '10012345678902'],
    ['a text with letters stays as sent', 'ABC-123', 'ABC-123'],
    ['the empty text stays empty', '', ''],
  ])('%s', (_case, scanned, key) => {
    expect(catalogueKey(scanned)).toBe(key);
  });
});

describe('GS1 check digits', () => {
  it.each([
    ['690123456789', 2],
    ['03600029145', 2],
    ['9638507', 4],
    ['261000000001', 6],
  ])('of %s is %i', (body, digit) => {
    expect(gs1CheckDigit(body)).toBe(digit);
  });

  it.each([
    ['04252614', '042100005264'],
    ['01234565', '012345000065'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
  ])('UPC-E %s expands to UPC-A %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
  });

  it('rejects a UPC-E whose expansion fails the check digit', () => {
    expect(expandUpcE('04252615')).toBeUndefined();
  });
});
