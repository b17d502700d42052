import { ApiPath, routeInApi } from '@quorvel/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { envelope } from '../../plugins/errors';
import { HealthReplySchema } from './schemas';

/**
 * For load balancers and monitors: 200 while the database answers a trivial query, 503 (so a
 * balancer takes the instance out) while it does not. The query costs next to nothing, so
 * the benchmark's baseline still measures the HTTP stack.
 */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    routeInApi(ApiPath.health),
    { schema: { response: { 200: HealthReplySchema, 503: HealthReplySchema } } },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(app.db);
        return envelope(200, 'ok', { database: 'up' as const });
      } catch (error) {
        request.log.warn({ err: error }, 'health check: the database does not answer');
        return reply
          .code(503)
          .send(envelope(503, 'database unavailable', { database: 'down' as const }));
      }
    },
  );
};

export default healthRoutes;
