// A framed page that follows links adds entries to the tab's one session history, so a plain
// "back" would step through the frame's pages before it closed the viewer. Leaving skips them.

interface NavigationEntryLike {
  readonly key: string;
  readonly index: number;
}

interface NavigationLike {
  readonly currentEntry: NavigationEntryLike | null;
  entries(): NavigationEntryLike[];
  traverseTo(key: string): { finished: Promise<unknown> };
}

/** Call when the web view's page opens; pass the result to `leaveWebView`. */
export function historyLengthNow(): number {
  return window.history.length;
}

/**
 * Closes the page holding the web view in one step. `pop` is the app's own close: it is used
 * whenever the frame added no entry, and when there is no app page beneath to return to.
 */
export function leaveWebView(lengthAtOpen: number, pop: () => void): void {
  const added = window.history.length - lengthAtOpen;
  if (added <= 0) return pop();
  const navigation = (window as { navigation?: NavigationLike }).navigation;
  const current = navigation?.currentEntry;
  if (navigation && current) {
    // The top document's entries only: the one beneath ours is the page that opened the viewer,
    // however far the frame has gone back and forth.
    const beneath = navigation.entries().find((entry) => entry.index === current.index - 1);
    if (!beneath) return pop();
    void navigation.traverseTo(beneath.key).finished.catch(() => {});
    return;
  }
  // Without the Navigation API: the frame's entries plus ours, assuming the user has not gone
  // back inside the frame.
  window.history.go(-(added + 1));
}

interface BackButtonDetail {
  register(priority: number, run: () => void): void;
}

/**
 * A native shell's hardware back, ahead of the router's own handling (priority 100), so that it
 * closes the viewer past the framed site's entries. Returns the unsubscribe.
 */
export function onHardwareBack(run: () => void): () => void {
  const listener = (event: Event) =>
    (event as CustomEvent<BackButtonDetail>).detail.register(110, run);
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
