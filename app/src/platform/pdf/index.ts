import { useEffect, useState } from 'react';
import { assetUrl } from './asset-url';
import type { PdfDocument, PdfDocumentController } from './types';

export type { PageSize, PdfDocument, PdfDocumentController } from './types';
export { PdfDocumentView } from './PdfDocumentView';

function appBase(): string {
  return new URL(import.meta.env.BASE_URL, window.location.href).href;
}

/**
 * Starts opening the PDF the app ships at `assetPath` ("assets/files/…") and returns its
 * controller at once; the opening settles with the document or with the renderer's error.
 */
export function createPdfDocumentController(
  assetPath: string,
  options: { initialPage?: number; viewportFraction?: number } = {},
): PdfDocumentController {
  let disposed = false;
  let cancel = () => {};
  const document: Promise<PdfDocument> = (async () => {
    const url = assetUrl(assetPath, appBase());
    const { openPdf } = await import('./pdfjs-renderer');
    if (disposed) throw new Error('the document was closed');
    const opening = openPdf(url, new URL('assets/pdfjs/', appBase()));
    cancel = opening.cancel;
    return opening.document;
  })();
  // The view reports a failure; nobody else waits on this promise.
  document.catch(() => {});
  return {
    assetPath,
    document,
    initialPage: options.initialPage ?? 1,
    viewportFraction: options.viewportFraction ?? 1,
    dispose() {
      if (disposed) return;
      disposed = true;
      cancel();
      void document.then(
        (opened) => opened.close(),
        () => {},
      );
    },
  };
}

/**
 * One controller for the lifetime of the component that calls this (a new one if
 * `assetPath` changes), disposed when it unmounts or `assetPath` becomes null. Null before
 * the first effect has run and while there is no path.
 */
export function usePdfDocumentController(assetPath: string | null): PdfDocumentController | null {
  const [controller, setController] = useState<PdfDocumentController | null>(null);
  useEffect(() => {
    if (assetPath === null) {
      setController(null);
      return;
    }
    const created = createPdfDocumentController(assetPath);
    setController(created);
    return () => created.dispose();
  }, [assetPath]);
  return controller;
}
