/*
 * Drives the gallery page in a browser and checks, inside its `#domaine` section, which layer of
 * the vehicle picture is shown and which route rows can be pressed. The picture tests answer or
 * abort the image requests through Playwright routes set before the page loads, so the outcome
 * does not depend on the network. The last test intercepts nothing and opens the gallery without
 * `photos=1`.
 */
import { expect, test, type Page } from './fixtures';
import { readFileSync } from 'node:fs';

// The views that present domain values, on the development gallery: the vehicle picture with its
// stock photo faded in, and its two fallbacks (offline, then no packaged picture either).

const url = '/src/dev/gallery.html?panel=app&photos=1';
const photoPattern = '**/photos/*/pexels-photo-*.jpeg*';
const car = (page: Page) => page.locator('#domaine').getByRole('img', { name: 'Voiture', exact: true });
// Any small picture will do as the photo: the app's own logo.
const photo = readFileSync('public/assets/logo/zeli_logo.png');

test('the stock photo covers the packaged drawing once loaded', async ({ page }) => {
  await page.route(photoPattern, (r) => r.fulfill({ contentType: 'image/jpeg', body: photo }));
  await page.goto(url);
  const shown = car(page).locator('img[src*="pexels-photo-37620309"]');
  await expect(shown).toHaveCSS('opacity', '1');
  // The drawing stays in the DOM under the photo; the photo does not replace it.
  await expect(car(page).locator('img[src$="assets/vehicles/car.svg"]')).toHaveCount(1);
});

test('offline, the packaged drawing shows; without it too, the vehicle icon', async ({ page }) => {
  const failures: string[] = [];
  page.on('requestfailed', (r) => failures.push(new URL(r.url()).pathname));
  await page.route(photoPattern, (r) => r.abort('internetdisconnected'));
  await page.goto(url);
  await expect(car(page).locator('img[src*="pexels"]')).toHaveCount(0);
  const drawing = car(page).locator('img[src$="assets/vehicles/car.svg"]');
  // `complete` is also true for an image that failed to load, so the natural width below is what
  // proves the drawing was decoded.
  await expect(drawing).toHaveJSProperty('complete', true);
  expect(await drawing.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  // The photo route still holds after the reload, so both image sources now fail.
  await page.route('**/assets/vehicles/*.svg', (r) => r.abort('internetdisconnected'));
  await page.reload();
  await expect(car(page).locator('img')).toHaveCount(0);
  await expect(car(page).locator('svg')).toBeVisible();
  // Photo failures land in the list too, hence the search for the drawing's own path.
  expect(failures.some((f) => f.endsWith('/car.svg'))).toBe(true);
});

test('route summary rows with an action are buttons named after their stop', async ({ page }) => {
  await page.goto('/src/dev/gallery.html?panel=app');
  const domain = page.locator('#domaine');
  await expect(domain.getByRole('button', { name: 'Modifier Livraison' })).toBeVisible();
  await expect(domain.getByRole('button', { name: 'Modifier Collecte' })).toHaveCount(0);
  await domain.getByRole('button', { name: 'Modifier Livraison' }).click();
  await expect(domain.getByText('Modifications demandées : 1')).toBeVisible();
});
