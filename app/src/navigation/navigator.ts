import type { NavigateFunction } from 'react-router-dom';
import { appUpdates } from '../platform/app-update';
import { currentPath, historyState, reloadDocument } from '../platform/document';

// The one navigation stack is the browser history (so back pops and a reload reopens a
// page). react-router keeps the entry's depth in history.state.idx; a pushed page is
// popped once the history stands at a lower depth than the one it was pushed at.

interface PendingPop {
  depth: number;
  resolve: () => void;
}

let navigate: NavigateFunction | undefined;
let pending: PendingPop[] = [];

function currentDepth(): number {
  const state = historyState() as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}

export const navigator = {
  /** Installed once by the router bridge; until then nothing can be pushed. */
  attach(fn: NavigateFunction): void {
    navigate = fn;
  },

  /** Called by the router bridge after every location change. */
  locationChanged(): void {
    const depth = currentDepth();
    const popped = pending.filter((entry) => entry.depth > depth);
    pending = pending.filter((entry) => entry.depth <= depth);
    popped.forEach((entry) => entry.resolve());
  },

  /**
   * Opens `url` above the current page; settles when that page is popped. A push of the page
   * that is already on top (a double tap on a chip, a row or a link, the second landing while
   * the first page slides in) opens nothing: the router would show one view for two entries,
   * and the first back would then rebuild the lower one instead of showing it as it was. Its
   * promise settles with the page on top.
   *
   * Once a newer version has taken over under this session, the page opens on that version:
   * the window loads again at the page's address. Its module may already be here (pages are
   * fetched ahead), so waiting for a download of it to fail would keep the old version.
   */
  pushUrl(url: string): Promise<void> {
    if (!navigate) return Promise.reject(new Error('navigation is not ready'));
    if (currentPath() !== url) navigate(url);
    if (appUpdates.sessionReplaced()) reloadDocument();
    const depth = currentDepth();
    return new Promise((resolve) => pending.push({ depth, resolve }));
  },

  /** Closes the top page; a page opened directly (a reload, a shared link) falls back to home. */
  pop(): void {
    if (!navigate) return;
    if (currentDepth() > 0) navigate(-1);
    else navigate('/', { replace: true });
  },
};
