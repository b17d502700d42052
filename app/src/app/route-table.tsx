import type { ReactElement } from 'react';
import { AppLog } from '../core/AppLog';
import { appUpdates } from '../platform/app-update';
import { onFirstTouch } from '../platform/document';
import { preloadToasts } from '../platform/toast';
import { whenIdle } from '../platform/timing';
import { lazyPage } from './lazy-page';
import { type RouteArguments } from '../navigation/routes';

// Pages load on first use so the first screen carries only the tab frame. A page's component
// renders its content only: its IonPage is the frame lazyPage draws at once. Only the shell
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

const ScannerPage = lazyPage(() => import('../pages/scan/ScannerPage'), 'ScannerPage', 'dark');

/** The scanner page, which has a URL but no route name. */
export const scannerPage = <ScannerPage />;

// The pages a page leads to, fetched as soon as it is open: the scanner opens the result page
// the moment a code is read (so its module comes while the camera starts), the result page
// offers the additive pages, the usage guide, the maker's entry and the label photo.
const nextPages: Record<string, readonly { preload(): Promise<void> }[]> = {
  '/scanner': [ScanResultPage],
  '/scan_result': [AdditiveResultPage, UsageGuidePage, WebPage, IngredientsPage],
  '/ingredients': [AdditiveResultPage, UsageGuidePage],
  '/usage_guide': [PdfViewerPage],
};

// Every pushed page but the scanner, and the toast component that most of them mount with.
// Their modules are small next to the first screen, so once the shopper starts using the app
// all of them are fetched in an idle moment.
const laterPages = [
  ScanResultPage,
  AdditiveResultPage,
  UsageGuidePage,
  FeedbackPage,
  WebPage,
  PdfViewerPage,
  IngredientsPage,
  { preload: preloadToasts },
];

const ignoreFailure = () => {
  // Offline or a stale build: the page loads (or fails) on open as before.
};

/**
 * Fetches a page's module ahead of its open, unless a newer version has taken over under this
 * session: its files may be gone, and a failed fetch restarts the app, which only the
 * shopper's own step to a page may do.
 */
function preloadAhead(page: { preload(): Promise<void> }): Promise<void> {
  if (appUpdates.sessionReplaced()) return Promise.resolve();
  return page.preload().catch(ignoreFailure);
}

let warmUpStarted = false;
let openPath = '/';
// Every pushed page but the scanner draws the title bar over a content area, the parts the
// warm-up draws out of sight: once one of them has been shown, that drawing is not needed.
let titledPageShown = false;

/**
 * Makes the first open of every page as quick as a later one: fetches the page modules and
 * draws a page frame once out of sight. It starts only after the first screen, at the first
 * touch or when a page other than the tab frame is open, so the first screen neither
 * downloads nor runs any of it. The scanner, which most first touches open, is asked for at
 * once: its module is on its way while the tap ends and the router renders.
 */
function warmUpAllPages(): void {
  if (warmUpStarted || appUpdates.sessionReplaced()) return;
  warmUpStarted = true;
  void preloadAhead(ScannerPage);
  import('./page-warmup').then(
    (warmup) =>
      warmup.warmUpPages(
        laterPages.map((page) => ({ preload: () => preloadAhead(page) })),
        {
          // The scanner needs the main thread for its frames: the rest waits until it closes.
          mayRun: () => openPath !== '/scanner',
          frameNeeded: () => !titledPageShown,
        },
      ),
    ignoreFailure,
  );
}

/** Starts warming the pages at the shopper's first touch. */
export function warmUpPagesOnFirstTouch(): void {
  onFirstTouch(warmUpAllPages);
}

/**
 * Fetches the modules of the pages that the page at `path` leads to, once the browser is
 * idle: until then the page's own module and first frame come first.
 */
export function preloadNextPages(path: string): void {
  openPath = path;
  if (path !== '/') warmUpAllPages();
  if (path !== '/' && path !== '/scanner') titledPageShown = true;
  const next = nextPages[path];
  if (!next) return;
  // The scanner opens the result page by itself, the moment a code is read: no waiting.
  if (path === '/scanner') void Promise.all(next.map(preloadAhead));
  else void whenIdle().then(() => Promise.all(next.map(preloadAhead)));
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
