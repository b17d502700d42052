// Drawing something where it costs what it costs on screen without being seen, for warming
// up what a first real use would pay for. Its own module, so only code loaded after the
// first screen carries it.

/**
 * An element in the document that is laid out and drawn like the app's column but lies
 * outside the screen, hidden from assistive technology and taps: something rendered there
 * costs what it costs on screen without being seen.
 */
export function offscreenHost(
  width: number,
  properties: Record<string, string> = {},
): { element: HTMLElement; remove(): void } {
  const element = document.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.setAttribute('inert', '');
  Object.assign(element.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: `${width}px`,
    height: '640px',
    transform: 'translateX(-300vw)',
    pointerEvents: 'none',
    contain: 'strict',
  });
  for (const [name, value] of Object.entries(properties)) element.style.setProperty(name, value);
  document.body.appendChild(element);
  return { element, remove: () => element.remove() };
}

/** Resolves after `count` frames have been drawn. */
export function afterFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => {
      if (left <= 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(count);
  });
}
