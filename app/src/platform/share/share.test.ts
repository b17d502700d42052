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
    share({ text: 'https://quorvel.example/app' });
    expect(spy.mock.calls).toEqual([[{ text: 'https://quorvel.example/app' }]]);
  });

  it('passes a subject as the title', () => {
    const spy = stubShare(async () => {});
    share({ text: 'link', subject: '推荐' });
    expect(spy.mock.calls).toEqual([[{ text: 'link', title: '推荐' }]]);
  });

  it('does nothing where the browser cannot share, and swallows a dismissed sheet', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    expect(() => share({ text: 'x' })).not.toThrow();
    const rejections: unknown[] = [];
    const onUnhandled = (event: unknown) => rejections.push(event);
    process.on('unhandledRejection', onUnhandled);
    stubShare(() => Promise.reject(new DOMException('dismissed', 'AbortError')));
    share({ text: 'x' });
    stubShare(() => {
      throw new TypeError('not allowed');
    });
    expect(() => share({ text: 'x' })).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', onUnhandled);
    expect(rejections).toEqual([]);
  });
});
