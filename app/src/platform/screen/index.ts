// The size of the screen the app is laid out on, and changes to the size of its view.

/** The viewport, at most `maxWidth` wide (the app is a column on a desktop browser). */
export function viewportSize(maxWidth: number): { width: number; height: number } | undefined {
  if (typeof window === 'undefined') return undefined;
  return { width: Math.min(window.innerWidth, maxWidth), height: window.innerHeight };
}

/** Calls `onResize` whenever the element's box changes; returns the function that stops it. */
export function observeSize(element: Element, onResize: () => void): () => void {
  const observer = new ResizeObserver(onResize);
  observer.observe(element);
  return () => observer.disconnect();
}
