import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiPath, ProductContribution, routeInApi } from '@quorvel/protocol';
import { checkContribution, contributionSource } from '../../contributions/contribution';
import { envelope } from '../../plugins/errors';
import { NullReplySchema, SealedCodeBodySchema } from './schemas';
import { openSealedRecord } from './sealed-request';

/** A shopper submits a product the catalogue lacks; the next lookup of its barcode finds it. */
const productContributeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payloadCipher, repositories } = app;
  let sourceSecret: Promise<string> | undefined;

  app.post(
    routeInApi(ApiPath.contributeProduct),
    {
      schema: {
        body: SealedCodeBodySchema,
        response: { 200: NullReplySchema, 400: NullReplySchema },
      },
      config: { rateLimit: { max: app.config.contributionsPerMinute, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const opened = openSealedRecord(payloadCipher, request.body.code, ProductContribution);
      const checked = 'problem' in opened ? opened : checkContribution(opened.record);
      if ('problem' in checked) {
        return reply.code(400).send(envelope(400, `bad request: ${checked.problem}`, null));
      }
      // Read once; a failed read is tried again by the next request.
      sourceSecret ??= repositories.contributions.sourceSecret().catch((error: unknown) => {
        sourceSecret = undefined;
        throw error;
      });
      const source = contributionSource(await sourceSecret, request.ip);
      const id = await repositories.contributions.insert({ ...checked.contribution, source });
      request.log.info({ contributionId: id }, 'contribution stored');
      return envelope(200, 'ok', null);
    },
  );
};

export default productContributeRoutes;
