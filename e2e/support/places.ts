import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  clientKey,
  expectNoSeriousAxeViolations,
  NAMED,
  sandbox,
  sessionToken,
  settled,
  signedIn,
} from './session';

// What the address and saved-place flows share: opening a screen signed in, the gateway as the
// app calls it, screenshots with every accessibility rule in both brightnesses, and dragging the
// picker's map.

export const shots = 'test-results/places';

/** Signed in on the home tab, then moved to `location` as a link inside the app would. */
export async function openSignedIn(page: Page, request: APIRequestContext, location: string): Promise<void> {
  await signedIn(page, request);
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/** The gateway as the app calls it, with a session of the seeded customer. */
export async function gateway(request: APIRequestContext) {
  const token = await sessionToken(request, NAMED);
  const headers = {
    'X-Client-Key': clientKey,
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  return {
    get: (path: string) => request.get(`${sandbox}${path}`, { headers }),
    post: (path: string, data: object) => request.post(`${sandbox}${path}`, { headers, data }),
    delete: (path: string) => request.delete(`${sandbox}${path}`, { headers }),
  };
}

/** Waits for transitions to end, then a screenshot and axe in light and in dark. */
export async function lookInBothThemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await page.screenshot({ path: `${shots}/${name}-${colorScheme}.png` });
    await expectNoSeriousAxeViolations(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Drags the picker's map by (dx, dy) pixels with the mouse, in small steps. Pass `map` when
 * another map stays mounted under the picker (the home tab's, hidden while a page covers it).
 */
export async function dragMap(
  page: Page,
  dx: number,
  dy: number,
  map: Locator = page.locator('.leaflet-container'),
): Promise<void> {
  const box = (await map.boundingBox())!;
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

/** The map on screen: tabs below the top page keep theirs mounted, hidden. */
export const shownMap = (page: Page) => page.locator('.leaflet-container').filter({ visible: true });

export const saveSheet = (page: Page) => page.getByRole('dialog', { name: 'Enregistrer cette adresse' });

/** The list row showing a place of this title. */
export const row = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });

/** Searches "Gambela" for the drop-off and taps the bookmark of its market: the save sheet opens. */
export async function saveFoundPlace(page: Page, request: APIRequestContext) {
  await openSignedIn(page, request, '/search?field=dropoff');
  await page
    .getByRole('textbox', { name: 'Adresse de livraison' })
    .pressSequentially('Gambela', { delay: 20 });
  const found = row(page, 'Marché Gambela').first();
  await found.getByRole('button', { name: 'Enregistrer cette adresse' }).click();
  return found;
}
