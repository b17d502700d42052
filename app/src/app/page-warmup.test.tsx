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
});
