/*
 * Builds the ESLint flat configuration, whose main job is to hold the layering of the repository.
 * Glob lists name the layers of the app, `zones` combines them into forbidden import directions,
 * and the exported config hands those zones to `import-x/no-restricted-paths`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * Files matched here skip the zone rule and the ban on Node modules, but keep the general rules.
 * That is why a zone can forbid `server/test` to all of `server`: only non-test code is held to
 * it.
 */
const tests = ['**/*.test.ts', '**/*.test.tsx', 'app/test/**', 'server/test/**', 'sandbox/test/**'];

/** The layers of the app, each importing only the layers below it. */
const pages = ['app/src/pages/**', 'app/src/nav_bar_page.*'];
const components = ['app/src/components/**'];
// The route table is the one place below the pages that names them.
const tavlo = ['app/src/tavlo/!(nav)/**', 'app/src/tavlo/*', 'app/src/tavlo/nav/!(nav.tsx)'];
/**
 * The platform zone drops the entry ending in `config.*` by its text, so platform code may import
 * the config. Keep that ending if the entry changes.
 */
const dataLayer = [
  'app/src/auth/**',
  'app/src/backend/**',
  'app/src/app_state.*',
  'app/src/config.*',
  ...tavlo,
];
const platform = ['app/src/platform/**'];
/**
 * One entry per adapter: `zones` makes a zone from each, barring the others. For `local` that bars
 * `firebase` and `web`.
 */
const adapters = ['app/src/platform/local/**', 'app/src/platform/firebase/**', 'app/src/platform/web/**'];
/**
 * Matches only files directly in `platform`, and leaves out `index.ts` so that it can import
 * adapters.
 */
const ports = ['app/src/platform/!(index).ts'];

/**
 * Each zone forbids files under `target` to import from `from`; a direction no zone lists is
 * allowed. Paths resolve against this file's folder.
 */
const zones = [
  {
    target: 'protocol',
    from: ['app', 'server', 'sandbox', 'scripts', 'e2e'],
    message: 'The shared protocol depends on neither side.',
  },
  {
    target: 'server',
    from: ['app', 'scripts', 'e2e', 'server/test', 'sandbox/test'],
    message: 'The server shares only protocol/ with the app.',
  },
  { target: 'sandbox', from: ['app', 'scripts', 'e2e', 'server/test', 'sandbox/test'] },
  {
    target: 'app/src',
    from: ['server', 'sandbox', 'scripts', 'e2e'],
    message: 'The app speaks to the server only through protocol/ and HTTP.',
  },
  { target: ['app/src', 'protocol'], from: ['app/test'], message: 'Test support is for tests.' },
  {
    target: [...components, ...dataLayer, ...platform],
    from: pages,
    message: 'Navigation goes by route name: only the route table names pages.',
  },
  {
    target: [...dataLayer, ...platform],
    from: components,
    message: 'Components sit above auth, backend and tavlo.',
  },
  {
    target: platform,
    from: dataLayer.filter((p) => !p.endsWith('config.*')),
    message: 'The platform ports sit below auth, backend and tavlo.',
  },
  {
    target: [...pages, ...components, ...dataLayer, ...ports],
    from: adapters,
    message: 'Only platform/index.ts and main.tsx choose adapters; use the ports.',
  },
  ...adapters.map((adapter) => ({
    target: adapter,
    from: adapters.filter((other) => other !== adapter),
    message: 'Adapters do not use each other.',
  })),
];

/**
 * Order matters: later entries override earlier ones, so the project's own rules follow the
 * recommended sets. The first object ignores its paths for the whole config only because it has no
 * other key.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      // A lazily loaded part may use its host's types and helpers: the dynamic import breaks the cycle.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }] },
  },
  {
    // Browser code: the type check has no Node types for it either.
    files: ['app/src/**/*.{ts,tsx}', 'protocol/**/*.ts'],
    ignores: tests,
    rules: { 'import-x/no-nodejs-modules': 'error' },
  },
);
