import { describe, expect, it } from 'vitest';
import { sandboxFor, webAddress } from './address';

const app = 'http://127.0.0.1:8080';

describe('what the web view loads', () => {
  it.each([
    ['our own page', `${app}/pages/privacy`, `${app}/pages/privacy`, true],
    ['a path of our own', '/pages/terms', `${app}/pages/terms`, true],
    ['another site', 'https://example.com/a?b=1#c', 'https://example.com/a?b=1#c', false],
    [
      'an address ending in Chinese',
      'https://baike.example/item/某某食品有限公司',
      'https://baike.example/item/%E6%9F%90%E6%9F%90%E9%A3%9F%E5%93%81%E6%9C%89%E9%99%90%E5%85%AC%E5%8F%B8',
      false,
    ],
  ])('loads %s', (_case, text, href, sameOrigin) => {
    expect(webAddress(text, app)).toMatchObject({ kind: 'page', href, sameOrigin });
  });

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['script', 'javascript:alert(document.cookie)'],
    ['script in capitals', ' JavaScript:alert(1)'],
    ['inline data', 'data:text/html,<script>parent.alert(1)</script>'],
    ['a local file', 'file:///etc/passwd'],
    ['a blank page', 'about:blank'],
    ['text that is no address', 'http://'],
  ])('loads nothing for %s', (_case, text) => {
    expect(webAddress(text, app)).toEqual({ kind: 'none' });
  });

  it('never lets a framed page script with our origin, navigate the app or open a window', () => {
    const own = webAddress(`${app}/pages/privacy`, app);
    const other = webAddress('https://example.com/', app);
    if (own.kind !== 'page' || other.kind !== 'page') throw new Error('expected pages');
    expect(sandboxFor(own).split(' ')).not.toContain('allow-scripts');
    expect(sandboxFor(other).split(' ')).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-same-origin']),
    );
    for (const sandbox of [sandboxFor(own), sandboxFor(other)]) {
      expect(sandbox).not.toMatch(/allow-top-navigation|allow-popups/);
    }
  });
});
