// Reading the barcode manifest: tab-separated, one header line, no quoting; expected texts
// are escaped (\\ \t \n \r \xHH) so that control characters survive the format.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export function unescapeText(text) {
  return text.replace(/\\(x[0-9a-fA-F]{2}|.)/g, (_, code) => {
    if (code === '\\') return '\\';
    if (code === 't') return '\t';
    if (code === 'n') return '\n';
    if (code === 'r') return '\r';
    if (code[0] === 'x' && code.length === 3)
      return String.fromCharCode(parseInt(code.slice(1), 16));
    throw new Error(`unknown escape \\${code}`);
  });
}

export function readManifest(path) {
  const lines = readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line.length > 0);
  const header = lines.shift()?.split('\t') ?? [];
  const column = (name) => {
    const index = header.indexOf(name);
    if (index < 0) throw new Error(`${path}: no column "${name}"`);
    return index;
  };
  const [pathAt, formatAt, expectedAt, altAt] = [
    'path',
    'format',
    'expected_text',
    'alt_expected_text',
  ].map(column);
  const folder = dirname(resolve(path));
  return lines.map((line) => {
    const cells = line.split('\t');
    const alt = cells[altAt] ?? '';
    return {
      path: cells[pathAt],
      file: resolve(folder, cells[pathAt]),
      format: cells[formatAt],
      expected: [
        unescapeText(cells[expectedAt] ?? ''),
        ...(alt ? [unescapeText(alt)] : []),
        ...mainNumbers(unescapeText(alt)),
      ],
    };
  });
}

/**
 * A code with an add-on ("9780735200449 51299" in the alternative form) is read when the
 * reader gives its main number: that is what a product catalogue knows. A 12-digit UPC-A
 * main number also counts in its 13-digit form.
 */
function mainNumbers(alt) {
  const match = /^(\d{12,13}) \d{2}(\d{3})?$/.exec(alt);
  if (!match) return [];
  const main = match[1];
  return main.length === 12 ? [main, `0${main}`] : [main];
}

/** read: the first text is an expected one; misread: some other text; missed: none. */
export function judge(texts, expected) {
  if (texts.length === 0) return 'missed';
  return expected.includes(texts[0]) ? 'read' : 'misread';
}

export function median(values) {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
