import { ApiPath, routeInApi } from '@quorvel/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelope } from '../../plugins/errors';
import { EmptyReplySchema } from './schemas';

/**
 * For load balancers and the benchmark's baseline: answers without touching the database, so
 * it measures the HTTP stack alone.
 */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    routeInApi(ApiPath.health),
    { schema: { response: { 200: EmptyReplySchema } } },
    async () => envelope(200, 'ok', {}),
  );
};

export default healthRoutes;
