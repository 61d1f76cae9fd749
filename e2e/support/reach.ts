import { expect, type Locator } from '@playwright/test';
// @ts-expect-error plain ES module helper shared with the scripts
import { reachedAtCentre } from '../../scripts/reached.mjs';

/** Waits until a tap at the control's centre reaches it: visible is not usable. */
export async function expectReachable(control: Locator, timeout = 10_000): Promise<void> {
  await control.waitFor({ timeout });
  await expect
    .poll(() => control.evaluate(reachedAtCentre as (el: Element) => boolean), {
      message: 'a tap at its centre reaches the control',
      timeout,
    })
    .toBe(true);
}
