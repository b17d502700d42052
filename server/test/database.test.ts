import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp, fixtureKnowledgeBase, tempDir } from './helpers';

const sausage = '2900000000025';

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
    // Without its label name 单甘酯 the sausage's emulsifier goes unrecognised.
    writeFileSync(emulsifiers, original.replace('"单甘酯"', '"单甘油酯"'));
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
    await second.close();
  });

  it('refuses to start on a broken knowledge base rather than serve part of it', async () => {
    const knowledgeBaseDir = tempDir();
    cpSync(fixtureKnowledgeBase, knowledgeBaseDir, { recursive: true });
    writeFileSync(path.join(knowledgeBaseDir, '20-thickeners.json'), '{"class": "20"');
    await expect(buildTestApp({ knowledgeBaseDir })).rejects.toThrow(/20-thickeners\.json/);
  });
});
