import type { FramePass, ScannedBarcode } from '../../platform/barcode';

/** A text seen once is forgotten after this long without a second frame confirming it (ms). */
export const confirmationWindow = 1000;

/**
 * Trusts a camera read only once frames read both ways (plain and enlarged) have given the
 * same text within the window. Frames come far faster than detections are reported, so this
 * costs one frame; a code that stays in view stays confirmed by its recent reads, so the
 * next detection after the time-out costs none. A small or soft code that misreads gives
 * different numbers in the two views, or none.
 */
export class FrameConfirmation {
  private readonly seen = new Map<string, Partial<Record<FramePass, number>>>();

  /** The codes of this frame that are now confirmed, in the frame's order. */
  add(barcodes: readonly ScannedBarcode[], pass: FramePass, now: number): ScannedBarcode[] {
    for (const [key, passes] of this.seen) {
      const newest = Math.max(passes.plain ?? -Infinity, passes.enlarged ?? -Infinity);
      if (now - newest > confirmationWindow) this.seen.delete(key);
    }
    const confirmed: ScannedBarcode[] = [];
    for (const barcode of barcodes) {
      const key = `${barcode.format}\n${barcode.text}`;
      const passes = this.seen.get(key) ?? {};
      passes[pass] = now;
      this.seen.set(key, passes);
      if (passes.plain !== undefined && passes.enlarged !== undefined) confirmed.push(barcode);
    }
    return confirmed;
  }
}
