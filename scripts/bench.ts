/**
 * Benchmarks: prints each figure with its budget. Run with `npm run bench`.
 * Figures are medians; nothing here is a pass/fail test.
 */
import { execFileSync } from 'node:child_process';
import { benchAccountPages } from './bench/account_pages';
import { benchApiCalls } from './bench/api_calls';
import { benchBackend } from './bench/backend';
import { benchFirstLoad } from './bench/first_load';
import { benchPdf } from './bench/pdf';
import { benchMeuDia } from './bench/meu_dia';
import { benchRouteOnly } from './bench/route_only';
import { benchPunch } from './bench/punch';
import { benchPunchQueue } from './bench/punch_queue';
import { benchPwa } from './bench/pwa';

/**
 * One printed row. The unit also picks the format: a value in bytes is shown in KB, any other with
 * its unit as given.
 */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  budget?: string;
}

async function main() {
  console.log('Building the app for production ...');
  // The path is relative, so the script must start in the repository root. A failed build throws
  // here and no group runs.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  // `npm run bench -- punch meu_dia` runs only the named groups; no names runs them all.
  const groups: [string, () => Promise<Figure[]>][] = [
    ['first_load', benchFirstLoad],
    ['account_pages', benchAccountPages],
    ['route_only', benchRouteOnly],
    ['backend', benchBackend],
    ['api_calls', benchApiCalls],
    ['pdf', benchPdf],
    ['meu_dia', benchMeuDia],
    ['punch', benchPunch],
    ['punch_queue', benchPunchQueue],
    ['pwa', benchPwa],
  ];
  const only = process.argv.slice(2);
  // Checked before any group runs, so a misspelt name stops the run instead of being passed over.
  const unknown = only.filter((name) => !groups.some(([group]) => group === name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown benchmark group(s): ${unknown.join(', ')}; known: ${groups.map(([g]) => g).join(', ')}`,
    );
  }
  const figures: Figure[] = [];
  // Groups run one at a time, in table order whatever the order of the arguments, so they do not
  // compete for the processor.
  for (const [name, run] of groups) {
    if (only.length === 0 || only.includes(name)) figures.push(...(await run()));
  }
  // The leading newline counts towards the padding, so 70 here lines up with 69 in the rows.
  console.log('\nFigure'.padEnd(70) + 'Median'.padStart(14) + '   Budget');
  for (const f of figures) {
    // Examples: 2048 bytes gives 2.0 KB, 9.5 ms gives 9.50 ms and 12.4 ms gives 12 ms.
    const value =
      f.unit === 'bytes'
        ? `${(f.value / 1024).toFixed(1)} KB`
        : `${f.value.toFixed(f.value < 10 ? 2 : 0)} ${f.unit}`;
    console.log(f.name.padEnd(69) + value.padStart(14) + `   ${f.budget ?? ''}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
