import { ApiPath, routeInApi } from '@quorvel/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelope } from '../../plugins/errors';
import { FeedbackBodySchema, EmptyReplySchema } from './schemas';

const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    routeInApi(ApiPath.feedback),
    {
      schema: { body: FeedbackBodySchema, response: { 200: EmptyReplySchema } },
      config: { rateLimit: { max: app.config.feedbackPerMinute, timeWindow: '1 minute' } },
    },
    async (request) => {
      // The contact text is personal data: it goes to the database and nowhere else, not
      // even into a log line.
      const id = await app.repositories.feedback.insert(
        request.body.connectDetail,
        request.body.content,
      );
      request.log.info({ feedbackId: id }, 'feedback stored');
      return envelope(200, 'ok', {});
    },
  );
};

export default feedbackRoutes;
