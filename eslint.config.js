import fs from 'node:fs';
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

/**
 * The layers of the app, lowest first. Each may import only from the layers below it (and the shared
 * protocol); ARCHITECTURE.md draws them.
 */
const layer = {
  /** Plain values: positions, places, uploaded files, colours, dates. */
  values: ['app/src/values/**'],
  config: ['app/src/config.*'],
  ports: ['app/src/platform/!(index).ts'],
  adapters: ['app/src/platform/local/**', 'app/src/platform/firebase/**', 'app/src/platform/web/**'],
  platformIndex: ['app/src/platform/index.*'],
  /** Data: records, queries, the outside services' calls. No React. */
  data: ['app/src/backend/**'],
  /** The signed-in user and their document. */
  session: ['app/src/auth/**'],
  /** The UI kit: theme, buttons, overlays, animations, map. No data access. */
  uiKit: ['app/src/tavlo/**'],
  /** The router, its page stack and the text forms of route parameters (which may name documents). */
  nav: ['app/src/nav/**'],
  appState: ['app/src/app_state.*'],
  /** The punch feature without its screens: the punch service and the phone's queue. No React. */
  punchCore: ['app/src/punch/*', 'app/src/punch/!(ui)/**'],
  punchUi: ['app/src/punch/ui/**'],
  components: ['app/src/components/**'],
  pages: ['app/src/pages/**', 'app/src/nav_bar_page.*'],
  root: ['app/src/routes.*', 'app/src/main.*', 'app/src/main_start.*', 'app/src/pwa/**'],
};
const platform = [...layer.ports, ...layer.adapters, ...layer.platformIndex];
const above = (...names) => names.flatMap((name) => layer[name]);

const pageFolders = fs
  .readdirSync(new URL('./app/src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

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
    target: layer.values,
    from: ['app/src/!(values)/**', 'app/src/*'],
    message: 'Plain values depend on nothing of the app.',
  },
  {
    target: layer.config,
    from: ['app/src/!(values)/**', 'app/src/!(config).*'],
    message: 'The settings depend on nothing of the app.',
  },
  {
    target: platform,
    from: above(
      'data',
      'session',
      'uiKit',
      'nav',
      'appState',
      'punchCore',
      'punchUi',
      'components',
      'pages',
      'root',
    ),
    message: 'The platform ports sit below the data layer, the session and the UI kit.',
  },
  {
    target: layer.data,
    from: above('session', 'uiKit', 'nav', 'appState', 'punchCore', 'punchUi', 'components', 'pages', 'root'),
    message: 'The data layer knows neither the session nor the UI: it is given what it needs.',
  },
  {
    target: layer.session,
    from: above('uiKit', 'nav', 'appState', 'punchCore', 'punchUi', 'components', 'pages', 'root'),
    message: 'The session sits below the UI kit, the router and the features.',
  },
  {
    target: layer.uiKit,
    from: above('data', 'session', 'nav', 'appState', 'punchCore', 'punchUi', 'components', 'pages', 'root'),
    message: 'The UI kit has no data access and no session: screens pass it what it shows.',
  },
  {
    target: layer.nav,
    from: above('appState', 'punchCore', 'punchUi', 'components', 'pages', 'root'),
    message: 'The router sits below the features; only the route table names pages.',
  },
  {
    target: layer.appState,
    from: above('punchCore', 'punchUi', 'components', 'pages', 'root'),
  },
  {
    target: layer.punchCore,
    from: above('session', 'uiKit', 'nav', 'appState', 'punchUi', 'components', 'pages', 'root'),
    message: 'The punch service is given the employee and shows nothing; its screens sit above it.',
  },
  {
    target: layer.punchUi,
    from: above('components', 'pages', 'root'),
    message: 'The punch screens sit below the pages that open them.',
  },
  {
    target: layer.components,
    from: above('pages', 'root'),
    message: 'Navigation goes by route name: only the route table names pages.',
  },
  ...pageFolders.map((page) => ({
    target: `app/src/pages/${page}/**`,
    from: [`app/src/pages/!(${page})/**`, 'app/src/nav_bar_page.*', ...layer.root],
    message: 'Pages do not import each other: navigation goes by route name.',
  })),
  {
    target: [
      ...above('pages', 'components', 'punchUi', 'punchCore', 'appState', 'nav', 'uiKit', 'session', 'data'),
      ...layer.ports,
    ],
    from: layer.adapters,
    message: 'Only platform/index.ts and main.tsx choose adapters; use the ports.',
  },
  ...layer.adapters.map((adapter) => ({
    target: adapter,
    from: layer.adapters.filter((other) => other !== adapter),
    message: 'Adapters do not use each other.',
  })),
];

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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      // A lazily loaded part may use its host's types and helpers: the dynamic import breaks the cycle.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { ...reactHooks.configs.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Promises are awaited, returned or marked `void` on purpose; one dropped by mistake loses its error.
    files: ['**/*.{ts,tsx}'],
    ignores: ['functions/**'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.test.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }] },
  },
  {
    // The data layer and the punch service run without a screen.
    files: [...layer.data, ...layer.punchCore],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^react(-dom)?(/.*)?$', message: 'No React below the screens.' }] },
      ],
    },
  },
  {
    // Browser code: the type check has no Node types for it either.
    files: ['app/src/**/*.{ts,tsx}', 'protocol/**/*.ts'],
    ignores: tests,
    rules: { 'import-x/no-nodejs-modules': 'error' },
  },
);
