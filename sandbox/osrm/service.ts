// The route service in the format of the public OSRM HTTP API (route service only), answered from
// our own road model. Kept free of HTTP so it can be tested as plain functions.

import { simplify, type LatLng } from '../roads/geo';
import type { Route, Router, Snap } from '../roads/router';
import { encodePolyline } from './polyline';

export interface OsrmAnswer {
  status: number;
  body: Record<string, unknown>;
}

const MAX_COORDINATES = 100;
const MAX_ALTERNATIVES = 3;
const SIMPLIFIED_TOLERANCE_M = 10;

/**
 * Stricter than Number(), which reads an empty string as 0 and accepts '0x10'. Forms such as
 * '15.', '.5' and '1e1' pass.
 */
const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

const fail = (code: string, message: string, status = 400): OsrmAnswer => ({
  status,
  body: { code, message },
});

/** "lon,lat;lon,lat;…" as points, or null when malformed or out of range. */
export function parseCoordinates(text: string): LatLng[] | null {
  const pairs = text.split(';');
  const points: LatLng[] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    if (parts.length !== 2 || !NUMBER.test(parts[0]) || !NUMBER.test(parts[1])) return null;
    const longitude = Number(parts[0]);
    const latitude = Number(parts[1]);
    // The pattern admits '1e999', which Number turns into Infinity.
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
    if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null;
    points.push({ latitude, longitude });
  }
  return points;
}

interface Options {
  alternatives: number;
  overview: 'full' | 'simplified' | 'false';
  geometries: 'geojson' | 'polyline' | 'polyline6';
}

/**
 * Returns the parsed options, or the name of the first invalid one as a string; routeService tells
 * them apart with typeof.
 */
function parseOptions(query: Record<string, string | undefined>): Options | string {
  const alt = query.alternatives ?? 'false';
  let alternatives: number;
  // 'true' asks for one alternative, and a number is capped: 7 becomes 3.
  if (alt === 'false') alternatives = 0;
  else if (alt === 'true') alternatives = 1;
  else if (/^\d{1,3}$/.test(alt)) alternatives = Math.min(Number(alt), MAX_ALTERNATIVES);
  else return 'alternatives';
  const overview = query.overview ?? 'simplified';
  if (overview !== 'full' && overview !== 'simplified' && overview !== 'false') return 'overview';
  const geometries = query.geometries ?? 'polyline';
  if (geometries !== 'geojson' && geometries !== 'polyline' && geometries !== 'polyline6')
    return 'geometries';
  // These flags are only validated; their values are not carried into Options.
  for (const flag of ['steps', 'annotations'] as const) {
    const v = query[flag];
    if (v !== undefined && v !== 'true' && v !== 'false') return flag;
  }
  return { alternatives, overview, geometries };
}

const round1 = (x: number) => Math.round(x * 10) / 10;

function geometry(points: readonly LatLng[], o: Options): unknown {
  const line = o.overview === 'simplified' ? simplify(points, SIMPLIFIED_TOLERANCE_M) : points;
  if (o.geometries === 'geojson') {
    // GeoJSON positions put longitude first, the reverse of the encoded polyline.
    return { type: 'LineString', coordinates: line.map((q) => [round6(q.longitude), round6(q.latitude)]) };
  }
  return encodePolyline(line, o.geometries === 'polyline6' ? 6 : 5);
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** The names of the two longest named roads, in driving order ("A, B"), as OSRM's leg summary. */
function summary(route: Route): string {
  // Lengths are added up by name, so a road left and rejoined counts as one. For B 300, A 500, C
  // 400, B 150 the totals are B 450, A 500, C 400; A and B win, and the result is "B, A" because B
  // was driven first. Unnamed roads are skipped, so a route without names gives an empty string.
  const totals = new Map<string, number>();
  for (const r of route.roads) if (r.name) totals.set(r.name, (totals.get(r.name) ?? 0) + r.metres);
  const top = [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([name]) => name);
  const order = route.roads.map((r) => r.name);
  return top.sort((a, b) => order.indexOf(a) - order.indexOf(b)).join(', ');
}

function waypoint(s: Snap) {
  return {
    hint: '',
    distance: round1(s.metres),
    name: s.name,
    location: [round6(s.point.longitude), round6(s.point.latitude)],
  };
}

function leg(route: Route) {
  const duration = round1(route.seconds);
  return { steps: [], summary: summary(route), weight: duration, duration, distance: round1(route.metres) };
}

function routeJson(legs: Route[], o: Options) {
  const points: LatLng[] = [];
  // Each leg starts where the previous one ended, so its first point is dropped to avoid repeating
  // the stop in the joined line.
  for (const l of legs) points.push(...(points.length > 0 ? l.points.slice(1) : l.points));
  // Adds the unrounded values and rounds once. Two legs of 10.04 give 20.1, though each shows as
  // 10, so totals may differ slightly from the sum of the legs.
  const duration = round1(legs.reduce((s, l) => s + l.seconds, 0));
  const distance = round1(legs.reduce((s, l) => s + l.metres, 0));
  // Spreading `false` adds nothing, so overview=false leaves the geometry key out altogether.
  return {
    ...(o.overview !== 'false' && { geometry: geometry(points, o) }),
    legs: legs.map(leg),
    weight_name: 'routability',
    weight: duration,
    duration,
    distance,
  };
}

/** GET /route/v1/{profile}/{coordinates}: the answer's status and body. */
export function routeService(
  router: Router,
  coordinates: string,
  query: Record<string, string | undefined>,
): OsrmAnswer {
  // Checks run in a fixed order: coordinates, their number, options, then routing. A request with
  // several faults reports the first.
  const points = parseCoordinates(coordinates);
  if (!points || points.length < 2) return fail('InvalidQuery', 'Query string malformed close to position 0');
  if (points.length > MAX_COORDINATES) return fail('TooBig', 'Too many trace coordinates');
  const options = parseOptions(query);
  if (typeof options === 'string') return fail('InvalidOptions', `Option "${options}" is invalid`);

  if (points.length === 2) {
    // Each route found becomes an entry of its own with a single leg, in the order the router gave
    // them. Both waypoints are shared by all the alternatives.
    const answer = router.route(points[0], points[1], { alternatives: options.alternatives });
    if (!answer) return fail('NoRoute', 'Impossible route between points');
    return {
      status: 200,
      body: {
        code: 'Ok',
        routes: answer.routes.map((r) => routeJson([r], options)),
        waypoints: [waypoint(answer.from), waypoint(answer.to)],
      },
    };
  }
  // Several stops: one leg between each two, no alternatives (as the public service does).
  const legs: Route[] = [];
  const snaps: Snap[] = [];
  // Four points make three legs and four waypoints: the first leg supplies its start, and each leg
  // its end. If one leg has no route the whole request fails, and the legs already found are
  // discarded.
  for (let i = 0; i + 1 < points.length; i++) {
    const answer = router.route(points[i], points[i + 1]);
    if (!answer) return fail('NoRoute', 'Impossible route between points');
    legs.push(answer.routes[0]);
    if (i === 0) snaps.push(answer.from);
    snaps.push(answer.to);
  }
  return {
    status: 200,
    body: { code: 'Ok', routes: [routeJson(legs, options)], waypoints: snaps.map(waypoint) },
  };
}
