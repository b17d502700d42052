// Ingredient photos read by the real service: the label pictures of server/test/fixtures/labels
// (rendered by server/scripts/render-labels.ts) posted one after another to
// /api/v1/ingredients/recognize, and the additives of each graded reply compared with the
// additives its ingredient list names. Prints the additive names recovered exactly, those
// invented, and the time per picture (median and p90) next to the one-second target, measured
// in this run. The first picture, which loads the engine, is timed on its own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, repoRoot, startService } from './service.mjs';

const labelsDir = join(repoRoot, 'server/test/fixtures/labels');
const labels = JSON.parse(readFileSync(join(labelsDir, 'labels.json'), 'utf8'));

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-ocr-'));
const service = await startService({
  DATA_DIR: dataDir,
  OCR_WORKERS: '1',
  RECOGNIZE_PER_MINUTE: '10000',
});
try {
  const recognize = async (file) => {
    const started = performance.now();
    const reply = await fetch(`${service.url}/api/v1/ingredients/recognize`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: readFileSync(join(labelsDir, file)),
    });
    const elapsed = performance.now() - started;
    const body = await reply.json();
    if (reply.status !== 200 || typeof body.data !== 'string') {
      throw new Error(`${file}: HTTP ${reply.status} ${JSON.stringify(body)}`);
    }
    return { elapsed, ...JSON.parse(open(body.data)) };
  };

  const first = await recognize(labels[0].file);
  const times = [];
  let expectedCount = 0;
  let recovered = 0;
  let invented = 0;
  const notes = [];
  for (const label of labels) {
    const { elapsed, goods } = await recognize(label.file);
    times.push(elapsed);
    const found = new Set(
      (goods?.item_list ?? []).flatMap((group) => group.item.map((item) => item.name)),
    );
    const expected = new Set(label.additives);
    expectedCount += expected.size;
    const missed = [...expected].filter((name) => !found.has(name));
    const extra = [...found].filter((name) => !expected.has(name));
    recovered += expected.size - missed.length;
    invented += extra.length;
    if (missed.length > 0 || extra.length > 0) {
      notes.push(
        `  ${label.file}: missed ${missed.join('、') || '-'}; invented ${extra.join('、') || '-'}`,
      );
    }
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  const p90 = percentile(times, 0.9);
  const rss = (() => {
    try {
      const status = readFileSync(`/proc/${service.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
    } catch {
      return undefined;
    }
  })();

  console.log(`${labels.length} label pictures, one OCR engine, loopback`);
  console.log(
    `additive names recovered exactly: ${recovered}/${expectedCount} ` +
      `(${((100 * recovered) / expectedCount).toFixed(1)} %)`,
  );
  console.log(`additives invented: ${invented}`);
  console.log(
    `time per picture: median ${median.toFixed(0)} ms, p90 ${p90.toFixed(0)} ms ` +
      `(median / 1 s target: ${(median / 1000).toFixed(2)})`,
  );
  console.log(`first picture, loading the engine: ${first.elapsed.toFixed(0)} ms`);
  if (rss !== undefined) console.log(`service memory after the run: ${rss.toFixed(0)} MB resident`);
  if (notes.length > 0) console.log(`pictures not read exactly:\n${notes.join('\n')}`);
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
