import { config } from '../../config';
import { platform } from '../../core/platform/registry';
import { usablePosition } from '../device/location_service';
import { geocoderUserAgent, PlaceSearchService } from '../device/place_search_service';
import { DevicePlacesRepository, recentPlaces } from '../device/places_repository';
import type { GeoPoint, Place } from '../models/models';
import type { PlacesRepository } from '../repositories';
import { asyncProvider, atom, latestData, provider, selectAtom, type Atom } from '../state';
import { coursesProvider } from './courses';
import { currentLocationProvider, livePositionProvider, locationServiceProvider } from './location';

// Places.

/** The one client of the online geocoders. */
export const placeSearchServiceProvider = provider<PlaceSearchService>(() => {
  const { http, isNative } = platform();
  return new PlaceSearchService(http, config.photonUrl, config.nominatimUrl, {
    userAgent: isNative ? geocoderUserAgent(config.webDomain) : undefined,
  });
});

export const placesRepositoryProvider = provider<PlacesRepository>(
  (get) => new DevicePlacesRepository(get(locationServiceProvider), get(placeSearchServiceProvider)),
);

/** Up to 4 recent drop-off places, from the course list: reloading the list reloads them. */
export const recentPlacesProvider = asyncProvider<Place[]>(
  async (get) => recentPlaces(await get(coursesProvider.promise)),
  { customer: true },
);

/** "Ma position": the reverse-geocoded current location (the default centre when there is none). */
export const currentPlaceProvider = asyncProvider<Place>(async (get) => {
  const repository = get(placesRepositoryProvider);
  const result = get(currentLocationProvider.promise);
  return repository.reverseGeocode((await result).point);
});

function _toGrid(x: number): number {
  // Through 15 significant digits, so that a decimal half (1.0005) is not lost to binary noise.
  const scaled = Number((Math.abs(x) * 1000).toPrecision(15));
  return (Math.sign(x) * Math.round(scaled)) / 1000;
}

/**
 * The user's usable position on a 0.001° grid (about 110 m), or none. Its value changes only when
 * the rounded point does, so watchers are not rebuilt for small movements.
 */
export const _searchPointProvider: Atom<GeoPoint | undefined> = selectAtom(
  atom((get) => {
    const p = usablePosition(get(currentLocationProvider).value, latestData(get(livePositionProvider)));
    return p && { latitude: _toGrid(p.latitude), longitude: _toGrid(p.longitude) };
  }),
  (p) => p,
  (a, b) =>
    a === b ||
    (a !== undefined && b !== undefined && a.latitude === b.latitude && a.longitude === b.longitude),
);
