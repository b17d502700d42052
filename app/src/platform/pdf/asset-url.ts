/**
 * The URL of a file the app ships under "assets/", such as "assets/files/x.pdf". The path
 * comes from a route's query string, so each segment is escaped and the result must stay in
 * the asset folder: a name cannot turn the request into one for the service's API or another
 * site.
 */
export function assetUrl(assetPath: string, appBase: string): URL {
  const assets = new URL('assets/', appBase);
  const escaped = assetPath.split('/').map(encodeURIComponent).join('/');
  const url = new URL(escaped, appBase);
  if (url.origin !== assets.origin || !url.pathname.startsWith(assets.pathname)) {
    throw new Error(`Invalid asset path "${assetPath}".`);
  }
  return url;
}
