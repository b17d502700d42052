import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { GoodsDetail } from '@quorvel/protocol';
import { buildGoodsDetail } from '../src/domain/product-json';
import type { App } from '../src/app';
import { connectDatabase, migrateToLatest } from '../src/db/connect';
import {
  buildTestApp,
  fixtureKnowledgeBase,
  tempDir,
  testDatabaseTarget,
  testDialect,
} from './helpers';

const sausage = '2900000000025';

/** Every product's lookup gives the record its row and the additives table give now. */
async function expectRecordsFresh(app: App) {
  const codes = await app.db.selectFrom('products').select('code').execute();
  expect(codes.length).toBeGreaterThan(0);
  for (const { code } of codes) {
    const product = (await app.repositories.products.findByScannedCode(code))!;
    const additives = await app.repositories.additives.findByIds(product.additiveIds);
    expect(await app.repositories.products.findRecordByScannedCode(code)).toBe(
      JSON.stringify(GoodsDetail.toJson(buildGoodsDetail(product, additives, code))),
    );
  }
}

describe('the embedded database', () => {
  it('is created and seeded on first start, and kept as it is on the next', async () => {
    const dataDir = tempDir();
    const first = await buildTestApp({ dataDir });
    expect(await first.repositories.products.count()).toBe(5);
    expect(await first.repositories.additives.count()).toBe(11);
    await first.repositories.feedback.insert('contact', 'content');
    await first.close();

    const second = await buildTestApp({ dataDir });
    expect(await second.repositories.products.count()).toBe(5);
    expect(await second.db.selectFrom('feedback').selectAll().execute()).toHaveLength(1);
    await second.close();
  });

  it('never loads the sample catalogue over products that are already there', async () => {
    const dataDir = tempDir();
    const first = await buildTestApp({ dataDir });
    await first.db.deleteFrom('products').where('code', '!=', sausage).execute();
    await first.close();

    const second = await buildTestApp({ dataDir });
    expect(await second.repositories.products.count()).toBe(1);
    await second.close();
  });

  it('follows a changed knowledge base: additives replaced, products re-parsed', async () => {
    const dataDir = tempDir();
    const knowledgeBaseDir = tempDir();
    cpSync(fixtureKnowledgeBase, knowledgeBaseDir, { recursive: true });
    const emulsifiers = path.join(knowledgeBaseDir, '10-emulsifiers.json');
    const original = readFileSync(emulsifiers, 'utf8');
    // Without its label name 单甘酯 the sausage's emulsifier goes unrecognised (the name left
    // in its place is too far from it to be taken for a misreading).
    writeFileSync(emulsifiers, original.replace('"单甘酯"', '"蒸馏单甘油脂肪酸酯"'));
    const sweeteners = path.join(knowledgeBaseDir, '19-sweeteners.json');
    writeFileSync(
      sweeteners,
      readFileSync(sweeteners, 'utf8').replace('"grade": "C"', '"grade": "B-"'),
    );

    const first = await buildTestApp({ dataDir, knowledgeBaseDir });
    expect((await first.repositories.products.findByScannedCode(sausage))?.additiveIds).toEqual([
      8, 2,
    ]);
    expect((await first.repositories.additives.findById(10))?.grade).toBe('B-');
    await expectRecordsFresh(first);
    await first.close();

    writeFileSync(emulsifiers, original);
    writeFileSync(
      sweeteners,
      readFileSync(path.join(fixtureKnowledgeBase, '19-sweeteners.json'), 'utf8'),
    );
    writeFileSync(
      path.join(knowledgeBaseDir, '00-others.json'),
      '{"class": "00", "class_name": "其他", "additives": []}',
    );

    const second = await buildTestApp({ dataDir, knowledgeBaseDir });
    expect((await second.repositories.products.findByScannedCode(sausage))?.additiveIds).toEqual([
      8, 2, 9,
    ]);
    expect((await second.repositories.additives.findById(10))?.grade).toBe('C');
    expect(await second.repositories.additives.findById(11)).toBeUndefined();
    await expectRecordsFresh(second);
    await second.close();
  });

  it('drops the stored records of a database from before lookups assembled them', async () => {
    const dataDir = tempDir();
    const first = await buildTestApp({ dataDir });
    // As a database last migrated when every row carried a stored copy of its record.
    await sql`ALTER TABLE products ADD COLUMN record text`.execute(first.db);
    await sql`UPDATE products SET record = 'a stored copy'`.execute(first.db);
    await sql`DELETE FROM kysely_migration WHERE name >= '0005'`.execute(first.db);
    await first.repositories.meta.set('product_record_digest', 'of the stored copies');
    await first.close();

    const second = await buildTestApp({ dataDir });
    const columns = await second.db.introspection.getTables();
    const products = columns.find((table) => table.name === 'products')!;
    expect(products.columns.map((column) => column.name)).not.toContain('record');
    expect(await second.repositories.meta.get('product_record_digest')).toBeUndefined();
    expect(await second.repositories.products.count()).toBe(5);
    await expectRecordsFresh(second);
    await second.close();
  });

  it('refuses to start on a broken knowledge base rather than serve part of it', async () => {
    const knowledgeBaseDir = tempDir();
    cpSync(fixtureKnowledgeBase, knowledgeBaseDir, { recursive: true });
    writeFileSync(path.join(knowledgeBaseDir, '20-thickeners.json'), '{"class": "20"');
    await expect(buildTestApp({ knowledgeBaseDir })).rejects.toThrow(/20-thickeners\.json/);
  });
});

describe.runIf(testDialect === 'postgres')('a PostgreSQL database shared with others', () => {
  it('migrates while another schema of the same database changes its tables', async () => {
    const neighbour = await testDatabaseTarget(tempDir());
    const other = connectDatabase(neighbour);
    await sql`CREATE TABLE churn (id integer)`.execute(other.db);
    let churning = true;
    // Another deployment's migrations, adding and dropping columns as fast as they go.
    const churn = (async () => {
      while (churning) {
        await sql`ALTER TABLE churn ADD COLUMN extra text`.execute(other.db);
        await sql`ALTER TABLE churn DROP COLUMN extra`.execute(other.db);
      }
    })();
    try {
      for (let round = 0; round < 15; round += 1) {
        const ours = connectDatabase(await testDatabaseTarget(tempDir()));
        try {
          await migrateToLatest(ours);
          const tables = await ours.db.introspection.getTables();
          expect(tables.map((table) => table.name)).toContain('products');
          expect(tables.map((table) => table.name)).not.toContain('churn');
        } finally {
          await ours.db.destroy();
        }
      }
    } finally {
      churning = false;
      await churn;
      await other.db.destroy();
    }
  });
});
