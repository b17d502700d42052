import './progress.css';

/**
 * How long the indicator stays at most. The request it stands for has no time-out of its own
 * and may hang on a bad network; after this the indicator goes and the page is plainly usable
 * again, while the request's own answer still shows its message whenever it comes.
 */
export const PROGRESS_TIME_OUT_MS = 15_000;

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

/**
 * A progress indicator with a status text in the middle of the screen. It is not modal: no
 * scrim, taps pass through it to the page, and the focus stays where it is.
 */
export function showProgressIndicator(message: string): void {
  hideProgressIndicator();
  const element = document.createElement('div');
  element.className = 'quorvel-progress';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  const box = document.createElement('div');
  box.className = 'quorvel-progress-box';
  const spinner = document.createElement('span');
  spinner.className = 'quorvel-progress-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const text = document.createElement('span');
  text.textContent = message;
  box.append(spinner, text);
  element.append(box);
  document.body.append(element);
  shown = { element, timer: setTimeout(hideProgressIndicator, PROGRESS_TIME_OUT_MS) };
}

export function hideProgressIndicator(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = undefined;
}
