// Place search and reverse lookup over the gazetteer, answering as the public search service does:
// a GeoJSON FeatureCollection of Point features whose properties carry the names and address parts.

import { CITY, COUNTRY, COUNTRY_CODE, STATE, cityEntry, gazetteer, inCity, type GeoEntry } from './gazetteer';
import { boundsOf, metres, nearestOnLine, type Bounds, type LatLng } from './geometry';
import { allWordsMatch, indexText, nameScore, words, type Indexed } from './text';

export interface Feature {
  readonly type: 'Feature';
  readonly geometry: { readonly type: 'Point'; readonly coordinates: [number, number] };
  readonly properties: Record<string, unknown>;
}

export interface FeatureCollection {
  readonly type: 'FeatureCollection';
  readonly features: Feature[];
}

const round7 = (x: number) => Math.round(x * 1e7) / 1e7;

function feature(e: GeoEntry, at: LatLng = e.point): Feature {
  const props: Record<string, unknown> = {
    osm_type: e.osmType,
    osm_id: e.osmId,
    osm_key: e.osmKey,
    osm_value: e.osmValue,
    type: e.type,
  };
  if (e.name !== undefined) props.name = e.name;
  if (e.housenumber !== undefined) props.housenumber = e.housenumber;
  if (e.street !== undefined) props.street = e.street;
  if (e.quarter !== undefined) props.district = e.quarter;
  if (e.commune !== undefined && e.commune !== e.name) props.locality = e.commune;
  if (e.cls !== 'city') props.city = CITY;
  props.state = STATE;
  props.country = COUNTRY;
  props.countrycode = COUNTRY_CODE;
  if (e.line !== undefined) {
    const b = boundsOf(e.line);
    props.extent = [round7(b.west), round7(b.north), round7(b.east), round7(b.south)];
  }
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [round7(at.longitude), round7(at.latitude)] },
    properties: props,
  };
}

interface SearchIndex {
  readonly entry: GeoEntry;
  /** Texts that may match a query on their own: the name, other names, the street address. */
  readonly names: readonly Indexed[];
  /** Everything a query word may refer to: names plus street, quarter, commune and city. */
  readonly context: readonly Indexed[];
}

const index: readonly SearchIndex[] = gazetteer.map((entry) => {
  const names: Indexed[] = [];
  if (entry.name !== undefined) names.push(indexText(entry.name));
  for (const alt of entry.alt ?? []) names.push(indexText(alt));
  if (entry.street !== undefined && entry.housenumber !== undefined) {
    names.push(
      indexText(`${entry.street} ${entry.housenumber}`),
      indexText(`${entry.housenumber} ${entry.street}`),
    );
  }
  const context = [...names];
  for (const part of [entry.street, entry.quarter, entry.commune, entry.cls === 'city' ? undefined : CITY]) {
    if (part !== undefined) context.push(indexText(part));
  }
  return { entry, names, context };
});

export interface SearchRequest {
  readonly q: string;
  readonly near?: LatLng;
  readonly limit: number;
  readonly bbox?: Bounds;
}

function within(p: LatLng, b: Bounds): boolean {
  return p.latitude >= b.south && p.latitude <= b.north && p.longitude >= b.west && p.longitude <= b.east;
}

/**
 * Text search: the best text matches first (whole name, start of the name, every word in the name,
 * every word somewhere in the address), then the nearest to the bias point, then the most important.
 */
export function search(req: SearchRequest): FeatureCollection {
  const query = words(req.q);
  if (query.length === 0) return { type: 'FeatureCollection', features: [] };
  const hits: { entry: GeoEntry; score: number; distance: number }[] = [];
  for (const item of index) {
    if (req.bbox !== undefined && !within(item.entry.point, req.bbox)) continue;
    let score = 0;
    for (const name of item.names) score = Math.max(score, nameScore(query, name));
    if (score === 0 && allWordsMatch(query, item.context)) score = 1;
    if (score === 0) continue;
    const distance = req.near !== undefined ? metres(req.near, item.entry.point) : 0;
    hits.push({ entry: item.entry, score, distance });
  }
  hits.sort(
    (a, b) =>
      b.score - a.score ||
      a.distance - b.distance ||
      b.entry.importance - a.entry.importance ||
      a.entry.osmId - b.entry.osmId,
  );
  return { type: 'FeatureCollection', features: hits.slice(0, req.limit).map((h) => feature(h.entry)) };
}

export interface ReverseRequest {
  readonly at: LatLng;
  readonly radiusKm: number;
  readonly limit: number;
}

/** The city as an administrative boundary: reverse answers end with it when the point is in town. */
function cityBoundary(): Feature {
  const f = feature(cityEntry);
  return {
    ...f,
    properties: { ...f.properties, osm_id: 9000002, osm_key: 'boundary', osm_value: 'administrative' },
  };
}

/**
 * Reverse lookup: the features within the radius, nearest first. A road is measured to its nearest
 * point, and that point is the feature's position. When the point lies in the city, the last
 * place goes to the city boundary, as a reverse answer near the ground usually carries it.
 */
export function reverse(req: ReverseRequest): FeatureCollection {
  const radius = req.radiusKm * 1000;
  const near: { entry: GeoEntry; at: LatLng; distance: number }[] = [];
  for (const entry of gazetteer) {
    if (entry.cls === 'city') continue;
    if (entry.line !== undefined) {
      const hit = nearestOnLine(req.at, entry.line);
      if (hit.metres <= radius) near.push({ entry, at: hit.point, distance: hit.metres });
    } else {
      const d = metres(req.at, entry.point);
      if (d <= radius) near.push({ entry, at: entry.point, distance: d });
    }
  }
  near.sort((a, b) => a.distance - b.distance || a.entry.osmId - b.entry.osmId);
  const withCity = inCity(req.at) && req.limit > 1;
  const features = near.slice(0, withCity ? req.limit - 1 : req.limit).map((n) => feature(n.entry, n.at));
  if (withCity) features.push(cityBoundary());
  return { type: 'FeatureCollection', features };
}
