import { expect, type APIRequestContext, type Page } from './fixtures';
import { describeGoods, orderCourse, orderFromHome, seePrice, sheet } from './support/order';
import { test, type OwnSandbox } from './support/own_sandbox';
import { NAMED, sessionToken, storeSession } from './support/session';

// The gateway did the work and its answer never reached the phone: an order made and a payment
// requested, then the connection cut or the answer held past the app's 15 s. Whatever the
// customer does next, one course and one payment, and the screen says what was done. Each test
// runs on a sandbox of its own; the page clock is driven for the time limit and the polls.

let own: OwnSandbox;
let token = '';

// Chromium reports each cut connection and each refused request on the console; nothing else
// may appear there.
const expectedConsole = /^Failed to load resource: (net::ERR_|the server responded)/;
let consoleErrors: string[] = [];

test.beforeEach(async ({ page, request, ownSandbox }) => {
  own = ownSandbox;
  consoleErrors = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !expectedConsole.test(m.text())) consoleErrors.push(m.text());
  });
  expect((await request.post(`${own.url}/__sandbox/reset`)).ok()).toBe(true);
  await page.clock.install();
  token = await sessionToken(request, NAMED, own.url);
  await storeSession(page, token);
});

test.afterEach(() => {
  expect(consoleErrors, 'console errors').toEqual([]);
});

const fault = async (request: APIRequestContext, armed: object) =>
  expect((await request.post(`${own.url}/__sandbox/faults`, { data: armed })).ok()).toBe(true);

/** The request is handled, and its answer cut after the headers. */
const cutAfterActing = (request: APIRequestContext, path: string) =>
  fault(request, { path, method: 'POST', drop: true });

const coursesInSandbox = async (request: APIRequestContext) =>
  (await (await request.get(`${own.url}/__sandbox/courses`)).json()).courses as {
    id: number;
    payment_status: string;
  }[];

const confirm = (page: Page) => page.getByRole('button', { name: /^Confirmer la course/ });
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });
const tracking = (page: Page) => page.getByRole('region', { name: 'Suivi de la course' });
const orderPath = '^/transactions/api/v1/courses$';

async function openCheckout(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await orderFromHome(page);
  await seePrice(page).click();
  await describeGoods(page, '35');
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
  await expect(page).toHaveURL(/\/checkout$/);
}

/** The one course of the sandbox is the one followed, and home knows it too. */
async function followedOnce(page: Page, request: APIRequestContext) {
  // Within 20 s of the tap (the longest case waits out the 15 s limit, jumped by the clock).
  await expect(page).toHaveURL(/\/home\/tracking\/\d+$/, { timeout: 20_000 });
  const courses = await coursesInSandbox(request);
  expect(courses).toHaveLength(1);
  expect(page.url()).toMatch(new RegExp(`/home/tracking/${courses[0].id}$`));
  await expect(tracking(page)).toBeVisible();
  // The checkout is gone from the stack, as after an order answered at once.
  await expect(page.getByRole('region', { name: 'Récapitulatif' })).toHaveCount(0);
  // Back on the home tab, its banner follows the same course.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: /^Course en cours : / }).click();
  await expect(page).toHaveURL(new RegExp(`/tracking/${courses[0].id}$`));
}

test.describe('an order whose answer is lost', () => {
  test('without a second tap: its course is found and followed, and the toast says so', async ({
    page,
    request,
  }) => {
    await openCheckout(page);
    await cutAfterActing(request, orderPath);
    await confirm(page).click();
    await expect(toast(page, 'Votre course est bien commandée : voici son suivi.')).toBeVisible({
      timeout: 20_000,
    });
    await followedOnce(page, request);
  });

  test('answered after the time limit, the gateway unsure, then a second tap: still one course', async ({
    page,
    request,
  }) => {
    await openCheckout(page);
    // The order is made and its answer held past 15 s; the first question after it fails too.
    await fault(request, { path: orderPath, method: 'POST', holdMs: 30_000 });
    await fault(request, { path: '^/transactions/api/v1/courses/active$', method: 'GET', status: 503 });
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/courses$/.test(r.url()));
    await confirm(page).click();
    const order = await sent;
    await page.clock.fastForward(16_000);
    await expect(toast(page, 'Connexion indisponible. Réessayez.')).toBeVisible();
    await expect(page).toHaveURL(/\/checkout$/);
    await expect(confirm(page)).toBeEnabled();

    await confirm(page).click();
    await followedOnce(page, request);
    // The sandbox build says the gateway takes the key: the order carried one.
    expect(await order.headerValue('idempotency-key')).toMatch(/^[0-9a-f]{8}-[0-9a-f-]{27}$/);
  });
});

test('a payment retry whose answer is lost shows the payment under way, then received', async ({
  page,
  request,
}) => {
  await request.post(`${own.url}/__sandbox/payments/outcome`, { data: { outcome: 'failed' } });
  const id = await orderCourse(request, token, 'delivered', own.url, {
    payment_method: 'mobile_money',
    payment_operator: 'mpesa',
  });
  own.advance(15_000);
  await expect.poll(async () => (await coursesInSandbox(request))[0].payment_status).toBe('failed');
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/courses/${id}`);
  await expect(page.getByText('Paiement refusé').first()).toBeVisible();

  // The operator will accept this time; the retry is made, its answer cut.
  await request.post(`${own.url}/__sandbox/payments/outcome`, { data: { outcome: 'paid' } });
  await cutAfterActing(request, `^/transactions/api/v1/courses/${id}/payment$`);
  const cut = page.waitForEvent('requestfailed', (r) => r.method() === 'POST' && /\/payment$/.test(r.url()));
  await page.getByRole('button', { name: 'Réessayer le paiement' }).click();
  await cut;
  // The card follows the payment the gateway requested, and the receipt agrees: « Paiement
  // refusé » is gone from the screen, and so is the button.
  await expect(page.getByText('Validez le paiement sur votre téléphone')).toBeVisible();
  await expect(page.getByText('Paiement refusé')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Réessayer le paiement' })).toHaveCount(0);
  await expect(toast(page, 'Connexion indisponible. Réessayez.')).toHaveCount(0);

  own.advance(15_000);
  await page.clock.fastForward(4_000);
  await expect(page.getByText('Paiement reçu')).toBeVisible();
  await expect(page.getByText('Payé', { exact: true })).toBeVisible();
  const history = await (
    await request.get(`${own.url}/transactions/api/v1/payments`, {
      headers: { 'X-Client-Key': 'zeli-client-key-2024-cd0', Authorization: `Bearer ${token}` },
    })
  ).json();
  expect((history.payments as { status: string }[]).map((p) => p.status)).toEqual(['succeeded', 'failed']);
});
