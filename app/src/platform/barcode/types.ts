/** One barcode read from a picture: its display text and the symbology it was read as. */
export interface ScannedBarcode {
  text: string;
  /** Symbology name as the decoder reports it, e.g. "ean_13", "qr_code". */
  format: string;
}

/** The decoder behind the scanner; it loads on first use and runs off the page's thread. */
export interface BarcodeReader {
  /** One quick pass over a camera frame. The frame is handed over and closed. */
  readFrame(frame: ImageBitmap): Promise<ScannedBarcode[]>;
  /** A thorough read of a still picture (a gallery file): several passes until one reads. */
  readPicture(picture: Blob): Promise<ScannedBarcode[]>;
  /** Ends the decoder; pending reads reject. */
  close(): void;
}
