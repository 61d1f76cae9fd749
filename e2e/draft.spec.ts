import { expect, test, type BrowserContext, type Page } from './fixtures';
import { cameraPhoto, describeGoods, orderFromHome, received, seePrice, sheet } from './support/order';
import { expectReachable } from './support/reach';
import {
  expectNoSeriousAxeViolations,
  inScheme,
  resetAndWatchConsole,
  sandbox,
  signedIn,
} from './support/session';

// The order being composed survives the app being stopped in the background (a phone short of
// memory does it as soon as the camera or WhatsApp opens): the renderer is crashed, which runs no
// unload code, and the app is opened again in the same browser profile.

resetAndWatchConsole(test);

/**
 * The draft as the app keeps it, read back from the web secure storage with the app's own key
 * (usable by page script, never exportable); undefined when none is kept.
 */
async function keptDraft(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('zeli-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const key = (await get('keys', 'master')) as CryptoKey;
    const sealed = (await get('values', 'booking_draft')) as
      { iv: Uint8Array; data: ArrayBuffer } | undefined;
    db.close();
    if (!sealed) return undefined;
    const name = new TextEncoder().encode('booking_draft');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: name },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  });
}

/** The app stopped without warning, and started again from its icon. */
async function killAndReopen(page: Page, context: BrowserContext, at = /\/home$/): Promise<Page> {
  const crashed = page.waitForEvent('crash');
  const cdp = await context.newCDPSession(page);
  // The renderer dies before it can answer.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
  const next = await context.newPage();
  next.on('pageerror', (e) => {
    throw e;
  });
  await next.goto('/');
  await expect(next).toHaveURL(at, { timeout: 10_000 });
  return next;
}

const resume = (page: Page) => page.getByRole('button', { name: /^Reprendre votre commande/ });

test('a draft killed in the goods sheet, then after its photo, comes back whole; ordering drops it', async ({
  page,
  context,
  request,
}) => {
  await signedIn(page, request);
  await orderFromHome(page);
  await page.getByRole('button', { name: /^Bus, / }).click();
  await page.getByRole('region', { name: 'Marchandise' }).getByText('Boissons').click();
  await page.getByText('Fragile', { exact: true }).click();
  await seePrice(page).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByLabel('Description de la marchandise *').fill('20 casiers de bière');
  await sheet(page).getByLabel('Poids approximatif *').fill('480');
  await expect.poll(() => keptDraft(page)).toContain('20 casiers de bière');

  // Killed with the sheet open: nothing of it was saved to the draft yet.
  let app = await killAndReopen(page, context);
  await expectReachable(resume(app));
  await expect(resume(app)).toContainText('Vers Marché Gambela');
  await resume(app).click();
  await expect(app).toHaveURL(/\/order$/);
  await expect(sheet(app)).toBeVisible();
  await expect(sheet(app).getByLabel('Description de la marchandise *')).toHaveValue('20 casiers de bière');
  await expect(sheet(app).getByLabel('Poids approximatif *')).toHaveValue('480');

  // A photo, then killed again (the camera's moment on a phone).
  const chooser = app.waitForEvent('filechooser');
  await sheet(app).getByRole('button', { name: 'Galerie' }).click();
  await (
    await chooser
  ).setFiles({ name: 'casiers.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(app) });
  await expect(sheet(app).getByRole('img', { name: 'Photo de la marchandise' })).toBeVisible({
    timeout: 15_000,
  });
  await expect
    .poll(async () => JSON.parse((await keptDraft(app)) ?? '{}').sheet?.photoPath)
    .toMatch(/^idb-photo:/);
  app = await killAndReopen(app, context);
  await resume(app).click();
  await expect(sheet(app).getByRole('img', { name: 'Photo de la marchandise' })).toBeVisible({
    timeout: 15_000,
  });
  await sheet(app).getByRole('button', { name: 'Enregistrer les détails' }).click();

  // The rest of the draft came back too: vehicle, goods, option; the line is gone once resumed.
  await expect(app.getByRole('button', { name: /^Bus, / })).toHaveAttribute('aria-pressed', 'true');
  await expect(
    app.getByRole('region', { name: 'Marchandise' }).getByRole('button', { name: 'Boissons' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(app.getByRole('switch', { name: /Fragile/ })).toBeChecked();
  await seePrice(app).click();
  await expect(app).toHaveURL(/\/checkout$/);
  await app.getByRole('button', { name: /^Confirmer la course/ }).click();
  await expect(app).toHaveURL(/\/home\/tracking\/\d+$/, { timeout: 20_000 });
  const [course] = await received(request);
  expect(course.order).toMatchObject({
    vehicle: 'bus',
    is_fragile: true,
    cargo_type: 'Boissons',
    weight: 480,
  });
  expect(course.order?.photo_base64).toBeTruthy();

  // Ordered: nothing is kept, and the next start (on the course under way) offers nothing.
  await expect.poll(() => keptDraft(app)).toBeUndefined();
  app = await killAndReopen(app, context, /\/home\/tracking\/\d+$/);
  await app.goBack();
  await expect(app.getByRole('button', { name: 'Rechercher une adresse de livraison' })).toBeVisible();
  await expect(resume(app)).toHaveCount(0);
});

test('signing out drops the kept draft: the next session on the phone is not offered it', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await orderFromHome(page);
  await expect.poll(() => keptDraft(page)).toContain('Marché Gambela');
  // A restart on the home tab offers it; the customer signs out instead.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(resume(page)).toBeVisible();
  for (const scheme of ['dark', 'light'] as const) {
    await inScheme(page, scheme);
    await expectNoSeriousAxeViolations(page);
  }
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Compte' })
    .click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await expect.poll(() => keptDraft(page)).toBeUndefined();

  await signedIn(page, request);
  await expect(resume(page)).toHaveCount(0);
});

test('an order on its way when the app is stopped makes one course: the draft it left is not offered again', async ({
  page,
  context,
  request,
}) => {
  await signedIn(page, request);
  await orderFromHome(page);
  await seePrice(page).click();
  await describeGoods(page, '35');
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  // The gateway makes the course and its answer is held: the customer has gone to WhatsApp.
  const held = await request.post(`${sandbox}/__sandbox/faults`, {
    data: { path: '^/transactions/api/v1/courses$', method: 'POST', holdMs: 120_000 },
  });
  expect(held.ok()).toBe(true);
  await page.getByRole('button', { name: /^Confirmer la course/ }).click();
  await expect.poll(async () => (await received(request)).length).toBe(1);
  expect(JSON.parse((await keptDraft(page))!).draft.pendingOrder.key).toMatch(/^[0-9a-f-]{36}$/);

  const app = await killAndReopen(page, context, /\/home\/tracking\/\d+$/);
  await app.goBack();
  await expect(app.getByRole('button', { name: /^Course en cours/ })).toBeVisible();
  await expect.poll(() => keptDraft(app)).toBeUndefined();
  await expect(resume(app)).toHaveCount(0);
  expect(await received(request)).toHaveLength(1);
});
