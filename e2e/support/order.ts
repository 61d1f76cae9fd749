import { expect, type APIRequestContext, type Page } from '../fixtures';
import { clientKey, expectNoSeriousAxeViolations, inScheme, sandbox, settled, signedIn } from './session';

// What the order end-to-end runs share: reaching the order screen from the home tab, the
// cargo sheet filled (with a camera-like photo), the sandbox's log of received orders, and
// screenshots in both brightnesses checked with axe.

export const nnbsp = '\u202F';

export interface ReceivedCourse {
  id: number;
  order: Record<string, unknown> | null;
}

export async function received(request: APIRequestContext): Promise<ReceivedCourse[]> {
  return (await (await request.get(`${sandbox}/__sandbox/courses`)).json()).courses;
}

/**
 * Signed in on the home tab, into the address search: a drop-off typed and chosen, the pickup
 * left to the known position, and the search goes on to the order screen.
 */
export async function openOrder(page: Page, request: APIRequestContext) {
  await signedIn(page, request);
  await orderFromHome(page);
}

/** From the home tab, through the address search, to the order screen with its distance shown. */
export async function orderFromHome(page: Page) {
  await page.getByRole('button', { name: 'Rechercher une adresse de livraison', exact: true }).click();
  await expect(page).toHaveURL(/\/search\?field=dropoff$/);
  await page
    .getByRole('textbox', { name: 'Adresse de livraison' })
    .pressSequentially('Marché Gambela', { delay: 20 });
  await page
    .getByRole('list', { name: 'Résultats' })
    .getByRole('button', { name: /^Marché Gambela/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/order$/);
  await expect(page.getByText(new RegExp(`^\\d+,\\d${nnbsp}km$`))).toBeVisible({ timeout: 15_000 });
}

export const sheet = (page: Page) => page.getByRole('dialog', { name: 'Détails de la marchandise' });
export const seePrice = (page: Page) => page.getByRole('button', { name: 'Voir le prix' });
export const confirm = (page: Page) => page.getByRole('button', { name: /^Confirmer la course/ });

/**
 * A phone-camera-like photo, 1600 × 1200 with the grain of a phone sensor: about 250 kB once the
 * app has scaled it to 1280 px at quality 70, as a typical photo of goods.
 */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const ctx = c.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 1600, 1200);
    g.addColorStop(0, '#c98a4b');
    g.addColorStop(1, '#5b3a1e');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1600, 1200);
    for (let i = 0; i < 60; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 45% ${35 + (i % 5) * 8}%)`;
      ctx.fillRect((i * 211) % 1500, (i * 137) % 1100, 120 + (i % 7) * 20, 90 + (i % 5) * 25);
    }
    const img = ctx.getImageData(0, 0, 1600, 1200);
    let seed = 7;
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 71) - 35;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    ctx.putImageData(img, 0, 0);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

export async function describeGoods(page: Page, weight: string, withPhoto = false) {
  const dialog = sheet(page);
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Description de la marchandise *').fill('20 cartons de boissons');
  await dialog.getByLabel('Poids approximatif *').fill(weight);
  if (withPhoto) {
    const photo = await cameraPhoto(page);
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Galerie' }).click();
    await (await chooser).setFiles({ name: 'colis.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Decoding and scaling a camera photo takes a moment on a busy phone (or test machine).
    await expect(dialog.getByRole('img', { name: 'Photo de la marchandise' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(dialog.getByRole('button', { name: 'Retirer la photo' })).toBeVisible();
  }
}

export async function shoot(page: Page, name: string) {
  await settled(page);
  for (const scheme of ['light', 'dark'] as const) {
    await inScheme(page, scheme);
    await page.screenshot({ path: `test-results/shots/order-${name}-${scheme}.png` });
    await expectNoSeriousAxeViolations(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * A course ordered straight from the gateway for `token`'s user, its id. It stays under way unless
 * `status` moves it on at once (a delivered one lets the app start on the home tab).
 */
export async function orderCourse(
  request: APIRequestContext,
  token: string,
  status?: string,
  base: string = sandbox,
  extra: Record<string, unknown> = {},
): Promise<number> {
  const ordered = await request.post(`${base}/transactions/api/v1/courses`, {
    headers: { 'X-Client-Key': clientKey, Authorization: `Bearer ${token}` },
    data: {
      pickup: 'Boutique, Gombe',
      dropoff: 'Marché central, Kinshasa',
      pickup_latitude: -4.3105,
      pickup_longitude: 15.3012,
      destination_latitude: -4.3265,
      destination_longitude: 15.3153,
      vehicle: 'car',
      cargo_type: 'Cartons',
      weight: 20,
      description: 'Cartons de livres',
      price: 6000,
      payment_method: 'cash',
      ...extra,
    },
  });
  expect(ordered.status()).toBe(201);
  const { id } = (await ordered.json()) as { id: number };
  if (status) {
    const moved = await request.post(`${base}/__sandbox/courses/${id}/status`, { data: { status } });
    expect(moved.ok()).toBe(true);
  }
  return id;
}
