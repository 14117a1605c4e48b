/**
 * Benchmarks: prints each figure with its budget. Run with `npm run bench`.
 * Figures are medians; nothing here is a pass/fail test. A page figure is judged against a floor
 * measured in the same run, its rounds taken in turn with the app's, under the same browser, screen and
 * CPU slowdown: absolute times are only this machine's, on a shared machine under whatever load it had.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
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
import { benchReceipts } from './bench/receipts';
import { benchAjuste, benchPdfPanel } from './bench/taps';
import { median } from './bench/stats';
import { type Figure, printTable } from './bench/table';

async function main() {
  const started = new Date();
  const loads: number[] = [];
  const sampleLoad = () => loads.push(os.loadavg()[0]);
  sampleLoad();
  const sampler = setInterval(sampleLoad, 5000);
  sampler.unref();
  console.log('Building the app for production ...');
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
    ['pdf', async () => [...(await benchPdfPanel()), ...(await benchPdf())]],
    ['meu_dia', benchMeuDia],
    ['ajuste', benchAjuste],
    ['punch', benchPunch],
    ['punch_queue', benchPunchQueue],
    ['receipts', benchReceipts],
    ['pwa', benchPwa],
  ];
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !groups.some(([group]) => group === name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown benchmark group(s): ${unknown.join(', ')}; known: ${groups.map(([g]) => g).join(', ')}`,
    );
  }
  const figures: Figure[] = [];
  for (const [name, run] of groups) {
    if (only.length === 0 || only.includes(name)) figures.push(...(await run()));
  }
  clearInterval(sampler);
  sampleLoad();
  printTable(figures);
  const seconds = (Date.now() - started.getTime()) / 1000;
  console.log(
    `\nnpm run bench${only.length ? ` -- ${only.join(' ')}` : ''}: started ${started.toISOString()}, ` +
      `${seconds.toFixed(0)} s; load average (1 min) over the run: min ${Math.min(...loads).toFixed(1)}, ` +
      `median ${median(loads).toFixed(1)}, max ${Math.max(...loads).toFixed(1)} (${loads.length} samples, ` +
      `${os.cpus().length} CPUs). Times are this machine's. A ratio is of the medians; in brackets, the middle ` +
      "half of the round-by-round ratios (a floor's rounds were taken in turn with its figure's).",
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
