import { cpSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers';
import { codeAliases, KnowledgeBaseError, loadKnowledgeBase } from './knowledge-base';

const fixture = path.join(import.meta.dirname, '../../test/fixtures/additives');

const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  cns: ['17.009(i)'],
  ins: ['265'],
  e: ['E265'],
  name: `物质${id}`,
  name_en: '',
  aliases: [],
  grade: 'B',
  label: '安全可用',
  intro: ['<p>简介</p>'],
  details: [],
  refs: [['GB 2760-2014']],
  ...extra,
});

function folderWith(files: Record<string, unknown>): string {
  const dir = tempDir();
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(
      path.join(dir, name),
      typeof content === 'string' ? content : JSON.stringify(content),
    );
  }
  return dir;
}

const classFile = (additives: unknown[], klass = '17') => ({
  class: klass,
  class_name: '防腐剂',
  additives,
});

describe('loadKnowledgeBase', () => {
  it('reads every class file, takes the class from the file and orders additives by id', () => {
    const { additives } = loadKnowledgeBase(fixture);
    expect(additives.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(additives[0]).toMatchObject({
      classCode: '17',
      className: '防腐剂',
      nameEn: 'Benzoic acid, sodium benzoate',
    });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'an id used twice across files',
      { '17-a.json': classFile([entry(1)]), '18-b.json': classFile([entry(1)], '18') },
      /id 1 is already used in 17-a\.json/,
    ],
    [
      'a class that differs from the file name',
      { '17-a.json': classFile([entry(1)], '18') },
      /differs from the file name/,
    ],
    ['a file name without a class', { 'preservatives.json': classFile([]) }, /name is not/],
    [
      'a grade outside the scale',
      { '17-a.json': classFile([entry(1, { grade: 'E' })]) },
      /17-a\.json: \/additives\/0\/grade/,
    ],
    [
      'a CNS number of the wrong form',
      { '17-a.json': classFile([entry(1, { cns: ['17-001'] })]) },
      /\/additives\/0\/cns\/0/,
    ],
    [
      'an id that is not a positive integer',
      { '17-a.json': classFile([entry(0)]) },
      /\/additives\/0\/id/,
    ],
    ['a missing member', { '17-a.json': classFile([{ ...entry(1), refs: undefined }]) }, /refs/],
    ['text that is not JSON', { '17-a.json': '{"class": "17",' }, /17-a\.json: /],
  ])('refuses %s, naming the file and place', (_case, files, message) => {
    const dir = folderWith(files);
    expect(() => loadKnowledgeBase(dir)).toThrow(KnowledgeBaseError);
    expect(() => loadKnowledgeBase(dir)).toThrow(message);
  });

  it('has a digest that changes with any file and only then', () => {
    const dir = tempDir();
    cpSync(fixture, dir, { recursive: true });
    const before = loadKnowledgeBase(dir).digest;
    expect(loadKnowledgeBase(dir).digest).toBe(before);
    writeFileSync(
      path.join(dir, '18-stabilisers.json'),
      JSON.stringify(classFile([entry(50)], '18')),
    );
    expect(loadKnowledgeBase(dir).digest).not.toBe(before);
  });
});

describe('codeAliases', () => {
  it('derives the E-number and "INS" forms that labels print', () => {
    expect(codeAliases({ ins: ['210', '211'], e: ['E210', 'E211'] })).toEqual([
      'E210',
      'E211',
      'INS 210',
      'INS 211',
    ]);
    expect(codeAliases({ ins: [], e: [] })).toEqual([]);
  });
});
