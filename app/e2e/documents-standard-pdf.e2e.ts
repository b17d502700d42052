// The standard's reference document: the generator run on a small knowledge base, and the
// document the app ships. Text is read back with pdf.js, the renderer the app uses.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { defaultOutFile, makeStandardPdf } from '../scripts/make-standard-pdf';

const additive = (fields: Record<string, unknown>) => ({
  id: 1,
  cns: [],
  ins: [],
  e: [],
  name: '',
  name_en: '',
  aliases: [],
  grade: 'A',
  label: '',
  intro: ['<p>x</p>'],
  details: [],
  refs: [],
  ...fields,
});

// Two classes, one additive with two INS numbers and one with no code at all; the other
// members (aliases, intro…) are there as the real files have them and must not matter.
const knowledgeBase = {
  '17-preservatives.json': {
    class: '17',
    class_name: '防腐剂',
    additives: [
      additive({
        id: 2,
        cns: ['17.003'],
        ins: ['200', '202'],
        name: '山梨酸及其钾盐',
        name_en: 'Sorbic acid, potassium sorbate',
        grade: 'B',
      }),
      additive({
        id: 1,
        cns: ['17.001'],
        ins: ['210'],
        name: '苯甲酸及其钠盐',
        name_en: 'Benzoic acid, sodium benzoate',
        grade: 'B-',
      }),
    ],
  },
  '19-sweeteners.json': {
    class: '19',
    class_name: '甜味剂',
    additives: [additive({ id: 3, name: '罗汉果甜苷', grade: 'A' })],
  },
};

function writeKnowledgeBase(files: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-kb-'));
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

/** Each page's text, with pdf.js's spacing removed so phrases match across text runs. */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  // pdf.js takes over the buffer it is given; it gets a copy so the caller's stays readable.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false })
    .promise;
  try {
    const texts: string[] = [];
    for (let number = 1; number <= pdf.numPages; number++) {
      const content = await (await pdf.getPage(number)).getTextContent();
      texts.push(
        content.items
          .map((item) => ('str' in item ? item.str : ''))
          .join('')
          .replace(/\s+/g, ''),
      );
    }
    return texts;
  } finally {
    await pdf.destroy();
  }
}

const squeeze = (text: string) => text.replace(/\s+/g, '');

describe('the generator of the standard document', () => {
  let bytes: Uint8Array;
  let pages: string[];

  beforeAll(async () => {
    const outFile = join(mkdtempSync(join(tmpdir(), 'quorvel-pdf-')), 'standard.pdf');
    const result = await makeStandardPdf({
      dataDir: writeKnowledgeBase(knowledgeBase),
      outFile,
      generatedOn: '2026-01-02',
    });
    expect(result.additives).toBe(3);
    bytes = new Uint8Array(readFileSync(outFile));
    pages = await pageTexts(bytes);
  });

  it('says on its first page what it is, what it is not, and where the official text is', () => {
    const cover = pages[0]!;
    for (const phrase of [
      '《食品添加剂使用标准》（GB2760-2014）',
      '参考摘要',
      '本文件不是标准的官方文本',
      '《食品安全国家标准食品添加剂使用标准》',
      '2014-12-24',
      '2015-05-24',
      '食品安全国家标准数据检索平台',
      '生成日期2026-01-02',
      '收录添加剂3种',
    ]) {
      expect(cover).toContain(phrase);
    }
  });

  it('outlines the structure and every functional class with its CNS prefix', () => {
    const all = pages.join('');
    for (const phrase of ['1范围', '9食品添加剂功能类别', '附录A', '附录F']) {
      expect(all).toContain(phrase);
    }
    // Classes the knowledge base has no additive of are still listed.
    for (const row of ['01酸度调节剂', '17防腐剂', '20增稠剂', '00其他']) {
      expect(all).toContain(row);
    }
  });

  it('indexes every additive by class and CNS code with its numbers, names and grade', () => {
    const index = pages.join('').slice(pages.join('').indexOf('四、添加剂索引'));
    const rows = [
      ['17.001', '210', '苯甲酸及其钠盐', 'Benzoicacid,sodiumbenzoate', 'B-'],
      ['17.003', '200202', '山梨酸及其钾盐', 'Sorbicacid,potassiumsorbate', 'B'],
      ['—', '—', '罗汉果甜苷', '—', 'A'],
    ].map((cells) => cells.join(''));
    const positions = rows.map((row) => index.indexOf(row));
    expect(positions.every((position) => position >= 0)).toBe(true);
    // In CNS order within a class (the file lists 17.003 first), classes in code order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(index).toContain('17防腐剂（2种）');
    expect(index).toContain('19甜味剂（1种）');
    // A class without additives gets no table of its own.
    expect(index).not.toContain('20增稠剂');
  });

  it('sets its text in an embedded CJK font subset, not as Type 3 glyph drawings', () => {
    const raw = Buffer.from(bytes).toString('latin1');
    expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansCJKsc-Regular/);
    expect(raw).toContain('/CIDFontType0');
    expect(raw).toContain('/ToUnicode');
    expect(raw).not.toContain('/Type3');
  });

  it.each([
    ['is no JSON', '{"class": "17",', /17-bad\.json: /],
    [
      'lacks a name',
      JSON.stringify({ class: '17', class_name: '防腐剂', additives: [{ cns: [], ins: [] }] }),
      /17-bad\.json: \/additives\/0 must have required properties id, e, name/,
    ],
    [
      'has codes that are not texts',
      JSON.stringify({
        class: '17',
        class_name: '防腐剂',
        additives: [additive({ cns: [17.001], name: 'x' })],
      }),
      /17-bad\.json: \/additives\/0\/cns\/0 must be string/,
    ],
    [
      'has no class code',
      JSON.stringify({ class_name: '防腐剂', additives: [] }),
      /17-bad\.json: \/ must have required properties class/,
    ],
  ])('stops, naming the file, when a class file %s', async (_case, content, message) => {
    const dataDir = writeKnowledgeBase({ ...knowledgeBase, '17-bad.json': content });
    const outFile = join(mkdtempSync(join(tmpdir(), 'quorvel-pdf-')), 'standard.pdf');
    await expect(makeStandardPdf({ dataDir, outFile })).rejects.toThrow(message);
  });
});

describe('the standard document the app ships', () => {
  let bytes: Uint8Array;
  beforeAll(() => {
    bytes = new Uint8Array(readFileSync(defaultOutFile));
  });

  it('opens in pdf.js with the title and the notice on page 1 and a filled index', async () => {
    const pages = await pageTexts(bytes);
    expect(pages[0]).toContain(squeeze('《食品添加剂使用标准》（GB 2760-2014）'));
    expect(pages[0]).toContain('本文件不是标准的官方文本');
    const index = pages.join('').slice(pages.join('').indexOf('四、添加剂索引'));
    expect(index).toMatch(/\d{2}\.\d{3}/);
  });

  it('is the one the generator makes from the knowledge base as it stands', async () => {
    // A data change without a regenerated document would show shoppers stale numbers.
    const [cover = ''] = await pageTexts(bytes);
    const generatedOn = /生成日期(\d{4}-\d{2}-\d{2})/.exec(cover)?.[1];
    expect(generatedOn).toBeDefined();
    const outFile = join(mkdtempSync(join(tmpdir(), 'quorvel-pdf-')), 'standard.pdf');
    await makeStandardPdf({ outFile, generatedOn });
    // Text, not bytes: the embedded font subsets depend on the installed font's build.
    const fresh = await pageTexts(new Uint8Array(readFileSync(outFile)));
    expect(
      await pageTexts(bytes),
      'regenerate it: node --import tsx app/scripts/make-standard-pdf.ts',
    ).toEqual(fresh);
  });

  const poppler = spawnSync('pdftoppm', ['-v']).error === undefined;
  it.skipIf(!poppler)('opens in poppler as well, with searchable Chinese text', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-poppler-'));
    const rendered = spawnSync('pdftoppm', [
      '-r',
      '20',
      '-f',
      '1',
      '-l',
      '1',
      '-png',
      defaultOutFile,
      join(dir, 'page'),
    ]);
    expect(rendered.status).toBe(0);
    const text = spawnSync('pdftotext', ['-f', '1', '-l', '1', defaultOutFile, '-'], {
      encoding: 'utf8',
    });
    expect(text.status).toBe(0);
    expect(text.stdout).toContain('食品添加剂使用标准');
  });
});
