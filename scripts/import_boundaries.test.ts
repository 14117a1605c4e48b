/*
 * Runs the project's own ESLint configuration over one-line sources and checks which imports it
 * refuses. Each case pairs a pretended file path with a source, and restrictedImports returns the
 * messages of the two boundary rules. The first table must produce a message, the second none, so
 * both a lost rule and one grown too broad fail.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rules are the only thing that keeps these directions; a config change must not lose them.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

const RULES = new Set(['import-x/no-restricted-paths', 'import-x/no-nodejs-modules']);

async function restrictedImports(file: string, source: string): Promise<string[]> {
  // The source comes from the string, so the zz.ts files need not exist; filePath decides which
  // configuration applies and where relative imports start.
  const [result] = await eslint.lintText(source, { filePath: file });
  // Other rules' messages are dropped. A parse error has a null ruleId, which becomes '' and is
  // dropped as well.
  return result.messages.filter((m) => RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

describe('import boundaries', () => {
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
  ])('refuses %s', { timeout: 30_000 }, async (_name, file, source) => {
    // Exactly one message: none means the boundary is open, two that rules overlap.
    expect(await restrictedImports(file, source)).toHaveLength(1);
  });

  // Exceptions to the refusals above: nav/nav.tsx may import a page, while zz.ts in app/src/tavlo
  // may not.
  it.each([
    [
      'the route table → a page',
      'app/src/tavlo/nav/nav.tsx',
      "export * from '../../pages/index/index_widget';",
    ],
    ['the server → protocol', 'server/zz.ts', "export * from '../protocol/wire';"],
    ['a port → protocol', 'app/src/platform/zz.ts', "export * from '../../../protocol/documents';"],
    ['platform/index.ts → an adapter', 'app/src/platform/index.ts', "export * from './local/index';"],
    ['a test → test support', 'app/src/backend/zz.test.ts', "export * from '../../test/console_capture';"],
    ['the server → a Node module', 'server/zz.ts', "export * from 'node:fs';"],
  ])('allows %s', { timeout: 30_000 }, async (_name, file, source) => {
    expect(await restrictedImports(file, source)).toEqual([]);
  });
});
