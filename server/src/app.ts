import { API_PREFIX } from '@quorvel/protocol';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { defaultPaths, type Config } from './config';
import type { LineReader } from './ocr';
import configPlugin from './plugins/config';
import databasePlugin from './plugins/database';
import errorsPlugin, { envelope, statusMessage } from './plugins/errors';
import ocrPlugin from './plugins/ocr';
import payloadCipherPlugin from './plugins/payload-cipher';
import rateLimitPlugin from './plugins/rate-limit';
import recordCachePlugin from './plugins/record-cache';
import requestLogPlugin from './plugins/request-log';
import securityHeadersPlugin, { applySecurityHeaders } from './plugins/security-headers';
import {
  capConnectionsPerAddress,
  fastifyTimeoutOptions,
  MAX_URL_LENGTH,
  serverCreationOptions,
} from './plugins/limits';
import corsPlugin from './plugins/cors';
import appStatic from './routes/app-static';
import feedbackRoutes from './routes/api/feedback';
import healthRoutes from './routes/api/health';
import ingredientGradeRoutes from './routes/api/ingredient-grade';
import recognizeRoutes from './routes/api/ingredients-recognize';
import preservativeRoutes from './routes/api/preservative';
import productContributeRoutes from './routes/api/product-contribute';
import pageRoutes from './routes/pages';

export { MAX_BODY_BYTES, MAX_URL_LENGTH } from './plugins/limits';

export interface BuildOptions {
  readonly config: Config;
  readonly appDist?: string;
  readonly knowledgeBaseDir?: string;
  readonly sampleCatalogueFile?: string;
  /** Where ingredient photos are read; the service's own OCR pool unless given. */
  readonly lineReader?: LineReader;
  /** Where log lines go; standard output unless given. */
  readonly logStream?: { write(line: string): void };
}

// Kept with the settings, so that the operator commands find the data without loading the app.
export { defaultPaths };

/** Log lines carry the path only: query strings hold feedback texts and contact details. */
export function requestSerializer(request: { method: string; url: string; ip?: string }) {
  return { method: request.method, path: request.url.split('?', 1)[0], remoteAddress: request.ip };
}

/**
 * Errors Node's HTTP parser raises before a request exists (a header block over the limit,
 * malformed HTTP) still get an envelope, written straight to the socket.
 */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify(envelope(status, statusMessage(status), null));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${statusMessage(status)}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * A path the router cannot decode (`/%zz`) answers like any other bad request: the envelope
 * and the security headers, and never the path itself.
 */
function badUrlHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode === 414 ? 414 : 400;
  applySecurityHeaders(reply, request.url, request.protocol === 'https');
  void reply.code(status).send(envelope(status, statusMessage(status), null));
}

export async function buildApp(options: BuildOptions) {
  const { config } = options;
  const tls = config.tls && {
    cert: readFileSync(config.tls.certFile),
    key: readFileSync(config.tls.keyFile),
    ...serverCreationOptions,
  };
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: { req: requestSerializer },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // The request-log plugin logs requests instead, off the hot path.
    logController: new LogController({ disableRequestLogging: true }),
    ...fastifyTimeoutOptions,
    // Without this, Ajv would turn {"code": 123} into "123" and a wrong type would pass.
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler,
    frameworkErrors: badUrlHandler,
    ...(tls ? { https: tls } : { http: serverCreationOptions }),
  }).withTypeProvider<TypeBoxTypeProvider>();
  capConnectionsPerAddress(app.server, config.connectionsPerAddress);

  // Hooks on every request take a callback: an async hook costs a promise per request.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.length > MAX_URL_LENGTH) {
      void reply.code(414).send(envelope(414, statusMessage(414), null));
      return;
    }
    done();
  });

  await app.register(configPlugin, { config });
  await app.register(errorsPlugin);
  await app.register(requestLogPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(corsPlugin);
  await app.register(databasePlugin, {
    knowledgeBaseDir: options.knowledgeBaseDir ?? defaultPaths.knowledgeBaseDir,
    sampleCatalogueFile: options.sampleCatalogueFile ?? defaultPaths.sampleCatalogueFile,
  });
  await app.register(recordCachePlugin);
  await app.register(payloadCipherPlugin);
  await app.register(rateLimitPlugin);
  await app.register(ocrPlugin, { lineReader: options.lineReader });

  await app.register(
    async (api) => {
      await api.register(preservativeRoutes);
      await api.register(feedbackRoutes);
      await api.register(healthRoutes);
      await api.register(ingredientGradeRoutes);
      await api.register(productContributeRoutes);
      await api.register(recognizeRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(pageRoutes);
  await app.register(appStatic, { root: options.appDist ?? defaultPaths.appDist });

  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
