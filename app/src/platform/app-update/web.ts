import { Workbox } from 'workbox-window';

// Update policy of the installed web app. A new build's service worker installs in the
// background and waits; the running session keeps the version it started with, whose files
// stay in the old worker's cache, so pages opened later in the session still load. The next
// time the app starts with a worker waiting, the start-up page tells it to take over and
// reloads once into the new version, before the user has done anything there. Nobody stays
// on an old version past one restart, and no session mixes old and new files.
export function startWebAppUpdates(): void {
  // Development builds have no service worker (Vite serves fresh files anyway).
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`, {
    scope: import.meta.env.BASE_URL,
  });
  let takingOverAtStart = false;

  workbox.addEventListener('waiting', (event) => {
    // A worker found while this session runs waits for the next start.
    if (!event.wasWaitingBeforeRegister) return;
    takingOverAtStart = true;
    workbox.messageSkipWaiting();
  });
  // The first change of controller on a first visit is the new worker claiming it; any later
  // one is a newer version taking over: asked for at start-up, or by another window's start
  // (the browser may also activate it itself while this page was loading). A page nobody
  // has touched yet simply restarts on the new version; one in use carries on.
  let controlled = navigator.serviceWorker.controller !== null;
  let inUse = false;
  let replacedMidSession = false;
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(type, () => (inUse = true), { capture: true, once: true });
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!controlled) controlled = true;
    else if (takingOverAtStart || !inUse) location.reload();
    else replacedMidSession = true;
  });
  // That hand-over removed this session's files from the cache: the first page whose code
  // was not loaded yet can no longer come. Restarting at the same address brings the new
  // version, already complete in the cache, so this works offline too.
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
