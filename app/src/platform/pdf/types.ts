/** A page's size in PDF points (1/72 inch), its rotation applied. */
export interface PageSize {
  width: number;
  height: number;
}

/** An opened PDF document. */
export interface PdfDocument {
  /** One entry per page, page 1 first. */
  readonly pageSizes: readonly PageSize[];
  /**
   * Draws page `pageNumber` (from 1) at twice its own width and height on white and returns
   * it as a JPEG picture.
   */
  renderPage(pageNumber: number): Promise<Blob>;
  /** Releases the document and its worker-side state; renders still pending are dropped. */
  close(): void;
}

/**
 * The pending opening of one document and how it is to be shown. Made once per viewer page
 * and kept for the page's lifetime.
 */
export interface PdfDocumentController {
  readonly assetPath: string;
  readonly document: Promise<PdfDocument>;
  /** The page shown first, from 1. */
  readonly initialPage: number;
  /** The share of the view one page fills. */
  readonly viewportFraction: number;
  /** Cancels a pending opening or closes the opened document. */
  dispose(): void;
}
