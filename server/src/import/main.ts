// `npm run import -- FILE`: loads an Open Food Facts JSON Lines export (plain or gzip) into the
// catalogue of the database the service's settings name (DATA_DIR or DATABASE_URL).
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadCommandSettings } from '../command-settings';
import { connectDatabase, migrateToLatest } from '../db/connect';
import { seedDatabase } from '../db/seed';
import { createProductRecords } from '../domain/product-record';
import { createRepositories } from '../repositories';
import {
  DEFAULT_BATCH_SIZE,
  ImportError,
  importCatalogue,
  type ImportReport,
  type ThreadLoad,
} from './importer';
import { createProgressReporter, formatBytes, productsPerSecond } from './progress';
import { openCatalogueWriter, type CatalogueWriter } from './writer';

// Six threads parse faster than the one writer writes; more would only cost memory (some
// 20 MB each). Two cores are left to the writer and to the gunzip beside it.
const MAX_DEFAULT_WORKERS = 6;
const defaultWorkers = Math.max(1, Math.min(availableParallelism() - 2, MAX_DEFAULT_WORKERS));

const USAGE = `usage: npm run import -- [--json] [--batch-size N] [--workers N] FILE

FILE is an Open Food Facts JSON Lines export, plain or gzip. Products are added to the
catalogue of the database the service uses (DATA_DIR, or DATABASE_URL for PostgreSQL), and
replaced when their code is already there. Progress goes to standard error, the summary to
standard output (as one JSON object with --json). --workers sets the threads that parse
the file (default ${defaultWorkers} here; 0 parses in the thread that writes).`;

const number = new Intl.NumberFormat('en-US');

function fail(message: string, status = 1): never {
  console.error(message);
  process.exit(status);
}

function summary(report: ImportReport, peakRss: number): string {
  const seconds = report.elapsedMs / 1000;
  const lines = [
    `imported ${number.format(report.imported)} products (${number.format(report.added)} added, ` +
      `${number.format(report.updated)} updated) from ${number.format(report.lines)} lines ` +
      `in ${seconds.toFixed(1)} s: ${number.format(productsPerSecond(report))} products/s`,
    `skipped ${number.format(report.skipped)} lines`,
    ...report.skippedLines.map(({ line, reason }) => `  line ${line}: ${reason}`),
  ];
  if (report.skipped > report.skippedLines.length) lines.push('  …');
  lines.push(`peak memory ${formatBytes(peakRss)}`);
  return lines.join('\n');
}

const cpuMs = ({ user, system }: NodeJS.CpuUsage) => (user + system) / 1000;

let options;
try {
  options = parseArgs({
    allowPositionals: true,
    options: {
      json: { type: 'boolean', default: false },
      'batch-size': { type: 'string' },
      workers: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
} catch (error) {
  fail(`${(error as Error).message}\n\n${USAGE}`, 2);
}
if (options.values.help) {
  console.log(USAGE);
  process.exit(0);
}
if (options.positionals.length !== 1) fail(USAGE, 2);
const batchSizeText = options.values['batch-size'];
const batchSize = batchSizeText === undefined ? DEFAULT_BATCH_SIZE : Number(batchSizeText);
if (!Number.isInteger(batchSize) || batchSize < 1 || batchSize > 100_000) {
  fail('--batch-size must be an integer from 1 to 100000', 2);
}
const workersText = options.values.workers;
const workers = workersText === undefined ? defaultWorkers : Number(workersText);
if (!Number.isInteger(workers) || workers < 0 || workers > 64) {
  fail('--workers must be an integer from 0 to 64', 2);
}
// npm runs scripts from the repository root; INIT_CWD is where the command was typed.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), options.positionals[0]!);

const { config, knowledgeBase } = loadCommandSettings(fail);

const database = connectDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
const progress = createProgressReporter(process.stderr);
const peakRss = () => process.resourceUsage().maxRSS * 1024;
let report: ImportReport | undefined;
let threadLoad: ThreadLoad | undefined;
let cpuBefore: NodeJS.CpuUsage | undefined;
let writer: CatalogueWriter | undefined;
try {
  await migrateToLatest(database);
  const repositories = createRepositories(database.db, {
    records: createProductRecords(knowledgeBase.additives),
    driver: database.driver,
  });
  // The knowledge base the service would load, so that additive ids are the ones it serves.
  await seedDatabase(repositories, knowledgeBase, undefined);
  writer = await openCatalogueWriter({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  if (!options.values.json)
    console.error(`importing ${file} into the ${database.dialect} catalogue`);
  cpuBefore = process.cpuUsage();
  report = await importCatalogue(file, {
    writer,
    additives: knowledgeBase.additives,
    workers,
    batchSize,
    onProgress: progress.update,
    onThreadLoad: (load) => (threadLoad = load),
  });
} catch (error) {
  progress.finish();
  if (error instanceof ImportError) {
    if (error.report && !options.values.json) console.log(summary(error.report, peakRss()));
    console.error(error.message);
  } else {
    // A database that cannot be reached or refuses a write: its message, never the settings.
    console.error(`import failed: ${(error as Error).message}`);
  }
  process.exitCode = 1;
} finally {
  await writer?.close();
  await database.db.destroy();
}

if (report !== undefined) {
  progress.finish();
  if (options.values.json) {
    const { skippedLines, ...figures } = report;
    console.log(
      JSON.stringify({
        ...figures,
        productsPerSecond: productsPerSecond(report),
        peakRssBytes: peakRss(),
        // Every thread's during the import (not the start-up before it), so that a rate on a
        // busy machine can be told from the work it took.
        cpuMs: cpuMs(process.cpuUsage(cpuBefore)),
        dialect: database.dialect,
        ...threadLoad,
        skippedLines,
      }),
    );
  } else {
    console.log(summary(report, peakRss()));
  }
}
