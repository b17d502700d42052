import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { pwaOptions } from './pwa.config';
import { pdfjsAssets } from './pdfjs-assets';
import { compressAssets } from './compress-assets';
import { ionicPureCalls } from './ionic-pure-calls';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version?: string;
};

export default defineConfig({
  plugins: [ionicPureCalls(), react(), VitePWA(pwaOptions), pdfjsAssets(), compressAssets()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version ?? '1.0.0'),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      // Ionic's component modules register custom elements on import; marking them free of
      // side effects lets the bundler drop the ones no page uses.
      treeshake: {
        moduleSideEffects: (id) => !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  // The SQLite engine runs in a module worker that loads its wasm lazily; pre-bundling would
  // cut the wasm file off from the module that locates it.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/pages': 'http://127.0.0.1:8080' } },
});
