// What each reader option of the decoding library does to reads and misreads: every picture
// of the barcode manifest, as it is and redrawn the ways that make small or soft codes
// misread (scaled down, blurred, noisy, turned), read with one pass per option set. The
// first row is the library's own default set; every other row changes it as its name says.
// The last row is the app's picture reader (its passes and their agreement) on the same
// pictures. A misread is a first text that is not the expected one; a code with an add-on
// read as its main number counts as read. Each cell is READ/MISREAD.
//   BARCODE_MANIFEST=path   another manifest with the same columns
//   BARCODE_VERBOSE=1       also names every misread
import { resolve } from 'node:path';
import { openBarcodePage } from './barcodes/browser.mjs';
import { judge, median, readManifest } from './barcodes/manifest.mjs';

const repoRoot = resolve(import.meta.dirname, '..');
const manifestPath = process.env.BARCODE_MANIFEST
  ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.BARCODE_MANIFEST)
  : resolve(repoRoot, '../shared/testdata/barcodes/manifest.tsv');

const redraws = [
  { name: 'as is', scale: 1, blur: 0 },
  { name: '0.4×', scale: 0.4, blur: 0 },
  { name: '0.45×', scale: 0.45, blur: 0 },
  { name: '0.6× soft', scale: 0.6, blur: 0.5, noise: 15 },
  { name: '0.45×→2×', scale: 0.45, blur: 0, enlarge: 2 },
  { name: 'blur 1', scale: 1, blur: 1 },
  { name: 'noise 30', scale: 1, blur: 0, noise: 30 },
  { name: 'turn 5°', scale: 1, blur: 0, turn: 5 },
];

const optionSets = [
  { name: 'library default', options: {} },
  {
    name: 'fast (no harder/rotate/invert)',
    options: { tryHarder: false, tryRotate: false, tryInvert: false },
  },
  { name: 'tryHarder off', options: { tryHarder: false } },
  { name: 'tryRotate off', options: { tryRotate: false } },
  { name: 'tryInvert off', options: { tryInvert: false } },
  { name: 'tryDownscale off', options: { tryDownscale: false } },
  { name: 'minLineCount 1', options: { minLineCount: 1 } },
  { name: 'minLineCount 3', options: { minLineCount: 3 } },
  { name: 'minLineCount 6', options: { minLineCount: 6 } },
  { name: 'binarizer GlobalHistogram', options: { binarizer: 'GlobalHistogram' } },
  { name: 'binarizer FixedThreshold', options: { binarizer: 'FixedThreshold' } },
  { name: 'tryDenoise on', options: { tryDenoise: true } },
  { name: 'eanAddOnSymbol Read', options: { eanAddOnSymbol: 'Read' } },
];

const rows = readManifest(manifestPath);
const verbose = Boolean(process.env.BARCODE_VERBOSE);
const { page, checkOutside, close } = await openBarcodePage(rows.map((row) => row.file));

/** One table row: `read(index, redraw)` gives the texts of one picture. */
async function tableRow(name, read) {
  const cells = [];
  const all = { read: 0, misread: 0, missed: 0 };
  const times = [];
  for (const redraw of redraws) {
    const counts = { read: 0, misread: 0, missed: 0 };
    for (const [index, row] of rows.entries()) {
      const { texts, ms } = await read(index, redraw);
      times.push(ms);
      const outcome = judge(texts, row.expected);
      counts[outcome] += 1;
      all[outcome] += 1;
      if (verbose && outcome === 'misread')
        console.log(`  misread (${name}, ${redraw.name}) ${row.path} ${JSON.stringify(texts)}`);
    }
    cells.push(`${counts.read}/${counts.misread}`.padStart(10));
  }
  console.log(
    `${name.padEnd(32)}${cells.join('')}  ${String(all.read).padStart(5)} ${String(all.misread).padStart(7)} ${median(times).toFixed(0).padStart(4)} ms`,
  );
}

try {
  const withOptions = (options) => async (index, redraw) => {
    const result = await page.evaluate(
      ([url, o, r]) => window.benchReadWith(url, o, r),
      [`/picture/${index}`, options, redraw],
    );
    return { texts: result.found.map((found) => found.text), ms: result.ms };
  };
  const appReader = (index, redraw) =>
    page.evaluate(([url, r]) => window.benchReadAppRedrawn(url, r), [`/picture/${index}`, redraw]);
  // The first read also loads and compiles the decoder; it is not one of the timed reads.
  if (rows.length > 0) {
    await withOptions({})(0, redraws[0]);
    await appReader(0, redraws[0]);
  }

  console.log(
    `reads/misreads of ${rows.length} pictures per redraw; one pass per picture unless named`,
  );
  console.log(
    `${'option set'.padEnd(32)}${redraws.map((redraw) => redraw.name.padStart(10)).join('')}   read misread median`,
  );
  for (const set of optionSets) await tableRow(set.name, withOptions(set.options));
  await tableRow("app's picture reader (passes)", appReader);
  checkOutside();
} finally {
  await close();
}
