import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import type { Plugin } from 'vite';

// pdf.js fetches its character maps, standard fonts, colour profiles and wasm decoders at run
// time from folders we name. They ship with the app under assets/pdfjs/, copied from the
// installed package at build time (and served from it by the dev server), so nothing comes
// from the internet and the copies never go stale.
export const pdfjsAssetFolders = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const;
const urlPrefix = '/assets/pdfjs/';

const contentTypes: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.js': 'text/javascript',
};

export function pdfjsAssets(): Plugin {
  const packageDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const fileOf = (folder: string, name: string) => join(packageDir, folder, name);
  return {
    name: 'quorvel-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use(urlPrefix, (request, response, next) => {
        const [folder, name, ...rest] = (request.url ?? '').split('?')[0]!.slice(1).split('/');
        const known = pdfjsAssetFolders.some((entry) => entry === folder);
        if (!known || !name || rest.length > 0 || name.startsWith('.')) return next();
        const file = fileOf(folder!, name);
        try {
          if (!statSync(file).isFile()) return next();
        } catch {
          return next();
        }
        response.setHeader(
          'Content-Type',
          contentTypes[extname(name)] ?? 'application/octet-stream',
        );
        createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const folder of pdfjsAssetFolders) {
        for (const name of readdirSync(join(packageDir, folder))) {
          this.emitFile({
            type: 'asset',
            fileName: `assets/pdfjs/${folder}/${name}`,
            source: readFileSync(fileOf(folder, name)),
          });
        }
      }
    },
  };
}
