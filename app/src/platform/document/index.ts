// The page's document as the shell and pages need it: its language, the focused field, the
// current path and the browser history's own state. Kept here so that no page or view reads
// the window directly and a native shell can answer differently.

/** The shopper's preferred languages, most preferred first. */
export function preferredLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : (navigator.languages ?? []);
}

export function setDocumentLanguage(tag: string): void {
  document.documentElement.lang = tag;
}

/** Closes the on-screen keyboard by taking the focus from whatever field holds it. */
export function blurFocusedElement(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The current entry's path and query, as a page's URL is written ("/name?key=value"). */
export function currentPath(): string {
  return typeof location === 'undefined' ? '' : location.pathname + location.search;
}

/** Loads the current address again as a new document. */
export function reloadDocument(): void {
  location.reload();
}

/** The state object the router keeps in the current history entry. */
export function historyState(): unknown {
  return typeof window === 'undefined' ? null : window.history.state;
}

/** Line height and vertical padding of a text field, in pixels, as the browser laid it out. */
export function textBoxMetrics(element: Element): { lineHeight: number; paddingY: number } {
  const style = getComputedStyle(element);
  return {
    lineHeight: parseFloat(style.lineHeight) || 0,
    paddingY: (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0),
  };
}

const touchEvents = ['pointerdown', 'touchstart'] as const;

/** Calls `listener` once, at the user's first touch or click on the page. */
export function onFirstTouch(listener: () => void): void {
  if (typeof document === 'undefined') return;
  const heard = () => {
    for (const type of touchEvents) document.removeEventListener(type, heard, true);
    listener();
  };
  for (const type of touchEvents) {
    document.addEventListener(type, heard, { capture: true, passive: true });
  }
}
