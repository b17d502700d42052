// The import at scale: rate, peak memory and CPU per product of `npm run import` on a generated
// export, with the default worker threads and parsed in one thread, on the embedded database
// and, where there is one, on PostgreSQL (lookups at catalogue sizes are lookup.bench.mjs's).
// Everything runs on loopback in temporary folders.
//   IMPORT_BENCH_PRODUCTS   products in the generated export (default 200000)
//   TEST_DATABASE_URL       a PostgreSQL server to use; without it a throwaway cluster is started
//                           when PostgreSQL is installed, and the PostgreSQL rows are left out
//                           when it is not
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { createGzip } from 'node:zlib';
import pg from 'pg';
import { postgresBinDir, startThrowawayPostgres } from '../scripts/setup.mjs';
import { repoRoot } from './service.mjs';

const importProducts = Number(process.env.IMPORT_BENCH_PRODUCTS ?? 200_000);
const number = new Intl.NumberFormat('en-US');
const mb = (bytes) => `${(bytes / 1e6).toFixed(0)} MB`;
const percent = (share) => `${Math.round(share * 100)} %`;

// --- the generated export -----------------------------------------------------------------

function checkDigit(body) {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** The n-th product's barcode: a valid EAN-13 in the in-store range, so never a real one. */
function barcode(n) {
  const body = `2${String(n).padStart(11, '0')}`;
  return body + checkDigit(body);
}

// A fixed pseudo-random sequence, so that every run imports the same file.
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const ADDITIVES = [
  ['柠檬酸', 'en:e330'],
  ['苯甲酸钠', 'en:e211'],
  ['山梨酸钾', 'en:e202'],
  ['日落黄', 'en:e110'],
  ['阿斯巴甜', 'en:e951'],
  ['亚硝酸钠', 'en:e250'],
  ['单，双甘油脂肪酸酯', 'en:e471'],
  ['卡拉胶', 'en:e407'],
  ['黄原胶', 'en:e415'],
  ['焦糖色（普通法）', 'en:e150a'],
];
const BASICS = ['水', '白砂糖', '小麦粉', '植物油', '食用盐', '浓缩橙汁', '全脂乳粉', '鸡蛋'];

/**
 * One export line. `full` lines carry the bulk of a real export's members (keywords, images,
 * two dozen nutriments), which is what makes parsing cost what it costs; lean lines fill big
 * catalogues quickly.
 */
function exportLine(n, next, full) {
  const additives = ADDITIVES.filter(() => next() < 0.3);
  const ingredients = [...BASICS.filter(() => next() < 0.5), ...additives.map(([name]) => name)];
  const product = {
    code: barcode(n),
    product_name_zh: `测试商品${n}`,
    brands: `测试品牌${n % 997}`,
    quantity: `${100 + (n % 900)}g`,
    ingredients_text_zh: `配料：${ingredients.join('，')}`,
    additives_tags: additives.map(([, tag]) => tag),
    nutriments: {
      'energy-kj_100g': Math.round(next() * 2000),
      proteins_100g: Math.round(next() * 300) / 10,
      fat_100g: Math.round(next() * 400) / 10,
      carbohydrates_100g: Math.round(next() * 800) / 10,
      sugars_100g: Math.round(next() * 500) / 10,
      sodium_100g: Math.round(next() * 2000) / 1000,
    },
    categories_tags: ['en:snacks'],
  };
  if (full) {
    Object.assign(product, {
      _id: product.code,
      lang: 'zh',
      product_name: `Test product ${n}`,
      ingredients_text: `Ingredients: ${ingredients.length} items`,
      countries_tags: ['en:china'],
      _keywords: ['测试', '商品', `${n}`, 'snack', 'test'],
      states_tags: ['en:to-be-completed', 'en:nutrition-facts-completed'],
      images: Object.fromEntries(
        ['front_zh', 'ingredients_zh', 'nutrition_zh'].map((key) => [
          key,
          { rev: '4', sizes: { 100: { w: 75, h: 100 }, 400: { w: 300, h: 400 } } },
        ]),
      ),
    });
    for (const name of ['salt', 'fiber', 'saturated-fat', 'calcium', 'iron', 'vitamin-c']) {
      product.nutriments[`${name}_100g`] = Math.round(next() * 100) / 10;
      product.nutriments[`${name}_serving`] = Math.round(next() * 100) / 10;
      product.nutriments[`${name}_unit`] = 'g';
    }
  }
  const line = JSON.stringify(product);
  // One line in a thousand is cut short, as damaged exports are.
  return n % 1000 === 999 ? line.slice(0, line.length >> 1) : line;
}

async function writeExport(file, count, full) {
  const gzip = createGzip({ level: 1 });
  const out = gzip.pipe(createWriteStream(file));
  const next = random(count);
  let plainBytes = 0;
  for (let n = 0; n < count; n++) {
    const line = exportLine(n, next, full) + '\n';
    plainBytes += Buffer.byteLength(line);
    if (!gzip.write(line)) await once(gzip, 'drain');
  }
  gzip.end();
  await once(out, 'finish');
  return { file, count, plainBytes, gzipBytes: statSync(file).size };
}

// --- importing and serving ----------------------------------------------------------------

// The command `npm run import` runs, with its node options, without npm in between.
const importCommand = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'))
  .scripts.import.split(' ')
  .slice(1);

function runImport(file, database, extraArgs = []) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...importCommand, '--json', ...extraArgs, file], {
      cwd: repoRoot,
      env: { ...process.env, ...database.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    // Its progress lines stay out of the figures, and are shown when it fails.
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) =>
      code === 0
        ? done(JSON.parse(stdout))
        : fail(new Error(`the import exited with ${code}:\n${stderr}`)),
    );
  });
}

// --- the databases ------------------------------------------------------------------------

const workDir = mkdtempSync(join(tmpdir(), 'quorvel-import-bench-'));
const cleanups = [() => rmSync(workDir, { recursive: true, force: true })];

let postgres;
if (process.env.TEST_DATABASE_URL) {
  postgres = { url: process.env.TEST_DATABASE_URL };
} else if (postgresBinDir()) {
  const cluster = await startThrowawayPostgres(postgresBinDir());
  cleanups.unshift(() => cluster.stop());
  postgres = { url: cluster.url };
}

let databases = 0;
async function freshDatabase(dialect) {
  databases++;
  if (dialect === 'sqlite') {
    const dataDir = join(workDir, `sqlite-${databases}`);
    return { name: 'SQLite', env: { DATA_DIR: dataDir, DATABASE_URL: '' } };
  }
  const name = `quorvel_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  cleanups.unshift(async () => {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    await client.end();
  });
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  return { name: 'PostgreSQL', env: { DATABASE_URL: url.toString() } };
}

// --- the run ------------------------------------------------------------------------------

const importRow = (label, report) =>
  `${label.padEnd(28)} ${number.format(report.productsPerSecond).padStart(8)} products/s` +
  `   peak RSS ${mb(report.peakRssBytes).padStart(7)}` +
  (report.cpuMs === undefined
    ? ''
    : `   CPU ${((report.cpuMs * 1000) / Math.max(1, report.lines)).toFixed(1)} µs/product`) +
  `   ${number.format(report.imported)} imported, ${number.format(report.skipped)} skipped` +
  // How busy the threads were tells which one limits the rate.
  (report.workers
    ? `\n${''.padEnd(28)} ${report.workers} parsing threads, each busy ${percent(report.parsingBusy)}` +
      ` of the time; the reading and writing thread ${percent(report.writingBusy)}`
    : `\n${''.padEnd(28)} parsed, read and written in one thread, busy ${percent(report.writingBusy)}`);

try {
  const dialects = postgres ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!postgres) console.log('PostgreSQL is not installed: SQLite figures only.');

  const full = await writeExport(join(workDir, 'export.jsonl.gz'), importProducts, true);
  console.log(
    `generated export: ${number.format(full.count)} products, ${mb(full.plainBytes)} of JSON ` +
      `Lines, ${mb(full.gzipBytes)} gzip`,
  );
  for (const dialect of dialects) {
    const database = await freshDatabase(dialect);
    console.log(importRow(`import into ${database.name}`, await runImport(full.file, database)));
    // The same file parsed in the writing thread alone, for the worker threads' share.
    const serial = await runImport(full.file, await freshDatabase(dialect), ['--workers', '0']);
    console.log(importRow('  (parsed in one thread)', serial));
  }
} finally {
  for (const cleanup of cleanups) await cleanup();
}
