import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ApiPath,
  encodeJson,
  GoodsDetail,
  INGREDIENT_TEXT_LIMITS,
  IngredientGradeRequest,
  routeInApi,
} from '@quorvel/protocol';
import { envelope } from '../../plugins/errors';
import { NullReplySchema, SealedCodeBodySchema, SealedReplySchema } from './schemas';
import { openSealedRecord } from './sealed-request';

const MAX_BARCODE_LENGTH = 64;

/** Grades an ingredient text the shopper corrected: sealed {"text", "barcode"?} in, sealed record out. */
const ingredientGradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payloadCipher } = app;
  app.post(
    routeInApi(ApiPath.gradeIngredients),
    {
      schema: {
        body: SealedCodeBodySchema,
        response: { 200: SealedReplySchema, 400: NullReplySchema },
      },
      config: { rateLimit: { max: app.config.gradesPerMinute, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const bad = (problem: string) =>
        reply.code(400).send(envelope(400, `bad request: ${problem}`, null));
      const opened = openSealedRecord(payloadCipher, request.body.code, IngredientGradeRequest);
      if ('problem' in opened) return bad(opened.problem);
      const { text, barcode } = opened.record;
      if (text === undefined) return bad('text is required');
      if (text.length > INGREDIENT_TEXT_LIMITS.ingredientsText) {
        return bad(`text is longer than ${INGREDIENT_TEXT_LIMITS.ingredientsText}`);
      }
      if (barcode !== undefined && barcode.length > MAX_BARCODE_LENGTH) {
        return bad(`barcode is longer than ${MAX_BARCODE_LENGTH}`);
      }
      const detail = app.gradeIngredientText(text, barcode?.trim() || undefined);
      const sealed = payloadCipher.seal(encodeJson(GoodsDetail.toJson(detail)));
      return envelope(200, 'ok', sealed);
    },
  );
};

export default ingredientGradeRoutes;
