import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import type { Browser } from 'playwright-core';
import { PHONE_SCREEN, slowedPage } from './accounts';
import { type BenchServer, startBenchServer } from './floor';
import { AFTER_PAINT, type AfterPaint } from './painted';
import { median } from './stats';
import { FLOOR_RATIO_BUDGET, type Figure } from './table';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);

/** How long the splash stays from its first paint, by design. */
export const SPLASH_MS = 1000;

/** A page of the same server with one line of text, and nothing else. */
const MINIMAL_PAGE =
  '<!doctype html><html lang="pt"><meta charset="utf-8"><title>Cronaly</title><p>Cronaly</p>';

/** The minimal page of the same server, for the start's floor. */
export function minimalPage(server: BenchServer): string {
  return server.floorPage('minimal', MINIMAL_PAGE, { script: false });
}

/**
 * The start's floor: the first paint of a minimal page of the same server, on the same phone and
 * slowdown, plus the splash's second: no start can show its page before that.
 */
export async function timeStartFloor(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE_SCREEN);
  try {
    const page = await slowedPage(context);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
    const paint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime);
    return paint + SPLASH_MS;
  } finally {
    await context.close();
  }
}

/** First load of "/" signed out, on a throttled mobile profile: JS weight and time to the index page. */
export async function benchFirstLoad(): Promise<Figure[]> {
  const server = await startBenchServer();
  const floorUrl = minimalPage(server);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const jsBytes: number[] = [];
  const shownMs: number[] = [];
  const paintMs: number[] = [];
  const userMs: number[] = [];
  const splashMs: number[] = [];
  const floorMs: number[] = [];
  try {
    for (let run = 0; run < ROUNDS; run++) {
      const context = await browser.newContext(PHONE_SCREEN);
      const page = await slowedPage(context);
      const scriptBytes = new Map<string, Promise<number>>();
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        scriptBytes.set(
          response.url(),
          response.body().then(
            (body) => zlib.gzipSync(body, { level: 9 }).length,
            // a response without a body does not count
            () => 0,
          ),
        );
      });
      // Note when the first frame with the index page on screen has been painted.
      await page.addInitScript(AFTER_PAINT);
      await page.addInitScript(() => {
        const w = window as unknown as { __indexShown?: number };
        const observer = new MutationObserver(() => {
          if (w.__indexShown == null && document.querySelector('[data-route="_initialize"] .index-page')) {
            (window as unknown as AfterPaint).__afterPaint((t) => (w.__indexShown ??= t));
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      await page.goto(server.url + '/', { waitUntil: 'load' });
      await page.waitForFunction(
        () => (window as unknown as { __indexShown?: number }).__indexShown != null,
        null,
        {
          timeout: 20_000,
        },
      );
      const [paint, user, splash] = await page.evaluate(
        (names) => names.map((n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN),
        ['first-paint', 'cronaly:first-user', 'cronaly:splash-ended'],
      );
      const times = {
        shown: await page.evaluate(() => (window as unknown as { __indexShown: number }).__indexShown),
        paint,
        user,
        splash,
      };
      // The first load is what was asked for before the index page showed; the modules fetched
      // ahead afterwards (the pages it leads to) are not part of it.
      const firstLoad = await page.evaluate(
        (shown) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime < shown)
            .map((e) => e.name),
        times.shown,
      );
      let gzipped = 0;
      for (const [url, bytes] of scriptBytes) if (firstLoad.includes(url)) gzipped += await bytes;
      shownMs.push(times.shown);
      paintMs.push(times.paint);
      userMs.push(times.user);
      splashMs.push(times.splash);
      jsBytes.push(gzipped);
      await context.close();
      floorMs.push(await timeStartFloor(browser, floorUrl));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return [
    {
      name: 'JavaScript of the first load of "/" (gzip)',
      value: median(jsBytes),
      unit: 'bytes',
      budget: '<= 150 KB',
    },
    {
      name: 'Navigation start -> index page shown, signed out (4x CPU slowdown)',
      value: shownMs,
      unit: 'ms',
      against: { kind: 'floor', value: floorMs, maxRatio: FLOOR_RATIO_BUDGET },
    },
    // Where that time goes: the splash is on screen from the first paint and lasts a second from it;
    // the signed-out value comes a second after the identity service first reports.
    { name: '  of which: first paint (the splash of index.html)', value: paintMs, unit: 'ms' },
    { name: '  of which: first signed-in-user value (signed-out hold)', value: userMs, unit: 'ms' },
    { name: '  of which: splash second ended', value: splashMs, unit: 'ms' },
  ];
}
