import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdditiveDetail, ApiPath, routeInApi } from '@quorvel/protocol';
import { buildAdditiveDetail } from '../../domain/additive-json';
import { envelope } from '../../plugins/errors';
import type { FramedPlain } from '../../plugins/node-payload-cipher';
import { SealedCodeBodySchema } from './schemas';

const ADDITIVE_ID = /^[1-9]\d{0,8}$/;
const JSON_TYPE = 'application/json; charset=utf-8';
const NOTHING_FOUND = JSON.stringify(envelope(200, 'ok', null));
const ENVELOPE_START = '{"code":200,"msg":"ok","data":"';
const ENVELOPE_END = '"}';

/**
 * The reply to a found record, written as text: Base64 needs no escaping, and the serializer
 * would otherwise scan the several kilobytes of it for characters to escape. A text, not a
 * buffer: Node writes a text reply and its headers to the socket in one piece, while a buffer
 * costs a second piece and a write request (measured: several microseconds a reply more).
 * Joined, not added: `+` makes a text of pieces, whose byte count (the Content-Length) V8
 * takes on a slow path, while a joined text is one flat run that the fast one counts.
 */
function sealedEnvelope(sealed: string): string {
  return [ENVELOPE_START, sealed, ENVELOPE_END].join('');
}

/** The two lookups: a sealed key in, a sealed record out, or "data": null for nothing found. */
const preservativeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payloadCipher, productRecords, repositories } = app;
  // No response schema: the replies are written as text, in the shape of SealedReplySchema.
  const schema = { body: SealedCodeBodySchema };

  // Records the service builds hold plain numbers only, which JSON.stringify writes exactly.
  const sealedReply = (record: Record<string, unknown> | undefined) =>
    record === undefined
      ? NOTHING_FOUND
      : sealedEnvelope(payloadCipher.seal(JSON.stringify(record)));
  const foundReply = (record: string | FramedPlain | undefined) =>
    record === undefined
      ? NOTHING_FOUND
      : sealedEnvelope(
          typeof record === 'string'
            ? payloadCipher.seal(record)
            : payloadCipher.sealFramed(record),
        );

  // Not async: a kept record is answered at once, without a promise; others are looked up.
  app.post(routeInApi(ApiPath.goodsDetail), { schema }, (request, reply) => {
    reply.type(JSON_TYPE);
    const barcode = request.body.code === null ? undefined : payloadCipher.open(request.body.code);
    if (!barcode) return NOTHING_FOUND;
    const kept = productRecords.kept(barcode);
    if (kept !== undefined) return foundReply(kept);
    return productRecords.find(barcode).then(foundReply);
  });

  app.post(routeInApi(ApiPath.additiveDetail), { schema }, async (request, reply) => {
    reply.type(JSON_TYPE);
    const idText = request.body.code === null ? undefined : payloadCipher.open(request.body.code);
    if (idText === undefined || !ADDITIVE_ID.test(idText)) return NOTHING_FOUND;
    const additive = await repositories.additives.findById(Number(idText));
    return sealedReply(additive && AdditiveDetail.toJson(buildAdditiveDetail(additive)));
  });
};

export default preservativeRoutes;
