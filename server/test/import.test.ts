import { execFile } from 'node:child_process';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeJson, GoodsDetail } from '@quorvel/protocol';
import { connectDatabase, migrateToLatest } from '../src/db/connect';
import { seedDatabase } from '../src/db/seed';
import { loadKnowledgeBase } from '../src/domain/knowledge-base';
import { createProductRecords } from '../src/domain/product-record';
import { buildGoodsDetail } from '../src/domain/product-json';
import { ImportError, importCatalogue, type ImportOptions } from '../src/import/importer';
import { openCatalogueWriter, type CatalogueWriter } from '../src/import/writer';
import { createRepositories } from '../src/repositories';
import {
  buildTestApp,
  fixtureKnowledgeBase,
  fixturesDir,
  postLikeTheApp,
  tempDir,
  testCipher,
  testDatabaseTarget,
  testDialect,
} from './helpers';

const exportFile = path.join(fixturesDir, 'off-export.jsonl');
const exportText = readFileSync(exportFile, 'utf8');
const knowledgeBase = loadKnowledgeBase(fixtureKnowledgeBase);

/** An empty catalogue with the fixture knowledge base, as the importer finds a new database. */
async function openCatalogue(dataDir = tempDir()) {
  const target = await testDatabaseTarget(dataDir);
  const database = connectDatabase(target);
  afterAll(() => database.db.destroy());
  await migrateToLatest(database);
  const repositories = createRepositories(database.db, {
    records: createProductRecords(knowledgeBase.additives),
    driver: database.driver,
  });
  await seedDatabase(repositories, knowledgeBase, undefined);
  const writer = await openCatalogueWriter(target);
  afterAll(() => writer.close());
  const run = (file: string, options: Partial<ImportOptions> = {}) =>
    importCatalogue(file, { writer, additives: knowledgeBase.additives, ...options });
  return { dataDir, db: database.db, products: repositories.products, run };
}

function writeTemp(name: string, content: string | Buffer): string {
  const file = path.join(tempDir(), name);
  writeFileSync(file, content);
  return file;
}

describe('importing an export', () => {
  it('adds every product line and skips, counts and names the malformed ones', async () => {
    const catalogue = await openCatalogue();
    const report = await catalogue.run(exportFile);

    expect(report).toMatchObject({ lines: 9, imported: 5, added: 5, updated: 0, skipped: 4 });
    expect(report.bytesRead).toBe(report.totalBytes);
    expect(report.skippedLines).toEqual([
      { line: 6, reason: 'not JSON' },
      { line: 7, reason: expect.stringContaining('/code') },
      { line: 8, reason: expect.stringContaining('code') },
      { line: 9, reason: expect.any(String) },
    ]);
    expect(await catalogue.products.count()).toBe(5);
  });

  it('maps the members: Chinese first, additives from the list then the tags, per-100 amounts', async () => {
    const { products, run } = await openCatalogue();
    await run(exportFile, { batchSize: 2 });

    expect(await products.findByScannedCode('2910000000017')).toMatchObject({
      name: '测试导入橙味汽水',
      brands: '测试导入饮品',
      quantity: '330 ml',
      ingredientsText: '水，白砂糖，食品添加剂（柠檬酸、苯甲酸钠）',
      // 柠檬酸 and 苯甲酸钠 from the list; E110 only from the tags.
      additiveIds: [3, 1, 6],
      additiveTags: ['en:e330', 'en:e211', 'en:e110'],
      nutriments: {
        'energy-kj_100ml': 180,
        'energy-kcal_100ml': 43,
        sugars_100ml: 10.6,
        sodium_100ml: 0.012,
      },
      categories: ['en:beverages', 'en:carbonated-drinks'],
    });
    // No ingredient list: E331(iii) exactly, E952 by its only family member, E150d; the
    // unknown E322i and E9999 find nothing.
    expect((await products.findByScannedCode('2910000000024'))?.additiveIds).toEqual([4, 10, 7]);
    expect((await products.findByScannedCode('2910000000024'))?.nutriments).toEqual({
      energy_100g: 1900,
      fat_100g: 18,
    });
    // A UPC-A code is kept under its GTIN-13, as the lookups expect.
    expect(await products.findByScannedCode('291000000088')).toMatchObject({
      code: '0291000000088',
      name: '测试导入饼干（UPC-A）',
      additiveIds: [9, 10],
    });
  });

  it('looks every imported product up as the record its row gives', async () => {
    const { db, products, run } = await openCatalogue();
    await run(exportFile);
    const additivesById = new Map(
      knowledgeBase.additives.map((additive) => [additive.id, additive]),
    );
    const rows = await db.selectFrom('products').select('code').execute();
    expect(rows).toHaveLength(5);
    for (const { code } of rows) {
      const product = (await products.findByScannedCode(code))!;
      expect(await products.findRecordByScannedCode(code)).toBe(
        JSON.stringify(GoodsDetail.toJson(buildGoodsDetail(product, additivesById, code))),
      );
    }
  });

  it('imports products without a name, also where members are null or blank', async () => {
    const { products, run } = await openCatalogue();
    await run(exportFile);

    const pork = await products.findByScannedCode('2910000000031');
    expect(pork).toMatchObject({ brands: '测试肉食', additiveIds: [8] });
    expect(pork?.name).toBeUndefined();
    const bare = await products.findByScannedCode('2910000000048');
    expect(bare).toMatchObject({ quantity: '1 kg', additiveIds: [], nutriments: {} });
    expect(bare?.name).toBeUndefined();
    expect(bare?.brands).toBeUndefined();
  });

  it('reads a gzip file by its content, whatever its name', async () => {
    const { run } = await openCatalogue();
    const report = await run(writeTemp('export.jsonl', gzipSync(exportText)));
    expect(report).toMatchObject({ imported: 5, skipped: 4 });
    expect(report.totalBytes).toBeLessThan(Buffer.byteLength(exportText));
  });

  it('updates on re-import: new versions replace old ones, the first import date stays', async () => {
    const { products, run } = await openCatalogue();
    await run(exportFile);
    const before = await products.findByScannedCode('2910000000017');

    const changed = exportText
      .replace('测试导入橙味汽水', '测试导入橙味汽水（新包装）')
      .replace('"en:e110"', '"en:e150d"')
      .replace('"291000000088"', '"2910000000086"');
    const report = await run(writeTemp('changed.jsonl', changed));

    expect(report).toMatchObject({ imported: 5, added: 1, updated: 4 });
    expect(await products.count()).toBe(6);
    const after = await products.findByScannedCode('2910000000017');
    expect(after).toMatchObject({ name: '测试导入橙味汽水（新包装）', additiveIds: [3, 1, 7] });
    expect(after?.id).toBe(before?.id);
    expect(after?.createdAt).toBe(before?.createdAt);
  });

  it.each([
    ['in one batch', 100],
    ['across batches', 1],
  ])('keeps the last of two lines with one code (%s)', async (_case, batchSize) => {
    const { products, run } = await openCatalogue();
    const file = writeTemp(
      'twice.jsonl',
      [
        '{"code": "2910000000017", "product_name": "旧名"}',
        // The 12-digit form of the same GTIN-13 is the same product.
        '{"code": "0291000000088", "product_name": "甲"}',
        '{"code": "291000000088", "product_name": "乙"}',
        '{"code": "2910000000017", "product_name": "新名"}',
      ].join('\n'),
    );
    const report = await run(file, { batchSize });
    expect(report.added).toBe(2);
    expect(await products.count()).toBe(2);
    expect((await products.findByScannedCode('2910000000017'))?.name).toBe('新名');
    expect((await products.findByScannedCode('0291000000088'))?.name).toBe('乙');
  });

  it('skips a line over the length limit without losing the lines around it', async () => {
    const { products, run } = await openCatalogue();
    const long = JSON.stringify({ code: '2910000000024', product_name: '长'.repeat(500) });
    const file = writeTemp(
      'long.jsonl',
      `{"code": "2910000000017"}\r\n${long}\r\n{"code": "2910000000031"}`,
    );
    const report = await run(file, { maxLineBytes: 1000 });
    expect(report).toMatchObject({ imported: 2, skipped: 1 });
    expect(report.skippedLines).toEqual([{ line: 2, reason: 'longer than 1000 bytes' }]);
    expect(await products.findByScannedCode('2910000000031')).toBeDefined();
  });

  it('keeps what came before a damaged gzip stream and then fails with the line it reached', async () => {
    const { products, run } = await openCatalogue();
    const whole = gzipSync(exportText);
    // Without its trailer the stream ends early: every line decodes, the check fails.
    const file = writeTemp('cut.jsonl.gz', whole.subarray(0, whole.length - 8));
    const failure = await run(file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImportError);
    expect((failure as ImportError).message).toMatch(/breaks off after line 10/);
    expect((failure as ImportError).report?.imported).toBe(5);
    expect(await products.count()).toBe(5);
  });

  it.each([
    ['a missing file', (dir: string) => path.join(dir, 'none.jsonl'), /no such file/],
    ['a folder', (dir: string) => dir, /not a file/],
  ])('fails clearly on %s', async (_case, fileIn, message) => {
    const { run } = await openCatalogue();
    await expect(run(fileIn(tempDir()))).rejects.toThrow(message);
  });

  it('matches the kept tags again when the knowledge base changes', async () => {
    const { dataDir, products, run } = await openCatalogue();
    await run(exportFile);
    const knowledgeBaseDir = tempDir();
    cpSync(fixtureKnowledgeBase, knowledgeBaseDir, { recursive: true });
    // Sodium cyclamate under another number: "en:e952" names nothing any more, while the
    // biscuit's ingredient list still names it.
    const sweeteners = path.join(knowledgeBaseDir, '19-sweeteners.json');
    writeFileSync(
      sweeteners,
      readFileSync(sweeteners, 'utf8').replace('"952(iv)"', '"955"').replace('E952(iv)', 'E955'),
    );
    const app = await buildTestApp({ dataDir, knowledgeBaseDir });
    expect(await app.repositories.products.count()).toBe(5);
    expect((await products.findByScannedCode('2910000000024'))?.additiveIds).toEqual([4, 7]);
    expect((await products.findByScannedCode('0291000000088'))?.additiveIds).toEqual([9, 10]);
  });

  it('leaves a catalogue the service serves, without the sample products', async () => {
    const { dataDir, run } = await openCatalogue();
    await run(exportFile);

    const app = await buildTestApp({ dataDir });
    expect(await app.repositories.products.count()).toBe(5);
    const cipher = testCipher(app);
    const reply = await postLikeTheApp(app, '/api/v1/preservative/detail', {
      code: (await cipher.seal('2910000000024'))!,
    });
    const product = GoodsDetail.fromJson(
      decodeJson((await cipher.open(reply.json<{ data: string }>().data))!),
    );
    expect(product.info?.name).toBe('Imported crackers');
    expect(product.itemList.flatMap((group) => group.item.map((item) => item.id))).toEqual(
      expect.arrayContaining([4, 10, 7]),
    );
  });
});

describe('writing large batches', () => {
  /**
   * 260 lines, 250 codes: enough for several statements of many rows and the rows left over
   * after them. Every tenth product has no brand; ten codes come back later in the file, across
   * statements and batches, with a new name.
   */
  function manyProducts(): string {
    const code = (n: number) => `29200000${String(n).padStart(4, '0')}0`;
    const lines = Array.from({ length: 250 }, (_unused, n) =>
      JSON.stringify({
        code: code(n),
        product_name: `商品${n}`,
        ...(n % 10 === 0 ? {} : { brands: `品牌${n}` }),
        nutriments: { fat_100g: n },
      }),
    );
    for (let n = 5; n < 250; n += 25) {
      lines.push(JSON.stringify({ code: code(n), product_name: `商品${n}（新）` }));
    }
    return lines.join('\n');
  }

  // Within a batch a repeated code is one product; across batches it is added, then updated:
  // in batches of 130, the five codes first given in the first batch.
  it.each([
    ['one batch', 1000, 0],
    ['batches that split statements', 130, 5],
  ])(
    'writes every row whole and counts each code once (%s)',
    async (_case, batchSize, repeatedLater) => {
      const { db, run } = await openCatalogue();
      const report = await run(writeTemp('many.jsonl', manyProducts()), { batchSize });

      expect(report).toMatchObject({
        lines: 260,
        skipped: 0,
        added: 250,
        updated: repeatedLater,
        imported: 250 + repeatedLater,
      });
      const rows = await db
        .selectFrom('products')
        .select(['code', 'name', 'brands', 'nutriments'])
        .orderBy('id')
        .execute();
      expect(rows).toHaveLength(250);
      rows.forEach((row, n) => {
        // In the file's order, each value in its own column, the last version of each code.
        expect(row.code).toBe(`29200000${String(n).padStart(4, '0')}0`);
        expect(row.name).toBe(n % 25 === 5 ? `商品${n}（新）` : `商品${n}`);
        expect(row.brands).toBe(n % 25 === 5 || n % 10 === 0 ? null : `品牌${n}`);
        expect(JSON.parse(row.nutriments)).toEqual(n % 25 === 5 ? {} : { fat_100g: n });
      });
    },
  );
});

describe('a write that fails', () => {
  // The next batch is parsed while one is written: a refused write must still end the import,
  // with the database's error, whether more batches follow it or it was the last.
  it.each([
    ['with batches after it', 1],
    ['as the last batch', 5],
  ])('ends the import with its error (%s)', async (_case, failingBatch) => {
    let calls = 0;
    const writer: CatalogueWriter = {
      dialect: 'sqlite',
      async write(rows) {
        calls++;
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (calls === failingBatch) throw new Error('disk I/O error');
        return { added: rows.count, updated: 0 };
      },
      async close() {},
    };
    const run = importCatalogue(exportFile, {
      writer,
      additives: knowledgeBase.additives,
      batchSize: 1,
      workers: 1,
    });
    await expect(run).rejects.toThrow('disk I/O error');
    // Nothing is written after the batch that failed.
    expect(calls).toBe(failingBatch);
  });
});

describe('importing in worker threads', () => {
  /**
   * An export that crosses every seam between pieces: the fixture's products and malformed
   * lines under several codes, a code repeated in other pieces, blank lines, Windows line ends,
   * a byte order mark, lines over the limit (one within a read, one across reads) and a last
   * line without a line end.
   */
  function seamyExport(): string {
    const lines = exportText.trimEnd().split('\n');
    const copies = [0, 1, 2, 3].flatMap((copy) =>
      lines.map((line) =>
        line.replaceAll(
          /"(29100000000\d)(\d)"/g,
          (_m, body: string, digit: string) => `"${body.slice(0, -1)}${copy}${digit}"`,
        ),
      ),
    );
    const long = JSON.stringify({ code: '2910000000024', product_name: '长'.repeat(400) });
    return [
      '\uFEFF' + copies[0],
      ...copies.slice(1, 15),
      long,
      '',
      ...copies.slice(15, 30).map((line) => `${line}\r`),
      JSON.stringify({ code: '2910000000017', product_name: '重复的条码，后者为准' }),
      'x'.repeat(5000),
      ...copies.slice(30),
    ].join('\n');
  }

  async function rowsAfter(options: Partial<ImportOptions>) {
    const catalogue = await openCatalogue();
    const file = writeTemp('seams.jsonl', seamyExport());
    const { elapsedMs: _elapsed, ...report } = await catalogue.run(file, {
      maxLineBytes: 1000,
      readChunkBytes: 64,
      batchSize: 7,
      ...options,
    });
    const rows = await catalogue.db.selectFrom('products').selectAll().orderBy('id').execute();
    return { report, rows: rows.map(({ created_at: _date, ...row }) => row) };
  }

  it('writes the same rows and report as parsing in one thread, on every seam', async () => {
    const serial = await rowsAfter({ workers: 0 });
    const parallel = await rowsAfter({ workers: 3 });

    // Four copies of the fixture's five products and four malformed lines, the repeated code,
    // and the two lines over the limit.
    expect(serial.report).toMatchObject({ lines: 39, imported: 20, skipped: 18 });
    expect(serial.report.skippedLines).toContainEqual({
      line: 16,
      reason: 'longer than 1000 bytes',
    });
    expect(serial.rows).toHaveLength(17);
    expect(parallel.report).toEqual(serial.report);
    expect(parallel.rows).toEqual(serial.rows);
  });

  it('matches a plain read of the same file with nothing cut into small pieces', async () => {
    const small = await rowsAfter({ workers: 2 });
    const whole = await rowsAfter({ workers: 2, readChunkBytes: undefined });
    expect(whole.report).toEqual(small.report);
    expect(whole.rows).toEqual(small.rows);
  });
});

describe('the import command', () => {
  const execFileAsync = promisify(execFile);
  const serverDir = path.join(import.meta.dirname, '..');

  async function command(args: string[], dataDir = tempDir()) {
    const { databaseUrl } = await testDatabaseTarget(dataDir);
    // Without INIT_CWD, as when run straight from a shell: FILE is relative to the cwd.
    const { INIT_CWD: _typedFrom, ...inherited } = process.env;
    const env = { ...inherited, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };
    return execFileAsync(process.execPath, ['--import', 'tsx', 'src/import/main.ts', ...args], {
      cwd: serverDir,
      env,
    }).then(
      ({ stdout, stderr }) => ({ status: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({
        status: error.code,
        stdout: error.stdout,
        stderr: error.stderr,
      }),
    );
  }

  it('imports a file and prints a summary, or the same figures as JSON', async () => {
    const dataDir = tempDir();
    const first = await command([path.relative(serverDir, exportFile)], dataDir);
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/imported 5 products \(5 added, 0 updated\) from 9 lines/);
    expect(first.stdout).toMatch(/skipped 4 lines\n {2}line 6: not JSON/);
    expect(first.stdout).toMatch(/peak memory \d/);

    const again = await command(['--json', '--workers', '2', exportFile], dataDir);
    expect(again.status).toBe(0);
    const figures = JSON.parse(again.stdout);
    expect(figures).toMatchObject({
      imported: 5,
      added: 0,
      updated: 5,
      skipped: 4,
      dialect: testDialect,
      peakRssBytes: expect.any(Number),
      workers: 2,
    });
    for (const share of [figures.parsingBusy, figures.writingBusy]) {
      expect(share).toBeGreaterThan(0);
      expect(share).toBeLessThanOrEqual(1);
    }
  });

  // Each case starts a process of its own, so they run side by side.
  it.concurrent.each([
    ['no file', [], 2, /usage: npm run import/],
    ['an unknown option', ['--fast', exportFile], 2, /--fast/],
    ['a bad batch size', ['--batch-size', '0', exportFile], 2, /--batch-size/],
    ['a missing file', ['none.jsonl'], 1, /cannot read .*none\.jsonl: no such file/],
  ])('stops with a message on %s', async (_case, args, status, message) => {
    const result = await command(args);
    expect(result.status).toBe(status);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });
});
