// Loaded on first use only: pdf.js and its worker are large and off the first screen's path.
// The legacy build carries the polyfills that older phone web views need.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { PageSize, PdfDocument } from './types';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Pages are drawn at twice their own size, so they stay sharp when zoomed in a little. */
const RENDER_SCALE = 2;
const JPEG_QUALITY = 0.92;

export interface PdfOpening {
  document: Promise<PdfDocument>;
  cancel(): void;
}

/** Opens the PDF at `url`; the folders of pdf.js's own data ship under `dataBase`. */
export function openPdf(url: URL, dataBase: URL): PdfOpening {
  const task = getDocument({
    url: url.href,
    cMapUrl: new URL('cmaps/', dataBase).href,
    cMapPacked: true,
    standardFontDataUrl: new URL('standard_fonts/', dataBase).href,
    wasmUrl: new URL('wasm/', dataBase).href,
    iccUrl: new URL('iccs/', dataBase).href,
    // Our documents are small: one plain GET, which any cache in front of the network (the
    // installed app's service worker among them) answers whole; partial responses are not
    // something such a cache is sure to give.
    disableRange: true,
    // Fonts are drawn through paths rather than code compiled from the file.
    isEvalSupported: false,
    enableXfa: false,
  });
  const document = task.promise.then(async (pdf) => {
    const pageSizes: PageSize[] = [];
    for (let pageNumber = 1; pageNumber <= pdf.numPages; pageNumber++) {
      const page = await pdf.getPage(pageNumber);
      const { width, height } = page.getViewport({ scale: 1 });
      pageSizes.push({ width, height });
    }
    return {
      pageSizes,
      async renderPage(pageNumber: number): Promise<Blob> {
        const page = await pdf.getPage(pageNumber);
        const viewport = page.getViewport({ scale: RENDER_SCALE });
        const canvas = window.document.createElement('canvas');
        canvas.width = Math.ceil(viewport.width);
        canvas.height = Math.ceil(viewport.height);
        try {
          await page.render({ canvas, viewport, background: '#ffffff' }).promise;
          return await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('the page could not be encoded'))),
              'image/jpeg',
              JPEG_QUALITY,
            ),
          );
        } finally {
          // Frees the bitmap now rather than whenever the canvas is collected.
          canvas.width = 0;
          canvas.height = 0;
          page.cleanup();
        }
      },
      close() {
        void pdf.destroy();
      },
    } satisfies PdfDocument;
  });
  return {
    document,
    cancel() {
      void task.destroy();
    },
  };
}
