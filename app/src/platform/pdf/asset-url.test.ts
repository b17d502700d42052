import { describe, expect, it } from 'vitest';
import { assetUrl } from './asset-url';

const base = 'https://app.example/';

describe('the URL of a shipped asset', () => {
  it.each([
    ['assets/files/1524879613_22618.pdf', 'https://app.example/assets/files/1524879613_22618.pdf'],
    ['assets/files/标准.pdf', 'https://app.example/assets/files/%E6%A0%87%E5%87%86.pdf'],
    // Query and fragment characters are part of the name, not a query.
    ['assets/files/a?b#c.pdf', 'https://app.example/assets/files/a%3Fb%23c.pdf'],
    ['assets/files/', 'https://app.example/assets/files/'],
  ])('%s', (path, expected) => {
    expect(assetUrl(path, base).href).toBe(expected);
  });

  it('resolves under the app base when the app is not at the root', () => {
    expect(assetUrl('assets/files/x.pdf', 'https://app.example/quorvel/').href).toBe(
      'https://app.example/quorvel/assets/files/x.pdf',
    );
  });

  it.each(['assets/files/../../api/v1/feedback', 'assets/files/../../../pages/privacy'])(
    'refuses %s, which would leave the asset folder',
    (path) => {
      expect(() => assetUrl(path, base)).toThrow(`Invalid asset path "${path}".`);
    },
  );

  it('escapes an escaped dot again, so it names a file inside the folder', () => {
    expect(assetUrl('assets/files/%2e%2e/%2e%2e/api', base).pathname).toBe(
      '/assets/files/%252e%252e/%252e%252e/api',
    );
  });

  it('cannot be turned into another origin', () => {
    for (const path of ['https://evil.example/x.pdf', '//evil.example/x.pdf']) {
      expect(assetUrl(`assets/files/${path}`, base).origin).toBe('https://app.example');
    }
  });
});
