import { lazy, type ReactElement } from 'react';
import { AppLog } from '../core/AppLog';
import { type RouteArguments } from '../navigation/routes';

// Pages load on first use so the first screen carries only the tab frame. Only the shell
// imports this table: every other layer opens pages by name through navigation/routes.

const ScanResultPage = lazy(() =>
  import('../pages/result/ScanResultPage').then((module) => ({ default: module.ScanResultPage })),
);
const WebPage = lazy(() =>
  import('../pages/documents/WebPage').then((module) => ({ default: module.WebPage })),
);
const AdditiveResultPage = lazy(() =>
  import('../pages/additive/AdditiveResultPage').then((module) => ({
    default: module.AdditiveResultPage,
  })),
);
const PdfViewerPage = lazy(() =>
  import('../pages/documents/PdfViewerPage').then((module) => ({ default: module.PdfViewerPage })),
);
const IngredientsPage = lazy(() =>
  import('../pages/ingredients/IngredientsPage').then((module) => ({
    default: module.IngredientsPage,
  })),
);
const FeedbackPage = lazy(() =>
  import('../pages/settings/FeedbackPage').then((module) => ({ default: module.FeedbackPage })),
);
const UsageGuidePage = lazy(() =>
  import('../pages/settings/UsageGuidePage').then((module) => ({ default: module.UsageGuidePage })),
);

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
