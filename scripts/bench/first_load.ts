import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { startServerProcess } from '../../server/server_process';
import type { Figure } from '../bench';

const RUNS = 5;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** First load of "/" signed out, on a throttled mobile profile: JS weight and time to the index page. */
export async function benchFirstLoad(): Promise<Figure[]> {
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const jsBytes: number[] = [];
  const shownMs: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      let gzipped = 0;
      page.on('response', async (response) => {
        if (response.request().resourceType() !== 'script') return;
        try {
          gzipped += zlib.gzipSync(await response.body(), { level: 9 }).length;
        } catch {
          // a response without a body does not count
        }
      });
      // Note the first frame painted with the index page on screen.
      await page.addInitScript(() => {
        const w = window as unknown as { __indexShown?: number };
        const observer = new MutationObserver(() => {
          if (w.__indexShown == null && document.querySelector('[data-route="_initialize"] .index-page')) {
            requestAnimationFrame(() => {
              w.__indexShown ??= performance.now();
            });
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
      shownMs.push(await page.evaluate(() => (window as unknown as { __indexShown: number }).__indexShown));
      jsBytes.push(gzipped);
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
  ];
}
