/*
 * Checks the import directions between the app, server and protocol folders by linting one-line
 * modules that exist only as strings. Each case pairs a path with an export statement;
 * restrictedImports lints that text under the project's ESLint configuration and keeps the
 * messages of the boundary rules. One table expects a single message per case and the other
 * expects none, so a listed direction can be neither loosened nor tightened unnoticed.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rules are the only thing that keeps these directions; a config change must not lose them.
// The sources below are not files of any TypeScript project, so the type-aware rules are left out.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    languageOptions: { parserOptions: { project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

/**
 * Messages of other rules are dropped, so a style complaint about a one-line source can neither
 * fail an allowed case nor count toward a refused one.
 */
const RULES = new Set([
  'import-x/no-restricted-paths',
  'import-x/no-nodejs-modules',
  'no-restricted-imports',
]);

async function restrictedImports(file: string, source: string): Promise<string[]> {
  // The file need not exist: its path selects the configuration that applies and gives relative
  // imports a folder to start from. One text gives one result.
  const [result] = await eslint.lintText(source, { filePath: file });
  return result.messages.filter((m) => RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

describe('import boundaries', () => {
  // The path rule judges the file an import resolves to, so a relative target has to exist: if
  // app/src/config were renamed, the first case would get no message and fail.
  it.each([
    ['server product code → app', 'server/zz.ts', "export * from '../app/src/config';"],
    ['protocol → server', 'protocol/zz.ts', "export * from '../server/listen';"],
    ['protocol → app', 'protocol/zz.ts', "export * from '../app/src/platform/documents';"],
    ['app → server', 'app/src/platform/zz.ts', "export * from '../../../server/listen';"],
    ['app → test support', 'app/src/backend/zz.ts', "export * from '../../test/console_capture';"],
    ['tavlo → a page', 'app/src/tavlo/zz.ts', "export * from '../pages/index/index_widget';"],
    ['a port → the data layer', 'app/src/platform/zz.ts', "export * from '../auth/auth_util';"],
    ['the data layer → an adapter', 'app/src/backend/zz.ts', "export * from '../platform/local/index';"],
    ['an adapter → another', 'app/src/platform/web/zz.ts', "export * from '../local/index';"],
    ['browser code → a Node module', 'app/src/tavlo/zz.ts', "export * from 'node:fs';"],
    ['the protocol → a Node module', 'protocol/zz.ts', "export { createHash } from 'crypto';"],
    ['the data layer → the session', 'app/src/backend/zz.ts', "export * from '../auth/session';"],
    ['the data layer → the UI kit', 'app/src/backend/zz.ts', "export * from '../tavlo/overlays';"],
    ['the data layer → React', 'app/src/backend/zz.ts', "export { useState } from 'react';"],
    ['the UI kit → the data layer', 'app/src/tavlo/zz.ts', "export * from '../backend/backend';"],
    ['the UI kit → the session', 'app/src/tavlo/zz.ts', "export * from '../auth/session';"],
    ['the session → the UI kit', 'app/src/auth/zz.ts', "export * from '../tavlo/overlays';"],
    ['a plain value → the UI kit', 'app/src/values/zz.ts', "export * from '../tavlo/tavlo_theme';"],
    ['the punch service → the session', 'app/src/punch/zz.ts', "export * from '../auth/session';"],
    ['the punch service → React', 'app/src/punch/zz.ts', "export { useState } from 'react';"],
    ['the router → a page', 'app/src/nav/zz.ts', "export * from '../pages/index/index_widget';"],
    ['a page → another page', 'app/src/pages/login/zz.ts', "export * from '../register/register_widget';"],
  ])('refuses %s', { timeout: 30_000 }, async (_name, file, source) => {
    // Exactly one message is expected, so two rules reporting the same import fail the case too.
    expect(await restrictedImports(file, source)).toHaveLength(1);
  });

  // Some rows are exceptions to a refusal above, and there the file name matters:
  // platform/web/zz.ts may not import the local adapter but platform/index.ts may, and
  // backend/zz.test.ts may use test support where backend/zz.ts may not.
  it.each([
    ['the route table → a page', 'app/src/routes.tsx', "export * from './pages/index/index_widget';"],
    ['the server → protocol', 'server/zz.ts', "export * from '../protocol/wire';"],
    ['a port → protocol', 'app/src/platform/zz.ts', "export * from '../../../protocol/documents';"],
    ['platform/index.ts → an adapter', 'app/src/platform/index.ts', "export * from './local/index';"],
    ['a test → test support', 'app/src/backend/zz.test.ts', "export * from '../../test/console_capture';"],
    ['the server → a Node module', 'server/zz.ts', "export * from 'node:fs';"],
    ['the session → the data layer', 'app/src/auth/zz.ts', "export * from '../backend/employee';"],
    ['the router → the UI kit', 'app/src/nav/zz.ts', "export * from '../tavlo/overlays';"],
    ['the punch screens → the session', 'app/src/punch/ui/zz.ts', "export * from '../../auth/session';"],
    ['a page → its own folder', 'app/src/pages/login/zz.ts', "export * from './login_action';"],
  ])('allows %s', { timeout: 30_000 }, async (_name, file, source) => {
    expect(await restrictedImports(file, source)).toEqual([]);
  });
});
