import type { Page } from '@playwright/test';

/**
 * Notes, on the page's own clock, when an element matching `selector` first enters the page after each
 * load; `sinceFirstPaint` then gives that moment counted from the browser's first paint. A busy machine
 * delays the test's own clock, never the page's.
 */
export async function noteWhenShown(page: Page, selector: string) {
  await page.addInitScript((sel) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      observer.disconnect();
      (window as unknown as { shownAt: number }).shownAt = performance.now();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  return {
    sinceFirstPaint: () =>
      page.evaluate(() => {
        const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? 0;
        return (window as unknown as { shownAt: number }).shownAt - paint;
      }),
  };
}
