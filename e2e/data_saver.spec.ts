import { expect, test, type APIRequestContext, type Page, type Request } from './fixtures';
import { orderFromHome } from './support/order';
import { gateway } from './support/places';
import {
  expectNoSeriousAxeViolations,
  resetAndWatchConsole,
  sandbox,
  inScheme,
  signedIn,
} from './support/session';
import { touch } from './support/touch';

// "Économie de données" end to end: the switch in the account, kept from one start to the next,
// and a two-minute home session with it on, from the log of every request the browser makes:
// no tile reaches the tile server (the map shows only what the phone kept, even when moved to
// an area never seen), no stock photo is fetched, and the drivers around are asked for no more
// often than every 30 s. The page's clock is faked so the two minutes pass in a few seconds.

// The tiles are kept by the service worker, which the other test files keep out.
test.use({ serviceWorkers: 'allow' });

resetAndWatchConsole(test, /^Failed to load resource/);

const tilesAt = `${sandbox}/tiles/`;
const photosAt = `${sandbox}/photos/vehicles`;
const nearbyPath = '/drivers/nearby';
const notice = 'Économie de données : seules les zones déjà vues s’affichent';

declare global {
  interface Window {
    __nearbyAt?: number[];
    __busy?: number;
  }
}

const saver = (page: Page) => page.getByRole('switch', { name: 'Économie de données' });
const map = (page: Page) => page.getByRole('region', { name: 'Carte' }).first();

async function tab(page: Page, name: 'Accueil' | 'Courses' | 'Compte') {
  const nav = page.getByRole('navigation', { name: 'Navigation principale' });
  await nav.getByRole('link', { name }).or(nav.getByRole('button', { name })).click();
}

/** The tiles the home map shows, once all of them are in the service worker's cache. */
async function tilesKept(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const shown = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')];
          if (shown.length < 4) return false;
          const cache = await caches.open('zeli-tiles');
          const kept = await Promise.all(shown.map((t) => cache.match(t.src, { ignoreVary: true })));
          return kept.every(Boolean);
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

async function shoot(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await inScheme(page, scheme, { themed: true });
    await page.screenshot({ path: test.info().outputPath(`saver-${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const stepMs = 1000;

/** The page's requests still waiting for their answer, followed from the first call on. */
const unanswered = new WeakMap<Page, Set<Request>>();

function openRequests(page: Page): Set<Request> {
  let open = unanswered.get(page);
  if (!open) {
    const set = new Set<Request>();
    page.on('request', (r) => set.add(r));
    page.on('requestfinished', (r) => set.delete(r));
    page.on('requestfailed', (r) => set.delete(r));
    unanswered.set(page, set);
    open = set;
  }
  return open;
}

/**
 * App time passes by `ms`, a second at a time. The page's clock moves neither the network nor
 * the page's storage: a request goes out once the session has been read from the database and
 * decrypted, which takes real time. Each step waits for that work and for every answer, so that
 * a request leaves in the step its round came due, however slow the machine.
 */
async function appTime(page: Page, ms: number) {
  const open = openRequests(page);
  for (let t = 0; t < ms; t += stepMs) {
    await page.clock.runFor(stepMs);
    await expect.poll(async () => open.size + (await page.evaluate(() => window.__busy ?? 0))).toBe(0);
  }
}

/** Counts, in `window.__busy`, the page's fetches, database transactions and decryptions under way. */
function countBusyWork() {
  window.__busy = 0;
  const held = <T>(work: Promise<T>) => {
    window.__busy! += 1;
    return work.finally(() => (window.__busy! -= 1));
  };
  const send = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => held(send(input, init));
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const tx = transaction.apply(this, args);
    window.__busy! += 1;
    const ended = () => (window.__busy! -= 1);
    tx.addEventListener('complete', ended);
    tx.addEventListener('abort', ended);
    return tx;
  };
  const decrypt = SubtleCrypto.prototype.decrypt;
  SubtleCrypto.prototype.decrypt = function (
    this: SubtleCrypto,
    ...args: Parameters<SubtleCrypto['decrypt']>
  ) {
    return held(decrypt.apply(this, args));
  };
}

test('with the saver on, a 2-minute home session asks for no tile, no photo, and drivers every 30 s at most', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await page.addInitScript(countBusyWork);
  // When each request for the drivers around leaves, in the page's own (faked) time.
  await page.addInitScript((path) => {
    const send = window.fetch.bind(window);
    window.__nearbyAt = [];
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof globalThis.Request ? input.url : String(input);
      if (url.includes(path)) window.__nearbyAt!.push(Date.now());
      return send(input, init);
    };
  }, nearbyPath);

  await signedIn(page, request);
  // The first visit with the saver off: once the worker is in charge, the home map's tiles are kept.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await tilesKept(page);

  await tab(page, 'Compte');
  const toggle = saver(page);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(toggle).toHaveAccessibleDescription('Carte déjà vue, sans photos');
  await shoot(page, 'off');

  const log: Request[] = [];
  context.on('request', (r) => log.push(r));
  await page.evaluate(() => (window.__nearbyAt!.length = 0));
  // Keyboard operable: Space on the focused switch turns the saver on at once.
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expectNoSeriousAxeViolations(page);
  await shoot(page, 'on');

  // The home map, kept alive behind the tab, now draws from the phone's copies only.
  await tab(page, 'Accueil');
  await expect(map(page).getByRole('img', { name: 'Votre position' })).toBeVisible();
  await expect.poll(() => page.locator('.leaflet-tile img[src^="blob:"]').count()).toBeGreaterThan(3);
  const screen = (await map(page).boundingBox())!;
  const finger = await touch(page);
  // Four moves the same way take the map well past what the first visit showed.
  for (let i = 0; i < 4; i++) {
    await finger.drag(screen.x + 300, screen.y + 220, -220, 40, 12);
    await appTime(page, 15_000);
  }
  await expect(map(page).getByText(notice)).toBeVisible();
  await shoot(page, 'home');

  // An order on the way: the vehicle cards show the packaged pictures, no stock photo.
  await orderFromHome(page);
  const pictures = page.locator('img[src*="/assets/vehicles/"]');
  await expect.poll(() => pictures.count()).toBeGreaterThan(0);
  await expect(page.locator(`img[src^="${photosAt}"]`)).toHaveCount(0);
  await appTime(page, 15_000);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await appTime(page, 45_000);

  const asked = log.map((r) => r.url());
  expect(
    asked.filter((u) => u.startsWith(tilesAt)),
    'tile requests',
  ).toEqual([]);
  expect(
    asked.filter((u) => u.startsWith(photosAt)),
    'stock-photo requests',
  ).toEqual([]);
  const nearby = await page.evaluate(() => window.__nearbyAt!);
  expect(asked.filter((u) => u.includes(nearbyPath))).toHaveLength(nearby.length);
  // Two minutes at one round per 30 s, less the time the order screens covered home (a covered
  // home asks for nothing): the rounds ran, and none came sooner than 30 s after another. A
  // request leaves after the session is read, which the faked clock sees up to one step after
  // its round: the gaps are known to a step (at 10 s rounds they would be 10 s).
  expect(nearby.length).toBeGreaterThanOrEqual(3);
  const gaps = nearby.slice(1).map((at, i) => at - nearby[i]);
  expect(Math.min(...gaps), `gaps ${gaps.join(', ')} ms`).toBeGreaterThanOrEqual(30_000 - stepMs);

  // Kept for the next start: after a reload the switch is still on and the map still saves.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(page.locator('.leaflet-tile img[src^="blob:"]').first()).toBeAttached();
  await tab(page, 'Compte');
  await expect(saver(page)).toHaveAttribute('aria-checked', 'true');
  // A tap anywhere on the row turns it off again.
  await page.getByText('Carte déjà vue, sans photos').click();
  await expect(saver(page)).toHaveAttribute('aria-checked', 'false');
});

/** A course of the seeded customer, moved by the sandbox to `status`. */
async function course(request: APIRequestContext, status: 'in_transit' | 'delivered'): Promise<string> {
  const answer = await (
    await gateway(request)
  ).post('/transactions/api/v1/courses', {
    pickup: 'Marché central, Gombe, Kinshasa',
    dropoff: 'Université de Kinshasa, Lemba, Kinshasa',
    pickup_latitude: -4.3105,
    pickup_longitude: 15.3012,
    destination_latitude: -4.4197,
    destination_longitude: 15.3086,
    description: 'Cartons de livres',
    cargo_type: 'Colis',
    vehicle: 'bus',
    price: 30_000,
    payment_method: 'cash',
  });
  expect(answer.status()).toBe(201);
  const id = String((await answer.json()).id);
  for (const next of status === 'delivered' ? ['delivered'] : ['assigned', 'in_transit']) {
    expect(
      (await request.post(`${sandbox}/__sandbox/courses/${id}/status`, { data: { status: next } })).ok(),
    ).toBe(true);
  }
  return id;
}

test('with the saver on, tracking, the history and a course’s detail fetch no tile and no stock photo', async ({
  page,
  context,
  request,
}) => {
  await signedIn(page, request);
  await tab(page, 'Compte');
  await saver(page).click();
  await expect(saver(page)).toHaveAttribute('aria-checked', 'true');
  const done = await course(request, 'delivered');
  const live = await course(request, 'in_transit');

  const log: string[] = [];
  context.on('request', (r) => log.push(r.url()));
  // Started again with a course under way: its tracking opens by itself, the saver still on.
  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/home/tracking/${live}$`), { timeout: 15_000 });
  await expect(map(page).getByText(notice)).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('img[src*="/assets/vehicles/bus.svg"]').first()).toBeVisible();

  await page.evaluate(() => history.back());
  await tab(page, 'Courses');
  await expect(page.locator('img[src*="/assets/vehicles/bus.svg"]').first()).toBeVisible();
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/courses/${done}`);
  await expect(map(page).getByText(notice)).toBeVisible({ timeout: 10_000 });
  // No tile nor photo may be asked for: this leaves the detail's map a second to ask for one.
  await page.waitForTimeout(1000);

  expect(
    log.filter((u) => u.startsWith(tilesAt)),
    'tile requests',
  ).toEqual([]);
  expect(
    log.filter((u) => u.startsWith(photosAt)),
    'stock-photo requests',
  ).toEqual([]);
  // The live course itself was read: the saver does not stop the course feed.
  expect(log.some((u) => u.includes(`/courses/${live}`))).toBe(true);
});
