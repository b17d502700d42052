import { isJsonObject } from './json';

/*
 * Members whose text has a format of its own on the wire, read here so that no page parses
 * the wire itself.
 */

/**
 * The colour of a nutrition stage: every "#" dropped, "0xFF" put in front and the rest read
 * as hexadecimal; the low 32 bits are ARGB. Six digits therefore give an opaque colour and
 * eight digits (AARRGGBB) carry their own alpha, since the FF prefix falls above bit 31; the
 * empty text gives 0x000000FF, transparent blue. Undefined when the rest is not hexadecimal.
 */
export function parseStageColour(text: string): number | undefined {
  const digits = text.replaceAll('#', '');
  if (!/^[0-9a-fA-F]*$/.test(digits)) return undefined;
  return Number(BigInt(`0xFF${digits}`) & 0xffffffffn);
}

/**
 * The text of an additive's further-details entry: its "val" when that is a text. Anything
 * else the service might send there (a number, a nested object, a bare text) has none.
 */
export function detailEntryText(entry: unknown): string | undefined {
  if (!isJsonObject(entry)) return undefined;
  const value = entry['val'];
  return typeof value === 'string' ? value : undefined;
}
