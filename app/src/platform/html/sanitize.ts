import DOMPurify, { type Config } from 'dompurify';

/*
 * HTML fragments from the lookup service are outside input. They are cleaned into inert
 * markup before they reach the page: no scripts or event handlers, no links that go
 * anywhere, and nothing that would fetch from the network when shown (the app loads nothing
 * from the internet at run time). Only pictures written inline as data: URLs keep their
 * source.
 */

// Attributes that fetch or navigate when the element is shown or clicked.
const LOADING_ATTRIBUTES = [
  'src',
  'srcset',
  'href',
  'xlink:href',
  'poster',
  'background',
  'lowsrc',
  'dynsrc',
  'data',
  'action',
  'formaction',
  'ping',
  'cite',
  'longdesc',
  'usemap',
] as const;

const INLINE_PICTURE = /^data:image\/(?:png|gif|jpeg|webp|avif);base64,[a-z0-9+/=\s]*$/i;

// Any CSS function that can pull in a resource; escapes are refused outright, since a
// fragment never needs them and they are how such a function would be disguised.
const LOADING_CSS = /url\s*\(|image\s*\(|image-set\s*\(|cross-fade\s*\(|element\s*\(|\\/i;

const purifier = DOMPurify(window);

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const element = node as Element;
  for (const name of LOADING_ATTRIBUTES) {
    if (!element.hasAttribute(name)) continue;
    const value = element.getAttribute(name) ?? '';
    const keep = name === 'src' && element.tagName === 'IMG' && INLINE_PICTURE.test(value);
    if (!keep) element.removeAttribute(name);
  }
  if (element.hasAttribute('style')) neutraliseStyle(element as HTMLElement);
});

function neutraliseStyle(element: HTMLElement): void {
  const raw = element.getAttribute('style') ?? '';
  if (LOADING_CSS.test(raw)) {
    // Keep what is harmless (colours, weights) and drop each declaration that could load.
    const style = element.style;
    const properties = Array.from({ length: style.length }, (_, index) => style.item(index));
    for (const property of properties) {
      if (LOADING_CSS.test(style.getPropertyValue(property))) style.removeProperty(property);
    }
    const kept = style.cssText;
    if (kept === '' || LOADING_CSS.test(kept)) element.removeAttribute('style');
    else element.setAttribute('style', kept);
  }
}

const config: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  // Tags that load, submit or style the whole page, beyond what the library already drops.
  FORBID_TAGS: [
    'style',
    'link',
    'base',
    'meta',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'video',
    'audio',
    'source',
    'track',
    'picture',
    'portal',
  ],
  FORBID_ATTR: ['target', 'autofocus'],
  RETURN_DOM_FRAGMENT: true,
};

/** The fragment cleaned, as nodes of the current document, ready to be inserted. */

export function sanitizeHtml(fragment: string): DocumentFragment {
  const sanitized = purifier.sanitize(fragment, config);
  const clean = sanitized
    ? document.importNode(sanitized, true)
    : document.createDocumentFragment();
  // A picture whose source was dropped would show as broken: leave its description instead.
  for (const picture of clean.querySelectorAll('img:not([src])')) {
    const alt = picture.getAttribute('alt');
    picture.replaceWith(alt ? document.createTextNode(alt) : '');
  }
  return clean;
}

/** The cleaned fragment as markup, for callers that need text. */
export function sanitizeHtmlToString(fragment: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizeHtml(fragment));
  return holder.innerHTML;
}
