import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiPath, encodeJson, IngredientRecognition, routeInApi } from '@quorvel/protocol';
import {
  checkPicture,
  MAX_PICTURE_BYTES,
  OcrBusyError,
  OcrTimeoutError,
  PICTURE_TYPES,
  PictureError,
  readIngredientText,
  type PictureType,
} from '../../ocr';
import { envelope } from '../../plugins/errors';
import { SealedReplySchema } from './schemas';

const FailureReplySchema = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Null(),
});

const QuerySchema = Type.Object({
  // The scanned barcode the result is filed under; digits only, as the scanner reads them.
  code: Type.Optional(Type.String({ pattern: '^[0-9]{1,14}$' })),
});

/**
 * An ingredient photo in (the picture itself as the body), its recognised ingredient text and
 * the product graded from it out, sealed. Pictures are checked on their header before they
 * wait for the OCR engine, and the engine's pool turns pictures away when it is full.
 */
const recognizeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payloadCipher, lineReader } = app;

  // Picture bodies are read here only: every other route keeps taking JSON alone.
  app.addContentTypeParser(
    [...PICTURE_TYPES],
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.post(
    routeInApi(ApiPath.recognizeIngredients),
    {
      bodyLimit: MAX_PICTURE_BYTES,
      schema: {
        querystring: QuerySchema,
        response: { 200: SealedReplySchema, '4xx': FailureReplySchema, 503: FailureReplySchema },
      },
      config: { rateLimit: { max: app.config.recognizePerMinute, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const type = request.headers['content-type']?.split(';', 1)[0]?.trim().toLowerCase();
      const picture = request.body;
      if (!Buffer.isBuffer(picture) || !PICTURE_TYPES.includes(type as PictureType)) {
        return reply.code(415).send(envelope(415, 'unsupported media type', null));
      }
      if (picture.length === 0) return reply.code(400).send(envelope(400, 'empty picture', null));

      // The connection's idle time-out is for clients that hold it doing nothing; while the
      // picture waits for an engine and is read, the silence is ours, and a busy queue can
      // outlast it. It applies again before the answer goes out, to a client slow to read.
      // (A request injected in-process has no real connection and no time-out to pause.)
      const socket = request.raw.socket;
      const idleTimeout = socket.timeout;
      if (idleTimeout) socket.setTimeout(0);
      let text: string;
      try {
        await checkPicture(picture, type as PictureType);
        text = await readIngredientText(lineReader, picture);
      } catch (error) {
        if (error instanceof PictureError) {
          return reply.code(400).send(envelope(400, `bad request: ${error.message}`, null));
        }
        if (error instanceof OcrTimeoutError) {
          return reply.code(422).send(envelope(422, 'the picture takes too long to read', null));
        }
        if (error instanceof OcrBusyError) {
          return reply.code(503).send(envelope(503, 'busy', null));
        }
        throw error;
      } finally {
        if (idleTimeout) socket.setTimeout(idleTimeout);
      }
      const goods = text === '' ? undefined : app.gradeIngredientText(text, request.query.code);
      const sealed = payloadCipher.seal(encodeJson(IngredientRecognition.toJson({ text, goods })));
      request.log.info({ characters: text.length }, 'ingredient photo read');
      return envelope(200, 'ok', sealed);
    },
  );
};

export default recognizeRoutes;
