import { expect, test, type Page, type Request } from './fixtures';
import { confirmPicker, dragMap, lookInBothThemes, openSignedIn } from './support/places';
import { resetAndWatchConsole, settled } from './support/session';

// The address search against the sandbox at phone size: typing (300 ms pause, stale answers
// dropped), a street-level result pinned on the map, swapping, and what reaches the draft.

resetAndWatchConsole(test);

const dropoffField = (page: Page) => page.getByRole('textbox', { name: 'Adresse de livraison' });
const pickupField = (page: Page) => page.getByRole('textbox', { name: 'Adresse de collecte' });
const results = (page: Page) => page.getByRole('list', { name: 'Résultats' });
const isSearch = (r: Request) => new URL(r.url()).pathname.endsWith('/photon/api/');

/** Back on the search in edit mode: its two fields show what the draft holds. */
async function expectDraft(page: Page, pickup: string, dropoff: string) {
  await page.evaluate(() => {
    history.pushState(null, '', '/search?field=dropoff&edit=1');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await expect(pickupField(page)).toHaveValue(pickup);
  await expect(dropoffField(page)).toHaveValue(dropoff);
}

test('typing a drop-off searches once after the pause, drops a stale answer, and goes on to the order', async ({
  page,
  request,
}) => {
  const queries: string[] = [];
  page.on('request', (r) => isSearch(r) && queries.push(new URL(r.url()).searchParams.get('q')!));
  // The answer for "Mar" comes late, with a place of its own that must never show.
  let releaseStale: () => void = () => undefined;
  const staleHeld = new Promise<void>((resolve) => (releaseStale = resolve));
  let staleSent: () => void = () => undefined;
  const staleAnswered = new Promise<void>((resolve) => (staleSent = resolve));
  await page.route('**/photon/api/**', async (route) => {
    if (new URL(route.request().url()).searchParams.get('q') !== 'Mar') return route.continue();
    await staleHeld;
    try {
      await route.fulfill({
        json: {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              geometry: { type: 'Point', coordinates: [15.3, -4.3] },
              properties: { name: 'Réponse périmée', osm_key: 'shop', osm_type: 'N', osm_id: 1 },
            },
          ],
        },
      });
    } finally {
      staleSent();
    }
  });

  await openSignedIn(page, request, '/search?field=dropoff');
  await expect(page.getByRole('heading', { name: 'Itinéraire' })).toBeVisible();
  await expect(dropoffField(page)).toBeFocused();
  // Once the page has come in, the home tab below it (with its own "Maison") is covered.
  await settled(page);
  await expect(page.getByRole('button', { name: /^Maison/ })).toBeVisible();
  await lookInBothThemes(page, 'search-suggestions');

  await dropoffField(page).pressSequentially('Mar', { delay: 60 });
  await expect.poll(() => queries).toEqual(['Mar']);
  await dropoffField(page).pressSequentially('ché Gambela', { delay: 40 });
  const gambela = results(page)
    .getByRole('button', { name: /^Marché Gambela/ })
    .first();
  await expect(gambela).toBeVisible();
  // Typing fast sent one search per pause, never one per keystroke.
  expect(queries).toEqual(['Mar', 'Marché Gambela']);
  releaseStale();
  // The late answer is in; the screen would show it by its next frames.
  await staleAnswered;
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(page.getByText('Réponse périmée')).toHaveCount(0);
  await lookInBothThemes(page, 'search-results');

  await gambela.click();
  await expect(page).toHaveURL(/\/order$/);
  // No pickup was chosen: the known position became it.
  await expectDraft(page, 'Ma position', 'Marché Gambela');
});

test('a query of two characters sends nothing and shows "Aucun résultat"', async ({ page, request }) => {
  const queries: string[] = [];
  page.on('request', (r) => isSearch(r) && queries.push(r.url()));
  await openSignedIn(page, request, '/search?field=dropoff');
  await dropoffField(page).fill('Ma');
  await expect(page.getByRole('heading', { name: 'Aucun résultat' })).toBeVisible();
  await expect(page.getByText('Aucune adresse ne correspond à « Ma ».', { exact: false })).toBeVisible();
  expect(queries).toEqual([]);
  await lookInBothThemes(page, 'search-none');
  // Clearing the field brings the suggestions back.
  await page.getByRole('button', { name: 'Effacer' }).click();
  await expect(page.getByRole('button', { name: /^Choisir sur la carte/ })).toBeVisible();
});

test('a street-level result opens the picker asking for the exact spot', async ({ page, request }) => {
  await openSignedIn(page, request, '/search?field=dropoff');
  await dropoffField(page).pressSequentially('Avenue Kasa-Vubu', { delay: 20 });
  const street = results(page)
    .getByRole('button', { name: /point à préciser sur la carte/ })
    .first();
  await expect(street).toBeVisible();
  await street.click();

  await expect(page).toHaveURL(
    /\/pick\?field=dropoff&mode=return&lat=-?[\d.]+&lng=[\d.]+&confirm=1&title=Avenue[^&]*&address=/,
  );
  await expect(page.getByRole('heading', { name: 'Lieu de livraison' })).toBeVisible();
  await expect(
    page.getByText(
      'Cette adresse couvre une rue ou un quartier : placez l’épingle exactement sur le lieu, le chauffeur y sera guidé.',
    ),
  ).toBeVisible();
  await expect(page.getByText(/véhicules? libres? à moins de 5 km de ce lieu$/)).toBeVisible();
  await dragMap(page, 40, 30);
  await expect(page.getByRole('button', { name: 'Confirmer la destination' })).toBeDisabled();
  await lookInBothThemes(page, 'picker-confirm');
  await confirmPicker(page, 'Confirmer la destination');
  // The pinned place comes back to the search, which fills the drop-off and moves on.
  await expect(page).toHaveURL(/\/order$/);
});

test('a junction chosen by name keeps its name on the pin and in the order', async ({ page, request }) => {
  await openSignedIn(page, request, '/search?field=dropoff');
  await dropoffField(page).pressSequentially('Rond-point Victoire', { delay: 20 });
  const junction = results(page)
    .getByRole('button', { name: /^Rond-point Victoire/ })
    .first();
  await expect(junction).toBeVisible();
  await junction.click();

  await expect(page.getByRole('heading', { name: 'Lieu de livraison' })).toBeVisible();
  const confirm = page.getByRole('button', { name: 'Confirmer la destination' });
  await expect(confirm).toBeEnabled();
  // The pin stands where the customer chose it, under the name they chose it by, not the
  // nearest name a geocoder knows.
  await expect(
    page.getByRole('region', { name: 'Lieu de livraison' }).getByText('Rond-point Victoire', { exact: true }),
  ).toBeVisible();
  await lookInBothThemes(page, 'picker-chosen-name');
  await confirm.click();
  await expect(page).toHaveURL(/\/order$/);
  await expectDraft(page, 'Ma position', 'Rond-point Victoire');
});

test('swapping with only a drop-off and a known position makes the position the drop-off', async ({
  page,
  request,
}) => {
  // The position's address comes late, so the drop-off is chosen before any pickup is known.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/photon/reverse**', async (route) => {
    await held;
    await route.continue();
  });
  await openSignedIn(page, request, '/search?field=dropoff');
  await dropoffField(page).pressSequentially('Gambela', { delay: 20 });
  await results(page)
    .getByRole('button', { name: /^Marché Gambela/ })
    .first()
    .click();
  // Neither a pickup nor a known position: the screen stays, on the pickup field.
  await expect(pickupField(page)).toBeFocused();
  await expect(page).toHaveURL(/\/search/);

  release();
  await expect(page.getByRole('button', { name: /^Utiliser ma position actuelle/ })).toBeEnabled();
  await page.getByRole('button', { name: 'Inverser collecte et livraison' }).click();
  await expect(pickupField(page)).toHaveValue('Marché Gambela');
  await expect(dropoffField(page)).toHaveValue('Ma position');
});

test('a drop-off pinned 30 m from the pickup fills the draft with both, and no road route is asked', async ({
  page,
  request,
}) => {
  const routes: string[] = [];
  const described: { latitude: number; longitude: number }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.includes('/osrm/')) routes.push(r.url());
    if (u.pathname.endsWith('/photon/reverse'))
      described.push({
        latitude: Number(u.searchParams.get('lat')),
        longitude: Number(u.searchParams.get('lon')),
      });
  });
  // The user stands at the default point of the test browser; the pin is dragged about 30 m away.
  await openSignedIn(page, request, '/search?field=dropoff');
  await page.getByRole('button', { name: /^Choisir sur la carte/ }).click();
  await expect(page.getByRole('heading', { name: 'Lieu de livraison' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confirmer la destination' })).toBeEnabled({
    timeout: 10_000,
  });
  // At zoom 16 near the equator a pixel is about 2.4 m: 12 px is about 29 m.
  await dragMap(page, 0, 12);
  const named = page.getByRole('region', { name: 'Lieu de livraison' }).locator('[aria-live] span').first();
  await expect(page.getByRole('button', { name: 'Confirmer la destination' })).toBeEnabled();
  const title = (await named.textContent())!;
  const pinned = described[described.length - 1];
  // Metres between the pinned point and the user's (-4.3217, 15.3125), flat-earth at this scale.
  const metres =
    Math.hypot(pinned.latitude + 4.3217, (pinned.longitude - 15.3125) * Math.cos((4.3217 * Math.PI) / 180)) *
    111_320;
  expect(metres).toBeGreaterThan(15);
  expect(metres).toBeLessThan(50);
  await confirmPicker(page, 'Confirmer la destination');
  await expect(page).toHaveURL(/\/order$/);
  await expectDraft(page, 'Ma position', title);
  // Under 50 m apart the route preview fails with its own message before any road request.
  expect(routes).toEqual([]);
});

test('the picker follows the user until the map is dragged; "Ma position" follows again', async ({
  page,
  context,
  request,
}) => {
  const described: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/photon/reverse'))
      described.push(`${u.searchParams.get('lat')},${u.searchParams.get('lon')}`);
  });
  // Opened without a point: from the search it would open on the pickup, which the home tab has
  // already set to the user's position, and a picker opened on a point does not follow.
  await openSignedIn(page, request, '/pick?field=pickup');
  await expect(page.getByRole('heading', { name: 'Point de collecte' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confirmer la collecte' })).toBeEnabled({ timeout: 10_000 });

  await context.setGeolocation({ latitude: -4.33, longitude: 15.3, accuracy: 10 });
  await expect.poll(() => described).toContain('-4.330000,15.300000');

  await dragMap(page, 50, 0);
  await expect(page.getByRole('button', { name: 'Confirmer la collecte' })).toBeEnabled();
  await context.setGeolocation({ latitude: -4.34, longitude: 15.29, accuracy: 10 });
  // Nothing may follow the new position: this waits out the time in which a followed position
  // was described above.
  await page.waitForTimeout(1200);
  expect(described).not.toContain('-4.340000,15.290000');

  await page.getByRole('button', { name: 'Ma position' }).click();
  await expect.poll(() => described).toContain('-4.340000,15.290000');
});
