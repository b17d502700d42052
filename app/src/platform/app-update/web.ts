import { Workbox } from 'workbox-window';
import { afterLoadsSettle } from '../timing';

// Update policy of the installed web app. A new build's service worker installs in the
// background and waits; the open session keeps the version it started with, whose files stay
// in the old worker's cache, so pages it opens later still load. The next start of the app,
// with no window of it left open, runs the new version: the browser hands over to the waiting
// worker before the page loads. A start that still finds it waiting (a reload, or a second
// window left open) asks it to take over once its own first files are in. When a newer
// version takes over under a page, the page restarts on it right away if nobody has touched it
// yet; one in use carries on and restarts on the new version when it next needs code its
// version no longer has. Nobody stays on an old version past the next start, and no page
// mixes old and new files.
export function startWebAppUpdates(): void {
  // Development builds have no service worker (Vite serves fresh files anyway).
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`, {
    scope: import.meta.env.BASE_URL,
  });

  workbox.addEventListener('waiting', (event) => {
    // One found while this session runs waits for the next start. One found at the start is
    // asked to take over only once this page's first files are in: Chromium hands over by
    // stopping the old worker as soon as it is idle, and a request that reaches it while it
    // stops starts it again; the hand-over then waits until it next idles, half a minute or
    // more later, and every window stays on the old version meanwhile.
    if (event.wasWaitingBeforeRegister) afterLoadsSettle(() => workbox.messageSkipWaiting());
  });

  // The first change of controller on a first visit is the new worker claiming the page; any
  // later one is a newer version taking over.
  let controlled = navigator.serviceWorker.controller !== null;
  let inUse = false;
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(type, () => (inUse = true), { capture: true, once: true });
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!controlled) controlled = true;
    else if (!inUse) location.reload();
    else replacedMidSession = true;
  });
  // The hand-over removed this session's files from the cache: the first page whose code was
  // not loaded yet can no longer come. Restarting at the same address brings the new version,
  // already complete in the cache, so this works offline too.
  window.addEventListener('vite:preloadError', (event) => {
    if (!replacedMidSession) return;
    event.preventDefault();
    location.reload();
  });

  // An installed app is often resumed rather than started: looking for a new version on
  // every return keeps its next start from being a stale one. Offline, the check just fails.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') workbox.update().catch(() => undefined);
  });

  // Without a worker (private mode, blocked storage) the app still runs, only not offline.
  workbox.register().catch(() => undefined);
}

// Set once a newer version has taken over under a session in use.
let replacedMidSession = false;

export function webSessionReplaced(): boolean {
  return replacedMidSession;
}
