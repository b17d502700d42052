import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { PayloadCipher } from '@quorvel/protocol';
import { buildApp, type App, type BuildOptions } from '../src/app';
import { loadConfig } from '../src/config';

export const fixturesDir = path.join(import.meta.dirname, 'fixtures');
export const fixtureKnowledgeBase = path.join(fixturesDir, 'additives');
export const fixtureCatalogue = path.join(fixturesDir, 'products.jsonl');

/** A directory removed when the test file ends. */
export function tempDir(prefix = 'quorvel-server-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface TestAppOptions extends Partial<Omit<BuildOptions, 'config'>> {
  readonly env?: Record<string, string>;
  readonly dataDir?: string;
}

/**
 * The real service on a fresh SQLite database in a temporary directory, seeded from the
 * test fixtures unless told otherwise; closed when the test file ends.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<App> {
  const dataDir = options.dataDir ?? tempDir();
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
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
