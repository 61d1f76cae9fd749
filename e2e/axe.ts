import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Accessibility checks for every end-to-end test: all of axe's rules, nothing disabled, no node
// left out; a serious or critical finding fails the test. Anything looser here would hide from
// every test at once what a user on a dim phone in the sun cannot read.

interface AxeNode {
  target: unknown[];
  any: { id: string; data?: unknown }[];
}

/** `#button: #ffffff on #0ea5e9 (2.77)` for a contrast finding, the selector otherwise. */
function describeNode(node: AxeNode): string {
  const where = node.target.join(' ');
  const contrast = node.any.find((c) => c.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  if (!contrast?.fgColor) return where;
  return `${where}: ${contrast.fgColor} on ${contrast.bgColor} (${contrast.contrastRatio})`;
}

/**
 * Waits for every transition and animation that ends to end (a spinner's or a pulse's never do):
 * in the middle of a fade or a theme change the colours axe reads are neither the old nor the
 * new ones, and a contrast finding there says nothing of what the user sees at rest. Polled from
 * here, not from the page's own frames, which a test's faked clock may hold.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        ),
      { message: 'transitions and animations ended before axe reads the page' },
    )
    .toBe(true);
}

/** The serious and critical findings on the whole page at rest, one line per rule. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => describeNode(n as AxeNode)).join(', ')}`);
}

/**
 * Fails on any serious or critical finding. `soft` keeps the test going, so that every state of
 * a walk through the screens is checked (and photographed) even when one before it fails.
 */
export async function expectAxeClean(page: Page, state: string, { soft = false } = {}): Promise<void> {
  const found = (await seriousViolations(page)).map((line) => `${state}: ${line}`);
  (soft ? expect.soft(found) : expect(found)).toEqual([]);
}
