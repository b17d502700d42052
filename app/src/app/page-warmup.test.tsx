import { describe, expect, it, vi } from 'vitest';
import { warmUpPages } from './page-warmup';

const hostSelector = 'body > [aria-hidden="true"][inert]';

describe('warmUpPages', () => {
  it('fetches every page although one fails, and leaves no frame behind', async () => {
    const drawn: number[] = [];
    const observer = new MutationObserver(() =>
      drawn.push(document.querySelectorAll(`${hostSelector} ion-toolbar`).length),
    );
    observer.observe(document.body, { childList: true, subtree: true });
    const pages = [
      { preload: vi.fn(() => Promise.reject(new Error('offline'))) },
      { preload: vi.fn(() => Promise.resolve()) },
    ];

    await expect(warmUpPages(pages)).resolves.toBeUndefined();
    observer.disconnect();

    expect(pages.map((page) => page.preload.mock.calls.length)).toEqual([1, 1]);
    // The title bar was drawn out of sight, and nothing of it stays in the document.
    expect(Math.max(0, ...drawn)).toBe(1);
    expect(document.querySelector(hostSelector)).toBeNull();
  });

  it('draws no frame once it is not needed, and waits while it may not run', async () => {
    performance.clearMeasures('page-warmup');
    let toolbars = 0;
    const observer = new MutationObserver(() => {
      toolbars += document.querySelectorAll(`${hostSelector} ion-toolbar`).length;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const page = { preload: vi.fn(() => Promise.resolve()) };
    let allowed = false;
    const done = warmUpPages([page], { mayRun: () => allowed, frameNeeded: () => false });

    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.preload).not.toHaveBeenCalled();
    allowed = true;
    await done;
    observer.disconnect();

    expect(page.preload).toHaveBeenCalledTimes(1);
    expect(toolbars).toBe(0);
    expect(performance.getEntriesByName('page-warmup').length).toBeGreaterThan(0);
  });
});
