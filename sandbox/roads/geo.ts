// Plane geometry on a city-sized patch of the WGS-84 ellipsoid. Distances use the ellipsoid's
// meridional and prime-vertical radii at the mean latitude: across Kinshasa (< 60 km) this agrees
// with the full geodesic to well under a metre, and it is cheap enough for the router's inner loop.

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

const A = 6378137.0;
const F = 1 / 298.257223563;
const E2 = F * (2 - F);
const RAD = Math.PI / 180;

export function metres(p: LatLng, q: LatLng): number {
  const phi = ((p.latitude + q.latitude) / 2) * RAD;
  const s = Math.sin(phi);
  const w = 1 - E2 * s * s;
  const meridional = (A * (1 - E2)) / (w * Math.sqrt(w));
  const primeVertical = A / Math.sqrt(w);
  const dy = (q.latitude - p.latitude) * RAD * meridional;
  const dx = (q.longitude - p.longitude) * RAD * primeVertical * Math.cos(phi);
  return Math.sqrt(dx * dx + dy * dy);
}

/** Compass heading from p towards q, degrees in [0, 360); 0 when the points coincide. */
export function bearing(p: LatLng, q: LatLng): number {
  const phi1 = p.latitude * RAD;
  const phi2 = q.latitude * RAD;
  const dl = (q.longitude - p.longitude) * RAD;
  const y = Math.sin(dl) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dl);
  if (x === 0 && y === 0) return 0;
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

export function lerp(p: LatLng, q: LatLng, t: number): LatLng {
  return {
    latitude: p.latitude + (q.latitude - p.latitude) * t,
    longitude: p.longitude + (q.longitude - p.longitude) * t,
  };
}

/** Metres per degree of latitude and of longitude around a latitude (for the planar projections). */
export function metresPerDegree(latitude: number): { lat: number; lon: number } {
  const phi = latitude * RAD;
  const s = Math.sin(phi);
  const w = 1 - E2 * s * s;
  return {
    lat: ((A * (1 - E2)) / (w * Math.sqrt(w))) * RAD,
    lon: (A / Math.sqrt(w)) * Math.cos(phi) * RAD,
  };
}

/**
 * The point of segment a–b nearest to p, with its fraction t along the segment and its distance.
 * Computed in a local plane, which is exact enough for segments of a few hundred metres.
 */
export function projectOnSegment(
  p: LatLng,
  a: LatLng,
  b: LatLng,
): { point: LatLng; t: number; metres: number } {
  const k = metresPerDegree(p.latitude);
  const ax = (a.longitude - p.longitude) * k.lon;
  const ay = (a.latitude - p.latitude) * k.lat;
  const bx = (b.longitude - p.longitude) * k.lon;
  const by = (b.latitude - p.latitude) * k.lat;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : -(ax * dx + ay * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  const px = ax + dx * t;
  const py = ay + dy * t;
  return { point: lerp(a, b, t), t, metres: Math.sqrt(px * px + py * py) };
}

export function polylineMetres(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += metres(points[i - 1], points[i]);
  return total;
}

/** Douglas–Peucker simplification keeping both ends; tolerance in metres. */
export function simplify(points: readonly LatLng[], toleranceM: number): LatLng[] {
  if (points.length <= 2) return points.slice();
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let worst = -1;
    let worstAt = -1;
    for (let i = first + 1; i < last; i++) {
      const d = projectOnSegment(points[i], points[first], points[last]).metres;
      if (d > worst) {
        worst = d;
        worstAt = i;
      }
    }
    if (worst > toleranceM) {
      keep[worstAt] = 1;
      stack.push([first, worstAt], [worstAt, last]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}
