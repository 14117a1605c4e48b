import type { Page } from '@playwright/test';

/**
 * Waits until the page is at rest: for two frames in a row, no animation or transition with an end is
 * running (or waiting out its delay). Two frames, because a transition set off by the frame that showed
 * the page starts one frame later. Endless ones (a spinner) never end and are left out.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { quietFrames: number }).quietFrames = 0));
  await page.waitForFunction(() => {
    const w = window as unknown as { quietFrames: number };
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    w.quietFrames = moving ? 0 : w.quietFrames + 1;
    return w.quietFrames >= 2;
  });
}
