/*
 * Drives the saved-address screens through the page and uses the gateway's API beside them, to set
 * up a list, to change it behind the page's back, or to read back what was stored. The tests count
 * on starting from a list of exactly « Maison » and « Boutique », and they change that list as
 * they go. API changes that must show on the first load are made before the page is opened; a
 * change made afterwards should appear only once the page fetches again.
 */
import { expect, test, type APIRequestContext } from './fixtures';
import {
  confirmPicker,
  dragMap,
  gateway,
  lookInBothThemes,
  openSignedIn,
  row,
  saveFoundPlace,
  saveSheet as sheet,
  shownMap,
} from './support/places';
import { resetAndWatchConsole, settled } from './support/session';

// Saved addresses against the sandbox at phone size: saving a found place from the search and
// its bookmark turning filled, the saved-address screen with move, remove and add from the map.

resetAndWatchConsole(test);

/** The saved places as the gateway holds them: title and address. */
async function savedOnGateway(request: APIRequestContext): Promise<{ title: string; address: string }[]> {
  // Keeps only the two fields compared below: toContainEqual wants the whole object equal, so an
  // extra field such as the id would make the match fail.
  const answer = await (await gateway(request)).get('/auth/api/v1/favorites');
  return ((await answer.json()).favorites as { title: string; address: string }[]).map(
    ({ title, address }) => ({
      title,
      address,
    }),
  );
}

test('a found place is saved under a name and its bookmark turns filled', async ({ page, request }) => {
  const found = await saveFoundPlace(page, request);

  const s = sheet(page);
  await expect(s.getByRole('heading', { name: 'Enregistrer cette adresse' })).toBeVisible();
  const name = s.getByRole('textbox', { name: 'Nom de l’adresse' });
  await expect(name).toHaveValue('Maison');
  await expect(s.getByRole('button', { name: 'Maison', pressed: true })).toBeVisible();
  // A name of spaces only cannot be saved; the lower-case word selects no pill.
  await name.fill('   ');
  await expect(s.getByRole('button', { name: 'Enregistrer', exact: true })).toBeDisabled();
  await name.fill('bureau');
  await expect(s.getByRole('button', { name: 'Bureau', pressed: false })).toBeVisible();
  // A pill replaces whatever was typed, here « bureau », with its own word.
  await s.getByRole('button', { name: 'Entrepôt' }).click();
  await expect(name).toHaveValue('Entrepôt');
  await lookInBothThemes(page, 'save-sheet');
  await s.getByRole('button', { name: 'Enregistrer', exact: true }).click();

  await expect(page.getByRole('status').getByText('Adresse « Entrepôt » enregistrée.')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await expect(found.getByRole('button', { name: 'Adresse enregistrée' })).toBeDisabled();
  // The chosen name becomes the title, so the found place's own name survives only at the front of
  // the address.
  expect(await savedOnGateway(request)).toContainEqual({
    title: 'Entrepôt',
    address: expect.stringMatching(/^Marché Gambela, /),
  });
});

test('closing the save sheet by dragging it down or tapping outside saves nothing', async ({
  page,
  request,
}) => {
  const found = await saveFoundPlace(page, request);
  await expect(sheet(page)).toBeVisible();
  // Down by its grip, past a third of its height, once it has finished rising.
  await settled(page);
  // The box is read only after the sheet has settled; measured while still rising, it would put
  // the grip in the wrong spot.
  const top = (await sheet(page).boundingBox())!;
  await page.mouse.move(top.x + top.width / 2, top.y + 12);
  await page.mouse.down();
  // For a sheet 400 px high this drags 240 px down, well past the third (about 133 px), in ten
  // moves of 24 px rather than one jump.
  await page.mouse.move(top.x + top.width / 2, top.y + 12 + top.height * 0.6, { steps: 10 });
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);

  await found.getByRole('button', { name: 'Enregistrer cette adresse' }).click();
  await expect(sheet(page)).toBeVisible();
  await page.mouse.click(195, 20);
  await expect(sheet(page)).toHaveCount(0);
  await expect(found.getByRole('button', { name: 'Enregistrer cette adresse' })).toBeEnabled();
  expect((await savedOnGateway(request)).map((f) => f.title)).toEqual(['Maison', 'Boutique']);
});

test('a saved place is moved on the map keeping its name, and another removed after confirming', async ({
  page,
  request,
}) => {
  // Read before the move, as the old address is what the new one is compared with.
  const before = await savedOnGateway(request);
  await openSignedIn(page, request, '/account/favorites');
  await expect(page.getByRole('heading', { name: 'Adresses enregistrées' })).toBeVisible();
  await expect(page.getByText('Touchez une adresse pour déplacer son épingle sur la carte.')).toBeVisible();
  await lookInBothThemes(page, 'favorites');

  // The pattern is anchored because a plain name matches any part of a label, so it would also
  // accept one like « Supprimer Maison ».
  await row(page, 'Maison')
    .getByRole('button', { name: /^Maison/ })
    .click();
  await expect(page).toHaveURL(/\/pick\?field=dropoff&mode=return&purpose=favorite&lat=-?[\d.]+&lng=[\d.]+$/);
  await expect(page.getByRole('heading', { name: 'Votre adresse' })).toBeVisible();
  await dragMap(page, 80, 60, shownMap(page));
  // Comes straight after the drag: the button is disabled only until the new point has its
  // address, and confirming needs it enabled again.
  await expect(page.getByRole('button', { name: 'Choisir ce lieu' })).toBeDisabled();
  await lookInBothThemes(page, 'picker-favorite');
  await confirmPicker(page, 'Choisir ce lieu');

  await expect(page.getByRole('status').getByText('Adresse « Maison » mise à jour.')).toBeVisible();
  const after = await savedOnGateway(request);
  // Sorted, so the test does not depend on where the gateway lists a place after an update.
  expect(after.map((f) => f.title).sort()).toEqual(['Boutique', 'Maison']);
  expect(after.find((f) => f.title === 'Maison')!.address).not.toBe(
    before.find((f) => f.title === 'Maison')!.address,
  );

  const deleteBoutique = page.getByRole('button', { name: 'Supprimer Boutique' });
  await deleteBoutique.click();
  const dialog = page.getByRole('dialog', { name: 'Supprimer « Boutique » ?' });
  await expect(dialog.getByText('Cette adresse ne sera plus proposée en raccourci.')).toBeVisible();
  await lookInBothThemes(page, 'favorites-remove');
  // Cancelling comes first, to show that opening the dialog removes nothing by itself.
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(row(page, 'Boutique')).toHaveCount(1);
  await deleteBoutique.click();
  await page
    .getByRole('dialog', { name: 'Supprimer « Boutique » ?' })
    .getByRole('button', { name: 'Supprimer' })
    .click();
  await expect(page.getByRole('status').getByText('Adresse supprimée.')).toBeVisible();
  await expect(row(page, 'Boutique')).toHaveCount(0);
  expect((await savedOnGateway(request)).map((f) => f.title)).toEqual(['Maison']);
});

test('with no saved place, one is added from the map and named', async ({ page, request }) => {
  const api = await gateway(request);
  const list = (await (await api.get('/auth/api/v1/favorites')).json()).favorites as { id: string }[];
  // Checking each deletion makes a failed one stop here, instead of surfacing later as a missing
  // empty-list heading.
  for (const f of list) expect((await api.delete(`/auth/api/v1/favorites/${f.id}`)).ok()).toBe(true);

  await openSignedIn(page, request, '/account/favorites');
  await expect(page.getByRole('heading', { name: 'Aucune adresse' })).toBeVisible();
  await lookInBothThemes(page, 'favorites-empty');
  await page.getByRole('button', { name: 'Ajouter sur la carte' }).click();
  await expect(page.getByRole('heading', { name: 'Votre adresse' })).toBeVisible();
  // The map is not dragged, so the point the picker opens on is taken. A new place then gets the
  // naming sheet, whereas the moved one kept its name.
  await confirmPicker(page, 'Choisir ce lieu');
  await sheet(page).getByRole('button', { name: 'Bureau' }).click();
  await sheet(page).getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('status').getByText('Adresse « Bureau » enregistrée.')).toBeVisible();
  await expect(row(page, 'Bureau')).toHaveCount(1);
});

test('pulling the list down fetches the saved places again', async ({ page, request }) => {
  await openSignedIn(page, request, '/account/favorites');
  // Waits for the first load to finish before adding; otherwise that load could already bring «
  // Dépôt » and the pull would prove nothing.
  await expect(row(page, 'Maison')).toHaveCount(1);
  // Saved meanwhile on another phone.
  const api = await gateway(request);
  const added = await api.post('/auth/api/v1/favorites', {
    title: 'Dépôt',
    address: 'Limete, Kinshasa',
    latitude: -4.35,
    longitude: 15.34,
  });
  expect(added.ok()).toBe(true);
  await expect(row(page, 'Dépôt')).toHaveCount(0);

  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, so its y is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 150);
  // Nine moves, y = 160, 180 … 320: the finger ends 170 px below its start at 150.
  for (let y = 160; y <= 330; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 330);
  await expect(row(page, 'Dépôt')).toHaveCount(1);
});
