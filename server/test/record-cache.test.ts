import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app';
import type { NewProduct } from '../src/domain/catalogue';
import { buildTestApp, postLikeTheApp, tempDir, testCipher, testDialect } from './helpers';

/*
 * Each worker keeps the records asked for often. Whatever another connection commits (another
 * worker, the importer, the contributions command) must show in the lookups that follow: at
 * once on SQLite, which is asked before every cached read, and as soon as the notification
 * arrives on PostgreSQL.
 */
const dataDir = tempDir();
const app = await buildTestApp({ dataDir });
const uncached = await buildTestApp({ dataDir, env: { RECORD_CACHE_SIZE: '0' } });

async function lookupText(on: App, barcode: string): Promise<string | null> {
  const cipher = testCipher(on);
  const reply = await postLikeTheApp(on, '/api/v1/preservative/detail', {
    code: (await cipher.seal(barcode))!,
  });
  expect(reply.statusCode).toBe(200);
  const { data } = reply.json<{ data: string | null }>();
  return data === null ? null : (await cipher.open(data))!;
}

const nameOf = async (barcode: string) => {
  const text = await lookupText(app, barcode);
  return text === null ? null : (JSON.parse(text) as { info: { name: string } }).info.name;
};

/**
 * The next lookup on SQLite; on PostgreSQL the first within the time a notification takes,
 * well below the second a record is kept for when none arrive.
 */
async function expectName(barcode: string, name: string | null, withinMs = 300) {
  const deadline = Date.now() + (testDialect === 'postgres' ? withinMs : 0);
  for (;;) {
    const seen = await nameOf(barcode);
    if (seen === name || Date.now() >= deadline) return expect(seen).toBe(name);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** Counts the product reads that reach the database. */
function countReads(on: App) {
  const products = on.repositories.products;
  const original = products.findRecordByScannedCode;
  const counter = { reads: 0, restore: () => (products.findRecordByScannedCode = original) };
  products.findRecordByScannedCode = (scanned) => {
    counter.reads++;
    return original(scanned);
  };
  return counter;
}

async function renameInCatalogue(barcode: string, name: string) {
  const {
    id: _id,
    createdAt: _createdAt,
    ...product
  } = (await uncached.repositories.products.findByScannedCode(barcode))!;
  await uncached.repositories.products.upsert([{ ...product, name } satisfies NewProduct]);
}

const contribution = (code: string, name: string) => ({
  code,
  name,
  ingredientsText: '水，白砂糖，柠檬酸',
  source: 'client:test',
});

describe('the kept product records', () => {
  it('are the very records a lookup without them gives, for every scanned form', async () => {
    for (const barcode of [
      '2900000000018',
      '2900000000025',
      '2900000000032',
      '2900000000049',
      '200000000004',
      '0200000000004',
    ]) {
      const expected = await lookupText(uncached, barcode);
      expect(expected).not.toBeNull();
      expect(await lookupText(app, barcode)).toBe(expected);
      expect(await lookupText(app, barcode)).toBe(expected);
    }
  });

  it('are read once, and again after another connection changes the product', async () => {
    const counter = countReads(app);
    try {
      await renameInCatalogue('2900000000032', '测试纯牛奶');
      await expectName('2900000000032', '测试纯牛奶');
      const reads = counter.reads;
      await expectName('2900000000032', '测试纯牛奶');
      expect(counter.reads).toBe(reads);

      await renameInCatalogue('2900000000032', '改名的牛奶');
      await expectName('2900000000032', '改名的牛奶');
      await uncached.db.deleteFrom('products').where('code', '=', '2900000000032').execute();
      await expectName('2900000000032', null);
    } finally {
      counter.restore();
    }
  });

  it('follow the submissions of an unknown barcode until the catalogue has it', async () => {
    const code = '2900000000087';
    await expectName(code, null);
    await uncached.repositories.contributions.insert(contribution(code, '第一次提交'));
    await expectName(code, '第一次提交');
    await expectName(code, '第一次提交');
    await uncached.repositories.contributions.insert(contribution(code, '第二次提交'));
    await expectName(code, '第二次提交');

    const {
      id: _id,
      createdAt: _createdAt,
      ...product
    } = (await uncached.repositories.products.findByScannedCode('2900000000025'))!;
    await uncached.repositories.products.upsert([{ ...product, code, name: '目录里的商品' }]);
    await expectName(code, '目录里的商品');
  });

  it('follow a submission made through the same service', async () => {
    const code = '2900000000094';
    await app.repositories.contributions.insert(contribution(code, '旧的提交'));
    await expectName(code, '旧的提交');
    await expectName(code, '旧的提交');
    const reply = await postLikeTheApp(app, '/api/v1/products/contribute', {
      code: (await testCipher(app).seal(
        JSON.stringify({ barcode: code, name: '新的提交', ingredients_text: '水，食用盐' }),
      ))!,
    });
    expect(reply.statusCode).toBe(200);
    await expectName(code, '新的提交');
  });

  it.runIf(testDialect === 'postgres')(
    'are kept no longer than a second while the notifications are lost',
    async () => {
      await expectName('2900000000018', '测试橙味汽水');
      // Every listener of this database, other test files' too: they only fall back as well.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
                WHERE datname = current_database() AND query LIKE 'LISTEN %'`.execute(uncached.db);
      await renameInCatalogue('2900000000018', '断线后的名字');
      await expectName('2900000000018', '断线后的名字', 3_000);
      await renameInCatalogue('2900000000018', '测试橙味汽水');
      await expectName('2900000000018', '测试橙味汽水', 3_000);
    },
  );
});
