import type { Page } from '@playwright/test';

/** Touch gestures as a finger makes them: Chromium's own touch events, not synthetic DOM ones. */
export async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    async hold(x: number, y: number, ms: number) {
      await send('touchStart', x, y);
      // The hold's length is the gesture itself (a long press is told from a tap by its time).
      await page.waitForTimeout(ms);
      await send('touchEnd');
    },
    /**
     * From (x, y) by (dx, dy) in `steps` moves, one a frame: in real time, or with `onClock` on the
     * page's clock, which the test holds still (and then plays what follows the drag itself).
     */
    async drag(x: number, y: number, dx: number, dy: number, steps = 10, { onClock = false } = {}) {
      await send('touchStart', x, y);
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', x + (dx * i) / steps, y + (dy * i) / steps);
        // A finger's pace, one move a frame: the map reads a drag's speed from these times.
        if (onClock) await page.clock.runFor(16);
        else await page.waitForTimeout(16);
      }
      await send('touchEnd');
    },
  };
}
