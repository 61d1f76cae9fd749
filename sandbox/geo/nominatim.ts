// Reverse geocoding over the gazetteer in the shape of the public reverse service's jsonv2 answer
// (its "json" variant names the category "class"). The detail follows the zoom asked for: a
// building or landmark at 18, a road from 16, a quarter from 14, a commune from 12, the city below.

import { CITY, COUNTRY, STATE, cityEntry, communeAt, gazetteer, type GeoEntry } from './gazetteer';
import { metres, nearestOnLine, type LatLng } from './geometry';
import { isWater } from './water';

/**
 * A request first goes to find, which picks one gazetteer or water entry according to the zoom.
 * addressOf then gathers the address parts around that entry, and nominatimReverse shapes both
 * into the answer. A zoom level that finds nothing falls through to the next coarser one, so a
 * point on land inside a commune gets at least the city. The nearest-entry scans walk the whole
 * gazetteer on each call and keep no state between calls.
 */
export interface NominatimRequest {
  readonly at: LatLng;
  readonly zoom: number;
  readonly addressdetails: boolean;
  readonly format: 'json' | 'jsonv2';
}

/**
 * The radii are in metres and inclusive: each scan starts its best distance at the radius and
 * accepts with <=, so on a tie the later gazetteer entry wins.
 */
const OBJECT_RADIUS_M = 60;
const ROAD_RADIUS_M = 250;
const QUARTER_RADIUS_M = 1200;
/**
 * Tighter than ROAD_RADIUS_M, because here the road only completes the address of a landmark that
 * has no street of its own.
 */
const STREET_OF_OBJECT_M = 150;

const OSM_TYPE = { N: 'node', W: 'way', R: 'relation' } as const;

interface Found {
  readonly entry: GeoEntry;
  /** Where the answer puts the object (a road's point nearest to the request). */
  readonly at: LatLng;
  readonly rank: number;
  readonly addresstype: string;
}

function nearestObject(at: LatLng): Found | undefined {
  let best: GeoEntry | undefined;
  let bestD = OBJECT_RADIUS_M;
  for (const e of gazetteer) {
    // Roads, quarters and communes are skipped here; find tries them itself at coarser levels.
    if (e.cls !== 'poi' && e.cls !== 'address') continue;
    const d = metres(at, e.point);
    if (d <= bestD) {
      bestD = d;
      best = e;
    }
  }
  if (best === undefined) return undefined;
  return {
    entry: best,
    at: best.point,
    rank: 30,
    addresstype: best.cls === 'address' ? 'building' : best.osmKey,
  };
}

function nearestRoad(at: LatLng, within: number): { entry: GeoEntry; point: LatLng } | undefined {
  let best: { entry: GeoEntry; point: LatLng } | undefined;
  let bestD = within;
  for (const e of gazetteer) {
    // Selects by geometry, not by class: any entry with a line can be the nearest road.
    if (e.line === undefined) continue;
    const hit = nearestOnLine(at, e.line);
    if (hit.metres <= bestD) {
      bestD = hit.metres;
      // Keeps the projected point as well, since find reports a road where it passes closest to
      // the pin.
      best = { entry: e, point: hit.point };
    }
  }
  return best;
}

function nearestQuarter(at: LatLng): GeoEntry | undefined {
  let best: GeoEntry | undefined;
  let bestD = QUARTER_RADIUS_M;
  for (const e of gazetteer) {
    if (e.cls !== 'quarter') continue;
    const d = metres(at, e.point);
    if (d <= bestD) {
      bestD = d;
      best = e;
    }
  }
  return best;
}

function communeEntry(name: string): GeoEntry | undefined {
  return gazetteer.find((e) => e.cls === 'commune' && e.name === name);
}

// The water bodies a pin may land on. Not searchable: nobody delivers there, but a pin dropped on
// the river should read as the river, not as the nearest commune.
const waterEntry = (osmId: number, name: string, point: LatLng): GeoEntry => ({
  cls: 'water',
  osmType: 'R',
  osmId,
  osmKey: 'natural',
  osmValue: 'water',
  type: 'other',
  name,
  point,
  importance: 0.5,
});
const POOL = waterEntry(9600001, 'Pool Malebo', { latitude: -4.2, longitude: 15.45 });
const RIVER = waterEntry(9600002, 'Fleuve Congo', { latitude: -4.29, longitude: 15.27 });
const WATER_NEAR_CITY_M = 40_000;

function waterAt(at: LatLng): Found | undefined {
  if (!isWater(at) || metres(at, cityEntry.point) > WATER_NEAR_CITY_M) return undefined;
  // A plain box separates the pool from the river. Longitude 15.40 with latitude -4.25 gives POOL,
  // while longitude 15.27 with latitude -4.29 gives RIVER because 15.27 is not above 15.32. The
  // position returned is the pin itself, not the entry's point.
  const inPool = at.longitude > 15.32 && at.latitude > -4.33 && at.latitude < -4.03;
  return { entry: inPool ? POOL : RIVER, at, rank: 22, addresstype: 'water' };
}

function find(at: LatLng, zoom: number): Found | undefined {
  // Water has to be decided before the commune test and returns at once, even with undefined: a
  // water point more than 40 km from the city entry gets no answer instead of a road or quarter.
  if (zoom >= 12 && isWater(at)) return waterAt(at);
  if (communeAt(at) === undefined) return undefined;
  if (zoom >= 18) {
    const object = nearestObject(at);
    if (object) return object;
  }
  // With zoom 17, a road 300 m away and a quarter 900 m away, the road misses its 250 m limit and
  // the quarter is returned with rank 20.
  if (zoom >= 16) {
    const road = nearestRoad(at, ROAD_RADIUS_M);
    if (road) return { entry: road.entry, at: road.point, rank: 26, addresstype: 'road' };
  }
  if (zoom >= 14) {
    const quarter = nearestQuarter(at);
    if (quarter) return { entry: quarter, at: quarter.point, rank: 20, addresstype: 'neighbourhood' };
  }
  if (zoom >= 12) {
    // The non-null assertion holds because find has already returned for points without a commune.
    const commune = communeEntry(communeAt(at)!);
    if (commune) return { entry: commune, at: commune.point, rank: 18, addresstype: 'suburb' };
  }
  return { entry: cityEntry, at: cityEntry.point, rank: 16, addresstype: 'city' };
}

/**
 * The entry's own fields take precedence. Gaps are filled by looking around the requested point,
 * not around the position the answer reports.
 */
function addressOf(found: Found, requested: LatLng): Record<string, string> {
  const e = found.entry;
  const address: Record<string, string> = {};
  // The landmark's name is stored under its osmKey, except for the keys highway and place.
  if (e.cls === 'poi' && e.name !== undefined && e.osmKey !== 'highway' && e.osmKey !== 'place') {
    address[e.osmKey] = e.name;
  }
  if (e.housenumber !== undefined) address.house_number = e.housenumber;
  const road =
    e.cls === 'road'
      ? e.name
      : (e.street ?? (e.cls === 'poi' ? nearestRoad(requested, STREET_OF_OBJECT_M)?.entry.name : undefined));
  if (road !== undefined) address.road = road;
  const quarter =
    e.cls === 'quarter'
      ? e.name
      : (e.quarter ??
        (e.cls === 'poi' || e.cls === 'address' || e.cls === 'road'
          ? nearestQuarter(requested)?.name
          : undefined));
  if (quarter !== undefined) address.neighbourhood = quarter;
  const commune = e.cls === 'commune' ? e.name : (e.commune ?? communeAt(requested));
  // The commune is looked up for the city and for water too, but is left out of their addresses.
  if (commune !== undefined && e.cls !== 'city' && e.cls !== 'water') address.suburb = commune;
  address.city = CITY;
  address.state = STATE;
  address.country = COUNTRY;
  address['ISO3166-2-lvl4'] = 'CD-KN';
  address.country_code = 'cd';
  return address;
}

/**
 * Returns a string, so coordinates and box edges reach the answer as text with seven decimals.
 */
const fixed7 = (x: number) => x.toFixed(7);

export type NominatimAnswer = Record<string, unknown>;

/** The reverse answer for a point, or the service's own error object when nothing is there. */
export function nominatimReverse(req: NominatimRequest): NominatimAnswer {
  const found = find(req.at, req.zoom);
  if (found === undefined) return { error: 'Unable to geocode' };
  const e = found.entry;
  const address = addressOf(found, req.at);
  const name = e.name ?? '';
  const displayParts = [
    name,
    address.house_number,
    address.road,
    address.neighbourhood,
    address.suburb,
    address.city,
    address.country,
  ].filter((part): part is string => part !== undefined && part !== '');
  // The Set drops repeats and keeps the first position: a road's name is also address.road, yet it
  // appears once.
  const display = [...new Set(displayParts)].join(', ');
  const answer: NominatimAnswer = {
    place_id: e.osmId * 10 + 7,
    licence: 'Sandbox data, compiled for Zeli development',
    osm_type: OSM_TYPE[e.osmType],
    osm_id: e.osmId,
    lat: fixed7(found.at.latitude),
    lon: fixed7(found.at.longitude),
    [req.format === 'jsonv2' ? 'category' : 'class']: e.osmKey,
    type: e.osmValue,
  };
  if (req.format === 'jsonv2') answer.place_rank = found.rank;
  answer.importance = e.importance;
  answer.addresstype = found.addresstype;
  answer.name = name;
  answer.display_name = display;
  if (req.addressdetails) answer.address = address;
  // Half the box side in degrees, the same for every kind of entry. Latitude -4.3 gives -4.3005000
  // and -4.2995000; the order is south, north, west, east.
  const d = 0.0005;
  answer.boundingbox = [
    found.at.latitude - d,
    found.at.latitude + d,
    found.at.longitude - d,
    found.at.longitude + d,
  ].map(fixed7);
  return answer;
}
