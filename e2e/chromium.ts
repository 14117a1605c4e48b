/*
 * Finds the Chromium binary on the local machine: a path set in the environment wins outright,
 * otherwise the PATH directories are walked in order and the first executable match is returned.
 */
import fs from 'node:fs';
import path from 'node:path';

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // X_OK also passes for a directory that may be entered, so the regular-file check is needed
    // too.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Debian's Chromium (or the one named by CHROMIUM_PATH): tests and tools never download one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutableFile(configured))
      throw new Error(`CHROMIUM_PATH is not an executable file: ${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
