import type { RecognisedLine } from './layout';

/*
 * A label photographed sideways or upside down. The camera records which way up the phone
 * was, not which way up the label was, so a picture may need a quarter or half turn before
 * its text reads. The engine says how sure it is of each line: an upright picture reads with
 * high confidence in lines wider than tall; sideways text shows as tall boxes, upside-down
 * text as wide boxes read with little confidence.
 */

/** A line as the engine read it, sure or not. */
export interface EngineLine extends RecognisedLine {
  readonly confidence: number;
}

/**
 * Below this mean confidence a reading is worth trying the other way up. Upright label
 * pictures read at 0.95 or more, the same pictures upside down at 0.62 or less.
 */
const SURE = 0.8;

const side = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(b.x - a.x, b.y - a.y);

function isTall({ corners: [tl, tr, , bl] }: RecognisedLine): boolean {
  return side(tl, bl) > 1.5 * side(tl, tr);
}

/**
 * Characters read in level lines, each counted by the engine's confidence in its line. Lines
 * standing on end do not count: the engine may read them, but their order is lost.
 */
export function readingScore(lines: readonly EngineLine[]): number {
  return lines
    .filter((line) => !isTall(line))
    .reduce((sum, line) => sum + line.text.trim().length * line.confidence, 0);
}

/**
 * The quarter turns (clockwise, in degrees) worth trying after reading the picture as it is:
 * none when it read well or shows no text at all.
 */
export function turnsToTry(lines: readonly EngineLine[]): number[] {
  if (lines.length === 0) return [];
  const tall = lines.filter(isTall).length;
  if (tall > lines.length / 2) return [90, 270];
  const characters = lines.reduce((sum, line) => sum + line.text.trim().length, 0);
  return readingScore(lines) >= SURE * characters ? [] : [180];
}
