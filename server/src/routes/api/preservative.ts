import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdditiveDetail, encodeJson, GoodsDetail } from '@quorvel/protocol';
import { contributedGoodsDetail } from '../../contributions/contribution';
import { buildAdditiveDetail } from '../../domain/additive-json';
import { envelope } from '../../plugins/errors';
import { SealedCodeBodySchema, SealedReplySchema } from './schemas';

const ADDITIVE_ID = /^[1-9]\d{0,8}$/;

/** The two lookups: a sealed key in, a sealed record out, or "data": null for nothing found. */
const preservativeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payloadCipher, repositories } = app;
  const schema = { body: SealedCodeBodySchema, response: { 200: SealedReplySchema } };

  const sealedReply = async (record: Record<string, unknown> | undefined) =>
    envelope(
      200,
      'ok',
      record === undefined ? null : ((await payloadCipher.seal(encodeJson(record))) ?? null),
    );

  app.post('/preservative/detail', { schema }, async (request) => {
    const barcode =
      request.body.code === null ? undefined : await payloadCipher.open(request.body.code);
    if (!barcode) return sealedReply(undefined);
    const record = await repositories.products.findRecordByScannedCode(barcode);
    if (record === undefined) {
      // The catalogue wins: a submitted product is served only while the catalogue lacks it.
      const contributed = await repositories.contributions.findNewestByScannedCode(barcode);
      return sealedReply(
        contributed &&
          GoodsDetail.toJson(contributedGoodsDetail(contributed, app.gradeIngredientText, barcode)),
      );
    }
    return envelope(200, 'ok', (await payloadCipher.seal(record)) ?? null);
  });

  app.post('/preservative/additive', { schema }, async (request) => {
    const idText =
      request.body.code === null ? undefined : await payloadCipher.open(request.body.code);
    if (idText === undefined || !ADDITIVE_ID.test(idText)) return sealedReply(undefined);
    const additive = await repositories.additives.findById(Number(idText));
    if (additive === undefined) return sealedReply(undefined);
    return sealedReply(AdditiveDetail.toJson(buildAdditiveDetail(additive)));
  });
};

export default preservativeRoutes;
