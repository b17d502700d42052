import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';

/**
 * Rate limiting is opt-in per route (`config.rateLimit`): lookups stay unlimited, feedback,
 * which writes to the database, is limited per client address.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error(`too many requests, retry in ${context.after}`), {
          statusCode: context.statusCode,
        }),
    });
  },
  { name: 'rate-limit' },
);
