import type { Page } from 'playwright-core';

/**
 * Installed in a benchmarked page as an init script: `__afterPaint(done)` calls `done` with the time at
 * which the next frame has been painted, that is in a task queued by that frame's animation callback,
 * which runs once the frame's style, layout and paint are done. A string, because a compiled function
 * could carry helpers that the page does not have.
 */
export const AFTER_PAINT = `window.__afterPaint = (done) =>
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  });`;

/** The page's side of AFTER_PAINT. */
export type AfterPaint = Window & { __afterPaint: (done: (paintedAt: number) => void) => void };

/**
 * Installed like AFTER_PAINT: `__paintedOnceShown(shown, done)` asks each frame, from the next one on,
 * in an animation callback queued before that frame, whether `shown()` holds; the first frame in which
 * it does calls `done` once painted, as above. Its callback comes before those the page queues in that
 * frame (as a list that shows a page in a scroll event and takes it in a task after the frame does), so
 * the tasks they queue behind the frame do not count.
 */
export const PAINTED_ONCE_SHOWN = `window.__paintedOnceShown = (shown, done) => {
  const frame = () => {
    if (!shown()) return requestAnimationFrame(frame);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
};`;

/** The page's side of PAINTED_ONCE_SHOWN. */
export type PaintedOnceShown = Window & {
  __paintedOnceShown: (shown: () => boolean, done: (paintedAt: number) => void) => void;
};

/**
 * Taps the button named `button` on `page` (installed with AFTER_PAINT) and gives the time from the
 * click to the first frame painted with new text in `selector` (a new element, or new text in the one
 * there was), that is to a task queued by that frame's animation callback, which runs once the frame's
 * style, layout and paint are done.
 */
export async function timeTap(page: Page, button: string, selector: string): Promise<number> {
  const target = page.getByRole('button', { name: button, exact: true });
  await target.evaluate((element) => element.setAttribute('data-tap-probe', ''));
  // Script text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const element = document.querySelector('[data-tap-probe]');
    element.removeAttribute('data-tap-probe');
    const wanted = ${JSON.stringify(selector)};
    const text = () => document.querySelector(wanted)?.textContent ?? undefined;
    const before = text();
    window.__tap = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('nothing new in ' + wanted + ' within 20 s of the tap')), 20000);
      let tapped;
      element.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const now = text();
        if (tapped === undefined || now === undefined || now === before) return;
        observer.disconnect();
        window.__afterPaint((t) => resolve(t - tapped));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  })()`);
  await target.click();
  return page.evaluate(() => (window as Tapped).__tap!);
}

type Tapped = Window & { __tap?: Promise<number> };
