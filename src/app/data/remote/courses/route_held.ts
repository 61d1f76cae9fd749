import type { GeoPoint, RoutePreview } from '../../models/models';

// The data saver's measure of the driver against the route held. A module of its own, fetched
// the first time the saver follows a course: the home screen does not pay for it.

/**
 * How far from the route held the driver's reported point may be before he is taken to have
 * left it. A phone's fix in the city is usually within 10 to 20 m, 30 to 40 m between tall
 * buildings; the line is the middle of the road, up to 25 m from a car on the widest avenues.
 * Closer than 50 m, noise alone would ask for routes; a wrong turn still shows within half a
 * block. Where the route was asked is on the line, so he is then 50 m from it as well: the saver
 * never asks sooner than the usual 50 m rule would.
 */
const offRouteM = 50;

export interface HeldRoute {
  /** Where the driver was when the route was asked. */
  readonly start: GeoPoint;
  readonly target: GeoPoint;
  /** The segment of the line held the driver was last placed on (none until he is). */
  from?: number;
}

/**
 * The route held (`path`, as asked for `r`) from the driver on, its distance and driving time
 * cut to the share of it still ahead of him; or undefined once he is `offRouteM` or more from
 * it, when a new one is due. The line held runs from where the driver was when it was asked,
 * along the road, to the target itself: the road's ends are snapped to the nearest street, and a
 * driver parked in a yard, or a pickup behind a gate, would otherwise be off it at every poll and
 * ask again each time. He is searched from the segment he was last placed on, forwards, on the
 * first stretch of the line near enough: a route that comes back along the same avenue, or round
 * a block, does not move him to its later pass. Distances are taken on a flat map around him,
 * exact enough over a city. The line drawn stays the whole route: the map draws it from the
 * driver's marker on.
 */
export function aheadOnRoute(r: HeldRoute, path: RoutePreview, driver: GeoPoint): RoutePreview | undefined {
  const points = path.points;
  const last = points.length + 1;
  const at = (i: number) => (i === 0 ? r.start : i === last ? r.target : points[i - 1]);
  const kx = 111_320 * Math.cos((driver.latitude * Math.PI) / 180);
  const ky = 110_574;
  let total = 0;
  let foot = 0;
  let bestOff = offRouteM;
  let segment = -1;
  let searching = true;
  for (let i = 0; i < last; i++) {
    const a = at(i);
    const b = at(i + 1);
    const ax = (a.longitude - driver.longitude) * kx;
    const ay = (a.latitude - driver.latitude) * ky;
    const dx = (b.longitude - a.longitude) * kx;
    const dy = (b.latitude - a.latitude) * ky;
    const length = Math.hypot(dx, dy);
    if (searching && i >= (r.from ?? 0)) {
      const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / (length * length)));
      const off = Math.hypot(ax + t * dx, ay + t * dy);
      if (off < bestOff) {
        bestOff = off;
        segment = i;
        foot = total + t * length;
      } else if (segment >= 0 && off >= offRouteM) searching = false;
    }
    total += length;
  }
  if (segment < 0) return undefined;
  r.from = segment;
  const ahead = total === 0 ? 0 : (total - foot) / total;
  return {
    ...path,
    distanceKm: path.distanceKm * ahead,
    durationMin: Math.max(1, Math.round(path.durationMin * ahead)),
  };
}
