/** One barcode read from a picture: its display text and the symbology it was read as. */
export interface ScannedBarcode {
  text: string;
  /** Symbology name, e.g. "ean_13", "qr_code". */
  format: string;
  /** Where a camera frame showed it, as shares of the frame's width and height (0 to 1). */
  bounds?: FrameBounds;
  /** Frame pixels per module, for a camera read of a product code (EAN, UPC). */
  moduleSize?: number;
}

/** A box in a camera frame, each edge a share of the frame's width or height. */
export interface FrameBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * How a camera frame is looked at. A misread of a small or soft code depends on how its
 * pixels fall, so the scanner reads alternate frames in the two ways and trusts a text only
 * when both have given it.
 */
export type FramePass = 'plain' | 'enlarged';

/** The decoder behind the scanner; it loads on first use and runs off the page's thread. */
export interface BarcodeReader {
  /** One quick pass over a camera frame. The frame is handed over and closed. */
  readFrame(frame: ImageBitmap, pass: FramePass): Promise<ScannedBarcode[]>;
  /**
   * A thorough read of a still picture (a gallery file): several passes, and a linear code
   * counts only once two of them agree on it.
   */
  readPicture(picture: Blob): Promise<ScannedBarcode[]>;
  /** Ends the decoder; pending reads reject. */
  close(): void;
}
