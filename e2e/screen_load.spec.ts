import { expect, test, type Page, type Route } from './fixtures';
import { chunkOf } from './support/built';
import { orderCourse } from './support/order';
import { expectNoSeriousAxeViolations, NAMED, sessionToken, settled, storeSession } from './support/session';

// A screen whose code cannot be fetched: a few tries with a growing delay, then the error view
// and its retry; never a storm of requests. The code screen's chunk is the one cut off here.

const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '18787'}`;
const appPort = process.env.APP_PORT ?? '14173';
const codeScreenChunk = () => chunkOf('src/app/features/auth/otp_screen.tsx');

/**
 * Cuts the code screen's chunk off until `open()`; counts the requests for it, and the failures
 * the page has taken in: on each one the page plans its next try, then asks the server for its
 * index page (is a newer build out?), which says that the plan is made.
 */
async function cutChunk(page: Page) {
  let blocked = true;
  const requests: number[] = [];
  let handled = 0;
  const started = Date.now();
  page.on('request', (r) => {
    if (r.resourceType() === 'fetch' && r.url() === `http://127.0.0.1:${appPort}/`) handled += 1;
  });
  await page.route(codeScreenChunk(), (route: Route) => {
    requests.push(Date.now() - started);
    return blocked ? route.abort('internetdisconnected') : route.fallback();
  });
  return {
    requests,
    handled: () => handled,
    open: () => {
      blocked = false;
    },
  };
}

/**
 * Asks for a code with the page's clock held still from the tap on: the loader's tries then come
 * at the times it planned, whatever the machine's load, and the test moves the clock itself.
 */
async function askCode(page: Page) {
  await page.clock.install();
  await page.goto('/');
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await expect(phone).toBeVisible({ timeout: 10_000 });
  await phone.fill('812345678');
  // A moment ahead: the clock runs on while the page is asked its time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await expect(page).toHaveURL(/\/auth\/otp$/);
}

/**
 * Moves the page's clock on a tenth of a second at a time, up to `ms`, until the chunk has been
 * asked `count` times; answers the time moved. A try plans the next one only once its failure
 * has reached the page, which takes real time: the clock stays still until the page has taken in
 * every failure so far (the chunk is cut off for each request counted here).
 */
async function clockUntil(page: Page, cut: Cut, count: number, ms: number) {
  let moved = 0;
  while (cut.requests.length < count && moved < ms) {
    await expect.poll(cut.handled).toBe(cut.requests.length);
    await page.clock.runFor(100);
    moved += 100;
  }
  expect(cut.requests.length, `tries after ${moved} ms more`).toBe(count);
  return moved;
}

type Cut = Awaited<ReturnType<typeof cutChunk>>;

const codeScreen = (page: Page) => page.getByRole('heading', { name: 'Saisissez le code' });
const errorView = (page: Page) => page.getByRole('heading', { name: 'Impossible d’ouvrir cette page' });

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${sandbox}/__sandbox/reset`)).ok()).toBe(true);
});

test('a chunk cut off for 3 s is fetched again on its own, a handful of times', async ({ page }) => {
  const cut = await cutChunk(page);
  await askCode(page);
  await expect.poll(() => cut.requests.length).toBe(1);
  // One more try a second after the first; the network is back 3 s after the first, and the try
  // planned 3 s after the second finds it.
  const second = await clockUntil(page, cut, 2, 2000);
  await page.clock.runFor(3000 - second);
  cut.open();
  await clockUntil(page, cut, 3, 4000);
  await page.clock.resume();
  await expect(codeScreen(page)).toBeVisible({ timeout: 10_000 });
  await expect(errorView(page)).toHaveCount(0);
  expect(cut.requests.length).toBe(3);
});

test('a chunk cut off for good ends on the error view, whose retry opens the screen', async ({ page }) => {
  const cut = await cutChunk(page);
  await askCode(page);
  await expect.poll(() => cut.requests.length).toBe(1);
  // Three more tries, 1 s, 3 s and 9 s apart, then the error view.
  await clockUntil(page, cut, 4, 20_000);
  await expect(errorView(page)).toBeVisible();
  await expect(page.getByText('Vérifiez votre connexion Internet, puis réessayez.')).toBeVisible();
  // Nothing more happens by itself, however long the page stays up.
  await page.clock.runFor(10 * 60_000);
  expect(cut.requests.length).toBe(4);

  cut.open();
  await page.clock.resume();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(codeScreen(page)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Code à 6 chiffres' })).toBeFocused();
});

/**
 * A new version put on the server while the page runs without a service worker (the tests block
 * it): `chunk` is gone (404) and the index page names another entry module. `undo` stands for the
 * new version's own files, which the page gets once it reloads.
 */
async function deploy(page: Page, chunk: RegExp) {
  let live = true;
  await page.route(chunk, (route) =>
    live ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }) : route.fallback(),
  );
  await page.route(`http://127.0.0.1:${appPort}/`, async (route) => {
    if (!live) return route.fallback();
    const served = await route.fetch();
    const body = (await served.text()).replace(
      /(<script type="module"[^>]*src=")[^"]+/,
      '$1/assets/Nv2026.js',
    );
    return route.fulfill({ response: served, body });
  });
  return {
    undo: () => {
      live = false;
    },
  };
}

/** A location change made outside the navigator (a link), seen by the app as a popstate. */
async function openLink(page: Page, location: string) {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/** Marks the running document: the mark is gone once the page has reloaded. */
const markPage = (page: Page) => page.evaluate(() => ((window as { zeliMark?: boolean }).zeliMark = true));
const pageMarked = (page: Page) => page.evaluate(() => (window as { zeliMark?: boolean }).zeliMark === true);

test.describe('a new version on the server', () => {
  const newVersion = (page: Page) =>
    page.getByRole('heading', { name: 'Une nouvelle version de Zeli est disponible.' });

  test('during a course the page says so and reloads only when the customer taps', async ({
    page,
    request,
  }, info) => {
    const token = await sessionToken(request, NAMED);
    const id = await orderCourse(request, token);
    await storeSession(page, token);
    await page.goto('/');
    await expect(page).toHaveURL(new RegExp(`/home/tracking/${id}$`), { timeout: 10_000 });
    const deployed = await deploy(page, chunkOf('src/app/features/account/help_screen.tsx'));
    await markPage(page);

    await openLink(page, '/account/help');
    await expect(newVersion(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Rechargez l’application pour ouvrir cette page.')).toBeVisible();
    await expect(errorView(page)).toHaveCount(0);
    expect(await pageMarked(page)).toBe(true);
    for (const scheme of ['light', 'dark'] as const) {
      // Reduced motion: the theme changes at once, and axe reads the colours at rest.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await settled(page);
      await page.screenshot({ path: info.outputPath(`new-version-${scheme}.png`) });
      await expectNoSeriousAxeViolations(page);
    }
    // Still the same page: nothing reloaded it behind the customer's back.
    expect(await pageMarked(page)).toBe(true);

    deployed.undo();
    await page.getByRole('button', { name: 'Recharger' }).click();
    // A fresh start, which takes a customer with a course under way back to its tracking.
    await expect(page).toHaveURL(new RegExp(`/home/tracking/${id}$`), { timeout: 15_000 });
    await expect(page.getByRole('region', { name: 'Suivi de la course' })).toBeVisible();
    expect(await pageMarked(page)).toBe(false);
  });

  test('outside a course the page reloads by itself and opens the screen', async ({ page }) => {
    await page.goto('/');
    const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
    await expect(phone).toBeVisible({ timeout: 10_000 });
    await phone.fill('812345678');
    const deployed = await deploy(page, codeScreenChunk());
    let reloads = 0;
    page.on('load', () => {
      reloads += 1;
      // The document loaded now is the new version's: its files are all there.
      deployed.undo();
    });
    await page.getByRole('button', { name: 'Recevoir le code' }).click();
    await expect.poll(() => reloads, { timeout: 10_000 }).toBe(1);
    await expect(
      page.getByRole('textbox', { name: /^(Numéro de téléphone|Code à 6 chiffres)$/ }),
    ).toBeVisible({
      timeout: 15_000,
    });
    await expect(errorView(page)).toHaveCount(0);
  });
});
