import { pickImplementation } from '../runtime';
import { startWebAppUpdates } from './web';

export interface AppUpdates {
  /** Starts keeping the app's own files current; called once at start-up. */
  start(): void;
}

export const appUpdates: AppUpdates = pickImplementation<AppUpdates>({
  web: () => ({ start: startWebAppUpdates }),
  // The native shell carries its web files inside the package: a new version arrives as a
  // new package from the store, and a service worker there would only pin an old copy.
  native: () => ({ start: () => undefined }),
});
