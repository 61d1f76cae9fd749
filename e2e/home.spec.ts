import { expect, test, type Page, type TestInfo } from './fixtures';
import {
  expectNoSeriousAxeViolations,
  NAMED,
  resetAndWatchConsole,
  sandbox,
  sessionToken,
  inScheme,
  settled,
  signedIn,
  storeSession,
} from './support/session';
import { orderCourse } from './support/order';
import { confirmPicker, saveSheet } from './support/places';
import { touch } from './support/touch';

// The home tab at phone size against the sandbox: the map centred on the user with the free
// drivers around, the greeting, the location banner when the position is refused, the long
// press that opens the picker, the panel's ways into an order, the banner of a course under way,
// and the sheet that is dragged and toggled while the round buttons ride on its edge.

resetAndWatchConsole(test);

const map = (page: Page) => page.getByRole('region', { name: 'Carte' });
const grip = (page: Page) => page.getByRole('button', { name: /^(Réduire|Agrandir) le panneau$/ });
const locationBanner = (page: Page) => page.getByRole('status').filter({ has: page.getByRole('button') });
// The count line in either form: the trucks in view, or the nearest one's distance.
const driversLine =
  /^(\d+ chauffeurs? disponibles? près de vous|Le chauffeur le plus proche est à [\d,]+\u202F(m|km))$/;
const recentre = (page: Page) => page.getByRole('button', { name: 'Recentrer sur ma position' });

async function box(page: Page, locator: ReturnType<Page['locator']>) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}

async function tilesShown(page: Page) {
  await expect
    .poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 10_000 })
    .toBeGreaterThan(3);
}

async function shoot(page: Page, info: TestInfo, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await inScheme(page, scheme, { themed: true });
    await page.screenshot({ path: info.outputPath(`home-${name}-${scheme}.png`) });
  }
}

/**
 * The box of something once the map has stopped moving it. The map moves itself (its camera
 * follows the first fixes, glides as the sheet settles) on the page's clock, with no animation the
 * document lists: the clock is held still, moved on past any such move, and the box read then.
 * (Equal reads on a running clock prove nothing: a busy machine's skipped frames look the same.)
 * The test installs the clock before the page loads.
 */
async function restingBox(page: Page, locator: ReturnType<Page['locator']>) {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.clock.runFor(3000);
  const rest = await box(page, locator);
  await page.clock.resume();
  return rest;
}

/** The top of the sheet, read from its grip (the first 28 units of the sheet). */
const sheetTop = async (page: Page) => (await box(page, grip(page))).y;

test.describe('with the position', () => {
  test('the map is centred on the user between the greeting and the sheet, with the drivers around', async ({
    page,
    request,
  }, info) => {
    await page.clock.install();
    await signedIn(page, request);
    const user = map(page).getByRole('img', { name: 'Votre position' });
    await expect(user).toBeVisible();
    await tilesShown(page);
    // Measured once the page has slid into place: during its entrance every point is still
    // moving left.
    await settled(page);
    await expect
      .poll(() => map(page).getByRole('img', { name: 'Chauffeur disponible' }).count())
      .toBeGreaterThan(0);
    await expect(page.getByText(driversLine)).toBeVisible();

    const hour = await page.evaluate(() => new Date().getHours());
    await expect(
      page.getByText(hour >= 18 ? 'Bonsoir, Grâce' : 'Bonjour, Grâce', { exact: true }),
    ).toBeVisible();
    await expect(locationBanner(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Collecte : .+\. Modifier$/ })).toBeVisible();

    // The user's point sits in the middle of the map part that is neither under the greeting
    // (64 at the top) nor under the sheet (half the height).
    const screen = await box(page, map(page));
    const dot = await restingBox(page, user);
    const top = await sheetTop(page);
    expect(top - screen.y).toBeCloseTo(screen.height / 2, 0);
    expect(dot.x + dot.width / 2).toBeCloseTo(screen.x + screen.width / 2, 0);
    expect(Math.abs(dot.y + dot.height / 2 - (screen.y + 64 + top) / 2)).toBeLessThan(2);

    await expectNoSeriousAxeViolations(page);
    await shoot(page, info, 'position');
  });

  test('the count line counts the trucks the map shows above the sheet, else names the nearest', async ({
    page,
    request,
  }) => {
    // Two drivers about 220 m from the user (in view at street level), one 3 km east (not).
    const drivers = [
      { id: 'n1', latitude: -4.3197, longitude: 15.3125, bearing: 0, vehicle: 'car' },
      { id: 'n2', latitude: -4.3237, longitude: 15.3135, bearing: 90, vehicle: 'bus' },
      { id: 'f1', latitude: -4.3217, longitude: 15.3395, bearing: 180, vehicle: 'truck' },
    ];
    const armed = await request.post(`${sandbox}/__sandbox/faults`, {
      data: { path: '/drivers/nearby$', body: JSON.stringify({ drivers }), times: 1000 },
    });
    expect(armed.ok()).toBe(true);
    await signedIn(page, request);
    await tilesShown(page);
    const line = page.getByText(driversLine);
    await expect(line).toHaveText('2 chauffeurs disponibles près de vous');

    // Dragged 300 px west the map shows neither: the line gives the nearest one's distance.
    const screen = await box(page, map(page));
    await (await touch(page)).drag(screen.x + 320, screen.y + 250, -300, 0);
    await expect(line).toHaveText('Le chauffeur le plus proche est à 221\u202Fm');
    await recentre(page).click();
    await expect(line).toHaveText('2 chauffeurs disponibles près de vous');
  });

  test('a long press on the map opens the picker for the drop-off at that point', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await tilesShown(page);
    const screen = await box(page, map(page));
    await (await touch(page)).hold(screen.x + 120, screen.y + 200, 900);
    await expect(page).toHaveURL(/\/pick\?field=dropoff&lat=-?\d+(\.\d+)?&lng=-?\d+(\.\d+)?$/);
    const url = new URL(page.url());
    expect(Number(url.searchParams.get('lat'))).toBeCloseTo(-4.3217, 1);
    expect(Number(url.searchParams.get('lng'))).toBeCloseTo(15.3125, 1);
    await expect(page.getByRole('heading', { name: 'Lieu de livraison' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Confirmer la destination' })).toBeVisible();
  });

  test('the panel leads to the search, the picker, a quick order and a new saved address', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const strip = page.getByRole('list', { name: 'Raccourcis' });
    // Seeded: "Maison" and "Boutique"; only the "Bureau" suggestion is left to add.
    await expect(strip.getByRole('listitem')).toHaveCount(4);
    await expect(page.getByRole('button', { name: 'Ajouter l’adresse Maison sur la carte' })).toHaveCount(0);

    const cases: [RegExp | string, RegExp][] = [
      ['Rechercher une adresse de livraison', /\/search\?field=dropoff$/],
      [/^Collecte : /, /\/search\?field=pickup$/],
      ['Sur la carte', /\/pick\?field=dropoff$/],
      ['Ajouter l’adresse Bureau sur la carte', /\/pick\?field=dropoff&mode=return&purpose=favorite$/],
      ['Maison', /\/order$/],
    ];
    for (const [name, url] of cases) {
      await page.getByRole('button', { name, exact: typeof name === 'string' }).click();
      await expect(page).toHaveURL(url);
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect(page).toHaveURL(/\/home$/);
    }
  });
});

test.describe('a suggested shortcut', () => {
  test('is picked on the map and saved under its name; the strip then shows it as a saved place', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await page.getByRole('button', { name: 'Ajouter l’adresse Bureau sur la carte' }).click();
    await expect(page).toHaveURL(/\/pick\?field=dropoff&mode=return&purpose=favorite$/);
    await confirmPicker(page, 'Choisir ce lieu');
    const sheet = saveSheet(page);
    await expect(sheet.getByRole('textbox', { name: 'Nom de l’adresse' })).toHaveValue('Bureau');
    await sheet.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByText('Adresse « Bureau » enregistrée.')).toBeVisible();

    await expect(page).toHaveURL(/\/home$/);
    const strip = page.getByRole('list', { name: 'Raccourcis' });
    await expect(strip.getByRole('button', { name: 'Bureau', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ajouter l’adresse Bureau sur la carte' })).toHaveCount(0);
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('the banner names the problem and its cure; the map starts on the centre of Kinshasa', async ({
    page,
    request,
  }, info) => {
    await signedIn(page, request);
    const banner = locationBanner(page);
    await expect(banner).toHaveText(/^Accès à la position refusé dans les réglages\.Réglages$/);
    const cure = banner.getByRole('button', { name: 'Réglages' });
    await expect(cure).toBeVisible();
    await tilesShown(page);
    await expect(map(page).getByRole('img', { name: 'Votre position' })).toHaveCount(0);
    await expect(page.getByText(driversLine)).toHaveCount(0);
    // No position: the centre of Kinshasa is nobody's pickup. The line asks for one, and a saved
    // place as the drop-off leads to the pickup search first.
    await expect(page.getByRole('button', { name: 'Modifier le lieu de collecte' })).toContainText(
      'Choisissez le lieu de collecte',
    );

    await expectNoSeriousAxeViolations(page);
    await shoot(page, info, 'denied');

    // The web has no settings page to open: the cure asks again, and the refusal stands.
    await cure.click();
    await recentre(page).click();
    await expect(banner).toContainText('Accès à la position refusé dans les réglages.');

    await page.getByRole('button', { name: 'Maison', exact: true }).click();
    await expect(page).toHaveURL(/\/search\?field=pickup$/);
  });
});

test.describe('with the position refused, then allowed in the settings', () => {
  test.use({ permissions: [] });

  test('back in the app, the banner goes away and the map follows the user', async ({
    page,
    request,
    context,
  }) => {
    await signedIn(page, request);
    await expect(locationBanner(page)).toBeVisible();
    await tilesShown(page);

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -4.3217, longitude: 15.3125, accuracy: 15 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }); // the page has the focus
    // The app goes to the background and comes back, as after a visit to the system settings:
    // the page is hidden, then shown again.
    await page.evaluate(() => {
      const shown = (state: 'hidden' | 'visible') => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      shown('hidden');
      shown('visible');
    });

    await expect(locationBanner(page)).toHaveCount(0);
    const user = map(page).getByRole('img', { name: 'Votre position' });
    await expect(user).toBeVisible();
    await expect(page.getByText(driversLine)).toBeVisible();
    // Followed: the user's point comes to the middle of the map between greeting and sheet.
    const screen = await box(page, map(page));
    const top = await sheetTop(page);
    await expect
      .poll(async () => {
        const dot = await box(page, user);
        return Math.abs(dot.y + dot.height / 2 - (screen.y + 64 + top) / 2) < 2;
      })
      .toBe(true);
  });
});

test.describe('a course under way', () => {
  test('the banner shows its status and leads to its tracking', async ({ page, request }, info) => {
    const token = await sessionToken(request, NAMED);
    const id = await orderCourse(request, token);

    // A session with a course in progress opens on its tracking, above the home tab.
    await storeSession(page, token);
    await page.goto('/');
    await expect(page).toHaveURL(new RegExp(`/home/tracking/${id}$`), { timeout: 10_000 });
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/\/home$/);

    const banner = page.getByRole('button', { name: /^Course en cours : / });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Suivre');
    await expect(banner).toContainText(/Vers Marché central|· vers Marché central/);
    await expectNoSeriousAxeViolations(page);
    await shoot(page, info, 'course');

    await banner.click();
    await expect(page).toHaveURL(new RegExp(`/tracking/${id}$`));
    await expect(page.getByRole('region', { name: 'Suivi de la course' })).toContainText('Marché central');
  });
});

test.describe('the sheet', () => {
  test('dragged up it opens fully, the toggle collapses and restores it, the buttons ride 12 above it', async ({
    page,
    request,
  }, info) => {
    await signedIn(page, request);
    await tilesShown(page);
    const screen = await box(page, map(page));
    const height = screen.height;
    const bottom = screen.y + height;
    const expectTop = async (extent: number) =>
      expect
        .poll(async () => Math.round(await sheetTop(page)), { timeout: 3000 })
        .toBe(Math.round(bottom - extent * height));
    const expectButtonsOnEdge = async () => {
      const fab = await box(page, recentre(page));
      expect(Math.round(await sheetTop(page)) - Math.round(fab.y + fab.height)).toBe(12);
    };

    await expectTop(0.5);
    await expectButtonsOnEdge();
    // The sheet slides over the map: the camera and the map's size stay as they are.
    const camera = () =>
      map(page)
        .locator('.leaflet-map-pane')
        .evaluate((el) => `${el.style.transform} ${el.parentElement!.clientHeight}`);
    const cameraBefore = await camera();

    // A drag upwards past the middle, let go slowly: the nearest stop is the full sheet.
    const g = await box(page, grip(page));
    await (await touch(page)).drag(g.x + g.width / 2, g.y + 10, 0, -(0.3 * height), 20);
    await expectTop(0.9);
    await expectButtonsOnEdge();

    // Collapsed, the sheet shows the whole search box and 12 px below it.
    const search = page.getByRole('button', { name: 'Rechercher une adresse de livraison' });
    const expectCollapsed = () =>
      expect
        .poll(async () => {
          const b = await box(page, search);
          return Math.round(bottom - (b.y + b.height));
        })
        .toBe(12);
    await page.getByRole('button', { name: 'Carte en plein écran' }).click();
    await expectCollapsed();
    await expect(page.getByRole('button', { name: 'Agrandir le panneau' })).toBeVisible();
    await expectButtonsOnEdge();
    await shoot(page, info, 'collapsed');

    await page.getByRole('button', { name: 'Afficher le panneau' }).click();
    await expectTop(0.5);
    await expect(page.getByRole('button', { name: 'Réduire le panneau' })).toBeVisible();

    // The grip toggles too, and a drag down collapses the sheet.
    await page.getByRole('button', { name: 'Réduire le panneau' }).click();
    await expectCollapsed();
    await page.getByRole('button', { name: 'Agrandir le panneau' }).click();
    await expectTop(0.5);
    const g2 = await box(page, grip(page));
    await (await touch(page)).drag(g2.x + g2.width / 2, g2.y + 10, 0, 0.25 * height, 20);
    await expectCollapsed();
    expect(await camera()).toBe(cameraBefore);
    await expectNoSeriousAxeViolations(page);
  });

  test('dragging the map stops following; recentre moves the camera back', async ({ page, request }) => {
    await page.clock.install();
    await signedIn(page, request);
    await tilesShown(page);
    const user = map(page).getByRole('img', { name: 'Votre position' });
    // Where the dot rests once the page has slid into place, not on its way there.
    await settled(page);
    const before = await restingBox(page, user);
    const screen = await box(page, map(page));
    await (await touch(page)).drag(screen.x + 200, screen.y + 250, -120, 60);
    await expect.poll(async () => (await box(page, user)).x).toBeLessThan(before.x - 60);
    await recentre(page).click();
    await expect.poll(async () => Math.round((await box(page, user)).x)).toBe(Math.round(before.x));
    expect(Math.round((await box(page, user)).y)).toBe(Math.round(before.y));
  });
});
