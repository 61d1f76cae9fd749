/*
 * Reads rendered fonts over a DevTools session, Chromium only, since computed style gives just the
 * requested font-family list.
 */
import type { Page } from '@playwright/test';

/** The families the browser drew the splash's tagline with, as it reports them. */
export async function taglineFonts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    // The CSS domain refuses to start unless DOM is enabled first.
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '.zeli-splash-tagline',
    });
    const drawn = await Promise.all(
      nodeIds.map((nodeId) => cdp.send('CSS.getPlatformFontsForNode', { nodeId })),
    );
    // Families repeat when several nodes share one; no matching element gives an empty array.
    return drawn.flatMap((d) => d.fonts.map((f) => f.familyName));
  } finally {
    await cdp.detach();
  }
}
