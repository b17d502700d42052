import { pickImplementation } from '../runtime';
import { startWebAppUpdates, webSessionReplaced } from './web';

export interface AppUpdates {
  /** Starts keeping the app's own files current; called once at start-up. */
  start(): void;
  /**
   * Whether a newer version has taken over under this session, which then carries on with
   * the files it has: what it has not loaded yet may be gone, and asking for it restarts it.
   */
  sessionReplaced(): boolean;
}

export const appUpdates: AppUpdates = pickImplementation<AppUpdates>({
  web: () => ({ start: startWebAppUpdates, sessionReplaced: webSessionReplaced }),
  // The native shell carries its web files inside the package: a new version arrives as a
  // new package from the store, and a service worker there would only pin an old copy.
  native: () => ({ start: () => undefined, sessionReplaced: () => false }),
});
