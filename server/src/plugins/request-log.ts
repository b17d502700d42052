import fp from 'fastify-plugin';

/** A request that takes this long is logged whatever the level, as a warning. */
export const SLOW_REQUEST_MS = 500;

/**
 * Request lines at debug, slow requests as warnings; errors are the error handler's. Logging
 * every request at info cost a lookup more than a tenth of its time, and says little that
 * the counters of a proxy in front would not.
 */
export default fp(
  async (app) => {
    app.addHook('onResponse', (request, reply, done) => {
      const responseTime = reply.elapsedTime;
      if (responseTime >= SLOW_REQUEST_MS) {
        request.log.warn({ req: request, res: reply, responseTime }, 'slow request');
      } else if (app.log.level === 'debug' || app.log.level === 'trace') {
        request.log.debug({ req: request, res: reply, responseTime }, 'request completed');
      }
      done();
    });
  },
  { name: 'request-log' },
);
