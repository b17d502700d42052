import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

// The service sends a file's ".br" or ".gz" copy to a browser that accepts it (see the
// server's app-static route), so compression costs nothing per request: it is done once here,
// at the strongest settings, after every other step has written its files (the service
// worker included).

/** Formats that are compressed already: a second pass only costs time. */
const alreadyCompressed = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
  '.gif',
  '.pdf',
  '.woff',
  '.woff2',
  '.br',
  '.gz',
  '.zip',
]);
/** Below this a file fits in the first packets anyway. */
const MIN_BYTES = 1024;
/** A copy that saves less than this share is not worth a second file. */
const MAX_RATIO = 0.9;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `file.br` and `file.gz` beside every compressible file of `dir`; returns their count. */
export async function compressFolder(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter(
    (file) => !alreadyCompressed.has(extname(file).toLowerCase()),
  );
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const bytes = await readFile(file);
      const copies: [string, Buffer][] = [
        [
          '.br',
          await brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', await gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [extension, copy] of copies) {
        if (copy.length > bytes.length * MAX_RATIO) continue;
        await writeFile(file + extension, copy);
        written++;
      }
    }),
  );
  return written;
}

export function compressAssets(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvel-compress-assets',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After the service worker's generation, which also runs when the bundle closes.
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const written = await compressFolder(outDir);
        config.logger.info(
          `compressed copies: ${written} files in ${relative(config.root, outDir) || '.'}`,
        );
      },
    },
  };
}
