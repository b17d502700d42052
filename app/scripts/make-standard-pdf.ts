// Generates the reference summary of GB 2760-2014 that the app ships as
// app/public/assets/files/1524879613_22618.pdf, from the additive knowledge base:
//   node --import tsx app/scripts/make-standard-pdf.ts [--data <dir>] [--out <file>]
// We may not redistribute the official text, so the document is our own summary and says so on
// its first page. What it says is in standard-pdf/content.ts, how it looks in layout.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { readKnowledgeBase } from './standard-pdf/content';
import { standardDocumentPdf } from './standard-pdf/layout';

export { documentTitle } from './standard-pdf/content';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const defaultDataDir = join(repoRoot, 'server', 'data', 'additives');
export const defaultOutFile = join(
  repoRoot,
  'app',
  'public',
  'assets',
  'files',
  '1524879613_22618.pdf',
);

export async function makeStandardPdf(options: {
  dataDir?: string;
  outFile?: string;
  generatedOn?: string;
}): Promise<{ outFile: string; additives: number; bytes: number }> {
  const dataDir = options.dataDir ?? defaultDataDir;
  const outFile = options.outFile ?? defaultOutFile;
  const generatedOn = options.generatedOn ?? new Date().toISOString().slice(0, 10);
  const indexed = readKnowledgeBase(dataDir);
  const pdf = await standardDocumentPdf(indexed, generatedOn);
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, pdf);
  const additives = indexed.reduce((sum, entry) => sum + entry.additives.length, 0);
  return { outFile, additives, bytes: pdf.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { values } = parseArgs({
    options: { data: { type: 'string' }, out: { type: 'string' } },
  });
  const result = await makeStandardPdf({
    dataDir: values.data && resolve(values.data),
    outFile: values.out && resolve(values.out),
  });
  console.log(
    `${result.outFile}: ${result.additives} additives, ${Math.round(result.bytes / 1024)} KiB`,
  );
}
