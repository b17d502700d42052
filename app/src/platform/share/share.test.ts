import { afterEach, describe, expect, it, vi } from 'vitest';
import { share } from '.';

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubShare(impl: (data: ShareData) => Promise<void>) {
  const spy = vi.fn(impl);
  vi.stubGlobal('navigator', { ...navigator, share: spy });
  return spy;
}

describe('share', () => {
  it('hands the sheet only the text when there is no subject', () => {
    const spy = stubShare(async () => {});
    void share({ text: 'https://quorvel.example/app' });
    expect(spy.mock.calls).toEqual([[{ text: 'https://quorvel.example/app' }]]);
  });

  it('passes a subject as the title', () => {
    const spy = stubShare(async () => {});
    void share({ text: 'link', subject: '推荐' });
    expect(spy.mock.calls).toEqual([[{ text: 'link', title: '推荐' }]]);
  });

  it('copies the text where the browser has no sheet, and says when even that fails', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    await expect(share({ text: 'https://quorvel.example/app' })).resolves.toBe('copied');
    expect(writeText.mock.calls).toEqual([['https://quorvel.example/app']]);

    // No clipboard access and no copy command (jsdom has none): nothing was copied.
    const refused = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    vi.stubGlobal('navigator', {
      ...navigator,
      share: undefined,
      clipboard: { writeText: refused },
    });
    await expect(share({ text: 'x' })).resolves.toBe('unavailable');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('swallows a dismissed sheet or a refusal', async () => {
    const rejections: unknown[] = [];
    const onUnhandled = (event: unknown) => rejections.push(event);
    process.on('unhandledRejection', onUnhandled);
    stubShare(() => Promise.reject(new DOMException('dismissed', 'AbortError')));
    void share({ text: 'x' });
    stubShare(() => {
      throw new TypeError('not allowed');
    });
    expect(() => share({ text: 'x' })).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', onUnhandled);
    expect(rejections).toEqual([]);
  });
});
