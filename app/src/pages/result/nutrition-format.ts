/** An ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${+(alpha / 255).toFixed(4)})`;
}

/**
 * An amount as the shortest decimal that reads back as the same double, with at least one
 * digit after the point (12 → "12.0", 0 → "0.0"), and exponent form below 1e-6 and from 1e21
 * in magnitude ("1e-7", "1e+21"). JavaScript's own number-to-text conversion already picks
 * the shortest round-trip digits and switches to exponent form at exactly those bounds, so
 * only the ".0" of whole numbers is ours to add.
 */
export function writeDecimal(value: number): string {
  // "0.0" would read back as +0: keep the sign of a negative zero.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}
