import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { codeValue } from '../src/domain/additive-json.js';
import { loadKnowledgeBase, type Additive } from '../src/domain/knowledge-base.js';

/*
 * Prints the "knowledge base as a whole" section of docs/grading.md from the data files, so the
 * review of the grading policy is redone from the data whenever the data changes:
 *   npm run kb-report -w server
 * The reason column of the C and D table is kept from the document as it stands, matched by name.
 */

const GRADES = ['A', 'B', 'B-', 'C', 'D'] as const;
const dataDir = fileURLToPath(new URL('../data/additives/', import.meta.url));
const { additives } = loadKnowledgeBase(dataDir);
const doc = readFileSync(new URL('../../docs/grading.md', import.meta.url), 'utf8');

/** Reasons of the current C and D table, by additive name. */
const reasons = new Map<string, string>();
for (const line of doc.split('\n')) {
  const cells = line.split('|').map((cell) => cell.trim());
  // | grade | additive | numbers | reason |
  if (cells.length === 6 && (cells[1] === 'C' || cells[1] === 'D')) {
    reasons.set(cells[2] ?? '', cells[4] ?? '');
  }
}

const count = (list: readonly Additive[], grade: string) =>
  list.filter((a) => a.grade === grade).length;

const lines: string[] = [];
const withCns = additives.filter((a) => a.cns.length > 0).length;
lines.push(
  `${additives.length} additives, ${withCns} of them with a CNS number from a source. Grades: ` +
    GRADES.map((g) => `${g} ${count(additives, g)}`).join(', ') +
    '.',
  '',
  '| Class | Additives | With CNS | A | B | B- | C | D |',
  '| ----- | --------- | -------- | - | - | -- | - | - |',
);
const classes = [...new Set(additives.map((a) => a.classCode))].sort();
for (const code of classes) {
  const members = additives.filter((a) => a.classCode === code);
  const cells = GRADES.map((g) => String(count(members, g)));
  const cns = members.filter((a) => a.cns.length > 0).length;
  lines.push(
    `| ${code} ${members[0]?.className ?? ''} | ${members.length} | ${cns} | ${cells.join(' | ')} |`,
  );
}

const bMinus = classes
  .map((code) => {
    const members = additives.filter((a) => a.classCode === code && a.grade === 'B-');
    return { name: members[0]?.className ?? '', n: members.length };
  })
  .filter((c) => c.n > 0)
  .sort((x, y) => y.n - x.n);
lines.push('', `B- by class: ${bMinus.map((c) => `${c.name} ${c.n}`).join(', ')}.`);

lines.push(
  '',
  '### Every C and D with its reason',
  '',
  '| Grade | Additive | Numbers | Reason |',
  '| ----- | -------- | ------- | ------ |',
);
for (const grade of ['D', 'C'] as const) {
  for (const a of additives.filter((x) => x.grade === grade)) {
    const reason = reasons.get(a.name) ?? 'REASON MISSING';
    lines.push(`| ${grade} | ${a.name} | ${codeValue(a) ?? '—'} | ${reason} |`);
  }
}

console.log(lines.join('\n'));
