import { lazy, type ComponentType, type ReactElement } from 'react';
import { AppLog } from './AppLog';
import { navigator } from './navigator';

// Pages load on first use so the first screen carries only the tab frame.
function page<P extends object>(
  load: () => Promise<Record<string, ComponentType<P>>>,
  exportName: string,
) {
  return lazy(async () => ({ default: (await load())[exportName]! }));
}

const ScanResultPage = page<{ code: string }>(
  () => import('../pages/result/ScanResultPage'),
  'ScanResultPage',
);
const WebPage = page<{ url: string; name: string }>(
  () => import('../pages/documents/WebPage'),
  'WebPage',
);
const AdditiveResultPage = page<{ id: string; result: string }>(
  () => import('../pages/additive/AdditiveResultPage'),
  'AdditiveResultPage',
);
const PdfViewerPage = page<{ filename: string; name: string }>(
  () => import('../pages/documents/PdfViewerPage'),
  'PdfViewerPage',
);
const FeedbackPage = page<object>(() => import('../pages/settings/FeedbackPage'), 'FeedbackPage');
const UsageGuidePage = page<object>(
  () => import('../pages/settings/UsageGuidePage'),
  'UsageGuidePage',
);

export const RouteName = {
  scanResult: 'scan_result',
  corporate: 'corporate',
  additive: 'additive',
  pdfViewer: 'pdf_viewer',
  feedback: 'feedback',
  usageGuide: 'usage_guide',
} as const;
export type RouteName = (typeof RouteName)[keyof typeof RouteName];

/** The argument keys each route reads; named routes take none. */
export const routeArgumentKeys: Record<RouteName, readonly string[]> = {
  scan_result: ['code'],
  corporate: ['url', 'name'],
  additive: ['id', 'result'],
  pdf_viewer: ['filename', 'name'],
  feedback: [],
  usage_guide: [],
};

export type RouteArguments = Readonly<Record<string, string | undefined>>;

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
    default:
      return null;
  }
}

/** Named routes first, then the generator; null for a name that matches neither. */
export function buildRoute(name: string, args: RouteArguments): ReactElement | null {
  const named = Object.hasOwn(namedRoutes, name) ? namedRoutes[name] : undefined;
  return named ? named() : generateRoute(name, args);
}

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routeArgumentKeys, name);
}

export function routeUrl(name: RouteName, args: RouteArguments = {}): string {
  const query = new URLSearchParams();
  for (const key of routeArgumentKeys[name]) {
    const value = args[key];
    if (value !== undefined) query.set(key, value);
  }
  const search = query.toString();
  return `/${name}${search ? `?${search}` : ''}`;
}

export const AppRoutes = {
  /**
   * Opens a route above the current page and settles when that page is popped. A name
   * that is no route opens nothing: that is a caller's mistake, so it is logged and the
   * promise settles at once.
   */
  push(name: string, args: RouteArguments = {}): Promise<void> {
    if (!isRouteName(name)) {
      AppLog.debug(`no route named ${name}`);
      return Promise.resolve();
    }
    return navigator.pushUrl(routeUrl(name, args));
  },
  /** The scanner page is not a named route, but it still has a URL of its own. */
  pushScanner(): Promise<void> {
    return navigator.pushUrl('/scanner');
  },
  pop(): void {
    navigator.pop();
  },
};
