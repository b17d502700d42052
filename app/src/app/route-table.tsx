import type { ReactElement } from 'react';
import { AppLog } from '../core/AppLog';
import { lazyPage } from './lazy-page';
import { type RouteArguments } from '../navigation/routes';

// Pages load on first use so the first screen carries only the tab frame. Only the shell
// imports this table: every other layer opens pages by name through navigation/routes.

const ScanResultPage = lazyPage(() => import('../pages/result/ScanResultPage'), 'ScanResultPage');
const WebPage = lazyPage(() => import('../pages/documents/WebPage'), 'WebPage');
const AdditiveResultPage = lazyPage(
  () => import('../pages/additive/AdditiveResultPage'),
  'AdditiveResultPage',
);
const PdfViewerPage = lazyPage(() => import('../pages/documents/PdfViewerPage'), 'PdfViewerPage');
const IngredientsPage = lazyPage(
  () => import('../pages/ingredients/IngredientsPage'),
  'IngredientsPage',
);
const FeedbackPage = lazyPage(() => import('../pages/settings/FeedbackPage'), 'FeedbackPage');
const UsageGuidePage = lazyPage(() => import('../pages/settings/UsageGuidePage'), 'UsageGuidePage');

const ScannerPage = lazyPage(() => import('../pages/scan/ScannerPage'), 'ScannerPage');

/** The scanner page, which has a URL but no route name. */
export const scannerPage = <ScannerPage />;

// The page a page opens next without the user choosing it: the scanner opens the result page
// the moment a code is read, so its module is fetched while the camera starts.
const nextPages: Record<string, readonly { preload(): Promise<void> }[]> = {
  '/scanner': [ScanResultPage],
};

/** Fetches the modules of the pages that the page at `path` opens by itself. */
export function preloadNextPages(path: string): void {
  for (const next of nextPages[path] ?? []) {
    next.preload().catch(() => {
      // Offline or a stale build: the page loads (or fails) on open as before.
    });
  }
}

const namedRoutes: Record<string, () => ReactElement> = {
  feedback: () => <FeedbackPage />,
  usage_guide: () => <UsageGuidePage />,
};

/**
 * Builds the page of a route with arguments, or null when the name is not one of them.
 * Names match exactly, letter case included; a missing argument is the empty text.
 */
export function generateRoute(name: string, args: RouteArguments): ReactElement | null {
  const text = (key: string) => args[key] ?? '';
  switch (name) {
    case 'scan_result':
      return <ScanResultPage code={text('code')} />;
    case 'corporate':
      return <WebPage url={text('url')} name={text('name')} />;
    case 'additive':
      AppLog.debug(`AdditiveResultPage.result: ${text('result')}`);
      return <AdditiveResultPage id={text('id')} result={text('result')} />;
    case 'pdf_viewer':
      return <PdfViewerPage filename={text('filename')} name={text('name')} />;
    case 'ingredients':
      return <IngredientsPage code={text('code')} />;
    default:
      return null;
  }
}

/** Named routes first, then the generator; null for a name that matches neither. */
export function buildRoute(name: string, args: RouteArguments): ReactElement | null {
  const named = Object.hasOwn(namedRoutes, name) ? namedRoutes[name] : undefined;
  return named ? named() : generateRoute(name, args);
}
