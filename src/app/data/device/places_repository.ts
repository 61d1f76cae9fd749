import type { GeoPoint } from '../../core/utils/geo';
import { Place, PlaceKind, type Course } from '../models/models';
import type { PlacesRepository } from '../repositories';
import { kinshasaCentre, type LocationService } from './location_service';
import type { PlaceSearchService } from './place_search_service';

// Text to places and points to places: the online geocoders first, the device geocoder when they
// give nothing, and the recent places from the user's past courses. Lookups never surface their
// own errors; each failure moves on to the next fallback.

const maxRecents = 4;

/** "-4.32170, 15.31250". */
export function _coordinates(point: GeoPoint): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

export class DevicePlacesRepository implements PlacesRepository {
  constructor(
    private readonly _location: LocationService,
    private readonly _search: PlaceSearchService,
  ) {}

  async search(query: string, cityHint: string, bias?: GeoPoint): Promise<Place[]> {
    try {
      const found = await this._search.search(query, bias ?? kinshasaCentre);
      if (found.length > 0) return found;
    } catch {
      // Offline or refused by the server: the device geocoder may still know the address.
    }
    return this._location.searchAddress(query, cityHint);
  }

  async reverseGeocode(point: GeoPoint): Promise<Place> {
    const online = await this._search.placeAt(point).catch(() => undefined);
    const address = online
      ? `${online.title}, ${online.address}`
      : ((await this._location.addressOf(point)) ?? `Position GPS ${_coordinates(point)}`);
    return new Place({ id: 'current', title: 'Ma position', address, point, kind: PlaceKind.current });
  }

  async placeAt(point: GeoPoint): Promise<Place | undefined> {
    const online = await this._search.placeAt(point).catch(() => undefined);
    return online ?? this._location.placeAt(point);
  }
}

/**
 * The drop-off places of past courses, in the list's order, one per point (to 4 decimals). Taken
 * from the course list the screens already hold: reading the list again for them would fetch it
 * twice on every home opening.
 */
export function recentPlaces(courses: readonly Course[]): Place[] {
  const seen = new Set<string>();
  const out: Place[] = [];
  for (const course of courses) {
    const p = course.dropoff;
    const key = `${p.point.latitude.toFixed(4)},${p.point.longitude.toFixed(4)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(
      new Place({
        id: p.id,
        title: p.title,
        address: p.address,
        point: p.point,
        kind: PlaceKind.recent,
        approximate: p.approximate,
      }),
    );
    if (out.length === maxRecents) break;
  }
  return out;
}
