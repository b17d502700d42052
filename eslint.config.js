import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The rooms of the tree, held by the build rather than by READMEs: which globals each part may
// touch and which parts may import which. `npm test` fails on any warning.

const appSource = 'app/src/**/*.{ts,tsx}';
const platform = 'app/src/platform/**/*.{ts,tsx}';
/** Tests and the Node-side helpers they start (a local HTTP server) run in Node. */
const testFiles = [
  '**/*.test.{ts,tsx}',
  'app/src/test-setup.ts',
  'app/src/service/local-server.ts',
];

/** Browser capabilities: reached only through app/src/platform (and the one shell module). */
const browserCapabilities = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'matchMedia',
  'getComputedStyle',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'caches',
  'Worker',
  'createImageBitmap',
  'alert',
  'confirm',
  'prompt',
  'open',
].map((name) => ({
  name,
  message: `${name} is a browser capability: reach it through app/src/platform/.`,
}));

/** Node's globals have no place in code that runs in the phone's browser. */
const nodeGlobals = ['process', 'Buffer', 'global', 'require', '__dirname', '__filename'].map(
  (name) => ({ name, message: `${name} is Node's; app code runs in the browser.` }),
);

const noServerFromApp = {
  group: ['@quorvel/server', '@quorvel/server/*', '**/server/**'],
  message: 'The app talks to the service over the wire contract in @quorvel/protocol only.',
};
const noNodeFromApp = {
  group: ['node:*'],
  message: 'Node modules do not exist in the phone’s browser.',
};
const noShell = {
  group: ['**/app/*', '!**/app/*.css'],
  message: 'Only the shell imports the shell; open pages through navigation/routes.',
};
const noPlatformInternals = {
  group: ['**/platform/*/*', '!**/platform/*/index', '!**/platform/*/types'],
  message: 'Use the capability’s entry point (platform/<capability>), not its internals.',
};
const noPages = {
  group: ['**/pages/**'],
  message: 'Shared views and lower layers never depend on a page.',
};
const noUpperLayers = {
  group: ['**/pages/**', '**/ui/**', '**/service/**', '**/storage/**', '**/navigation/**'],
  message: 'This layer sits below pages, views, the service client, storage and navigation.',
};

function restrictImports(...patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'test-results/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // No module may come back round to itself through its imports.
  {
    files: ['{app,server,protocol,bench,scripts,testkit}/**/*.{ts,tsx,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: false }] },
  },
  // Node everywhere outside the phone app's own source.
  {
    files: ['**/*.{js,mjs,ts,tsx}'],
    ignores: [appSource],
    languageOptions: { globals: { ...globals.node } },
  },
  // The end-to-end suite and benches also hold code that runs inside the page.
  {
    files: ['app/e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: [appSource],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-globals': ['error', ...browserCapabilities, ...nodeGlobals] },
  },
  {
    // The entry point mounts the app into the document: the one shell module that may. The
    // settings default to the page's origin, and sit below the platform layer that uses them.
    files: [platform, 'app/src/main.tsx', 'app/src/core/settings.ts'],
    rules: { 'no-restricted-globals': ['error', ...nodeGlobals] },
  },
  // Promises must be awaited, returned or handed to something that handles their failure.
  {
    files: ['{app/src,app/e2e,app/scripts,server,protocol}/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: [appSource],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Layers of the app: shell → pages → ui/service/storage/navigation → platform/core.
  { files: [appSource], rules: restrictImports(noServerFromApp, noNodeFromApp) },
  {
    files: ['app/src/pages/**/*.{ts,tsx}'],
    rules: restrictImports(noServerFromApp, noNodeFromApp, noShell, noPlatformInternals),
  },
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    rules: restrictImports(noServerFromApp, noNodeFromApp, noShell, noPages, noPlatformInternals),
  },
  {
    files: ['app/src/{service,storage,navigation}/**/*.{ts,tsx}'],
    rules: restrictImports(noServerFromApp, noNodeFromApp, noShell, noPages, noPlatformInternals),
  },
  {
    files: ['app/src/{platform,core}/**/*.{ts,tsx}'],
    rules: restrictImports(noServerFromApp, noNodeFromApp, noShell, noUpperLayers),
  },
  // The wire contract is shared by both sides, so it may use neither side's environment.
  {
    files: ['protocol/src/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserCapabilities, ...nodeGlobals],
      ...restrictImports(
        { group: ['node:*'], message: 'The wire contract runs in the browser too.' },
        { group: ['@quorvel/*'], message: 'The wire contract depends on no other workspace.' },
      ),
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: restrictImports({
      group: ['@quorvel/app', '@quorvel/app/*', '**/app/src/**'],
      message: 'The service never imports the phone app.',
    }),
  },
  {
    files: testFiles,
    rules: { 'no-restricted-globals': 'off', 'no-restricted-imports': 'off' },
  },
);
