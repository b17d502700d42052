// Reads every picture of a barcode manifest with the app's own decoding path (the gallery
// reader, in its worker, in Chromium) and prints what it read per format. The last line is
// the summary: `barcodes: READ/TOTAL read, MISREAD misread, median MS ms`.
//   BARCODE_MANIFEST=path   another manifest with the same columns
//   BARCODE_DECODER=library the library's detector alone, one default pass, for comparison
import { resolve } from 'node:path';
import { openBarcodePage } from './barcodes/browser.mjs';
import { judge, median, readManifest } from './barcodes/manifest.mjs';

const repoRoot = resolve(import.meta.dirname, '..');
// A manifest named on the command line is found from where the command was typed (npm runs
// scripts elsewhere but says where in INIT_CWD); the default one from the repository.
const manifestPath = process.env.BARCODE_MANIFEST
  ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.BARCODE_MANIFEST)
  : resolve(repoRoot, '../shared/testdata/barcodes/manifest.tsv');
const decoder = process.env.BARCODE_DECODER === 'library' ? 'library' : 'app';

const rows = readManifest(manifestPath);
const { page, checkOutside, close } = await openBarcodePage(rows.map((row) => row.file));
try {
  const read = (index) =>
    page.evaluate(([url, which]) => window.benchRead(url, which), [`/picture/${index}`, decoder]);
  // The first read also loads and compiles the decoder; it is not one of the timed reads.
  if (rows.length > 0) await read(0);

  const byFormat = new Map();
  const times = [];
  for (const [index, row] of rows.entries()) {
    let outcome;
    try {
      const result = await read(index);
      times.push(result.ms);
      outcome = judge(result.texts, row.expected);
      if (process.env.BARCODE_VERBOSE)
        console.log(
          `${outcome.padEnd(7)} ${row.path} ${JSON.stringify(result.texts)} ${result.ms.toFixed(0)} ms`,
        );
    } catch (error) {
      outcome = 'missed';
      console.error(`${row.path}: ${error instanceof Error ? error.message : error}`);
    }
    const counts = byFormat.get(row.format) ?? { total: 0, read: 0, misread: 0, missed: 0 };
    counts.total += 1;
    counts[outcome] += 1;
    byFormat.set(row.format, counts);
  }
  checkOutside();

  console.log(
    `decoder: ${decoder === 'app' ? "the app's picture reader" : 'the library alone, one default pass'}`,
  );
  const total = { total: 0, read: 0, misread: 0, missed: 0 };
  for (const [format, counts] of [...byFormat].sort(([a], [b]) => a.localeCompare(b))) {
    console.log(
      `${format.padEnd(8)} ${String(counts.read).padStart(3)} read ${String(counts.misread).padStart(3)} misread ${String(counts.missed).padStart(3)} missed  of ${counts.total}`,
    );
    for (const key of Object.keys(total)) total[key] += counts[key];
  }
  console.log(
    `barcodes: ${total.read}/${total.total} read, ${total.misread} misread, median ${Math.round(median(times))} ms`,
  );
} finally {
  await close();
}
