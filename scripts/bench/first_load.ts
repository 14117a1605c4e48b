import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { startServerProcess } from '../../server/test/server_process';
import type { Figure } from './table';
import { PHONE_SCREEN, slowedPage } from './accounts';
import { AFTER_PAINT, type AfterPaint } from './painted';
import { median } from './stats';

const RUNS = 5;

/** First load of "/" signed out, on a throttled mobile profile: JS weight and time to the index page. */
export async function benchFirstLoad(): Promise<Figure[]> {
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const jsBytes: number[] = [];
  const shownMs: number[] = [];
  const paintMs: number[] = [];
  const userMs: number[] = [];
  const splashMs: number[] = [];
  const emptyPaintMs: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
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
    }
    // The browser's own floor on this machine: an empty page, same profile, same slowdown.
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE_SCREEN);
      const page = await slowedPage(context);
      await page.goto('data:text/html,<!doctype html><p>Cronaly</p>', { waitUntil: 'load' });
      await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
      emptyPaintMs.push(await page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime));
      await context.close();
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
      value: median(shownMs),
      unit: 'ms',
      budget: '<= 1300 ms (splash 1 s by design)',
    },
    // Where that time goes: the splash is on screen from the first paint and lasts a second from it;
    // the signed-out value comes a second after the identity service first reports.
    { name: '  of which: first paint (the splash of index.html)', value: median(paintMs), unit: 'ms' },
    { name: '  of which: first signed-in-user value (signed-out hold)', value: median(userMs), unit: 'ms' },
    { name: '  of which: splash second ended', value: median(splashMs), unit: 'ms' },
    // With the splash lasting a second from the first paint, the index page cannot show before this
    // plus a second.
    {
      name: '  floor: first paint of an empty page (4x CPU slowdown)',
      value: median(emptyPaintMs),
      unit: 'ms',
    },
  ];
}
