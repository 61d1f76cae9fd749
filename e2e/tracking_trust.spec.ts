import { expect, type APIRequestContext, type Page, type Route } from './fixtures';
import { orderCourse } from './support/order';
import { test, type OwnSandbox } from './support/own_sandbox';
import { sessionToken, storeSession } from './support/session';

// Tracking that stays true on a real phone network and a real phone: an answer stalled half-way
// does not freeze the feed, and a phone clock hours off neither invents a weak-network warning
// nor hides a true one. Each test runs against a sandbox of its own and on the page's own clock.

const tel = '+243812345678'; // seeded: Grâce Kabeya
const hour = 3_600_000;

let own: OwnSandbox;
let errors: string[] = [];

test.beforeEach(async ({ page, request, ownSandbox }) => {
  own = ownSandbox;
  expect((await request.post(`${own.url}/__sandbox/reset`)).ok()).toBe(true);
  errors = [];
  page.on('console', (m) => {
    // Chromium logs the request the app gives up on; a network entry, not an error of the app.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource:')) errors.push(m.text());
  });
});

test.afterEach(() => {
  expect(errors, 'console errors').toEqual([]);
});

const panel = (page: Page) => page.getByRole('region', { name: 'Suivi de la course' });
const header = (page: Page) => panel(page).getByRole('heading', { level: 1 });
const staleLine = (page: Page) => panel(page).getByText(/^Réseau du chauffeur faible : /);
const feedPath = /\/transactions\/api\/v1\/courses\/\d+\/(live|positions)$/;

/** The customer signed in with a course moved on to `status`; the app opens on its tracking. */
async function followCourse(page: Page, request: APIRequestContext, status: string): Promise<number> {
  const token = await sessionToken(request, tel, own.url);
  const id = await orderCourse(request, token, status, own.url);
  await storeSession(page, token);
  const first = page.waitForResponse((r) => feedPath.test(new URL(r.url()).pathname) && r.ok());
  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/home/tracking/${id}$`), { timeout: 15_000 });
  await first;
  return id;
}

test('an answer stalled half-way does not freeze the tracking: the next poll shows the delivery', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const id = await followCourse(page, request, 'in_transit');
  await expect(header(page)).toHaveText('Marchandise en route');

  // The next light update: its headers and half its body, then silence.
  const armed = await request.post(`${own.url}/__sandbox/faults`, {
    data: { path: '/courses/\\d+/live$', method: 'GET', halfSent: true },
  });
  expect(armed.ok()).toBe(true);
  const stalled = page.waitForResponse((r) => /\/live$/.test(new URL(r.url()).pathname));
  await page.clock.fastForward(4_000);
  expect((await stalled).status()).toBe(200);

  const moved = await request.post(`${own.url}/__sandbox/courses/${id}/status`, {
    data: { status: 'delivered' },
  });
  expect(moved.ok()).toBe(true);

  // The stalled answer is given up at the 15 s limit; the poll after it reads the delivery.
  const next = page.waitForResponse((r) => /\/positions$/.test(new URL(r.url()).pathname) && r.ok(), {
    timeout: 10_000,
  });
  await page.clock.fastForward(15_000);
  await page.clock.fastForward(4_000);
  await next;
  await expect(header(page)).toHaveText('Marchandise livrée');
  await expect(page.getByRole('button', { name: 'Terminer' })).toBeVisible();
});

/**
 * The gateway's answers as they come, except that the driver's position is dated `silentFor`
 * before the first answer (a driver whose phone has stopped reporting since then).
 */
async function driverSilentFor(page: Page, silentForMs: number) {
  let since: string | undefined;
  await page.route(
    (url) => feedPath.test(url.pathname) || url.pathname.endsWith('/courses/active'),
    async (route: Route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${own.url}${url.pathname}${url.search}` });
      const json = await response.json();
      const driver = json?.positions?.driver;
      if (driver?.updated_at) {
        since ??= new Date(Date.parse(driver.updated_at) - silentForMs).toISOString();
        driver.updated_at = since;
      }
      const headers = { ...response.headers() };
      delete headers['content-length'];
      await route.fulfill({ response, headers, json });
    },
  );
}

test.describe('the age of the driver’s position is read on the gateway’s clock', () => {
  const cases = [
    { phone: 'two hours ahead', offsetMs: 2 * hour, silentMs: 0, warning: undefined },
    {
      phone: 'two hours behind',
      offsetMs: -2 * hour,
      silentMs: 10 * 60_000,
      warning: 'Réseau du chauffeur faible : position d’il y a 10 min.',
    },
    {
      phone: 'two hours ahead',
      offsetMs: 2 * hour,
      silentMs: 10 * 60_000,
      warning: 'Réseau du chauffeur faible : position d’il y a 10 min.',
    },
  ];
  for (const { phone, offsetMs, silentMs, warning } of cases) {
    const driver = silentMs === 0 ? 'a driver reporting every few seconds' : 'a driver silent for 10 minutes';
    test(`a phone ${phone}, ${driver}: ${warning ? 'the warning' : 'no warning'}`, async ({
      page,
      request,
    }) => {
      await page.clock.install({ time: Date.now() + offsetMs });
      if (silentMs > 0) await driverSilentFor(page, silentMs);
      await followCourse(page, request, 'assigned');
      await expect(header(page)).toHaveText(/ arrive$/);
      // A few polls later, the position is still judged the same way.
      for (let i = 0; i < 2; i++) {
        const polled = page.waitForResponse((r) => feedPath.test(new URL(r.url()).pathname) && r.ok());
        await page.clock.fastForward(4_000);
        await polled;
      }
      if (warning) await expect(staleLine(page)).toHaveText(warning);
      else await expect(staleLine(page)).toHaveCount(0);
    });
  }
});
