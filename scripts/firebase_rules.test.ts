/*
 * Compares the deployment files on disk with what firebaseFiles() generates, then checks the
 * generated Firestore rules of one collection as text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, firebaseFiles } from './firebase_rules';

/**
 * Awaited at module level because it.each needs the file names while tests are collected, before
 * hooks run.
 */
const generated = await firebaseFiles();

describe('Firebase deployment files', () => {
  it.each(Object.keys(generated))(
    '%s is what the stored model and the server headers give (npm run firebase:rules)',
    (file) => {
      expect(fs.readFileSync(path.join(ROOT, file), 'utf8')).toBe(generated[file]);
    },
  );
});

describe('a collection made once by its owner', () => {
  it('lets the owner create one and no client change or delete one', () => {
    const rules = generated['firestore.rules'];
    // The block ends at the first closing brace indented four spaces, so deeper braces stay inside
    // it.
    const block = rules.slice(rules.indexOf('match /Solicitacoes/')).split('\n    }')[0];
    expect(block).toContain('allow read: if signedIn() && resource.data.User == me();');
    expect(block).toContain(
      'allow create: if signedIn() && request.resource.data.User == me() && validSolicitacoes(request.resource.data);',
    );
    expect(block).not.toMatch(/allow (update|write|delete)/);
  });
});
