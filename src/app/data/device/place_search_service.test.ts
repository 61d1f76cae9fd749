/*
 * Drives the online place search through a fake transport that returns prepared answers and
 * records the requests. The pure parts come first: turning one Photon feature into a place, and
 * the French "près de" phrase. `search` is then checked for its request, filtering and errors, and
 * `placeAt` for the way it falls from an exact Photon result to Nominatim and back to a vaguer
 * Photon one. The last cases cover the state a service keeps between calls, its cache and the
 * pause between Nominatim requests, as well as the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaceKind, ZeliException } from '../models/models';
import { feature, FakeTransport } from './fixtures/fake_transport';
import { _near, _place, geocoderUserAgent, PlaceSearchService } from './place_search_service';

// Restores real time even when the timeout case fails halfway, so that later cases do not wait on
// a stopped clock.
afterEach(() => vi.useRealTimers());

const photon = 'http://geo.test/photon';
/**
 * The two bases differ in their path, which lets the route patterns below answer or count one
 * geocoder without the other.
 */
const nominatim = 'http://geo.test/nominatim';
const centre = { latitude: -4.3217, longitude: 15.3125 };

/**
 * A new service per call also means an empty cache and no earlier Nominatim request, so no case
 * inherits either from another. `now` replaces the clock by which that pause is measured.
 */
function setup(options: { now?: () => number; userAgent?: string } = {}) {
  const http = new FakeTransport();
  return { http, service: new PlaceSearchService(http, photon, nominatim, options) };
}

describe('_place: one Photon feature', () => {
  it.each([
    [
      'a named shop with street, number, district and city: precise',
      {
        name: 'Pharmacie Elikya',
        street: 'Avenue du Commerce',
        housenumber: '12',
        district: 'Gombe',
        city: 'Kinshasa',
        osm_key: 'shop',
        osm_type: 'N',
        osm_id: 42,
      },
      {
        id: 'osm-N42',
        title: 'Pharmacie Elikya',
        address: 'Avenue du Commerce 12, Gombe, Kinshasa',
        approximate: false,
      },
    ],
    [
      'no name: the street line is the title and is not repeated',
      {
        street: 'Avenue Kasa-Vubu',
        housenumber: '45',
        locality: 'Matonge',
        city: 'Kinshasa',
        osm_type: 'W',
        osm_id: 7,
      },
      { id: 'osm-W7', title: 'Avenue Kasa-Vubu 45', address: 'Matonge, Kinshasa', approximate: false },
    ],
    [
      'a street is approximate even with a name',
      {
        type: 'street',
        name: 'Boulevard du 30 Juin',
        city: 'Kinshasa',
        osm_key: 'highway',
        osm_type: 'W',
        osm_id: 9,
      },
      { title: 'Boulevard du 30 Juin', address: 'Kinshasa', approximate: true },
    ],
    [
      'a named point that is no landmark is approximate; no address gives "Kinshasa"',
      { name: 'Kingabwa', osm_key: 'natural' },
      { id: 'osm--4.3,15.3', title: 'Kingabwa', address: 'Kinshasa', approximate: true },
    ],
  ])('%s', (_name, props, expected) => {
    const place = _place(feature(-4.3, 15.3, props));
    // Only the listed keys are compared, so a row may leave out the id. Without an OSM type and
    // number, the id is made from the coordinates instead, as in "osm--4.3,15.3".
    expect(place).toMatchObject({
      ...expected,
      kind: PlaceKind.search,
      point: { latitude: -4.3, longitude: 15.3 },
    });
  });

  // A city or country is refused although it has a name, as it is an area and not a spot to go to.
  // In the last row the single number is a longitude, which GeoJSON puts first, so the latitude is
  // absent.
  it.each([
    ['a city', feature(-4.32, 15.31, { type: 'city', name: 'Kinshasa' })],
    ['a country', feature(-4.32, 15.31, { type: 'country', name: 'RD Congo' })],
    ['no title at all', feature(-4.32, 15.31, { city: 'Kinshasa' })],
    ['no coordinates', { properties: { name: 'Gare Centrale' }, geometry: { coordinates: [15.31] } }],
  ])('gives nothing for %s', (_name, f) => {
    expect(_place(f)).toBeUndefined();
  });
});

describe('PlaceSearchService.search', () => {
  it('sends nothing for fewer than 3 characters', async () => {
    const { http, service } = setup();
    // The blanks do not count: " ab " has 2 characters once trimmed.
    expect(await service.search(' ab ', centre)).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('asks Photon around the bias point, in the parameter order, with the user agent when one is set', async () => {
    const { http, service } = setup({ userAgent: geocoderUserAgent('zeli.cd') });
    http.on(/\/api\//, { json: { features: [] } });
    await service.search(' Rond-point Victoire ', centre);
    // The box reaches 0.65° to each side of the bias point, with longitude first: 15.3125 ∓ 0.65
    // gives 14.6625 and 15.9625, and -4.3217 ∓ 0.65 gives -4.9717 and -3.6717. Twelve results are
    // requested although at most 6 are kept, which leaves room for those filtered out.
    expect(http.requests[0].url).toBe(
      `${photon}/api/?q=Rond-point%20Victoire&lat=-4.32170&lon=15.31250&limit=12&lang=fr` +
        '&bbox=14.6625,-4.9717,15.9625,-3.6717',
    );
    expect(http.requests[0].headers).toEqual({ 'User-Agent': 'zeli-client/1.0 (zeli.cd)' });
    expect(http.requests[0].timeoutMs).toBe(8_000);
    const web = setup();
    // An answer without a `features` list must be read as no results rather than fail.
    web.http.on(/./, { json: {} });
    await web.service.search('Victoire', centre);
    expect(web.http.requests[0].headers).toEqual({});
  });

  it('keeps the server order, skips areas and case-only duplicates, and stops at 6', async () => {
    const { http, service } = setup();
    // Ids and latitudes differ from one call to the next, so "MARCHÉ CENTRAL" can only be
    // recognised as a duplicate by its text.
    const named = (name: string, i: number) =>
      feature(-4.3 - i / 1000, 15.3, { name, city: 'Kinshasa', osm_id: i });
    http.on(/\/api\//, {
      json: {
        features: [
          feature(-4.32, 15.31, { type: 'city', name: 'Kinshasa' }),
          named('Marché Central', 1),
          named('MARCHÉ CENTRAL', 2),
          ...['Gare', 'Stade', 'Port', 'Poste', 'Musée', 'Palais'].map((n, i) => named(n, 10 + i)),
        ],
      },
    });
    const titles = (await service.search('marché', centre)).map((p) => p.title);
    // Nine features come in; the city and the repeat go, leaving seven, and "Palais" falls to the
    // limit of 6.
    expect(titles).toEqual(['Marché Central', 'Gare', 'Stade', 'Port', 'Poste', 'Musée']);
  });

  it('fails with the status when Photon refuses, and passes network failures on', async () => {
    const { http, service } = setup();
    http.on(/\/api\//, { status: 503, json: {} });
    await expect(service.search('Gombe', centre)).rejects.toEqual(
      new ZeliException('Recherche indisponible (503)'),
    );
    // Replaces the whole route list, so the 503 answer registered above can no longer be given.
    // Unlike `placeAt`, `search` lets the failure reach its caller.
    http.routes = [[/./, new Error('offline')]];
    await expect(service.search('Gombe', centre)).rejects.toThrow('offline');
  });
});

describe('_near', () => {
  // The elision covers accented vowels, H and Y, in either case. The flag changes only the first
  // letter of the phrase; the name keeps its own spelling.
  it.each([
    ['Marché', false, 'près de Marché'],
    ['Hôpital', true, 'Près d’Hôpital'],
    ['école Saint-Joseph', true, 'Près d’école Saint-Joseph'],
    ['Église Kimbanguiste', false, 'près d’Église Kimbanguiste'],
    ['Yolo', false, 'près d’Yolo'],
    ['Stade', true, 'Près de Stade'],
  ])('%s (capital %s) → %s', (name, capital, phrase) => {
    expect(_near(name, capital)).toBe(phrase);
  });
});

// About 11 m, 40 m and 100 m north of the pinned point.
const pin = { latitude: -4.321, longitude: 15.31 };
/**
 * A degree of latitude is about 110,600 m here, so 11 m is roughly 0.0001°. The features built
 * with it share the pin's longitude, which makes `m` their whole distance from it.
 */
const north = (m: number) => pin.latitude + m / 110_600;
/**
 * Lies about 1.5 km from the pin: it supplies the city part of an address, not a nearby spot.
 */
const city = (name: string) =>
  feature(-4.33, 15.3, { osm_key: 'boundary', osm_value: 'administrative', type: 'city', name });

describe('PlaceSearchService.placeAt', () => {
  // Distance and kind decide, not the order of the features: in the second row the landmark is
  // listed first, yet at 40 m it is only a hint beside the house at 11 m. In the third, the house
  // at 100 m is too far to give its number, so the road names the place.
  it.each([
    [
      'a landmark within 25 m names the place',
      [
        feature(north(11), pin.longitude, {
          osm_key: 'amenity',
          name: 'Hôpital du Cinquantenaire',
          street: 'Avenue de la Libération',
        }),
        city('Kinshasa'),
      ],
      { title: 'Hôpital du Cinquantenaire', address: 'Avenue de la Libération, Kinshasa' },
    ],
    [
      'an address line, with the landmark 40 m away as a hint',
      [
        feature(north(40), pin.longitude, { osm_key: 'shop', name: 'Marché de la Liberté' }),
        feature(north(11), pin.longitude, {
          osm_key: 'building',
          street: 'Avenue Lumumba',
          housenumber: '12',
        }),
        city('Limete'),
      ],
      { title: 'Avenue Lumumba 12', address: 'près de Marché de la Liberté, Limete' },
    ],
    [
      'a road name when no house is close',
      [
        feature(north(100), pin.longitude, {
          osm_key: 'building',
          street: 'Avenue Lumumba',
          housenumber: '40',
        }),
        feature(north(40), pin.longitude, { osm_key: 'highway', name: 'Boulevard Lumumba' }),
      ],
      { title: 'Boulevard Lumumba', address: 'Kinshasa' },
    ],
  ])('%s', async (_name, features, expected) => {
    const { http, service } = setup();
    http.on(/\/photon\/reverse/, { json: { features } });
    const place = await service.placeAt(pin);
    expect(place).toMatchObject({ ...expected, id: 'pin--4.32100,15.31000', point: pin, approximate: false });
    // An exact Photon result must end the lookup, which spares the geocoder whose requests are
    // spaced out.
    expect(http.urls(/nominatim/)).toEqual([]);
    // The request carries six decimals, while the place id keeps five.
    expect(http.requests[0].url).toBe(
      `${photon}/reverse?lat=-4.321000&lon=15.310000&lang=fr&limit=12&radius=0.1`,
    );
  });

  it('asks Nominatim when Photon has no exact place, and reads its address', async () => {
    const { http, service } = setup();
    http.on(/\/photon\/reverse/, { json: { features: [] } });
    http.on(/\/nominatim\/reverse/, {
      json: {
        name: '',
        address: { road: 'Avenue Kasa-Vubu', house_number: '45', suburb: 'Kalamu', city: 'Kinshasa' },
      },
    });
    // The name in the answer is an empty string, so the title has to come from road and number,
    // and the suburb moves to the address.
    expect(await service.placeAt(pin)).toMatchObject({
      title: 'Avenue Kasa-Vubu 45',
      address: 'Kalamu, Kinshasa',
    });
    expect(http.urls(/nominatim/)).toEqual([
      `${nominatim}/reverse?lat=-4.321000&lon=15.310000&format=jsonv2&zoom=18&addressdetails=1&accept-language=fr`,
    ]);
  });

  it.each([
    [
      'a landmark 40 m away, with the city',
      [feature(north(40), pin.longitude, { osm_key: 'amenity', name: 'Hôpital Général' }), city('Gombe')],
      'Près d’Hôpital Général',
      'Gombe',
    ],
    [
      'a landmark 40 m away, no city: "Kinshasa"',
      [feature(north(40), pin.longitude, { osm_key: 'amenity', name: 'Hôpital Général' })],
      'Près d’Hôpital Général',
      'Kinshasa',
    ],
    ['only the city', [city('Ngaliema')], 'Ngaliema', 'Kinshasa'],
  ])('when Nominatim fails too: %s', async (_name, features, title, address) => {
    const { http, service } = setup();
    http.on(/\/photon\/reverse/, { json: { features } });
    http.on(/\/nominatim\/reverse/, new Error('offline'));
    // Nominatim is tried before these vaguer results are accepted; its failure brings back what
    // Photon had already returned. The landmark is now the title, hence the capital in "Près d’",
    // where the address hint above has a small letter.
    expect(await service.placeAt(pin)).toMatchObject({ title, address, point: pin });
  });

  it('is none when neither geocoder knows the point, and never fails', async () => {
    const { http, service } = setup();
    http.on(/\/photon/, { text: 'not json' });
    http.on(/\/nominatim/, { status: 500, json: {} });
    // Unreadable JSON and an error status both count as no answer, so the caller gets `undefined`
    // and no exception.
    expect(await service.placeAt(pin)).toBeUndefined();
  });

  it('answers the same point again from its cache, re-centred on the exact point asked', async () => {
    const { http, service } = setup();
    http.on(/\/photon\/reverse/, {
      json: { features: [feature(north(5), pin.longitude, { osm_key: 'amenity', name: 'Gare Centrale' })] },
    });
    await service.placeAt(pin);
    const again = { latitude: -4.32104, longitude: 15.31003 }; // same 4-decimal key
    const place = await service.placeAt(again);
    // The key rounds both points to -4.3210 and 15.3100, hence the single request. Id and point
    // must still come from the second call, or the pin would jump to the place first asked about.
    expect(place).toMatchObject({ id: 'pin--4.32104,15.31003', title: 'Gare Centrale', point: again });
    expect(http.requests).toHaveLength(1);
  });

  it('keeps at most 301 points, forgetting the oldest first', async () => {
    const { http, service } = setup();
    http.on(/\/photon\/reverse/, { json: { features: [city('Kinshasa')] } });
    // Steps of 0.0001° are the smallest that still give every point its own 4-decimal key.
    const point = (i: number) => ({ latitude: -4 - i / 10_000, longitude: 15.3 });
    // Both ends are included, so 302 points go in, one more than the cache holds.
    for (let i = 0; i <= 301; i++) await service.placeAt(point(i));
    const before = http.requests.length;
    // Has to be asked before `point(0)`: storing that one again would push out `point(1)`, by then
    // the oldest.
    await service.placeAt(point(1)); // still cached
    expect(http.requests.length).toBe(before);
    await service.placeAt(point(0)); // the oldest, evicted when the 302nd came in
    // No exact count, because a cache miss may go on from Photon to Nominatim.
    expect(http.requests.length).toBeGreaterThan(before);
  });

  it('asks Nominatim at most once per 1.1 s, counted from the request time', async () => {
    let now = 1_000_000;
    const { http, service } = setup({ now: () => now });
    http.on(/\/photon\/reverse/, { json: { features: [] } });
    // A refused request still starts the pause, as the count runs from the moment of asking and
    // not from a successful answer.
    http.on(/\/nominatim\/reverse/, { status: 429, json: {} });
    const asked = () => http.urls(/nominatim/).length;
    // The four calls use different points, so a missing request is due to the pause and not to the
    // cache.
    await service.placeAt({ latitude: -4.31, longitude: 15.3 });
    now += 500;
    await service.placeAt({ latitude: -4.32, longitude: 15.3 });
    expect(asked()).toBe(1);
    now += 599; // 1.099 s after the first request
    // The calls skipped at 0.5 s and 1.099 s do not restart the pause; otherwise the one at 1.1 s
    // would be held back too.
    await service.placeAt({ latitude: -4.33, longitude: 15.3 });
    expect(asked()).toBe(1);
    now += 1; // 1.1 s
    await service.placeAt({ latitude: -4.34, longitude: 15.3 });
    expect(asked()).toBe(2);
  });

  it('gives up on a geocoder that does not answer within 6 s', async () => {
    vi.useFakeTimers();
    const { http, service } = setup();
    // This request never answers by itself, so `placeAt` can reach Nominatim only through the 6 s
    // limit.
    http.on(/\/photon\/reverse/, 'hang');
    http.on(/\/nominatim\/reverse/, { json: { name: 'Place Commerciale', address: { city: 'Kinshasa' } } });
    const pending = service.placeAt(pin);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await pending).toMatchObject({ title: 'Place Commerciale', address: 'Kinshasa' });
    // Giving up must also cancel the request, not merely stop waiting for it.
    expect(http.requests[0].signal?.aborted).toBe(true);
  });
});
