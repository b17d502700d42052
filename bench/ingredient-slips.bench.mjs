// Misread characters in ingredient lists: every label text of server/test/fixtures/labels with
// one character replaced by what OCR reads instead (server/test/fixtures/ocr-misreadings.json),
// at every place where such a character stands, then with two replaced at random (fixed seed).
// For each, the additive names the parser finds are compared with those the clean text names:
// recovered exactly, left unfound, invented. Printed with and without correcting misread names,
// in this run.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';

const repoRoot = resolve(import.meta.dirname, '..');
register();
const { createIngredientParser } = await import('../server/src/domain/ingredient-parser.ts');
const { loadKnowledgeBase } = await import('../server/src/domain/knowledge-base.ts');

const { additives } = loadKnowledgeBase(join(repoRoot, 'server/data/additives'));
const nameOf = new Map(additives.map((additive) => [additive.id, additive.name]));
const fixtures = join(repoRoot, 'server/test/fixtures');
const misreadings = JSON.parse(readFileSync(join(fixtures, 'ocr-misreadings.json'), 'utf8'));
const labels = JSON.parse(readFileSync(join(fixtures, 'labels/labels.json'), 'utf8'));
// The pictures show each list more than once; each text counts once here.
const texts = [...new Map(labels.map((label) => [label.ingredients, label.additives])).entries()];

function variants(misreadCount) {
  const result = [];
  let seed = 20261220;
  const random = (n) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
  for (const [text, named] of texts) {
    const chars = [...text];
    const places = chars.flatMap((ch, at) => (misreadings[ch] ? [at] : []));
    if (misreadCount === 1) {
      for (const at of places) {
        const misread = [...chars];
        misread[at] = misreadings[chars[at]];
        result.push([misread.join(''), named]);
      }
    } else {
      for (let round = 0; round < places.length; round++) {
        const misread = [...chars];
        for (let k = 0; k < misreadCount; k++) {
          const at = places[random(places.length)];
          misread[at] = misreadings[chars[at]];
        }
        result.push([misread.join(''), named]);
      }
    }
  }
  return result;
}

function score(parser, cases) {
  let named = 0;
  let recovered = 0;
  let invented = 0;
  for (const [text, expected] of cases) {
    const found = parser
      .readIngredientList(`配料：${text}`)
      .additiveIds.map((id) => nameOf.get(id));
    named += expected.length;
    recovered += expected.filter((name) => found.includes(name)).length;
    invented += found.filter((name) => !expected.includes(name)).length;
  }
  return { named, recovered, invented };
}

const corrected = createIngredientParser(additives);
const exactOnly = createIngredientParser(additives, { correctSlips: false });
const percent = (part, whole) => `${((100 * part) / whole).toFixed(1)} %`;
for (const misreadCount of [1, 2]) {
  const cases = variants(misreadCount);
  console.log(`${cases.length} texts with ${misreadCount} misread character(s):`);
  for (const [label, parser] of [
    ['exact names only', exactOnly],
    ['misread names corrected', corrected],
  ]) {
    const { named, recovered, invented } = score(parser, cases);
    console.log(
      `  ${label.padEnd(24)} recovered ${recovered}/${named} (${percent(recovered, named)}), ` +
        `invented ${invented}`,
    );
  }
}
const clean = score(corrected, texts);
console.log(`clean texts: recovered ${clean.recovered}/${clean.named}, invented ${clean.invented}`);
