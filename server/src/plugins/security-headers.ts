import fp from 'fastify-plugin';

/**
 * Headers for every answer. Framing is allowed by our own origin only: the app shows the
 * privacy, terms and support pages in its web page viewer, which is an iframe of the same
 * origin, and nobody else may wrap the app or the pages.
 */
export default fp(
  async (app) => {
    app.addHook('onSend', async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('x-frame-options', 'SAMEORIGIN');
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
      if (!reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', "frame-ancestors 'self'");
      }
      // Sealed payloads and feedback answers belong to one request and one client.
      if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    });
  },
  { name: 'security-headers' },
);
