// The page's fake clock, held still so that its time moves only when the test moves it.
import type { Page } from '@playwright/test';

/**
 * Stops the fake clock installed before the page opened. Until now it ran with real time, and
 * pauseAt refuses a time already past, so it stops a moment ahead of the page's own now.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let tries = 0; ; tries++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1000);
      return;
    } catch (e) {
      // the call itself took longer than the moment on a busy machine: try from the new now
      if (tries >= 5 || !String(e).includes('past')) throw e;
    }
  }
}
