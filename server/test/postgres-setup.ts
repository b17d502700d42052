import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL database of this run; test files make their schemas in it. */
    testDatabaseUrl: string;
    /** Prefix of this run's schema names. */
    testSchemaPrefix: string;
  }
}

/*
 * The PostgreSQL pass gets a database of its own, dropped at the end, so that no schema is
 * dropped while other files still run. Where the server refuses to create a
 * database, the run works in TEST_DATABASE_URL's database and drops its own schemas instead.
 */
export default async function setup(project: TestProject) {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('the PostgreSQL pass needs TEST_DATABASE_URL');
  const run = randomBytes(6).toString('hex');
  const schemaPrefix = `test_${run}_`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();

  const database = `quorvel_test_${run}`;
  let ownDatabase = true;
  try {
    await admin.query(`CREATE DATABASE "${database}"`);
  } catch (error) {
    if ((error as { code?: string }).code !== '42501') throw error;
    ownDatabase = false;
  }
  const url = new URL(serverUrl);
  if (ownDatabase) url.pathname = `/${database}`;
  project.provide('testDatabaseUrl', url.toString());
  project.provide('testSchemaPrefix', schemaPrefix);

  return async () => {
    if (ownDatabase) {
      await admin.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
    } else {
      const { rows } = await admin.query<{ name: string }>(
        'SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)',
        [schemaPrefix],
      );
      for (const { name } of rows) await admin.query(`DROP SCHEMA "${name}" CASCADE`);
    }
    await admin.end();
  };
}
