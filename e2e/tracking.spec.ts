import { expectAxeClean } from './axe';
import { expect, test as base, type APIRequestContext, type Page } from './fixtures';
import { refusedRequests, watchConsole } from './support/console';
import { codeFor, inScheme, sessionToken, signedIn } from './support/session';

// A course followed from the search for a driver to its delivery, against a sandbox running ten
// times faster than real time. Courses are created through the
// gateway with a session of their own, then the app signs in and opens the course in progress.

const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '18787'}`;

interface Coming {
  /** The course's id. */
  readonly id: string;
}

const test = base.extend<{ driverComing: Coming }>({
  // The opening several tests share: one free driver away, a cash course made through the
  // gateway, the app signed in on its tracking while the driver drives to the pickup.
  // The page's clock is installed (it runs as usual until a test moves it on).
  driverComing: async ({ page, request }, use) => {
    await page.clock.install();
    await oneDriverAway(request);
    const id = await createCourse(request, await gatewayToken(request), cash);
    await signInToTracking(page, request, id);
    await expect(header(page)).toHaveText(/ arrive$/, { timeout: 30_000 });
    await use({ id });
  },
});

// The fleet runs ten times faster than real time: a whole course takes about a minute.
test.use({ sandboxTimeScale: 10 });
watchConsole(test, refusedRequests);
const api = `${sandbox}/transactions/api/v1`;
const tel = '+243812345678'; // Grâce Kabeya
const clientKey = process.env.ZELI_CLIENT_KEY ?? 'zeli-client-key-2024-cd0';
const keyed = { 'x-client-key': clientKey, 'content-type': 'application/json' };

/**
 * Pickup and drop-off of the courses created here. They lie 0.0203° of latitude apart, about 2.3
 * km, which sets how long the drive in transit lasts and so the timeouts that wait for it.
 */
const marcheCentral = { latitude: -4.3135, longitude: 15.3112 };
const victoire = { latitude: -4.3338, longitude: 15.312 };
/** About 2 km north-west of the market: a driver placed there takes a while to come. */
const gombeNorth = { latitude: -4.302, longitude: 15.296 };

/**
 * Changes the sandbox behind the app's back. A refused command fails here with its path and the
 * reply's text, instead of surfacing later as a heading that never comes.
 */
async function control(request: APIRequestContext, path: string, body: object) {
  const r = await request.post(`${sandbox}/__sandbox/${path}`, { data: body });
  expect(r.ok(), `${path}: ${await r.text()}`).toBe(true);
}

/** A session of the same customer, for the test's own gateway calls. */
const gatewayToken = (request: APIRequestContext) => sessionToken(request, tel);

/**
 * Expects the gateway's 201 and returns the id as a string, ready for URLs and patterns. The
 * payment fields are spread last, so they complete the body and would override a field of the same
 * name above.
 */
async function createCourse(request: APIRequestContext, token: string, payment: object): Promise<string> {
  const r = await request.post(`${api}/courses`, {
    headers: { ...keyed, authorization: `Bearer ${token}` },
    data: {
      pickup: 'Marché Central, Gombe, Kinshasa',
      dropoff: 'Rond-point Victoire, Kalamu, Kinshasa',
      pickup_latitude: marcheCentral.latitude,
      pickup_longitude: marcheCentral.longitude,
      destination_latitude: victoire.latitude,
      destination_longitude: victoire.longitude,
      cargo_type: 'Cartons',
      weight: 800,
      description: 'Douze cartons de savon',
      is_fragile: false,
      is_express: true,
      vehicle: 'truck',
      price: 43900,
      ...payment,
    },
  });
  expect(r.status(), await r.text()).toBe(201);
  return String(((await r.json()) as { id: number }).id);
}

const cash = { payment_method: 'cash' };
/**
 * The operator decides the wording checked after payment ("réglés par M-Pesa"); the cash variant
 * is for tests that do not look at payment.
 */
const mpesa = { payment_method: 'mobile_money', payment_operator: 'mpesa' };

/** Signs in through the screens; the course in progress opens by itself. */
async function signInToTracking(page: Page, request: APIRequestContext, id: string) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth$/, { timeout: 10_000 });
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('812345678');
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await expect(page).toHaveURL(/\/auth\/otp$/);
  await page.getByRole('textbox', { name: 'Code à 6 chiffres' }).fill(await codeFor(request, tel));
  await expect(page).toHaveURL(new RegExp(`/home/tracking/${id}$`), { timeout: 15_000 });
}

/** No free driver: the course stays in the search until one is placed. */
const emptyFleet = (request: APIRequestContext) =>
  control(request, 'fleet', { count: 0, near: marcheCentral, radiusKm: 5 });

/** One free driver about 2 km away: dispatched at the next try, he drives a while to the pickup. */
const oneDriverAway = (request: APIRequestContext) =>
  control(request, 'fleet', { count: 1, near: gombeNorth, radiusKm: 0.3 });

/**
 * A locator is resolved again at each assertion, so the same call follows the heading from one
 * status to the next. Tests use this heading as their signal that the page has caught up with the
 * sandbox.
 */
const header = (page: Page) =>
  page.getByRole('region', { name: 'Suivi de la course' }).getByRole('heading', { level: 1 });

/** Light and dark pictures of the screen as it is, and no serious accessibility finding. */
async function look(page: Page, name: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await inScheme(page, colorScheme);
    await page.screenshot({ path: `test-results-tracking/shots/${name}-${colorScheme}.png` });
    await expectAxeClean(page, `${name} (${colorScheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a mobile-money course followed from the search to its delivery, payment and rating', async ({
  page,
  request,
}) => {
  await emptyFleet(request);
  // Set before the course exists, so that the refusal is already waiting when payment is
  // attempted. It shows only after delivery, further down.
  await control(request, 'payments/outcome', { outcome: 'failed', reason: 'Solde insuffisant.' });
  const id = await createCourse(request, await gatewayToken(request), mpesa);
  await signInToTracking(page, request, id);

  await expect(header(page)).toHaveText('Patientez, un chauffeur va prendre votre course');
  await expect(page.getByText('Nous contactons les chauffeurs camion proches.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Étape 1 sur 4 : Commande' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Annuler la course' })).toBeVisible();
  await look(page, '1-searching');

  // The driver is added only once the search screen has been checked; with one present from the
  // start, that screen could pass too quickly to be seen.
  await oneDriverAway(request);
  // The text before " arrive" varies with the driver, so only the ending is matched.
  await expect(header(page)).toHaveText(/ arrive$/, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Appel' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Message' })).toBeVisible();
  await expect(page.getByText(/^≈ \d\d:\d\d$/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('img', { name: /^Chauffeur, \S+ · \d+ min$/ })).toBeVisible();
  // U+202F is the narrow no-break space of French number formatting: the price 43900 sent at
  // creation must read "43 900 FC" with that character, and an ordinary space would not match.
  await expect(page.getByText(/^Prix fixe : 43\u202f900\u202fFC\./)).toBeVisible();
  await look(page, '2-assigned');

  // At ten times real speed, 60 s of waiting covers ten simulated minutes for a drive of about 2
  // km.
  await expect(header(page)).toHaveText('Votre chauffeur est là', { timeout: 60_000 });
  // Cancelling is withdrawn once the driver is at the pickup, which is why the cancel tests keep
  // their course in the search.
  await expect(page.getByRole('button', { name: 'Annuler la course' })).toHaveCount(0);
  await look(page, '3-at-pickup');

  await expect(header(page)).toHaveText('Marchandise en route', { timeout: 30_000 });
  // With the goods on board only the destination still matters, so the pickup marker has to leave
  // the map as the delivery one stays.
  await expect(page.getByRole('img', { name: 'Point de collecte' })).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Point de livraison' })).toBeVisible();
  await look(page, '4-in-transit');

  await expect(header(page)).toHaveText('Marchandise livrée', { timeout: 90_000 });
  await expect(page.getByText('Paiement refusé')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Solde insuffisant.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Partager le suivi' })).toHaveCount(0);
  await look(page, '5-delivered-refused');

  // The outcome has to change before the retry is pressed, or the second attempt would be refused
  // like the first.
  await control(request, 'payments/outcome', { outcome: 'paid' });
  await page.getByRole('button', { name: 'Réessayer le paiement' }).click();
  await expect(page.getByText('Paiement reçu')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('43\u202f900\u202fFC réglés par M-Pesa.')).toBeVisible();

  await page.getByRole('button', { name: '3 étoiles' }).click();
  await expect(page.getByText('Merci pour votre avis !')).toBeVisible();
  // Checking the third star and the fourth pins the rating at its upper edge: 3 is marked, 4 is
  // not.
  await expect(page.getByRole('button', { name: '3 étoiles' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '4 étoiles' })).toHaveAttribute('aria-pressed', 'false');
  await look(page, '6-delivered-rated');

  await page.getByRole('button', { name: 'Terminer' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The list was read while the course was under way; the tracking refreshes it at the end, so
  // home has no banner left and the courses tab shows the course delivered, with no pull.
  await expect(page.getByRole('button', { name: /^Course en cours : / })).toHaveCount(0);
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Courses' })
    .click();
  await expect(page.getByRole('button', { name: new RegExp(`^Course ZL-${id}, Livrée,`) })).toBeVisible();
});

/**
 * Reads the course as the gateway holds it, from the snapshot endpoint, so a test can tell a real
 * change of state from one that is only displayed.
 */
async function gatewayCourse(request: APIRequestContext, token: string, id: string) {
  const r = await request.get(`${api}/courses/${id}/positions`, {
    headers: { ...keyed, authorization: `Bearer ${token}` },
  });
  return (
    (await r.json()) as { course: { status: string; cancel_reason: string | null; driver_name: string } }
  ).course;
}

/** A cash course still searching for a driver, followed in the app, with its cancel sheet open. */
async function openCancelSheet(page: Page, request: APIRequestContext) {
  // An empty fleet keeps the course in the search, where the cancel button exists. The token and
  // id are returned so that the caller can ask the gateway what became of the course.
  await emptyFleet(request);
  const token = await gatewayToken(request);
  const id = await createCourse(request, token, cash);
  await signInToTracking(page, request, id);
  await page.getByRole('button', { name: 'Annuler la course' }).click();
  const sheet = page.getByRole('dialog', { name: 'Pourquoi annulez-vous ?' });
  await expect(sheet).toBeVisible();
  return { token, id, sheet };
}

test('cancelling with a reason of its own: a dropped network inside the sheet, then the em dash sent', async ({
  page,
  request,
}) => {
  const { token, id, sheet } = await openCancelSheet(page, request);
  const confirm = sheet.getByRole('button', { name: 'Confirmer l’annulation' });
  await expect(confirm).toBeDisabled();
  // Not yet ready, yet still drawn as a button: a filled shape, not a line of grey text.
  await expect(confirm).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await look(page, '7-cancel-sheet-disabled');

  await sheet.getByRole('radio', { name: 'Autre', exact: true }).click();
  const field = sheet.getByRole('textbox', { name: 'Précisez le motif *' });
  await expect(field).toBeFocused();
  await field.fill('  ok ');
  await expect(confirm).toBeDisabled();
  await field.fill('Livraison --- trop tardive');
  await expect(confirm).toBeEnabled();

  // The first try finds no network: the message stays inside the sheet, which stays open.
  await page.route('**/cancel', (route) => route.abort('internetdisconnected'), { times: 1 });
  await confirm.click();
  await expect(sheet.getByText('Connexion indisponible. Réessayez.')).toBeVisible();
  await expect(confirm).toBeEnabled();
  await expect(sheet.getByRole('button', { name: 'Garder la course' })).toBeEnabled();
  await look(page, '7-cancel-sheet-error');

  const sent = page.waitForRequest((r) => r.url().endsWith(`/courses/${id}/cancel`) && r.method() === 'POST');
  await confirm.click();
  expect((await sent).postDataJSON()).toEqual({ reason: 'Autre : Livraison — trop tardive' });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Course annulée.')).toBeVisible();
  await expect(header(page)).toHaveText('Course annulée');
  await expect(page.getByText('Motif : Livraison — trop tardive · aucun frais facturé.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Course annulée' })).toBeVisible();
  // The toast rises above the panel's main button instead of covering it.
  const reorder = page.getByRole('button', { name: 'Nouvelle commande' });
  await expect(reorder).toBeInViewport();
  const toast = (await page.getByText('Course annulée.', { exact: true }).locator('..').boundingBox())!;
  expect(toast.y + toast.height).toBeLessThanOrEqual((await reorder.boundingBox())!.y);
  expect(await gatewayCourse(request, token, id)).toMatchObject({
    status: 'cancelled',
    cancel_reason: 'Autre : Livraison — trop tardive',
  });
  await look(page, '8-cancelled');

  await page.getByRole('button', { name: 'Nouvelle commande' }).click();
  await expect(page).toHaveURL(/\/search\?field=dropoff$/);
});

test('keeping the course closes the sheet without a change', async ({ page, request }) => {
  const { token, id, sheet } = await openCancelSheet(page, request);
  // A reason is chosen on purpose before backing out: the selection alone must send nothing, and
  // the gateway still says "searching" at the end.
  await sheet.getByRole('radio', { name: 'J’ai changé d’avis' }).click();
  await expect(sheet.getByRole('radio', { name: 'J’ai changé d’avis' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await sheet.getByRole('button', { name: 'Garder la course' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Course annulée.')).toHaveCount(0);
  expect((await gatewayCourse(request, token, id)).status).toBe('searching');
});

/**
 * Answers of the course feed, and the snapshot of the course in progress read at start-up, with
 * the driver's position made `ageS` seconds old (all of them: an answer dated older than the one
 * on screen would be dropped).
 */
async function ageDriverPosition(page: Page, ageS: number) {
  await page.route(/\/courses\/(\d+\/(live|positions)|active)$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { positions?: { driver?: { updated_at?: string } | null } };
    const driver = body.positions?.driver;
    if (driver) driver.updated_at = new Date(Date.now() - ageS * 1000).toISOString();
    await route.fulfill({ response, json: body });
  });
}

test('a driver position 150 s old is told as a weak network, not as an error', async ({ page, request }) => {
  await oneDriverAway(request);
  const id = await createCourse(request, await gatewayToken(request), cash);
  // Installed before sign-in, so that even the first answer the page receives carries the old
  // position.
  await ageDriverPosition(page, 150);
  await signInToTracking(page, request, id);
  await expect(header(page)).toHaveText(/ arrive$/, { timeout: 30_000 });
  // 150 s is two and a half minutes and is shown as 2: minutes are counted whole, not rounded up.
  await expect(page.getByText('Réseau du chauffeur faible : position d’il y a 2 min.')).toBeVisible({
    timeout: 15_000,
  });
  await look(page, '9-stale-position');
});

test('without the live endpoint the course is followed by snapshots', async ({ page, request }) => {
  await control(request, 'live', { available: false });
  await oneDriverAway(request);
  const id = await createCourse(request, await gatewayToken(request), cash);
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/courses\/\d+\/(live|positions)$/.exec(r.url());
    if (m) asked.push(m[1]);
  });
  await signInToTracking(page, request, id);
  await expect(header(page)).toHaveText(/ arrive$/, { timeout: 30_000 });
  await control(request, `courses/${id}/status`, { status: 'arrived' });
  await expect(header(page)).toHaveText('Votre chauffeur est là', { timeout: 15_000 });
  // Two more polls: one refused live request at most, then snapshots only.
  await expect
    .poll(() => asked.filter((a) => a === 'positions').length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  expect(asked.filter((a) => a === 'live').length).toBe(1);
  expect(asked.filter((a) => a === 'positions').length).toBeGreaterThanOrEqual(3);
  expect(asked.slice(asked.indexOf('live') + 1)).not.toContain('live');
});

test('the app restarted in the middle of a course opens its tracking again', async ({
  page,
  driverComing: { id },
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/home/tracking/${id}$`), { timeout: 15_000 });
  await expect(header(page)).toHaveText(/ arrive$/);
  await expect(page.getByRole('button', { name: 'Appel' })).toBeVisible();
});

test('restarted without network, the app shows the last known course and resumes by itself', async ({
  page,
  request,
  driverComing: { id },
}) => {
  const driverCard = page.getByRole('button', { name: 'Appel' });
  await expect(driverCard).toBeVisible();

  // The gateway unreachable from the start of the new run (the app itself is still served).
  const gateway = /\/(transactions|auth)\/api\/v1\//;
  await page.route(gateway, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/home/tracking/${id}$`), { timeout: 15_000 });
  await expect(header(page)).toHaveText(/ arrive$/);
  await expect(driverCard).toBeVisible();
  await look(page, '11-restarted-offline');

  await page.unroute(gateway);
  await control(request, `courses/${id}/status`, { status: 'arrived' });
  await expect(header(page)).toHaveText('Votre chauffeur est là', { timeout: 15_000 });
});

test('the follow-up is shared as a short text, and is no longer offered once delivered', async ({
  page,
  context,
  request,
}) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    // What the arrival box showed at the tap that shared each text (read as the click reaches the
    // page, before the button's handler): the estimate moves on with the driver, so the box read
    // afterwards, or once the share facility has loaded, may already show another minute.
    const boxes: (string | undefined)[] = [];
    let boxAtTap: string | undefined;
    window.addEventListener(
      'click',
      () => {
        const box = [...document.querySelectorAll('span')].find((e) =>
          /^≈ \d\d:\d\d$/.test(e.textContent ?? ''),
        );
        boxAtTap = box?.textContent ?? undefined;
      },
      true,
    );
    Object.assign(window, { __shared: shared, __boxes: boxes });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
        boxes.push(boxAtTap);
      },
    });
  });
  await oneDriverAway(request);
  const token = await gatewayToken(request);
  const id = await createCourse(request, token, cash);
  await signInToTracking(page, request, id);
  await expect(page.getByText(/^≈ \d\d:\d\d$/)).toBeVisible({ timeout: 40_000 });
  const name = (await gatewayCourse(request, token, id)).driver_name;
  await page.getByRole('button', { name: 'Partager le suivi' }).click();
  // The share facility is fetched on its first use: the text reaches it a moment after the tap.
  const sharedSoFar = () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
  await expect.poll(async () => (await sharedSoFar()).length).toBe(1);
  const shared = await sharedSoFar();
  expect(shared[0].text).toMatch(
    new RegExp(
      `^Course ZL-${id} vers Rond-point Victoire : chauffeur en route\\. Chauffeur : ${name.split(' ')[0]}, Camion( \\S+)?\\. Arrivée prévue vers \\d\\d:\\d\\d\\.$`,
    ),
  );

  // Without a share sheet the text goes to the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() =>
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }),
  );
  await page.getByRole('button', { name: 'Partager le suivi' }).click();
  await expect(page.getByText('Texte copié.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    new RegExp(`^Course ZL-${id} vers`),
  );

  // The arrival time is the one the panel's own arrival box showed at the tap.
  const clock = /vers (\d\d:\d\d)\.$/.exec(shared[0].text ?? '')?.[1];
  const boxAtShare = await page.evaluate(() => (window as unknown as { __boxes: string[] }).__boxes[0]);
  expect(boxAtShare).toBe(`≈ ${clock}`);

  // No mail application in this browser: a sheet offers the address to copy (and support's
  // WhatsApp, set in the sandbox build: the next test).
  await page.getByRole('button', { name: 'Le chauffeur demande plus ?' }).click();
  const sheet = page.getByRole('dialog', { name: 'Écrire au support Zeli' });
  await expect(sheet).toBeVisible({ timeout: 5000 });
  await expect(sheet.getByText('support@zeli.cd', { exact: true })).toBeVisible();
  await look(page, '12-support-sheet');
  await sheet.getByRole('button', { name: 'Copier l’adresse' }).click();
  await expect(page.getByText('Adresse copiée.')).toBeVisible();
  await expect(sheet).toBeHidden();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@zeli.cd');

  // No dialler in this browser either: the call says so.
  await page.getByRole('button', { name: 'Appel' }).click();
  await expect(page.getByText('Impossible d’ouvrir le téléphone.')).toBeVisible({ timeout: 5000 });

  await control(request, `courses/${id}/status`, { status: 'delivered' });
  await expect(header(page)).toHaveText('Marchandise livrée', { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Partager le suivi' })).toHaveCount(0);
});

test('without a mail application, the fixed-price report offers support’s WhatsApp with the same text', async ({
  page,
  request,
}) => {
  await oneDriverAway(request);
  const token = await gatewayToken(request);
  const id = await createCourse(request, token, cash);
  await signInToTracking(page, request, id);
  await expect(page.getByRole('button', { name: 'Le chauffeur demande plus ?' })).toBeVisible({
    timeout: 40_000,
  });
  const sheet = page.getByRole('dialog', { name: 'Écrire au support Zeli' });
  // The web link stands in for WhatsApp here (no app takes whatsapp:// in this browser); the
  // window it opens is recorded rather than opened, so the page keeps its focus.
  await page.evaluate(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = () =>
      ({
        opener: null,
        location: {
          set href(url: string) {
            opened.push(url);
          },
        },
      }) as unknown as Window;
  });
  await page.getByRole('button', { name: 'Le chauffeur demande plus ?' }).click();
  await expect(sheet).toBeVisible({ timeout: 5000 });
  await sheet.getByRole('button', { name: 'Écrire sur WhatsApp' }).click();
  const openedSoFar = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  await expect.poll(async () => (await openedSoFar()).length, { timeout: 10_000 }).toBe(1);
  const chat = new URL((await openedSoFar())[0]);
  expect(chat.origin + chat.pathname).toBe('https://wa.me/243990000000');
  const text = chat.searchParams.get('text') ?? '';
  expect(text).toContain('Le chauffeur de ma course demande plus que le prix convenu.');
  expect(text).toContain(`Course : ZL-${id}`);
  await expect(sheet).toBeHidden();
});

test('sixty seconds offline in transit, then back: the tracking carries on without a reload', async ({
  page,
  context,
  request,
  ownSandbox,
  driverComing: { id },
}) => {
  await control(request, `courses/${id}/status`, { status: 'in_transit' });
  await expect(header(page)).toHaveText('Marchandise en route', { timeout: 15_000 });
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

  await context.setOffline(true);
  // A minute passes at once, for the fleet and for the phone, as when a phone lies in a pocket
  // with no signal: each of the page's timers that falls due meanwhile fires once.
  ownSandbox.advance(60_000);
  await page.clock.fastForward(60_000);
  // Nothing lost meanwhile: the last course stays on screen.
  await expect(header(page)).toHaveText('Marchandise en route');
  await look(page, '10-offline-in-transit');
  await context.setOffline(false);

  // The course ended while the phone was offline (the fleet runs ten times faster).
  await expect(header(page)).toHaveText('Marchandise livrée', { timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(
    true,
  );
});

type LngLat = readonly [number, number];

/** Metres from `p` to the line through `line`, on a flat map around `p`. */
function metresToLine(p: LngLat, line: readonly LngLat[]): number {
  const kx = 111_320 * Math.cos((p[1] * Math.PI) / 180);
  const xy = line.map(([lng, lat]) => [(lng - p[0]) * kx, (lat - p[1]) * 110_574] as const);
  let best = Infinity;
  for (let i = 0; i + 1 < xy.length; i++) {
    const [[ax, ay], [bx, by]] = [xy[i], xy[i + 1]];
    const l2 = (bx - ax) ** 2 + (by - ay) ** 2;
    const t = l2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * (bx - ax) + ay * (by - ay)) / l2));
    best = Math.min(best, Math.hypot(ax + t * (bx - ax), ay + t * (by - ay)));
  }
  return best;
}

test('with the data saver on, the driver’s route is asked with one alternative, and again only once he has left it', async ({
  page,
  request,
}) => {
  await oneDriverAway(request);
  await signedIn(page, request, tel);
  const nav = page.getByRole('navigation', { name: 'Navigation principale' });
  await nav.getByRole('button', { name: 'Compte' }).click();
  const saver = page.getByRole('switch', { name: 'Économie de données' });
  await saver.click();
  await expect(saver).toHaveAttribute('aria-checked', 'true');

  // Each route asked: from, to, its query, and the line the app holds from its answer (the
  // shortest of the routes offered).
  const asked: Promise<{ from: LngLat; to: LngLat; query: string; line: LngLat[] }>[] = [];
  let polls = 0;
  page.on('request', (r) => {
    const { pathname, search } = new URL(r.url());
    if (pathname.includes('/osrm/route/')) {
      const [from, to] = pathname
        .split('/')
        .pop()!
        .split(';')
        .map((pair) => pair.split(',').map(Number) as unknown as LngLat);
      asked.push(
        r.response().then(async (answer) => {
          const { routes } = (await answer!.json()) as {
            routes: { distance: number; geometry: { coordinates: LngLat[] } }[];
          };
          const held = routes.sort((a, b) => a.distance - b.distance)[0].geometry.coordinates;
          return { from, to, query: search, line: [from, ...held, to] };
        }),
      );
    } else if (/\/courses\/\d+\/(live|positions)$/.test(pathname)) polls++;
  });
  const id = await createCourse(request, await gatewayToken(request), cash);
  // Started again with the course under way: its tracking opens by itself, the saver still on.
  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/home/tracking/${id}$`), { timeout: 15_000 });
  await expect(header(page)).toHaveText('Marchandise en route', { timeout: 90_000 });

  // What remains is measured along the route held: it goes down as the driver drives on.
  const remaining = page.getByText(/^Livraison à Rond-point Victoire, encore [\d,]+\u202fk?m\.$/);
  const metres = async () => {
    const [, figure, unit] = /encore ([\d,]+)\u202f(k?m)/.exec(await remaining.innerText())!;
    return Number(figure.replace(',', '.')) * (unit === 'km' ? 1000 : 1);
  };
  const first = await metres();
  await expect.poll(metres, { timeout: 30_000 }).toBeLessThan(first);
  await look(page, '11-saver-in-transit');
  await expect(header(page)).toHaveText('Marchandise livrée', { timeout: 90_000 });

  const routes = await Promise.all(asked);
  expect(routes.filter((r) => !r.query.endsWith('&alternatives=1'))).toEqual([]);
  // A route asked again for the same stop comes from a point 50 m or more off the line held
  // (where it was asked, the road, the stop): the sandbox's drivers take the fastest road, the
  // app holds the shortest, so they do leave it at times. The usual rule would have asked at
  // nearly every poll, at ten times the real pace.
  const offBy = routes.slice(1).flatMap((r, i) => {
    const before = routes[i];
    const same = before.to[0] === r.to[0] && before.to[1] === r.to[1];
    return same ? [Math.round(metresToLine(r.from, before.line))] : [];
  });
  expect(offBy.filter((m) => m < 50)).toEqual([]);
  expect(polls).toBeGreaterThan(20);
  expect(routes.length).toBeLessThan(polls / 2);
});
