import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { envelope } from '@quorvel/protocol';
import { databaseFailure } from '../db/failures';

export { envelope, type Envelope } from '@quorvel/protocol';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'bad request',
  404: 'not found',
  408: 'request timeout',
  413: 'payload too large',
  414: 'uri too long',
  415: 'unsupported media type',
  429: 'too many requests',
  431: 'request header fields too large',
  503: 'service unavailable',
};

export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? (status < 500 ? 'bad request' : 'internal error');
}

/**
 * Every failure becomes an envelope. Errors that carry a 4xx status are the client's (bad
 * JSON, schema violations, oversized bodies, rate limits) and are answered as such; an error
 * that says the database cannot answer is logged and answered 503 (retry later, never a
 * silent "not found"); anything else is our fault, logged, and answered 500 without details.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      const failure = status === 500 ? databaseFailure(error) : undefined;
      if (failure !== undefined) {
        request.log.error(
          { err: error },
          failure === 'damaged'
            ? 'the database file is damaged: restore it from a backup'
            : 'the database does not answer',
        );
        return reply
          .code(503)
          .header('retry-after', '5')
          .send(envelope(503, statusMessage(503), null));
      }
      if (status === 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send(envelope(500, statusMessage(500), null));
      }
      const msg = error.validation
        ? `${statusMessage(status)}: ${error.message}`
        : statusMessage(status);
      return reply.code(status).send(envelope(status, msg, null));
    });
  },
  { name: 'errors' },
);
