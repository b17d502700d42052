import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Checks the reviewed additive knowledge base in server/data/additives as data, without the
// server code: a wrong number or grade here misleads a shopper, and the ingredient parser and
// the loader rely on the invariants below.

const dataDir = new URL('../data/additives/', import.meta.url);
const gradingDoc = new URL('../../docs/grading.md', import.meta.url);

// The class table is data too (shared with the reference document), read as such.
const classTable = JSON.parse(
  readFileSync(new URL('../data/functional-classes.json', import.meta.url), 'utf8'),
) as { classes: { code: string; name: string }[] };
const CLASS_NAMES: Record<string, string> = Object.fromEntries(
  classTable.classes.map(({ code, name }) => [code, name]),
);

const GRADES = ['A', 'B', 'B-', 'C', 'D'] as const;
const GB_2760_2014 = 'GB 2760-2014 食品安全国家标准 食品添加剂使用标准';
const ADDITIVE_KEYS = [
  'id',
  'cns',
  'ins',
  'e',
  'name',
  'name_en',
  'aliases',
  'grade',
  'label',
  'intro',
  'details',
  'refs',
  'source',
].sort();

// Roman-numeral suffixes as GB 2760 and the INS list print them: 17.009(i), 331(iii), 160a(iv).
const SUFFIX = '(?:\\((?:i|ii|iii|iv|v|vi|vii|viii|ix|x)\\))?';
const CNS_FORMAT = new RegExp(`^(\\d{2})\\.\\d{3}${SUFFIX}$`);
const INS_FORMAT = new RegExp(`^(\\d{3,4}[a-z]?)${SUFFIX}$`);
const E_FORMAT = new RegExp(`^E(\\d{3,4}[a-z]?)${SUFFIX}$`);
const CODE_LIKE_ALIAS = /^\s*(?:E|INS)\s*[-号]?\s*\d/i;

// Traditional forms of characters that occur in additive names; GB 2760 is printed in simplified
// characters, so any of these in a name or alias is a transcription fault.
const TRADITIONAL =
  '鈉鉀鈣鎂鐵鋅銨鋁銅錳鈦鹽鹼醯醣膠異羥檸蘋麥蘿蔔薑梔葉麴澱維單雙蘇亞過對纖爾結瓊黃鏈納黴脫賽環門類紅藍綠莧蘚誘蟲穀鳥壞麩濃號氫碸醬醃釀離濕劑較';

interface Additive {
  id: number;
  cns: string[];
  ins: string[];
  e: string[];
  name: string;
  name_en: string;
  aliases: string[];
  grade: string;
  label: string;
  intro: string[];
  details: string[];
  refs: string[][];
  source: string[];
}

interface ClassFile {
  file: string;
  code: string;
  json: { class: unknown; class_name: unknown; additives: unknown };
}

function loadFiles(): ClassFile[] {
  return readdirSync(dataDir)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => ({
      file,
      code: file.slice(0, 2),
      json: JSON.parse(readFileSync(new URL(file, dataDir), 'utf8')),
    }));
}

const files = loadFiles();
const additives: (Additive & { file: string; fileClass: string })[] = files.flatMap(
  ({ file, json }) =>
    (Array.isArray(json.additives) ? (json.additives as Additive[]) : []).map((a) => ({
      ...a,
      file,
      fileClass: String(json.class),
    })),
);
const where = (a: { id: unknown; name: unknown; file: string }) => `${a.file} #${a.id} ${a.name}`;

/** Every value that occurs more than once, with the additives that hold it. */
function duplicates(pairs: [string, string][]): string[] {
  const seen = new Map<string, string[]>();
  for (const [value, owner] of pairs) seen.set(value, [...(seen.get(value) ?? []), owner]);
  return [...seen]
    .filter(([, owners]) => owners.length > 1)
    .map(([value, owners]) => `${value}: ${owners.join(' / ')}`);
}

/** The first group of `format` in `text`, or undefined when `text` does not match. */
function firstGroup(format: RegExp, text: string): string | undefined {
  return format.exec(text)?.[1];
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The evaluation label per grade, read from the table in docs/grading.md. */
function policyLabels(): Map<string, string> {
  const labels = new Map<string, string>();
  const doc = readFileSync(gradingDoc, 'utf8');
  const section = doc.slice(doc.indexOf('## Grades and evaluation labels'));
  const table = section.slice(0, section.indexOf('\n## ', 1));
  for (const line of table.split('\n')) {
    // | grade | title | evaluation label | … |
    const [, grade = '', , label = ''] = line.split('|').map((cell) => cell.trim());
    if ((GRADES as readonly string[]).includes(grade)) labels.set(grade, label);
  }
  return labels;
}

describe('additive class files', () => {
  it('are named <CC>-<english-slug>.json after a GB 2760 functional class', () => {
    expect(files.length).toBeGreaterThan(0);
    for (const { file, code, json } of files) {
      expect(file, file).toMatch(/^\d{2}-[a-z]+(?:-[a-z]+)*\.json$/);
      expect(CLASS_NAMES[code], `${file}: unknown class code`).toBeDefined();
      expect(json.class, file).toBe(code);
      expect(json.class_name, file).toBe(CLASS_NAMES[code]);
      expect(Object.keys(json).sort(), file).toEqual(['additives', 'class', 'class_name']);
      expect(Array.isArray(json.additives) && json.additives.length > 0, file).toBe(true);
    }
  });

  it('hold one file per class', () => {
    expect(duplicates(files.map((f) => [f.code, f.file]))).toEqual([]);
  });
});

describe('additive records', () => {
  it('have exactly the fields of the format, with their types', () => {
    for (const a of additives) {
      const at = where(a);
      expect(
        Object.keys(a)
          .filter((k) => k !== 'file' && k !== 'fileClass')
          .sort(),
        at,
      ).toEqual(ADDITIVE_KEYS);
      expect(Number.isSafeInteger(a.id) && a.id > 0, at).toBe(true);
      for (const key of ['cns', 'ins', 'e', 'aliases', 'intro', 'details', 'source'] as const) {
        expect(isStringArray(a[key]), `${at}: ${key}`).toBe(true);
      }
      for (const key of ['name', 'name_en', 'grade', 'label'] as const) {
        expect(typeof a[key], `${at}: ${key}`).toBe('string');
      }
      expect(a.name.trim(), at).not.toBe('');
      expect(a.name_en.trim(), at).not.toBe('');
      expect(
        Array.isArray(a.refs) && a.refs.every((group) => isStringArray(group) && group.length > 0),
        `${at}: refs`,
      ).toBe(true);
      for (const text of [...a.aliases, ...a.details, ...a.refs.flat(), ...a.source]) {
        expect(text.trim(), `${at}: empty text`).not.toBe('');
        expect(text, `${at}: surrounding spaces`).toBe(text.trim());
      }
    }
  });

  it('cover at least the 250 additives most common on Chinese labels', () => {
    expect(additives.length).toBeGreaterThanOrEqual(250);
  });

  it('have ids 1, 2, 3, … without gaps or repeats across all files', () => {
    const ids = additives.map((a) => a.id).sort((x, y) => x - y);
    expect(duplicates(additives.map((a) => [String(a.id), where(a)]))).toEqual([]);
    expect(ids).toEqual(ids.map((_, index) => index + 1));
  });

  it('keep each file sorted by id', () => {
    for (const { file, json } of files) {
      const ids = (json.additives as Additive[]).map((a) => a.id);
      expect(ids, file).toEqual([...ids].sort((x, y) => x - y));
    }
  });
});

describe('CNS, INS and E numbers', () => {
  it('print CNS numbers as CC.NNN with a class code prefix, the first one giving the file class', () => {
    for (const a of additives) {
      for (const cns of a.cns) {
        const prefix = firstGroup(CNS_FORMAT, cns);
        expect(prefix, `${where(a)}: CNS ${cns}`).toBeDefined();
        expect(CLASS_NAMES[prefix ?? ''], `${where(a)}: CNS prefix of ${cns}`).toBeDefined();
      }
      const [first] = a.cns;
      if (first !== undefined) {
        expect(first.slice(0, 2), `${where(a)}: class of first CNS`).toBe(a.fileClass);
      }
    }
  });

  it('print INS numbers with their suffixes and derive E numbers from them', () => {
    for (const a of additives) {
      const insBases = a.ins.map((ins) => {
        const base = firstGroup(INS_FORMAT, ins);
        expect(base, `${where(a)}: INS ${ins}`).toBeDefined();
        return base ?? '';
      });
      for (const e of a.e) {
        const base = firstGroup(E_FORMAT, e) ?? '';
        expect(base, `${where(a)}: E number ${e}`).not.toBe('');
        // An EU number without the matching INS number is a typo in one of the two. One of the
        // lists may split a number by a letter that the other does not use (INS 960 / E 960a,
        // INS 900a / E 900).
        const byLetter = (longer: string, shorter: string) =>
          longer.length === shorter.length + 1 &&
          longer.startsWith(shorter) &&
          /[a-z]$/.test(longer);
        const counterpart = insBases.some(
          (insBase) => base === insBase || byLetter(base, insBase) || byLetter(insBase, base),
        );
        expect(counterpart, `${where(a)}: ${e} has no INS counterpart in ${a.ins.join(', ')}`).toBe(
          true,
        );
      }
    }
  });

  it('name where each CNS number was confirmed', () => {
    for (const a of additives) {
      expect(a.source.length, `${where(a)}: source`).toBeGreaterThan(0);
      const sources = a.source.join(' ');
      for (const cns of a.cns) expect(sources, `${where(a)}: source of CNS ${cns}`).toContain(cns);
    }
  });

  it('give every CNS, INS and E number to one additive only', () => {
    for (const key of ['cns', 'ins', 'e'] as const) {
      const pairs = additives.flatMap((a) =>
        a[key].map((code): [string, string] => [code, where(a)]),
      );
      expect(duplicates(pairs), key).toEqual([]);
    }
  });
});

describe('names and aliases', () => {
  it('are written in simplified characters', () => {
    for (const a of additives) {
      for (const text of [a.name, ...a.aliases]) {
        const found = [...text].filter((ch) => TRADITIONAL.includes(ch));
        expect(found, `${where(a)}: ${text}`).toEqual([]);
      }
    }
  });

  it('map each label name to one additive, so the longest-match parser cannot confuse two', () => {
    const pairs = additives.flatMap((a) =>
      [a.name, ...a.aliases].map((text): [string, string] => [text, where(a)]),
    );
    expect(duplicates(pairs)).toEqual([]);
  });

  it('leave E-/INS forms to the loader and repeat no name inside the aliases', () => {
    for (const a of additives) {
      for (const alias of a.aliases) {
        expect(alias, where(a)).not.toMatch(CODE_LIKE_ALIAS);
      }
      expect(a.aliases, where(a)).not.toContain(a.name);
    }
  });
});

describe('grades and their support', () => {
  const labels = policyLabels();

  it('use the five grades with the evaluation label the grading policy gives each', () => {
    expect([...labels.keys()].sort()).toEqual([...GRADES].sort());
    for (const a of additives) {
      expect(GRADES, where(a)).toContain(a.grade);
      expect(a.label, where(a)).toBe(labels.get(a.grade));
    }
  });

  it('cite GB 2760-2014 first, and a source beyond it for every C and D', () => {
    for (const a of additives) {
      expect(a.refs[0], where(a)).toContain(GB_2760_2014);
      if (a.grade === 'C' || a.grade === 'D') {
        const beyond = a.refs.flat().filter((ref) => ref !== GB_2760_2014);
        expect(
          beyond.length,
          `${where(a)}: grade ${a.grade} needs its reason cited`,
        ).toBeGreaterThan(0);
      }
    }
  });

  it('back every D with an IARC group 1/2A/2B classification or a withdrawn approval', () => {
    const dReason = /IARC.*Group (?:1|2A|2B)\b|撤销|取消|removed from the Union list/;
    for (const a of additives.filter((x) => x.grade === 'D')) {
      expect(
        a.refs.flat().some((ref) => dReason.test(ref)),
        where(a),
      ).toBe(true);
    }
  });

  it('list every C and D additive with its reason in docs/grading.md', () => {
    const doc = readFileSync(gradingDoc, 'utf8');
    for (const a of additives.filter((x) => x.grade === 'C' || x.grade === 'D')) {
      expect(doc, `${where(a)} missing from docs/grading.md`).toContain(a.name);
    }
  });
});

describe('introduction fragments', () => {
  const allowedTag = /^<\/?(?:p|b|strong|em)>$|^<br\s*\/?>$/;

  it('give at least two fragments of simple HTML without attributes or scripts', () => {
    for (const a of additives) {
      expect(a.intro.length, where(a)).toBeGreaterThanOrEqual(2);
      for (const fragment of a.intro) {
        const tags = fragment.match(/<[^>]*>/g) ?? [];
        for (const tag of tags) expect(tag, `${where(a)}: ${fragment}`).toMatch(allowedTag);
        // A stray '<' or '>' outside a tag would be read as markup by the page's sanitiser.
        expect(fragment.replace(/<[^>]*>/g, ''), where(a)).not.toMatch(/[<>]/);
        expect(fragment.replace(/<[^>]*>/g, '').trim(), `${where(a)}: empty fragment`).not.toBe('');
      }
    }
  });

  it('close every paragraph and emphasis they open', () => {
    for (const a of additives) {
      for (const fragment of a.intro) {
        const stack: string[] = [];
        for (const [, closing, tag = ''] of fragment.matchAll(/<(\/?)(p|b|strong|em)>/g)) {
          if (closing) expect(stack.pop(), `${where(a)}: ${fragment}`).toBe(tag);
          else stack.push(tag);
        }
        expect(stack, `${where(a)}: ${fragment}`).toEqual([]);
      }
    }
  });
});
