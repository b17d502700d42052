import fp from 'fastify-plugin';
import { OcrPool, type LineReader } from '../ocr';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads the text lines of an ingredient photo. */
    lineReader: LineReader;
  }
}

export interface OcrPluginOptions {
  /**
   * Where pictures are read. A service of one process has its own pool, started on the first
   * picture; a service of several processes passes each one the reader that forwards to the
   * single pool they share.
   */
  readonly lineReader?: LineReader;
}

export default fp<OcrPluginOptions>(
  async (app, options) => {
    const reader = options.lineReader ?? new OcrPool({ workers: app.config.ocrWorkers });
    if (options.lineReader === undefined) app.addHook('onClose', () => reader.close());
    app.decorate('lineReader', reader);
  },
  { name: 'ocr', dependencies: ['config'] },
);
