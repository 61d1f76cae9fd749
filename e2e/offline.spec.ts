import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { refusedRequests } from './support/console';
import { codeFor, resetAndWatchConsole } from './support/session';
import { taglineFonts } from './support/fonts';
import { touch } from './support/touch';
import { workerInCharge } from './support/worker';

// The app after one visit, with no network: the service worker opens it from its own files, the
// stored session signs the customer in, and the map tiles already seen are still there, while
// tiles never seen are not fetched ahead.

// The other test files block service workers (they assume fresh loads); this one is about the worker.
test.use({ serviceWorkers: 'allow' });

const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '18787'}`;
const tel = '+243812345678'; // seeded: Grâce Kabeya

// Offline, Chromium logs each request that cannot leave (gateway, unseen tiles): network
// entries, not errors of the app.
resetAndWatchConsole(test, refusedRequests);

/** Signs the seeded customer in from the phone screen already open. */
async function signIn(page: Page, request: APIRequestContext) {
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(tel.slice(4));
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await expect(page.getByRole('textbox', { name: 'Code à 6 chiffres' })).toBeFocused();
  await page.keyboard.type(await codeFor(request, tel));
  await expect(page).toHaveURL(/\/home$/);
}

/** Draws one tile the way the map asks for it; true when it could be drawn. */
function drawTile(page: Page, z: number, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ({ url }) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.crossOrigin = 'anonymous';
        img.onload = () => resolve(img.naturalWidth === 256);
        img.onerror = () => resolve(false);
        img.src = url;
      }),
    { url: tileUrl(z, x, y) },
  );
}

/** Offline, and the browser's own HTTP cache emptied: whatever still opens comes from the worker. */
async function cutOff(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.context().setOffline(true);
}

const tileUrl = (z: number, x: number, y: number) => `${sandbox}/tiles/${z}/${x}/${y}.png`;
const inTileCache = (page: Page, url: string) =>
  page.evaluate(
    // Tile answers vary by Origin (CORS): the page's own requests carry it, this lookup does not.
    async (u) => (await (await caches.open('zeli-tiles')).match(u, { ignoreVary: true })) !== undefined,
    url,
  );

const shownOffline = async (page: Page) => {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('navigation').getByText('Accueil')).toBeVisible();
};

test('after one visit the app opens offline, signed in on the home tab, with the tiles seen', async ({
  page,
  request,
  context,
}) => {
  await page.goto('/');
  await signIn(page, request);
  await workerInCharge(page);
  // The tile of Kinshasa's centre at zoom 14, as the home map shows it.
  expect(await drawTile(page, 14, 8888, 8388)).toBe(true);
  // The worker stores a tile just after handing it to the page.
  await expect.poll(() => inTileCache(page, tileUrl(14, 8888, 8388))).toBe(true);
  // Its neighbour was never shown: nothing fetched ahead.
  expect(await inTileCache(page, tileUrl(14, 8889, 8388))).toBe(false);

  await cutOff(page);
  await page.reload();
  await shownOffline(page);
  expect(await drawTile(page, 14, 8888, 8388)).toBe(true);
  expect(await drawTile(page, 14, 8889, 8388)).toBe(false);

  // Back online, the tile never seen comes, and is kept from then on.
  await context.setOffline(false);
  expect(await drawTile(page, 14, 8889, 8388)).toBe(true);
  await expect.poll(() => inTileCache(page, tileUrl(14, 8889, 8388))).toBe(true);
});

/**
 * The app's files the worker holds beyond its install: how many the page did not use, and how
 * many of `listed` are missing. Read from the caches only: a request of the page would be
 * traffic that the worker waits behind.
 */
const keptAppFiles = (page: Page, listed: string[]) =>
  page.evaluate(async (listed) => {
    const kept = (await (await caches.open('zeli-app-files')).keys()).map((r) => new URL(r.url).pathname);
    const used = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
    return {
      notUsed: kept.filter((p) => !used.includes(p)).length,
      missing: listed.filter((p) => !kept.includes(`/${p}`)).length,
    };
  }, listed);

test('the app files not used yet come in the background once a customer is signed in', async ({
  page,
  request,
}) => {
  const listed: string[] = await (await request.get('/app-files.json')).json();
  await page.goto('/');
  await workerInCharge(page);
  // Signed out, the worker holds what the page used and nothing more: no download at its
  // install. (When the background run starts and what stops it are the worker's own tests.)
  expect((await keptAppFiles(page, listed)).notUsed).toBe(0);
  expect((await keptAppFiles(page, listed)).missing).toBeGreaterThan(0);

  await signIn(page, request);
  await expect.poll(async () => (await keptAppFiles(page, listed)).missing, { timeout: 60_000 }).toBe(0);
});

test('offline, the home map shows its cached tiles and the offline chip', async ({ page, request }) => {
  // The worker keeps only the tiles asked through it: it is registered once the phone screen is
  // up and takes the page when it has stored the app. Tiles the home map asked before that went
  // straight to the network, so the worker must be in charge before the home map opens.
  await page.goto('/');
  await workerInCharge(page);
  await signIn(page, request);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 20_000 });
  // The worker stores each tile just after handing it to the map.
  const shown = await page
    .locator('.leaflet-tile-loaded')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLImageElement).src));
  await expect
    .poll(async () => (await Promise.all(shown.map((u) => inTileCache(page, u)))).every(Boolean))
    .toBe(true);

  await cutOff(page);
  await page.reload();
  await shownOffline(page);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 20_000 });
  // Every tile of that view is kept, so none fails yet: dragged towards tiles never seen, the map
  // asks for them, they fail, and the chip says so while the kept ones stay drawn.
  const map = (await page.getByRole('region', { name: 'Carte' }).boundingBox())!;
  await (await touch(page)).drag(map.x + 300, map.y + 250, -280, 0);
  await expect(page.getByRole('button', { name: /Carte hors ligne · Réessayer/ })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
});

test('a later start draws the splash tagline in the brand font, read from the worker’s files', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth$/);
  await workerInCharge(page);
  // The font is asked once the first screen is up, and handed to the worker once it has come.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const font = performance.getEntriesByType('resource').find((e) => e.name.endsWith('.woff2'));
        return font !== undefined && (await caches.match(font.name, { ignoreVary: true })) !== undefined;
      }),
    )
    .toBe(true);
  const fontAnswers: boolean[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.woff2')) fontAnswers.push(r.fromServiceWorker());
  });

  await page.reload();
  await expect(page).toHaveURL(/\/splash$/);
  await expect.poll(() => taglineFonts(page)).toEqual(expect.arrayContaining(['Inter']));
  // Still the splash (at least 1.8 s), and the font taken from the phone, not the link.
  await expect(page).toHaveURL(/\/splash$/);
  expect(fontAnswers).not.toHaveLength(0);
  expect(fontAnswers.every(Boolean)).toBe(true);
});
