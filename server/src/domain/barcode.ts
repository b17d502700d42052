/**
 * GS1 barcodes reach us as the text a scanner decoded, in whatever width the symbol had. The
 * catalogue keys EAN/UPC products by their GTIN-13 so that one product is found whichever
 * symbol was scanned; any other text (a QR payload, a code with a wrong check digit) is a key
 * of its own and is looked up unchanged.
 */

/** GS1 mod-10 check digit of the digits before it: weights 3 and 1 from the right. */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

export function hasValidCheckDigit(code: string): boolean {
  return /^\d{8,14}$/.test(code) && gs1CheckDigit(code.slice(0, -1)) === Number(code.at(-1));
}

/** The UPC-A form of a UPC-E code (number system, six digits, check digit), check digit kept. */
export function expandUpcE(code: string): string | undefined {
  if (!/^[01]\d{7}$/.test(code)) return undefined;
  const ns = code[0]!;
  const d = code.slice(1, 7);
  const check = code[7]!;
  const last = d[5]!;
  let body: string;
  if (last <= '2') body = d.slice(0, 2) + last + '0000' + d.slice(2, 5);
  else if (last === '3') body = d.slice(0, 3) + '00000' + d.slice(3, 5);
  else if (last === '4') body = d.slice(0, 4) + '00000' + d[4];
  else body = d.slice(0, 5) + '0000' + last;
  const upcA = ns + body + check;
  return hasValidCheckDigit(upcA) ? upcA : undefined;
}

/**
 * The catalogue key of a scanned text: its GTIN-13 where it is an EAN-13, UPC-A, EAN-8 or
 * UPC-E code with a valid check digit, otherwise the text itself.
 *
 * Eight digits are ambiguous between EAN-8 and UPC-E. An EAN-8 starting with 0 is an in-store
 * number (GS1 restricted circulation) that never reaches a shared catalogue, so a leading 0 or
 * 1 that expands to a valid UPC-A is read as UPC-E first.
 */
export function catalogueKey(scanned: string): string {
  if (!/^\d+$/.test(scanned)) return scanned;
  switch (scanned.length) {
    case 12:
      return hasValidCheckDigit(scanned) ? '0' + scanned : scanned;
    case 8: {
      const upcA = expandUpcE(scanned);
      if (upcA !== undefined) return '0' + upcA;
      return hasValidCheckDigit(scanned) ? '00000' + scanned : scanned;
    }
    default:
      return scanned;
  }
}
