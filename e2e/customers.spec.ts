import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { confirm, describeGoods, orderCourse, orderFromHome, seePrice, sheet } from './support/order';
import { lookInBothThemes } from './support/places';
import {
  clientKey,
  NAMED,
  resetAndWatchConsole,
  sandbox,
  sessionToken,
  signedIn,
  storeSession,
} from './support/session';

// One phone, one customer at a time: whatever the app kept of a customer goes when the session
// ends (a sign-out, a refused token, the session changed in another tab), so that the next
// customer on the same phone or browser sees nothing of the one before, now or after a restart.

resetAndWatchConsole(test, /^Failed to load resource:/);

const sessionEnded = 'Session expirée. Reconnectez-vous.';
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Numéro de téléphone' });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Code à 6 chiffres' });
const whereTo = (page: Page) =>
  page.getByRole('button', { name: 'Rechercher une adresse de livraison', exact: true });
const banner = (page: Page) => page.getByRole('button', { name: /^Course en cours/ });

async function codeFor(request: APIRequestContext, tel: string): Promise<string> {
  const r = await request.get(`${sandbox}/__sandbox/otp/${encodeURIComponent(tel)}`);
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { code: string }).code;
}

async function tab(page: Page, name: 'Accueil' | 'Courses' | 'Compte') {
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name }).click();
}

/** Moves to `location` the way a link inside the app does (no reload). */
async function openInApp(page: Page, location: string) {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/** On the phone screen: a new customer registers and types the code; ends on the home tab. */
async function registerAndSignIn(page: Page, request: APIRequestContext, national: string) {
  await expect(page).toHaveURL(/\/auth$/);
  await page.getByRole('button', { name: 'Inscription' }).click();
  await page.getByRole('textbox', { name: 'Prénom' }).fill('Béatrice');
  await page.getByRole('textbox', { name: 'Nom', exact: true }).fill('Ngalula');
  await phoneField(page).fill(national);
  await page.getByRole('checkbox', { name: /J’accepte les Conditions d’utilisation/ }).check();
  await page.getByRole('button', { name: 'Femme' }).click();
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(page).toHaveURL(/\/auth\/otp$/);
  await expect(codeField(page)).toBeFocused();
  await page.keyboard.type(await codeFor(request, `+243${national}`));
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
}

async function signOut(page: Page) {
  await tab(page, 'Compte');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/auth$/);
}

/** The names of the entries in the web secure storage (their values are encrypted). */
function storedEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('zeli-secure', 1);
      req.onupgradeneeded = () => ['keys', 'values'].forEach((s) => req.result.createObjectStore(s));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return keys.map(String).sort();
  });
}

/** How many picked photos the browser keeps. */
function keptPhotos(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('zeli-photos', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('photos');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const n = await new Promise<number>((resolve, reject) => {
      const req = db.transaction('photos', 'readonly').objectStore('photos').count();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return n;
  });
}

/** Every text of the pages mounted now, the hidden tabs of the shell included. */
const allText = (page: Page) => page.evaluate(() => document.body.textContent ?? '');

async function expectNoneOf(page: Page, traces: readonly string[], where: string) {
  const text = await allText(page);
  for (const trace of traces) expect(text, `${where}: ${trace}`).not.toContain(trace);
}

test('a refused session ends its customer: the next one finds none of it, now or after a restart', async ({
  page,
  request,
}) => {
  const tokenA = await sessionToken(request, NAMED);
  const courseA = await orderCourse(request, tokenA);
  const saved = await request.post(`${sandbox}/auth/api/v1/favorites`, {
    headers: { 'X-Client-Key': clientKey, Authorization: `Bearer ${tokenA}` },
    data: { title: 'Dépôt Kabeya', address: 'Avenue du Commerce, Gombe', latitude: -4.305, longitude: 15.31 },
  });
  expect(saved.ok()).toBe(true);
  await storeSession(page, tokenA);
  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/home/tracking/${courseA}$`), { timeout: 10_000 });
  await page.goBack();
  await expect(banner(page)).toBeVisible();
  await tab(page, 'Courses');
  await expect(
    page
      .getByText(/Marché central/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();

  // Back on the tracking, the gateway refuses A's token at the next poll of the course.
  await tab(page, 'Accueil');
  await banner(page).click();
  await expect(page).toHaveURL(new RegExp(`/tracking/${courseA}$`));
  const fault = await request.post(`${sandbox}/__sandbox/faults`, {
    data: { path: '/live$', status: 401, body: `{"message":"${sessionEnded}"}` },
  });
  expect(fault.ok()).toBe(true);
  await expect(page).toHaveURL(/\/auth$/, { timeout: 10_000 });
  await expect(page.getByText(sessionEnded, { exact: true })).toBeVisible();
  // After a refusal, and only then, the number is typed again for the same person.
  await expect(phoneField(page)).toHaveValue('81 234 5678');
  await phoneField(page).fill('');

  await registerAndSignIn(page, request, '970000021');
  await expect(whereTo(page)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await tab(page, 'Courses');
  await expect(page.getByText('Aucune course pour l’instant')).toBeVisible();
  await openInApp(page, '/search?field=dropoff');
  await expect(page.getByRole('textbox', { name: 'Adresse de livraison' })).toBeVisible();
  await expectNoneOf(page, ['Dépôt Kabeya', 'Marché central', 'Grâce', 'Kabeya'], 'signed in again');

  expect(await storedEntries(page)).toEqual(['access_token', 'profile_cache']);

  // A restart: B's session, and never A's course.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(banner(page)).toHaveCount(0);
  await expectNoneOf(page, ['Marché central', 'Grâce'], 'after a restart');
});

test('a tab left on A’s checkout ends A’s session, sending nothing, once another tab signed B in', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await orderFromHome(page);
  await seePrice(page).click();
  await describeGoods(page, '20');
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(confirm(page)).toBeEnabled();

  // Another tab of the same browser: A signs out there, B signs in.
  const other = await page.context().newPage();
  await other.goto('/');
  await expect(other).toHaveURL(/\/home$/, { timeout: 10_000 });
  await signOut(other);
  await registerAndSignIn(other, request, '970000022');

  // Back on the first tab, « Confirmer » is tapped (when the tab has not already left A's screens).
  await page.bringToFront();
  await page.evaluate(() =>
    [...document.querySelectorAll('button')]
      .find((b) => b.textContent?.startsWith('Confirmer la course'))
      ?.click(),
  );
  await expect(page).toHaveURL(/\/auth$/, { timeout: 10_000 });
  await expect(
    page.getByText('Votre session a changé dans un autre onglet. Reconnectez-vous.'),
  ).toBeVisible();
  // A's number is not offered to whoever uses the browser now.
  await expect(phoneField(page)).toHaveValue('');
  await lookInBothThemes(page, 'session-changed-in-another-tab');
  const courses = (await (await request.get(`${sandbox}/__sandbox/courses`)).json()).courses as unknown[];
  expect(courses).toEqual([]);
  // The other tab's session is B's and stays so.
  await other.reload();
  await expect(other).toHaveURL(/\/home$/, { timeout: 10_000 });
});

test('two customers on one page: A orders, follows and saves a place, signs out; B sees nothing of A', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  // A: a place saved from the order screen, a photo of the goods, a course ordered and followed.
  await signedIn(page, request);
  await orderFromHome(page);
  await page.getByRole('button', { name: 'Enregistrer cette adresse' }).click();
  const save = page.getByRole('dialog', { name: 'Enregistrer cette adresse' });
  await save.getByRole('textbox', { name: 'Nom de l’adresse' }).fill('Entrepôt Grâce');
  await save.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('status').getByText('Adresse « Entrepôt Grâce » enregistrée.')).toBeVisible();
  await seePrice(page).click();
  await describeGoods(page, '20', true);
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  const total = page.getByRole('status').filter({ hasText: 'Prix total' });
  const priceA = (await total.textContent())!.match(/\d[\d\u202F]*\u202FFC/)![0];
  await confirm(page).click();
  await expect(page).toHaveURL(/\/home\/tracking\/\d+$/, { timeout: 20_000 });
  const courseA = page.url().split('/').at(-1)!;
  await expect(page.getByRole('button', { name: 'Partager le suivi' }).first()).toBeVisible({
    timeout: 20_000,
  });
  expect(await keptPhotos(page)).toBe(1);
  await page.goBack();
  await expect(banner(page)).toBeVisible();
  await tab(page, 'Courses');
  await expect(page.getByText(priceA).filter({ visible: true }).first()).toBeVisible();

  await signOut(page);
  // Nothing of A is left in the browser's storage but the choices of the phone itself. The phone
  // screen shows while the stores are still being emptied (each a transaction of its own).
  await expect.poll(() => storedEntries(page)).toEqual([]);
  await expect.poll(() => keptPhotos(page)).toBe(0);
  await expect(phoneField(page)).toHaveValue('');

  const traces = ['Entrepôt Grâce', 'Marché Gambela', 'Grâce', 'Kabeya', '81 234 5678', priceA];
  const lookAround = async (when: string) => {
    await expect(whereTo(page)).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    await expectNoneOf(page, traces, `${when}, home`);
    await tab(page, 'Courses');
    await expect(page.getByText('Aucune course pour l’instant')).toBeVisible();
    await tab(page, 'Compte');
    await expect(page.getByText('Béatrice Ngalula').first()).toBeVisible();
    await expectNoneOf(page, traces, `${when}, tabs`);
    await openInApp(page, '/account/favorites');
    await expect(page.getByText('Aucune adresse')).toBeVisible();
    await expectNoneOf(page, traces, `${when}, saved addresses`);
    await openInApp(page, '/account/payments');
    await expect(page.getByText('Historique des paiements')).toBeVisible();
    await expectNoneOf(page, traces, `${when}, payments`);
    await openInApp(page, '/search?field=dropoff');
    await expect(page.getByRole('textbox', { name: 'Adresse de livraison' })).toBeVisible();
    await expectNoneOf(page, traces, `${when}, search`);
    // A's course by its address: the gateway does not give it to B, and the app holds none of it.
    await openInApp(page, `/courses/${courseA}`);
    await expect(page).toHaveURL(new RegExp(`/courses/${courseA}$`));
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible({ timeout: 10_000 });
    await expectNoneOf(page, traces, `${when}, A’s course`);
    expect(await keptPhotos(page)).toBe(0);
  };

  await registerAndSignIn(page, request, '970000023');
  await lookAround('signed in');
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await lookAround('after a reload');
  expect(await storedEntries(page)).toEqual(['access_token', 'profile_cache']);
});
