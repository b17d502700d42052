import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/**
 * What the app's own pages may load and run: everything from our origin only. The barcode
 * decoder and the history database are WebAssembly ('wasm-unsafe-eval'); the PDF viewer and
 * the database run in workers of our origin; Ionic sets inline styles; camera frames and
 * rendered pages travel as blob: and data: pictures. The web page viewer frames our own pages
 * and the encyclopedia's, whose address is a setting of the app's build, so any HTTPS page may
 * be framed, never run in our origin (the frame is sandboxed).
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  "frame-src 'self' https: http:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** Browsers keep to HTTPS for this origin for half a year once they have seen it over TLS. */
const STRICT_TRANSPORT_SECURITY = 'max-age=15552000';

/**
 * The headers every answer carries. Framing is allowed by our own origin only: the app shows
 * the privacy, terms and support pages in its web page viewer, an iframe of the same origin,
 * and nobody else may wrap the app or the pages.
 */
export function applySecurityHeaders(reply: FastifyReply, path: string, tls: boolean): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'SAMEORIGIN');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  if (tls) reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
  if (!reply.hasHeader('content-security-policy')) {
    reply.header('content-security-policy', APP_CONTENT_SECURITY_POLICY);
  }
  // Sealed payloads and feedback answers belong to one request and one client.
  if (path.startsWith('/api/')) reply.header('cache-control', 'no-store');
}

export default fp(
  async (app) => {
    const tls = app.config.tls !== undefined;
    app.addHook('onSend', (request, reply, payload, done) => {
      applySecurityHeaders(reply, request.url, tls);
      done(null, payload);
    });
  },
  { name: 'security-headers', dependencies: ['config'] },
);
