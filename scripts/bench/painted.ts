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
