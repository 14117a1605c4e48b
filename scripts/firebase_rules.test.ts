/*
 * Compares each file that firebaseFiles generates with the copy on disk under ROOT, so a stale or
 * hand-edited copy fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, firebaseFiles } from './firebase_rules';

/**
 * Awaited at module level because it.each needs the file names at collection.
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
