export type WebAddress =
  { kind: 'none' } | { kind: 'page'; href: string; host: string; sameOrigin: boolean };

/**
 * What a web view makes of the address text it is given: a page to load, or nothing. Only
 * http and https pages load; anything else (javascript:, data:, file:, an empty text) loads
 * nothing, since a framed javascript: or data: address could run code with the app's own
 * origin. Non-ASCII text such as a Chinese company name is left for the URL parser to escape.
 */
export function webAddress(text: string, appOrigin: string): WebAddress {
  if (text.trim() === '') return { kind: 'none' };
  let url: URL;
  try {
    url = new URL(text, appOrigin);
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'none' };
  return { kind: 'page', href: url.href, host: url.host, sameOrigin: url.origin === appOrigin };
}

/**
 * The sandbox of the frame. Other sites keep their own origin so their scripts, cookies and
 * storage work as they expect; that is safe because they stay cross-origin to the app. Our own
 * pages are static and run no script, so they keep the app's origin (the viewer reaches in to
 * keep their links in the view) but get no scripts: with both, a framed page could lift its
 * own sandbox. Nothing framed may navigate the app or open a window of its own, which would
 * leave the app.
 */
export function sandboxFor(address: Extract<WebAddress, { kind: 'page' }>): string {
  return address.sameOrigin ? 'allow-same-origin' : 'allow-scripts allow-forms allow-same-origin';
}
