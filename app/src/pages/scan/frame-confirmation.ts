import {
  enlargedShare,
  smallModule,
  type FrameBounds,
  type FramePass,
  type ScannedBarcode,
} from '../../platform/barcode';

/** A text seen once is forgotten after this long without a second frame confirming it (ms). */
export const confirmationWindow = 1000;

/**
 * How far inside the enlarged view's edge a code must end for that view to see it whole, as
 * a share of the frame: the reader needs some light margin beside the outer bars.
 */
const viewMargin = 0.02;

/** Whether the enlarged pass, which reads only the middle of the frame, can see `bounds`. */
export function inMiddleView(bounds: FrameBounds | undefined): boolean {
  // A read without a place cannot be placed in the outer band either.
  if (!bounds) return true;
  const low = (1 - enlargedShare) / 2 + viewMargin;
  const high = 1 - low;
  return bounds.left >= low && bounds.top >= low && bounds.right <= high && bounds.bottom <= high;
}

interface Sighting {
  plain?: number;
  enlarged?: number;
  /** The frame number of the latest plain read that placed it where the middle cannot see. */
  outerFrame?: number;
}

/**
 * Trusts a camera read only once two frames, read two ways, have given the same text within
 * the window: plain and enlarged. A small or soft code that misreads gives different numbers
 * in the two views, or none. A code in the outer band of the frame, which the enlarged view
 * cannot see, is read plain in the frame after too, and trusted when those two consecutive
 * frames agree, unless it is small. Frames come far faster than detections are reported, so this costs one
 * frame; a code that stays in view stays confirmed by its recent reads, so the next
 * detection after the time-out costs none.
 */
export class FrameConfirmation {
  private readonly seen = new Map<string, Sighting>();
  private frame = 0;
  private upcoming: FramePass = 'plain';
  private previous: FramePass | undefined;

  /** How the next frame is to be read. */
  nextPass(): FramePass {
    return this.upcoming;
  }

  /** The codes of this frame, read as `pass`, that are now confirmed, in the frame's order. */
  add(barcodes: readonly ScannedBarcode[], pass: FramePass, now: number): ScannedBarcode[] {
    this.frame += 1;
    for (const [key, sighting] of this.seen) {
      const newest = Math.max(sighting.plain ?? -Infinity, sighting.enlarged ?? -Infinity);
      if (now - newest > confirmationWindow) this.seen.delete(key);
    }
    const confirmed: ScannedBarcode[] = [];
    let outer = false;
    for (const barcode of barcodes) {
      const key = `${barcode.format}\n${barcode.text}`;
      const sighting = this.seen.get(key) ?? {};
      const previousOuter = sighting.outerFrame;
      sighting[pass] = now;
      // Consecutive frames of a still scene fall on the same pixel grid: a code so small that
      // its bars blur together could repeat a misread there, so it waits to be centred.
      const small = (barcode.moduleSize ?? Infinity) < smallModule;
      if (pass === 'plain' && !inMiddleView(barcode.bounds) && !small) {
        sighting.outerFrame = this.frame;
        outer = true;
      }
      this.seen.set(key, sighting);
      const bothViews = sighting.plain !== undefined && sighting.enlarged !== undefined;
      const twoOuterFrames =
        pass === 'plain' && previousOuter !== undefined && previousOuter === this.frame - 1;
      if (bothViews || twoOuterFrames) confirmed.push(barcode);
    }
    // A code only the plain view can see is read plain again at once, once; otherwise the
    // views take turns, so a code in the middle is never kept from its enlarged read.
    const again = pass === 'plain' && outer && this.previous !== 'plain';
    this.upcoming = again || pass === 'enlarged' ? 'plain' : 'enlarged';
    this.previous = pass;
    return confirmed;
  }
}
