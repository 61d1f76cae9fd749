/*
 * Exercises the picker's rules without a view. The model tests build a MapPickerModel through
 * services(), whose stubs record geocoder questions, radar scans and haptic clicks, then feed it
 * map moves and read its state. Time is faked, so the 450 ms pause passes only when a test
 * advances the clock, and the async advance also lets promise answers land before the assertions.
 * The remaining tests call the pure helpers directly: link names, vehicle count and its text, the
 * confirm step and the pinned place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Place, PlaceKind, type GeoPoint } from '../../data/models/models';
import {
  chosenName,
  confirmStep,
  MapPickerModel,
  pinnedPlace,
  vehiclesNear,
  vehiclesNearText,
} from './map_picker_logic';

const at = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });
/**
 * The id derives from the title, and the default address is the one the reverse lookup case
 * further down expects to find on the pin.
 */
const named = (title: string, point = at(-4.32, 15.31)) =>
  new Place({ id: `pin-${title}`, title, address: 'Gombe, Kinshasa', point, kind: PlaceKind.search });

function services(
  o: {
    placeAt?: (p: GeoPoint) => Promise<Place | undefined>;
    reverseGeocode?: (p: GeoPoint) => Promise<Place>;
    chosen?: { title: string; address: string };
  } = {},
) {
  // Holds placeAt questions only, noted before the stub answers, so a rejected lookup counts too;
  // reverseGeocode calls leave no trace here.
  const asked: string[] = [];
  const scans: GeoPoint[] = [];
  let haptics = 0;
  // The model starts out following the user only when no chosen name is passed, the same link
  // between the two that the follow tests rely on.
  const model = new MapPickerModel(
    {
      placeAt: (p) => (
        asked.push(`${p.latitude},${p.longitude}`),
        (o.placeAt ?? (async () => named('Marché')))(p)
      ),
      reverseGeocode: o.reverseGeocode ?? (async () => named('Ma position')),
      scanDrivers: (p) => void scans.push(p),
      restHaptic: () => void haptics++,
    },
    at(-4.3217, 15.3125),
    o.chosen === undefined,
    o.chosen,
  );
  return { model, asked, scans, haptics: () => haptics };
}

// Fake timers must be in place before a test makes its first move, or the pause would run on the
// real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MapPickerModel', () => {
  it('three quick drags lead to one description and one scan, for the final point', async () => {
    const { model, asked, scans, haptics } = services();
    model.onMove(at(-4.3, 15.3), true);
    await vi.advanceTimersByTimeAsync(200);
    model.onMove(at(-4.31, 15.3), true);
    await vi.advanceTimersByTimeAsync(200);
    model.onMove(at(-4.32, 15.3), true);
    expect(model.moving).toBe(true);
    expect(model.canConfirm).toBe(false);
    // This is 849 ms after the first move but only 449 ms after the last. Had a later move not
    // restarted the pause, the geocoder would already have been asked.
    await vi.advanceTimersByTimeAsync(449);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['-4.32,15.3']);
    expect(scans).toEqual([at(-4.32, 15.3)]);
    expect(haptics()).toBe(1);
    expect(model.resolved?.title).toBe('Marché');
    expect(model.canConfirm).toBe(true);
  });

  it('a drag stops following the user; a move made by the app does not', () => {
    const { model } = services();
    // With byUser false the centre changes and the pause starts, but following keeps its initial
    // true.
    model.onMove(at(-4.3, 15.3), false);
    expect(model.following).toBe(true);
    model.onMove(at(-4.3, 15.31), true);
    expect(model.following).toBe(false);
    model.follow();
    expect(model.following).toBe(true);
  });

  describe('a place chosen by name', () => {
    const point = { latitude: -4.33, longitude: 15.31 };
    it.each([
      [
        'a name on a point',
        { initialPoint: point, title: 'Rond-point Victoire', address: 'Kalamu' },
        { title: 'Rond-point Victoire', address: 'Kalamu' },
      ],
      [
        'control characters become blanks',
        { initialPoint: point, title: '\nVictoire\u0007' },
        { title: 'Victoire', address: '' },
      ],
      ['no point, nothing to name', { title: 'Victoire' }, undefined],
      ['a blank name is none', { initialPoint: point, title: '  ' }, undefined],
    ])('the link gives it: %s', (_case, input, chosen) => {
      // In the second case the line feed and the bell each turn into a blank, trimming removes
      // both, and the absent address becomes an empty string.
      expect(chosenName(input)).toEqual(chosen);
    });

    const chosen = { title: 'Rond-point Victoire', address: 'Kalamu, Kinshasa' };

    it.each([
      // how the map moved before confirming, the title confirmed, geocoder asked
      ['not at all', [], 'Rond-point Victoire', false],
      ['by itself (drawn, resized)', [false], 'Rond-point Victoire', false],
      ['by the customer', [true], 'Marché', true],
      ['by itself, then by the customer', [false, true], 'Marché', true],
    ] as const)('moved %s: confirmed as %s', async (_case, moves, title, askedGeocoder) => {
      const { model, asked } = services({ chosen });
      model.start();
      // No time passes; this only flushes pending promises, so the row without moves has its
      // description from start() alone.
      await vi.advanceTimersByTimeAsync(0);
      for (const byUser of moves) model.onMove(at(-4.33, 15.3), byUser);
      await vi.advanceTimersByTimeAsync(450);
      expect(model.canConfirm).toBe(true);
      expect(model.resolved?.title).toBe(title);
      // A model that still holds the chosen name returns from resolve() before reaching placeAt,
      // so an empty list proves the name was used without a lookup.
      expect(asked.length > 0).toBe(askedGeocoder);
    });

    it('keeps its address, and loses the name when the customer asks for « Ma position »', async () => {
      const { model } = services({ chosen });
      model.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(model.resolved).toMatchObject({ title: 'Rond-point Victoire', address: 'Kalamu, Kinshasa' });
      model.follow();
      // Passing byUser false shows that follow() itself dropped the name, since a move by the app
      // would have kept it.
      model.onMove(at(-4.3, 15.3), false);
      await vi.advanceTimersByTimeAsync(450);
      expect(model.resolved?.title).toBe('Marché');
    });
  });

  it('drops a slow description overtaken by a newer one', async () => {
    let slow: (p: Place) => void = () => undefined;
    const { model } = services({
      // Only the starting latitude gets a promise left open; the point moved to later is answered
      // at once, which makes the older answer arrive last.
      placeAt: (p) =>
        p.latitude === -4.3217
          ? new Promise((resolve) => (slow = resolve))
          : Promise.resolve(named('Rond-point')),
    });
    // Not awaited, because it cannot finish until slow() is called. It holds generation 1, and the
    // rest after the move takes generation 2.
    const first = model.resolve();
    model.onMove(at(-4.33, 15.3), true);
    await vi.advanceTimersByTimeAsync(450);
    expect(model.resolved?.title).toBe('Rond-point');
    slow(named('Ancien point'));
    // Waits until the late answer has been through the generation check; asserting earlier could
    // pass before the stale place had a chance to overwrite the new one.
    await first;
    expect(model.resolved?.title).toBe('Rond-point');
  });

  it.each([
    ['the reverse lookup address', async () => named('Ma position'), 'Gombe, Kinshasa'],
    [
      '"Adresse approximative" when it fails',
      () => Promise.reject(new Error('offline')),
      'Adresse approximative',
    ],
  ])('without a place, names the pin "Point sélectionné" with %s', async (_what, reverseGeocode, address) => {
    // A rejected placeAt is handled like one that finds nothing, so both rows reach the reverse
    // lookup. When that fails too, the address is empty and pinnedPlace puts its own wording in.
    const { model } = services({ placeAt: () => Promise.reject(new Error('offline')), reverseGeocode });
    await model.resolve();
    expect(model.resolved).toMatchObject({
      id: 'pin--4.32170,15.31250',
      title: 'Point sélectionné',
      address,
    });
  });

  it('after disposal, a pending rest does nothing', async () => {
    const { model, asked } = services();
    model.onMove(at(-4.3, 15.3), true);
    model.dispose();
    // More than twice the 450 ms pause, so a timer that survived dispose() would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
  });
});

describe('vehicles near the pin', () => {
  it.each([
    [0, 'Aucun véhicule libre à moins de 5 km de ce lieu'],
    [1, '1 véhicule libre à moins de 5 km de ce lieu'],
    [2, '2 véhicules libres à moins de 5 km de ce lieu'],
  ])('%i → %s', (n, text) => expect(vehiclesNearText(n)).toBe(text));

  it('counts only drivers within 5 km', () => {
    // All three share a longitude, so latitude alone sets the distance, and the last two sit just
    // either side of the limit.
    const drivers = [
      { id: 'a', position: at(-4.3217, 15.3125) },
      { id: 'b', position: at(-4.3217 + 0.044, 15.3125) }, // about 4.9 km north
      { id: 'c', position: at(-4.3217 + 0.046, 15.3125) }, // about 5.1 km
    ];
    expect(vehiclesNear(drivers, at(-4.3217, 15.3125))).toBe(2);
  });
});

describe('confirmStep', () => {
  const place = named('Marché');
  const draftPickup = named('Bureau');
  // The first row also has isPickup true, which pins the order of the checks: returning the place
  // wins over filling the pickup.
  it.each([
    ['return mode', { returnMode: true, forFavorite: false, isPickup: true }, { kind: 'return', place }],
    ['a saved address', { returnMode: false, forFavorite: true, isPickup: false }, { kind: 'return', place }],
    ['a pickup', { returnMode: false, forFavorite: false, isPickup: true }, { kind: 'pickup', place }],
    [
      'a drop-off',
      { returnMode: false, forFavorite: false, isPickup: false },
      { kind: 'dropoff', place, pickup: draftPickup },
    ],
  ])('%s', (_what, opened, step) => {
    expect(confirmStep(place, opened, { draft: draftPickup })).toEqual(step);
  });

  it('a drop-off takes the current place as pickup when the draft has none, else none', () => {
    const current = named('Ma position');
    const opened = { returnMode: false, forFavorite: false, isPickup: false };
    expect(confirmStep(place, opened, { current })).toMatchObject({ pickup: current });
    // With neither source the step is still a drop-off; the undefined pickup is what tells the
    // screen to ask for one.
    expect(confirmStep(place, opened, {})).toMatchObject({ pickup: undefined });
  });
});

// The sixth decimal is rounded away in the id, 15.312345 giving 15.31235, while the point stays
// exact. The double dash is the separator followed by the minus sign.
it('pinnedPlace keeps the point and five decimals in its id', () => {
  expect(pinnedPlace(at(-4.3, 15.312345), 'Gombe')).toMatchObject({
    id: 'pin--4.30000,15.31235',
    point: at(-4.3, 15.312345),
    kind: PlaceKind.search,
    approximate: false,
  });
});
