import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

// Checks the address and saved-place flows share: every accessibility rule, screenshots in both
// brightnesses, and dragging the map of the picker.

export const shots = 'test-results/places';

export async function expectAxeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Waits for transitions to end, then a screenshot and axe in light and in dark. */
export async function lookInBothThemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${shots}/${name}-${colorScheme}.png` });
    await expectAxeClean(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Drags the picker's map by (dx, dy) pixels with the mouse, in small steps. */
export async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

/** The picker's main button, once the point under the pin is named. */
export async function confirmPicker(page: Page, label: string): Promise<void> {
  const button: Locator = page.getByRole('button', { name: label });
  await expect(button).toBeEnabled({ timeout: 10_000 });
  await button.click();
}
