import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { PayloadCipher } from '@quorvel/protocol';
import { buildApp, type App, type BuildOptions } from '../src/app';
import { loadConfig } from '../src/config';
import type { DatabaseTarget } from '../src/db/connect';

export const fixturesDir = path.join(import.meta.dirname, 'fixtures');
export const fixtureKnowledgeBase = path.join(fixturesDir, 'additives');
export const fixtureCatalogue = path.join(fixturesDir, 'products.jsonl');

/** A directory removed when the test file ends. */
export function tempDir(prefix = 'quorvel-server-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The database these tests run on: the server-postgres pass sets QUORVEL_TEST_DIALECT. */
export const testDialect: 'sqlite' | 'postgres' =
  process.env.QUORVEL_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

const schemas = new Map<string, Promise<string>>();
let admin: pg.Pool | undefined;

afterAll(() => admin?.end());

/**
 * Where the database of a test's data folder lives: SQLite in that folder, or on PostgreSQL a
 * schema of its own that stands for the folder, so that files run in parallel and a second
 * start on the same folder finds the same database. The schemas go when the run ends (see
 * postgres-setup.ts).
 */
export async function testDatabaseTarget(dataDir: string): Promise<DatabaseTarget> {
  if (testDialect === 'sqlite') return { dataDir };
  const databaseUrl = inject('testDatabaseUrl');
  let schema = schemas.get(dataDir);
  if (schema === undefined) {
    // The promise is kept at once, so that instances started together share one schema.
    const name = `${inject('testSchemaPrefix')}${randomUUID().replaceAll('-', '')}`;
    admin ??= new pg.Pool({ connectionString: databaseUrl, max: 1 });
    schema = admin.query(`CREATE SCHEMA "${name}"`).then(() => name);
    schemas.set(dataDir, schema);
  }
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${await schema}`);
  return { dataDir, databaseUrl: url.toString() };
}

export interface TestAppOptions extends Partial<Omit<BuildOptions, 'config'>> {
  readonly env?: Record<string, string>;
  readonly dataDir?: string;
}

/**
 * The real service on a fresh database (SQLite in a temporary directory, or a PostgreSQL
 * schema, see `testDatabaseTarget`), seeded from the test fixtures unless told otherwise;
 * closed when the test file ends.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<App> {
  const dataDir = options.dataDir ?? tempDir();
  const { databaseUrl } = await testDatabaseTarget(dataDir);
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    ...options.env,
  });
  const app = await buildApp({
    config,
    knowledgeBaseDir: fixtureKnowledgeBase,
    sampleCatalogueFile: fixtureCatalogue,
    appDist: path.join(dataDir, 'no-app'),
    ...options,
  });
  await app.ready();
  afterAll(() => app.close());
  return app;
}

export const testCipher = (app: App) => new PayloadCipher(app.config.payloadKey);

/** Posts as the app does: the parameters in the query string and as the JSON body. */
export function postLikeTheApp(app: App, url: string, parameters: Record<string, string | null>) {
  const query = new URLSearchParams(
    Object.entries(parameters).map(([key, value]) => [key, value ?? 'null']),
  ).toString();
  return app.inject({
    method: 'POST',
    url: `${url}?${query}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(parameters),
  });
}
