import { AppLog } from '../core/AppLog';
import { navigator } from './navigator';

export const RouteName = {
  scanResult: 'scan_result',
  corporate: 'corporate',
  additive: 'additive',
  pdfViewer: 'pdf_viewer',
  feedback: 'feedback',
  usageGuide: 'usage_guide',
  ingredients: 'ingredients',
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
  ingredients: ['code'],
};

export type RouteArguments = Readonly<Record<string, string | undefined>>;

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

/**
 * Opening and closing pages, for every layer. It knows routes by name and URL only: the
 * pages themselves are bound to routes in the shell's route table, so nothing here imports
 * a page and no page's import of this module can come back round to itself.
 */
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
