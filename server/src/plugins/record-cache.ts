import fp from 'fastify-plugin';
import { GoodsDetail } from '@quorvel/protocol';
import { contributedGoodsDetail } from '../contributions/contribution';
import type { FramedPlain } from './node-payload-cipher';
import { createRecordCache, type RecordLookup } from '../record-cache/record-cache';
import { postgresWatch, UNWATCHED_MAX_AGE_MS } from '../record-cache/postgres-watch';
import { sqliteWatch } from '../record-cache/sqlite-watch';

declare module 'fastify' {
  interface FastifyInstance {
    productRecords: {
      /**
       * The record JSON of the product a scanned code names, with the code as scanned: the
       * catalogue's, else the newest submission's; undefined when neither has it. A kept
       * record comes framed for sealing.
       */
      find(scanned: string): Promise<string | FramedPlain | undefined>;
      /**
       * The same record when this worker keeps it ready, without waiting; undefined when it
       * must be looked up (`find`).
       */
      kept(scanned: string): FramedPlain | undefined;
    };
  }
}

export default fp(
  async (app) => {
    const { repositories } = app;
    // Through the repositories object on every call, so that a test can stand in for a query.
    const lookup: RecordLookup = async (scanned) => {
      const record = await repositories.products.findRecordByScannedCode(scanned);
      if (record !== undefined) return record;
      // The catalogue wins: a submitted product is served only while the catalogue lacks it.
      const contributed = await repositories.contributions.findNewestByScannedCode(scanned);
      return (
        contributed &&
        JSON.stringify(
          GoodsDetail.toJson(contributedGoodsDetail(contributed, app.gradeIngredientText, scanned)),
        )
      );
    };
    const size = app.config.recordCacheSize;
    if (size === 0) {
      app.decorate('productRecords', { find: lookup, kept: () => undefined });
      return;
    }
    const driver = app.databaseDriver;
    const cache = createRecordCache({
      size,
      lookup,
      watch:
        driver.dialect === 'sqlite'
          ? sqliteWatch(driver.sqlite)
          : postgresWatch({
              databaseUrl: app.config.databaseUrl!,
              onStateChange: (listening, error) => {
                if (listening) app.log.info('record cache: catalogue changes are heard again');
                else {
                  app.log.warn(
                    { err: error },
                    `record cache: catalogue changes are not heard; records are kept ${UNWATCHED_MAX_AGE_MS} ms at most`,
                  );
                }
              },
            }),
    });
    app.addHook('onClose', () => cache.close());
    app.decorate('productRecords', {
      find: (scanned: string) => cache.find(scanned),
      kept: (scanned: string) => cache.kept(scanned),
    });
  },
  { name: 'record-cache', dependencies: ['config', 'database'] },
);
