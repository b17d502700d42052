import type { VitePWAOptions } from 'vite-plugin-pwa';

// The installable web app: its manifest and the service worker that lets it start and show
// its own pages without a network. Only the app's own files are cached; the lookup API and
// the pages the service renders always go to the network.

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // src/platform/app-update registers the worker with our own update policy.
  injectRegister: false,
  // The glob below already lists the icons; listing them twice only duplicates entries.
  includeManifestIcons: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: '/',
    name: 'Quorvel',
    short_name: '添加剂查询',
    description: '扫一扫包装食品条形码，查看食品添加剂及其风险等级',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    categories: ['food', 'shopping', 'health'],
    icons: [
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'assets/icons/icon-maskable-192.png',
        sizes: '192x192',
        type: 'image/png',
        purpose: 'maskable',
      },
      {
        src: 'assets/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    // Everything the build holds: the shell, every page's chunk, the decoder and SQLite wasm,
    // the PDF worker with its character maps, fonts and colour profiles, the pictures and the
    // standard's PDF. A file type added later is cached without anyone listing it here; only
    // the licence texts that come with copied packages stay out, and so do the compressed
    // copies the service sends in a file's place (a rebuild into the same folder finds them).
    globPatterns: ['**/*'],
    globIgnores: ['**/node_modules/**/*', '**/LICENSE*', '**/*.map', '**/*.br', '**/*.gz'],
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // The plugin's default trusts every name under assets/ to carry a content hash, but the
    // files copied from public/ live there too under fixed names: a redrawn picture would
    // never reach an installed app. A revision on every entry costs nothing.
    dontCacheBustURLsMatching: undefined,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/pages\//],
    cleanupOutdatedCaches: true,
    // The first visit is controlled at once (it has nothing older to conflict with); later
    // versions wait for the next start, see src/platform/app-update.
    clientsClaim: true,
    skipWaiting: false,
  },
};
