import { describe, expect, it } from 'vitest';
import { sanitizeHtml, sanitizeHtmlToString } from './index';

const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('sanitizeHtml keeps what a text needs', () => {
  it.each([
    ['<p>山梨酸钾是<strong>防腐剂</strong>，<em>常用</em>于饮料。<br>第二行</p>'],
    ['<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol>'],
    ['<h3>用途</h3><p><span style="color: red;">注意</span></p>'],
    ['<table><tbody><tr><td>每日允许摄入量</td><td>25 mg/kg</td></tr></tbody></table>'],
    [`<p><img src="${PIXEL}" alt="结构式"></p>`],
    ['纯文本，没有标签 &amp; 符号'],
  ])('%s', (html) => {
    expect(sanitizeHtmlToString(html)).toBe(html);
  });
});

describe('sanitizeHtml makes hostile fragments inert', () => {
  it.each([
    ['<img src=x onerror="window.hacked=1">文字', '文字'],
    ['<script>window.hacked=1</script><p>说明</p>', '<p>说明</p>'],
    ['<p onclick="window.hacked=1" onmouseover="x()">点</p>', '<p>点</p>'],
    ['<a href="javascript:window.hacked=1">链接</a>', '<a>链接</a>'],
    ['<a href="https://example.org/page" target="_blank">外链</a>', '<a>外链</a>'],
    ['<a href="#top" ping="https://example.org/p">锚点</a>', '<a>锚点</a>'],
    ['<img src="https://example.org/x.png" alt="图片">', '图片'],
    ['<img src="/local.png">', ''],
    [`<img src="${PIXEL}" srcset="https://example.org/x.png 2x">`, `<img src="${PIXEL}">`],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    [
      '<p style="color: red; background-image: url(https://example.org/t.png)">色</p>',
      '<p style="color: red;">色</p>',
    ],
    ['<p style="background: u\\72l(https://example.org/t.png)">转义</p>', '<p>转义</p>'],
    [
      '<div style="background-image: image-set(\'https://example.org/a.png\' 1x)">集</div>',
      '<div>集</div>',
    ],
    [
      '<style>@import url(https://example.org/s.css); p { color: red }</style><p>样式</p>',
      '<p>样式</p>',
    ],
    ['<link rel="stylesheet" href="https://example.org/s.css"><p>链</p>', '<p>链</p>'],
    ['<meta http-equiv="refresh" content="0;url=https://example.org"><p>跳</p>', '<p>跳</p>'],
    ['<base href="https://example.org/"><p>基</p>', '<p>基</p>'],
    ['<iframe src="https://example.org"></iframe><p>框</p>', '<p>框</p>'],
    ['<object data="https://example.org/x.swf"></object><embed src="https://example.org/e">', ''],
    [
      '<video poster="https://example.org/p.png"><source src="https://example.org/v.mp4"></video>',
      '',
    ],
    [
      '<table background="https://example.org/bg.png"><tbody><tr><td>表</td></tr></tbody></table>',
      '<table><tbody><tr><td>表</td></tr></tbody></table>',
    ],
    [
      '<form action="https://example.org"><button formaction="https://example.org">按</button></form>',
      '按',
    ],
    [
      '<svg><image href="https://example.org/i.png"></image><script>window.hacked=1</script></svg>',
      '',
    ],
    ['<math><mi xlink:href="javascript:alert(1)">数</mi></math>', ''],
    ['<noscript><p title="</noscript><img src=x onerror=window.hacked=1>"></noscript>', '<p></p>'],
  ])('%s → %s', (html, expected) => {
    expect(sanitizeHtmlToString(html)).toBe(expected);
  });

  it('hands back nodes of the current document with no handler or loading attribute', () => {
    const fragment = sanitizeHtml(
      '<div onload="x()"><img src="https://example.org/a.png" onerror="x()" alt="a"><a href="https://example.org">b</a><p style="background:url(x)">c</p></div>',
    );
    expect(fragment.ownerDocument).toBe(document);
    const attributes = [...fragment.querySelectorAll('*')].flatMap((element) =>
      element.getAttributeNames().map((name) => `${name}=${element.getAttribute(name)}`),
    );
    // The shorthand comes back as its harmless longhands, without the picture.
    expect(attributes).toHaveLength(1);
    expect(attributes[0]).toMatch(/^style=.*background-color/);
    expect(attributes[0]).not.toMatch(/url/);
    expect(fragment.textContent).toBe('abc');
  });
});
