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
