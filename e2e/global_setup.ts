import { execFileSync } from 'node:child_process';

/** The browser tests run against the production build (into STATIC_DIR when set, as the server reads it). */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const outDir = process.env.STATIC_DIR ? ['--outDir', process.env.STATIC_DIR] : [];
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', ...outDir],
    {
      stdio: 'inherit',
    },
  );
}
