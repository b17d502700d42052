import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { connectDatabase, migrateToLatest, type DatabaseDriver } from '../db/connect';
import type { Database } from '../db/schema';
import { seedDatabase } from '../db/seed';
import { createIngredientGrader, type GradeIngredientText } from '../domain/ingredient-grading';
import { loadKnowledgeBase } from '../domain/knowledge-base';
import { createProductRecords } from '../domain/product-record';
import { createRepositories, type Repositories } from '../repositories';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    /** The driver under `db`, for what Kysely does not reach (prepared statements, LISTEN). */
    databaseDriver: DatabaseDriver;
    repositories: Repositories;
    /** Grades ingredient text with the knowledge base the database was seeded from. */
    gradeIngredientText: GradeIngredientText;
  }
}

export interface DatabasePluginOptions {
  readonly knowledgeBaseDir: string;
  readonly sampleCatalogueFile: string;
}

/**
 * A lookup holds a connection for one indexed read, well under a millisecond, so a few per
 * process keep a core busy; many workers with ten each would exhaust a server's default
 * max_connections (100) on their own.
 */
export function poolSizePerWorker(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(60 / workers)));
}

/** Opens the database, migrates and seeds it before the first request is served. */
export default fp<DatabasePluginOptions>(
  async (app, options) => {
    const { dataDir, databaseUrl } = app.config;
    // Loaded before the database is touched, so a broken data file stops the start at once.
    const knowledgeBase = loadKnowledgeBase(options.knowledgeBaseDir);
    const database = connectDatabase({
      dataDir,
      databaseUrl,
      poolSize: poolSizePerWorker(app.config.workers),
      onConnectionError: (error) =>
        app.log.warn({ err: error }, 'a database connection broke; the next query opens another'),
    });
    app.addHook('onClose', async () => database.db.destroy());

    await migrateToLatest(database);
    const repositories = createRepositories(database.db, {
      records: createProductRecords(knowledgeBase.additives),
      driver: database.driver,
    });
    const report = await seedDatabase(repositories, knowledgeBase, options.sampleCatalogueFile);
    app.log.info(
      {
        dialect: database.dialect,
        additives: report.additives,
        productsAdded: report.productsAdded,
        productsRederived: report.productsRederived,
      },
      'database ready',
    );
    if (report.nameConflicts.length > 0) {
      app.log.warn(
        { names: report.nameConflicts },
        'additive names claimed by more than one entry',
      );
    }

    app.decorate('db', database.db);
    app.decorate<DatabaseDriver>('databaseDriver', database.driver);
    app.decorate('repositories', repositories);
    app.decorate('gradeIngredientText', createIngredientGrader(knowledgeBase.additives));
  },
  { name: 'database', dependencies: ['config'] },
);
