/**
 * Lighthouse on the index page: `npm run lighthouse`. Builds the app for production, serves it with the
 * real server, and runs Lighthouse's mobile profile (its default form factor and simulated throttling)
 * on "/" in our own headless Chromium. Prints the performance and accessibility scores with the audits
 * that cost points, and whether Chromium finds the app installable.
 *
 * Lighthouse 12 no longer has an installability audit (its PWA category is gone), so installability is
 * Chromium's own verdict: the DevTools protocol's `Page.getInstallabilityErrors` on the loaded page.
 *
 * Scores move with the machine's load (Lighthouse scales the CPU time it sees by four), so it runs
 * several times (`--runs <n>`, 3 by default) and reports the run of median performance, as Lighthouse's
 * own guidance suggests. Options: `--no-build` serves what STATIC_DIR (or ./dist) already holds;
 * `--html <file>` also writes that run's report there.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { type RunnerResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { startServerProcess } from '../server/test/server_process';

const TARGET_SCORE = 95;
const CATEGORIES = ['performance', 'accessibility'] as const;

/** The flags the browser tests run Chromium with (Playwright's headless, unsandboxed launch). */
const CHROMIUM_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-dev-shm-usage',
  '--disable-extensions',
];

interface Browser {
  port: number;
  stop(): Promise<void>;
}

/** Starts Chromium with the debugging protocol on a free port, in a throwaway profile. */
async function launchChromium(): Promise<Browser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-lighthouse-profile-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [...CHROMIUM_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${out}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${out}`));
    });
  });
  return {
    port,
    async stop() {
      if (child.exitCode == null && child.signalCode == null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Chromium's verdict on installing the app from `url`: the reasons it gives against, none when installable. */
async function installabilityErrors(
  port: number,
  url: string,
): Promise<{ manifest: string; errors: string[] }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    // A service worker, where the app has one, is given a moment to take control first.
    await page
      .evaluate(() =>
        Promise.race([
          navigator.serviceWorker?.ready.then(() => undefined),
          new Promise((r) => setTimeout(r, 5000)),
        ]),
      )
      .catch(() => undefined);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await page.close();
    return {
      manifest: manifest.url || '(none)',
      errors: installabilityErrors.map(
        (e) =>
          e.errorId +
          (e.errorArguments.length
            ? ` (${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(', ')})`
            : ''),
      ),
    };
  } finally {
    await browser.close();
  }
}

function buildApp(outDir: string): void {
  console.log(`Building the app for production into ${outDir} ...`);
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    { stdio: 'inherit' },
  );
}

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main() {
  const noBuild = process.argv.includes('--no-build');
  const htmlReport = option('--html');
  const runCount = Number(option('--runs') ?? 3);
  if (!Number.isInteger(runCount) || runCount < 1) throw new Error('--runs takes a whole number from 1');
  let staticDir = process.env.STATIC_DIR;
  let builtDir: string | undefined;
  if (!noBuild) {
    builtDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-lighthouse-dist-'));
    buildApp(builtDir);
    staticDir = builtDir;
  }
  const server = await startServerProcess({ env: { STATIC_DIR: staticDir } });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const url = `${server.url}/`;
    console.log(`Lighthouse ${lighthouseVersion()} on ${url} (mobile profile, simulated throttling) ...`);
    const runs: RunnerResult[] = [];
    for (let run = 0; run < runCount; run++) {
      const result = await lighthouse(
        url,
        { port: browser.port, logLevel: 'error', output: htmlReport ? 'html' : 'json' },
        { extends: 'lighthouse:default', settings: { onlyCategories: [...CATEGORIES] } },
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const error = result.lhr.runtimeError;
      if (error) throw new Error(`Lighthouse: ${error.code} ${error.message}`);
      runs.push(result);
    }
    const score = (r: RunnerResult, id: string) => Math.round((r.lhr.categories[id].score ?? 0) * 100);
    const byPerformance = [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
    const result = byPerformance[Math.floor(byPerformance.length / 2)];
    const lhr = result.lhr;
    console.log(
      `Runs (performance/accessibility): ${runs.map((r) => `${score(r, 'performance')}/${score(r, 'accessibility')}`).join(', ')}; the median run:`,
    );
    if (htmlReport) {
      fs.writeFileSync(htmlReport, String(result.report));
      console.log(`Report written to ${htmlReport}`);
    }

    console.log('');
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      const score = Math.round((category.score ?? 0) * 100);
      const mark = score >= TARGET_SCORE ? 'ok' : 'BELOW TARGET';
      console.log(
        `${category.title.padEnd(16)} ${String(score).padStart(3)}   (target >= ${TARGET_SCORE}: ${mark})`,
      );
      // What costs points: the weighted audits below a full score.
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight === 0 || audit.score == null || audit.score >= 1) continue;
        const value = audit.displayValue ? ` ${audit.displayValue}` : '';
        console.log(`    ${audit.id}: score ${audit.score.toFixed(2)}${value}`);
      }
    }
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? 'n/a';
    console.log(
      `Metrics: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
        `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, ` +
        `Speed Index ${metric('speed-index')}`,
    );

    const installability = await installabilityErrors(browser.port, url);
    console.log(
      installability.errors.length === 0
        ? `Installable: yes (manifest ${installability.manifest}; Chromium's own check)`
        : `Installable: no (Chromium's own check): ${installability.errors.join('; ')}`,
    );
  } finally {
    await browser?.stop();
    await server.stop();
    if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true });
  }
}

function lighthouseVersion(): string {
  const pkg = JSON.parse(fs.readFileSync('node_modules/lighthouse/package.json', 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
