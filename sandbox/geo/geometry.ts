// Small-area geometry for the geo stand-ins: distances, nearest points on lines, polygon tests and
// the Web-Mercator projection the tiles use. Distances use a local plane on the WGS-84 ellipsoid
// around the mean latitude, which across Kinshasa agrees with the full geodesic to well under a
// metre — more than enough for "nearest feature within 100 m".

// The ellipsoid plane (distances, metres per degree) is the road model's: one formula for both, so
// a feature the geocoder calls 20 m away is 20 m away for the router too.
import { metres, metresPerDegree, type LatLng } from '../roads/geo';

export { metres, metresPerDegree, type LatLng };

const RAD = Math.PI / 180;

/** The point of a polyline nearest to p, and its distance in metres. */
export function nearestOnLine(p: LatLng, line: readonly LatLng[]): { point: LatLng; metres: number } {
  const k = metresPerDegree(p.latitude);
  let best = { point: line[0], metres: Infinity };
  for (let i = 0; i < line.length; i++) {
    const a = line[i];
    const b = line[Math.min(i + 1, line.length - 1)];
    const ax = (a.longitude - p.longitude) * k.lon;
    const ay = (a.latitude - p.latitude) * k.lat;
    const dx = (b.longitude - a.longitude) * k.lon;
    const dy = (b.latitude - a.latitude) * k.lat;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    const px = ax + dx * t;
    const py = ay + dy * t;
    const d = Math.sqrt(px * px + py * py);
    if (d < best.metres) {
      best = {
        point: {
          latitude: a.latitude + (b.latitude - a.latitude) * t,
          longitude: a.longitude + (b.longitude - a.longitude) * t,
        },
        metres: d,
      };
    }
  }
  return best;
}

/** The point halfway along a polyline (by length): where a street's search result sits. */
export function midpoint(line: readonly LatLng[]): LatLng {
  const lengths = [0];
  for (let i = 1; i < line.length; i++) lengths.push(lengths[i - 1] + metres(line[i - 1], line[i]));
  const half = lengths[lengths.length - 1] / 2;
  for (let i = 1; i < line.length; i++) {
    if (lengths[i] >= half) {
      const seg = lengths[i] - lengths[i - 1];
      const t = seg === 0 ? 0 : (half - lengths[i - 1]) / seg;
      const a = line[i - 1];
      const b = line[i];
      return {
        latitude: a.latitude + (b.latitude - a.latitude) * t,
        longitude: a.longitude + (b.longitude - a.longitude) * t,
      };
    }
  }
  return line[0];
}

/** Even-odd point-in-polygon over several rings (outer rings and holes alike). */
export function insideRings(p: LatLng, rings: readonly (readonly LatLng[])[]): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i];
      const b = ring[j];
      if (
        a.latitude > p.latitude !== b.latitude > p.latitude &&
        p.longitude <
          ((b.longitude - a.longitude) * (p.latitude - a.latitude)) / (b.latitude - a.latitude) + a.longitude
      ) {
        inside = !inside;
      }
    }
  }
  return inside;
}

export interface Bounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export function boundsOf(points: readonly LatLng[]): Bounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return { south, west, north, east };
}

/** Web-Mercator world coordinates in [0, 1] (x east, y south). */
export function mercator(p: LatLng): { x: number; y: number } {
  const s = Math.sin(p.latitude * RAD);
  return {
    x: (p.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI),
  };
}

export function unmercator(x: number, y: number): LatLng {
  const n = Math.PI - 2 * Math.PI * y;
  return { latitude: Math.atan(Math.sinh(n)) / RAD, longitude: x * 360 - 180 };
}
