/*
 * Tests the saved-address rules without any view or network. setup provides a fake repository and
 * the callbacks that the flows expect, and records calls, toasts and refreshes, so a test can
 * check what was sent, in which order, and what the user was told. The picker and the confirmation
 * are passed in as small async functions that answer at once.
 */
import { describe, expect, it } from 'vitest';
import { Place, PlaceKind, ZeliException } from '../data/models/models';
import type { ProfileRepository } from '../data/repositories';
import {
  favoritePickLocation,
  isSavedAmong,
  moveFavorite,
  removeFavorite,
  saveFavorite,
  type ToastKind,
} from './save_address_logic';

/**
 * The title defaults to "Maison", which is the name that the move and remove tests expect in their
 * messages.
 */
const place = (id: string, latitude: number, longitude: number, title = 'Maison') =>
  new Place({
    id,
    title,
    address: 'Gombe, Kinshasa',
    point: { latitude, longitude },
    kind: PlaceKind.favorite,
  });

/**
 * The reference entry: the coordinates in the isSavedAmong table are chosen by their distance from
 * this point.
 */
const saved = place('f1', -4.3217, 15.3125);

/** A backend of saved places that records each call and may refuse some. */
function setup(fail: { add?: unknown; remove?: unknown } = {}) {
  const calls: string[] = [];
  const toasts: [string, ToastKind][] = [];
  let refreshed = 0;
  let shown = true;
  const repository = {
    addFavorite: async (p: Place, title: string) => {
      // Recorded before the possible throw, so calls lists attempts, refused ones included.
      calls.push(`add ${title} ${p.point.latitude},${p.point.longitude}`);
      if (fail.add) throw fail.add;
      return p;
    },
    removeFavorite: async (id: string) => {
      calls.push(`remove ${id}`);
      if (fail.remove) throw fail.remove;
    },
  } as unknown as ProfileRepository;
  const deps = {
    repository,
    refresh: () => void refreshed++,
    stillShown: () => shown,
    toast: (m: string, k: ToastKind) => void toasts.push([m, k]),
  };
  // refreshed is handed out as a function because a plain number would be copied while still 0.
  // leave makes stillShown answer false from then on.
  return { deps, calls, toasts, refreshed: () => refreshed, leave: () => (shown = false) };
}

describe('isSavedAmong', () => {
  // Against -4.3217, 15.3125: the second case is 0.00005 off on each axis and matches; the third
  // has the same longitude but is 0.0002 off in latitude, which is enough to refuse it, as both
  // axes must be close. The first is far away and matches by id alone.
  it.each([
    ['the same id elsewhere', place('f1', 0, 0), true],
    ['0.00005° away on both axes', place('x', -4.32175, 15.31255), true],
    ['0.0002° away in latitude', place('x', -4.3219, 15.3125), false],
    ['exactly 0.0001° away is not strictly closer', place('x', -4.3216, 15.3125), false],
  ])('%s', (_what, candidate, expected) => {
    expect(isSavedAmong([saved], candidate)).toBe(expected);
  });

  it('is false while there are no saved places', () => {
    expect(isSavedAmong([], saved)).toBe(false);
  });
});

describe('favoritePickLocation', () => {
  // Without a point the address carries no lat or lng at all; with one, 15.31245 must come out
  // with all its decimals.
  it.each([
    [undefined, '/pick?field=dropoff&mode=return&purpose=favorite'],
    [
      { latitude: -4.3, longitude: 15.31245 },
      '/pick?field=dropoff&mode=return&purpose=favorite&lat=-4.3&lng=15.31245',
    ],
  ])('%j', (at, location) => {
    expect(favoritePickLocation(at)).toBe(location);
  });
});

describe('saveFavorite', () => {
  it('saves under the trimmed name, refreshes the list and says so', async () => {
    const t = setup();
    expect(await saveFavorite(t.deps, saved, '  Bureau ')).toBe(true);
    // The name is trimmed before it is sent, so the backend and the toast both get "Bureau".
    expect(t.calls).toEqual(['add Bureau -4.3217,15.3125']);
    expect(t.refreshed()).toBe(1);
    expect(t.toasts).toEqual([['Adresse « Bureau » enregistrée.', 'success']]);
  });

  it('does nothing for a name of spaces only', async () => {
    const t = setup();
    expect(await saveFavorite(t.deps, saved, '   ')).toBe(false);
    expect(t.calls).toEqual([]);
  });

  // A ZeliException shows its own message, while any other error, here a TypeError, gets the
  // general sentence and its "boom" stays hidden.
  it.each([
    [
      new ZeliException('Connexion impossible. Vérifiez Internet.'),
      'Connexion impossible. Vérifiez Internet.',
    ],
    [new TypeError('boom'), 'Une erreur inattendue est survenue. Réessayez.'],
  ])('a failure answers false with its message (%s)', async (error, message) => {
    const t = setup({ add: error });
    expect(await saveFavorite(t.deps, saved, 'Maison')).toBe(false);
    expect(t.toasts).toEqual([[message, 'error']]);
    // Nothing was saved, so there is no reason to fetch the list again.
    expect(t.refreshed()).toBe(0);
  });
});

describe('moveFavorite', () => {
  const moved = place('pin-1', -4.33, 15.3, 'Point sélectionné');

  it('saves the new point under the old title before deleting the old entry', async () => {
    const t = setup();
    let asked;
    // The comma expression stores the point the picker was opened on and then returns the new
    // place.
    await moveFavorite(t.deps, saved, async (at) => ((asked = at), moved));
    expect(asked).toEqual(saved.point);
    // The order is the point of this check: if the delete came first, a failing add would lose the
    // address.
    expect(t.calls).toEqual(['add Maison -4.33,15.3', 'remove f1']);
    expect(t.toasts).toEqual([['Adresse « Maison » mise à jour.', 'success']]);
    expect(t.refreshed()).toBe(1);
  });

  it('refreshes the list all the same when the old entry cannot be deleted', async () => {
    const t = setup({ remove: new ZeliException('Service indisponible.') });
    await moveFavorite(t.deps, saved, async () => moved);
    expect(t.calls).toEqual(['add Maison -4.33,15.3', 'remove f1']);
    // The add had already succeeded, so the backend now holds both entries and the list has to be
    // fetched despite the error.
    expect(t.refreshed()).toBe(1);
    expect(t.toasts).toEqual([['Service indisponible.', 'error']]);
  });

  it('stops when the picker returns nothing, or the screen was left meanwhile', async () => {
    const t = setup();
    await moveFavorite(t.deps, saved, async () => undefined);
    // The screen is left while the picker is open, so a place does come back but stillShown is
    // false. This call must be second, since leave cannot be undone on the shared setup.
    await moveFavorite(t.deps, saved, async () => (t.leave(), moved));
    expect(t.calls).toEqual([]);
  });
});

describe('removeFavorite', () => {
  it('asks first, then deletes and says so', async () => {
    const t = setup();
    const asked: string[] = [];
    // The rest parameter collects the title, message and button label given to the confirmation,
    // then the answer is yes.
    await removeFavorite(t.deps, saved, async (...q) => (asked.push(...q), true));
    expect(asked).toEqual([
      'Supprimer « Maison » ?',
      'Cette adresse ne sera plus proposée en raccourci.',
      'Supprimer',
    ]);
    expect(t.calls).toEqual(['remove f1']);
    expect(t.toasts).toEqual([['Adresse supprimée.', 'info']]);
  });

  it('sends nothing when the user declines', async () => {
    const t = setup();
    await removeFavorite(t.deps, saved, async () => false);
    expect(t.calls).toEqual([]);
    expect(t.refreshed()).toBe(0);
  });

  it('shows the failure and keeps the list as it was', async () => {
    const t = setup({ remove: new ZeliException('Adresse introuvable.') });
    await removeFavorite(t.deps, saved, async () => true);
    expect(t.toasts).toEqual([['Adresse introuvable.', 'error']]);
    // Unlike a failed move, a failed removal changed nothing on the backend, so no refresh is
    // expected.
    expect(t.refreshed()).toBe(0);
  });
});
