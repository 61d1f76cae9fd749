/*
 * Runs `LocationService` on a fake geolocation and a fake geocoder whose fields and answers are
 * set per case. The position half covers the chain from service switch to permission to fix to
 * last known position, and the issue reported when it breaks. The geocoder half covers address
 * lines, pins and text search. Both fakes record their calls, so several cases check which
 * platform questions were asked, and in what order, besides the value returned. Failures are
 * expected to come back as fallbacks; only `watch` hands errors on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoDeviceGeocoder, type Placemark } from '../../core/platform/geocoder';
import { PlaceKind } from '../models/models';
import { FakeGeocoder, FakeGeolocation, fixAt } from './fixtures/fake_geolocation';
import { kinshasaCentre, LocationIssue, LocationService } from './location_service';

// One case below installs fake timers; left in place, they would freeze the `setTimeout` limits of
// the cases after it.
afterEach(() => vi.useRealTimers());

/**
 * Passing `undefined` for `geo` selects its default, which is how the geocoder cases skip the
 * position half. The defaults are built per call, so recorded calls do not mix between services.
 */
const service = (
  geo = new FakeGeolocation(),
  geocoder: FakeGeocoder | NoDeviceGeocoder = new FakeGeocoder(),
) => new LocationService(geo, geocoder);

describe('LocationService.current', () => {
  it.each([
    [
      'location switched off',
      { enabled: false },
      LocationIssue.serviceDisabled,
      'La localisation du téléphone est désactivée.',
      'Activer',
    ],
    [
      'refused in the dialog',
      { permission: 'prompt', answer: 'denied' },
      LocationIssue.denied,
      'Zeli n’a pas accès à votre position.',
      'Autoriser',
    ],
    [
      'refused for good in the dialog',
      { permission: 'denied', answer: 'deniedForever' },
      LocationIssue.deniedForever,
      'Accès à la position refusé dans les réglages.',
      'Réglages',
    ],
    [
      'refused for good already',
      { permission: 'deniedForever' },
      LocationIssue.deniedForever,
      'Accès à la position refusé dans les réglages.',
      'Réglages',
    ],
    [
      'no fix and no last position',
      { fix: new Error('timeout') },
      LocationIssue.unavailable,
      'Position GPS introuvable pour le moment.',
      'Réessayer',
    ],
    [
      'a platform that cannot say whether location is on',
      { enabled: new Error('binding') },
      LocationIssue.unavailable,
      'Position GPS introuvable pour le moment.',
      'Réessayer',
    ],
  ] as const)('%s: the default centre with the issue', async (_name, setup, issue, message, label) => {
    // The row's fields replace those of the fake. `permission` is what the check reports and
    // `answer` what the dialog returns: with 'denied' then 'deniedForever', the dialog's answer
    // decides the issue.
    const geo = Object.assign(new FakeGeolocation(), setup);
    const result = await service(geo).current();
    expect(result).toEqual({ point: kinshasaCentre, issue });
    expect(result.issue?.message).toBe(message);
    expect(result.issue?.actionLabel).toBe(label);
  });

  it('with location off, asks for no permission and no position', async () => {
    const geo = Object.assign(new FakeGeolocation(), { enabled: false });
    await service(geo).current();
    // The switch is read first and ends the check, so the user gets no permission dialog for a
    // position that could not be obtained anyway.
    expect(geo.calls).toEqual(['serviceEnabled']);
  });

  it('shows the system dialog once per call while the permission is not granted', async () => {
    const geo = Object.assign(new FakeGeolocation(), { permission: 'denied', answer: 'denied' });
    const s = service(geo);
    await s.current();
    await s.current();
    // The service remembers no refusal: a 'denied' permission leads to a new request on the next
    // `current()`, whereas 'deniedForever' would skip the dialog.
    expect(geo.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
  });

  it('gives a fresh fix with its accuracy, asked with a 12 s limit', async () => {
    const geo = Object.assign(new FakeGeolocation(), { fix: fixAt(-4.33, 15.29, 12.5) });
    expect(await service(geo).current()).toEqual({
      point: { latitude: -4.33, longitude: 15.29 },
      accuracy: 12.5,
    });
    expect(geo.requestedTimeoutMs).toBe(12_000);
  });

  it('falls back to the last known position, with no issue, when no fix comes in time', async () => {
    const geo = Object.assign(new FakeGeolocation(), {
      fix: new Error('timeout'),
      last: fixAt(-4.4, 15.25, 30),
    });
    // The failed fix is caught inside `current()`, which then reads the last known position. Its
    // age is not reported; only its accuracy of 30 m tells it from a fresh one.
    expect(await service(geo).current()).toEqual({
      point: { latitude: -4.4, longitude: 15.25 },
      accuracy: 30,
    });
  });
});

describe('LocationService.watch', () => {
  it('forwards fixes and errors until cancelled', () => {
    const geo = new FakeGeolocation();
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const sub = service(geo)
      .watch()
      .listen(
        (f) => fixes.push(f),
        (e) => errors.push(e),
      );
    geo.move(fixAt(-4.31, 15.3, 4));
    geo.move(new Error('lost'));
    sub.cancel();
    // This move comes after `cancel()`, so it must not appear in `fixes`. The empty `watchers` set
    // further shows that the platform watch itself was stopped, not just muted.
    geo.move(fixAt(-4.32, 15.3));
    expect(fixes).toEqual([{ point: { latitude: -4.31, longitude: 15.3 }, accuracy: 4 }]);
    expect(errors).toEqual([new Error('lost')]);
    expect(geo.watchers.size).toBe(0);
  });
});

describe('LocationService.resolve', () => {
  it.each([
    [LocationIssue.serviceDisabled, true, 'openLocationSettings'],
    [LocationIssue.deniedForever, true, 'openAppSettings'],
    [LocationIssue.denied, false, undefined],
    [LocationIssue.unavailable, false, undefined],
  ])('%s opens %s', async (issue, opened, call) => {
    const geo = new FakeGeolocation();
    expect(await service(geo).resolve(issue)).toBe(opened);
    // `denied` and `unavailable` have no settings page, so they give false without any platform
    // call.
    expect(geo.calls).toEqual(call ? [call] : []);
  });

  it('is false when the page does not open', async () => {
    const geo = Object.assign(new FakeGeolocation(), { settingsOpen: false });
    expect(await service(geo).resolve(LocationIssue.deniedForever)).toBe(false);
  });
});

const here = { latitude: -4.325, longitude: 15.31 };
const mark = (m: Omit<Placemark, 'point'>): Placemark => ({ ...m, point: here });

describe('LocationService.addressOf and placeAt (device geocoder)', () => {
  // In the second row there is no street, so the name "Gombe" takes its place; the equal district
  // is then skipped and "Gombe, Kinshasa" remains. Parts are trimmed before the test for empty, so
  // blanks leave no stray comma.
  it.each([
    [
      'number, street, district, town',
      {
        subThoroughfare: '12',
        thoroughfare: 'Avenue du Commerce',
        subLocality: 'Gombe',
        locality: 'Kinshasa',
      },
      '12 Avenue du Commerce, Gombe, Kinshasa',
    ],
    [
      'name without a street, repeats dropped',
      { name: 'Gombe', subLocality: 'Gombe', locality: 'Kinshasa' },
      'Gombe, Kinshasa',
    ],
    ['blank parts ignored', { thoroughfare: '  ', name: ' ', locality: 'Kinshasa' }, 'Kinshasa'],
    ['nothing usable', { thoroughfare: ' ' }, undefined],
  ])('%s', async (_name, m, expected) => {
    const s = service(undefined, new FakeGeocoder({}, () => [mark(m)]));
    expect(await s.addressOf(here)).toBe(expected);
  });

  it('is absent when the geocoder fails, or gives nothing within 6 s', async () => {
    expect(
      await service(undefined, new FakeGeocoder({}, () => new Error('io'))).addressOf(here),
    ).toBeUndefined();
    // Must come before the call, because the 6 s limit is set with `setTimeout` as soon as the
    // lookup starts. The geocoder's promise never settles, so only that limit can end the wait.
    vi.useFakeTimers();
    const pending = service(undefined, new FakeGeocoder({}, () => new Promise<never>(() => {}))).addressOf(
      here,
    );
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await pending).toBeUndefined();
  });

  it('places a pin at the point, "Point sur la carte" when the address has a single part', async () => {
    const s = service(undefined, new FakeGeocoder({}, () => [mark({ locality: 'Kinshasa' })]));
    // Five decimals turn 15.310004 into 15.31000 in the id. The double dash there is the prefix
    // "pin-" followed by the minus sign of the latitude.
    const place = await s.placeAt({ latitude: -4.325, longitude: 15.310004 });
    expect(place).toMatchObject({
      id: 'pin--4.32500,15.31000',
      title: 'Kinshasa',
      address: 'Point sur la carte',
      kind: PlaceKind.search,
      approximate: false,
    });
  });

  it('answers absent on the web, where there is no device geocoder', async () => {
    const s = service(undefined, new NoDeviceGeocoder());
    expect(await s.placeAt(here)).toBeUndefined();
    // The query is long enough to be searched, so the empty list comes from the geocoder and not
    // from the length check.
    expect(await s.searchAddress('Avenue Kasa-Vubu', 'Kinshasa')).toEqual([]);
  });
});

describe('LocationService.searchAddress', () => {
  const centre = { latitude: -4.3217, longitude: 15.3125 };
  const nearCentre = { latitude: -4.3247, longitude: 15.3125 }; // ~330 m: the town fallback
  // These points lie about 7 km west of the centre, well beyond the 500 m limit, and differ only
  // in latitude: `far(1)` is at -4.31, `far(2)` at -4.32.
  const far = (i: number) => ({ latitude: -4.3 - i / 100, longitude: 15.25 });

  it('asks nothing under 3 characters; 3 characters are searched', async () => {
    const geocoder = new FakeGeocoder();
    await service(undefined, geocoder).searchAddress('  ab ', 'Kinshasa');
    expect(geocoder.calls).toEqual([]);
    await service(undefined, geocoder).searchAddress('abc', 'Kinshasa');
    // With no hit for the query plus town, the query is tried alone; the town comes last, to find
    // the centre that hits are measured against.
    expect(geocoder.calls).toEqual(['for abc, Kinshasa', 'for abc', 'for Kinshasa']);
  });

  it('adds the town to a query without a comma; a query with one is looked up alone', async () => {
    const geocoder = new FakeGeocoder({ 'Rue 12, Kinshasa': [far(1)], 'Rue 12, Limete': [far(2)] });
    await service(undefined, geocoder).searchAddress('Rue 12', 'Kinshasa');
    await service(undefined, geocoder).searchAddress('Rue 12, Limete', 'Kinshasa');
    // Only forward lookups are compared, since the hits also cause reverse lookups for their
    // addresses. The first query found something with its town, so "Rue 12" alone is never asked.
    expect(geocoder.calls.filter((c) => c.startsWith('for'))).toEqual([
      'for Rue 12, Kinshasa',
      'for Kinshasa',
      'for Rue 12, Limete',
      'for Kinshasa',
    ]);
  });

  it('drops hits within 500 m of the town centre, keeps 4, and titles them from their address', async () => {
    const geocoder = new FakeGeocoder(
      {
        'Marché, Kinshasa': [nearCentre, far(1), far(2), far(3), far(4), far(5)],
        Kinshasa: [centre],
      },
      (p) =>
        p.latitude === far(1).latitude
          ? [{ ...mark({ name: 'Grand Marché', subLocality: 'Gombe', locality: 'Kinshasa' }), point: p }]
          : p.latitude === far(2).latitude
            ? [{ ...mark({ locality: 'Kinshasa' }), point: p }]
            : [],
    );
    // Of six hits, the near one is dropped first and the cut to 4 then removes `far(5)`. In the
    // other order only three would remain. A single-part address serves as both title and address,
    // and a point without placemark takes the trimmed query for both.
    const places = await service(undefined, geocoder).searchAddress(' Marché ', 'Kinshasa');
    expect(places.map((p) => [p.id, p.title, p.address, p.approximate])).toEqual([
      ['geo--4.31000,15.25000', 'Grand Marché', 'Gombe, Kinshasa', true],
      ['geo--4.32000,15.25000', 'Kinshasa', 'Kinshasa', true],
      ['geo--4.33000,15.25000', 'Marché', 'Marché', true],
      ['geo--4.34000,15.25000', 'Marché', 'Marché', true],
    ]);
  });

  it('is an empty list when every lookup fails', async () => {
    const geocoder = new FakeGeocoder({ 'Marché, Kinshasa': new Error('io'), Marché: new Error('io') });
    // A failed lookup counts as no hits, so the search goes on from the query with town to the
    // query alone before ending empty.
    expect(await service(undefined, geocoder).searchAddress('Marché', 'Kinshasa')).toEqual([]);
  });
});
