/*
 * Checks the order of fallbacks in DevicePlacesRepository and the trimming of past drop-offs in
 * recentPlaces. Each repository test builds its own instance over two fakes, one for the online
 * search and one for the phone's location service, so a test decides what each source answers and
 * then sees which of them was asked. The recentPlaces tests need no fakes: they pass in a list of
 * courses and look at the ids, kinds and flags that come back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../core/utils/geo';
import { CargoType, Course, CourseStatus, Place, PlaceKind, VehicleKind } from '../models/models';
import { kinshasaCentre, type LocationService } from './location_service';
import type { PlaceSearchService } from './place_search_service';
import { DevicePlacesRepository, recentPlaces } from './places_repository';

const at = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });
const place = (id: string, point: GeoPoint, extra: Partial<ConstructorParameters<typeof Place>[0]> = {}) =>
  new Place({ id, title: `Lieu ${id}`, address: 'Gombe, Kinshasa', point, kind: PlaceKind.search, ...extra });

/**
 * recentPlaces reads only the drop-off of a course, so the pickup, price and the rest are filler
 * that Course.create is given.
 */
function courseTo(id: string, dropoff: Place): Course {
  return Course.create({
    id,
    reference: `ZL-${id}`,
    createdAt: new Date(2025, 0, 1),
    pickup: place('p', at(-4.3, 15.3)),
    dropoff,
    route: { points: [at(-4.3, 15.3), dropoff.point], distanceKm: 3, durationMin: 0, isRoad: false },
    vehicle: VehicleKind.car,
    cargoType: CargoType.parcel,
    price: 8600,
    status: CourseStatus.delivered,
  });
}

/**
 * A source left out of the arguments answers as if it knew nothing: an empty list for searches,
 * undefined for single lookups. Wrapping each answer in vi.fn also records its calls, so a test
 * can check that a fallback was not consulted.
 */
function setup(
  online: Partial<Pick<PlaceSearchService, 'search' | 'placeAt'>> = {},
  device: Partial<Pick<LocationService, 'searchAddress' | 'addressOf' | 'placeAt'>> = {},
) {
  const search = {
    search: vi.fn(online.search ?? (async () => [])),
    placeAt: vi.fn(online.placeAt ?? (async () => undefined)),
  };
  const location = {
    searchAddress: vi.fn(device.searchAddress ?? (async () => [])),
    addressOf: vi.fn(device.addressOf ?? (async () => undefined)),
    placeAt: vi.fn(device.placeAt ?? (async () => undefined)),
  };
  const repo = new DevicePlacesRepository(
    location as unknown as LocationService,
    search as unknown as PlaceSearchService,
  );
  return { repo, search, location };
}

describe('DevicePlacesRepository.search', () => {
  it('returns the online answer unchanged, centred on Kinshasa without a bias point', async () => {
    const found = [place('osm-N1', at(-4.31, 15.3))];
    const { repo, search, location } = setup({ search: async () => found });
    // Identity, not equality: the repository hands on the very array it received, without copying
    // or reordering it.
    expect(await repo.search('Gare', 'Kinshasa')).toBe(found);
    expect(search.search).toHaveBeenCalledWith('Gare', kinshasaCentre);
    expect(location.searchAddress).not.toHaveBeenCalled();
  });

  it.each([
    ['answers nothing', async () => []],
    ['fails', async () => Promise.reject(new Error('Recherche indisponible (503)'))],
  ])(
    'falls back to the device geocoder with the query and the city hint when Photon %s',
    async (_n, answer) => {
      const device = [place('geo-1', at(-4.4, 15.2), { approximate: true })];
      const { repo, location } = setup({ search: answer }, { searchAddress: async () => device });
      // An empty list and a rejection must both end here. The bias point goes to the online search
      // alone; the phone's geocoder gets the city hint in its place.
      expect(await repo.search('Rue Kato', 'Lubumbashi', at(-11.6, 27.5))).toBe(device);
      expect(location.searchAddress).toHaveBeenCalledWith('Rue Kato', 'Lubumbashi');
    },
  );
});

describe('DevicePlacesRepository.reverseGeocode: "Ma position"', () => {
  const point = at(-4.3217, 15.3125);

  // The rows go down the fallback chain in order. In the last one the online lookup rejects and
  // addressOf gives undefined, which leaves the coordinates padded to five decimals: 15.3125
  // becomes 15.31250.
  it.each([
    [
      'the online place',
      { placeAt: async () => place('pin-x', point, { title: 'Gare Centrale', address: 'Gombe' }) },
      {},
      'Gare Centrale, Gombe',
    ],
    [
      'the device address when the online geocoders know nothing',
      {},
      { addressOf: async () => '12 Avenue du Port, Gombe' },
      '12 Avenue du Port, Gombe',
    ],
    [
      'the coordinates as a last resort',
      { placeAt: async () => Promise.reject(new Error('x')) },
      {},
      'Position GPS -4.32170, 15.31250',
    ],
  ] as const)('addressed by %s', async (_n, online, device, address) => {
    const { repo } = setup(online, device);
    const me = await repo.reverseGeocode(point);
    expect(me).toMatchObject({
      id: 'current',
      title: 'Ma position',
      address,
      point,
      kind: PlaceKind.current,
    });
    // reverseGeocode sets no approximate flag, so this holds only while Place defaults it to
    // false.
    expect(me.approximate).toBe(false);
  });
});

describe('DevicePlacesRepository.placeAt', () => {
  it('uses the device geocoder only when the online ones give nothing', async () => {
    const pinned = place('pin-1', at(-4.3, 15.3));
    const { repo, location } = setup({}, { placeAt: async () => pinned });
    expect(await repo.placeAt(at(-4.3, 15.3))).toBe(pinned);
    expect(location.placeAt).toHaveBeenCalledTimes(1);
  });
});

describe('recentPlaces', () => {
  it('gives one place for five courses to the same point (to 4 decimals), as a recent place', async () => {
    // The latitudes run from -4.40001 to -4.400014 and all become "-4.4000" at four decimals, so
    // the five courses share one key and the first, d0, is kept.
    const same = [0, 1, 2, 3, 4].map((i) =>
      courseTo(`c${i}`, place(`d${i}`, at(-4.40001 - i * 0.000001, 15.25))),
    );
    const recents = recentPlaces(same);
    expect(recents.map((p) => [p.id, p.kind])).toEqual([['d0', PlaceKind.recent]]);
    expect(recents[0]).toMatchObject({ title: 'Lieu d0', address: 'Gombe, Kinshasa', approximate: false });
  });

  it('keeps the first four of twelve points in the repository order, with their approximate flag', async () => {
    // Points 0.01 degrees apart have distinct keys, so only the limit of four can shorten the
    // list. The flagged place is second, inside the part that is kept, to show that the flag is
    // copied.
    const twelve = Array.from({ length: 12 }, (_, i) =>
      courseTo(`c${i}`, place(`d${i}`, at(-4.3 - i / 100, 15.3), { approximate: i === 1 })),
    );
    const recents = recentPlaces(twelve);
    expect(recents.map((p) => [p.id, p.approximate])).toEqual([
      ['d0', false],
      ['d1', true],
      ['d2', false],
      ['d3', false],
    ]);
  });
});
