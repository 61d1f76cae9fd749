import { Course, CourseStatus, type GeoPoint, type RoutePreview } from '../../models/models';
import type { RoutingService } from '../../device/routing_service';
import { metres } from './course_reader';

const rerouteDistanceM = 50;
const rerouteAgeMs = 60_000;
/**
 * With the data saver, how far from the route held the driver's reported point may be before he
 * is taken to have left it. A phone's fix in the city is usually within 10 to 20 m, 30 to 40 m
 * between tall buildings; the line is the middle of the road, up to 25 m from a car on the widest
 * avenues. Closer than 50 m, noise alone would ask for routes; a wrong turn still shows within
 * half a block. Where the route was asked is on the line, so he is then 50 m from it as well:
 * the saver never asks sooner than the usual 50 m rule would.
 */
const offRouteM = 50;
/** With the data saver, the routes the server may offer beside its own (three otherwise). */
const savingAlternatives = 1;

export type RouteFinder = Pick<RoutingService, 'shortestRoute'>;

interface _Routing {
  readonly start: GeoPoint;
  readonly target: GeoPoint;
  readonly at: number;
  readonly path: RoutePreview | undefined;
  /** The segment of the held line (see `_along`) the driver was last placed on. */
  from: number;
}

/** The route service never fails by contract; a broken one must not fail a poll either. */
async function _route(
  routing: RouteFinder,
  from: GeoPoint,
  to: GeoPoint,
  alternatives?: number,
): Promise<RoutePreview | undefined> {
  try {
    return await (alternatives === undefined
      ? routing.shortestRoute(from, to)
      : routing.shortestRoute(from, to, alternatives));
  } catch {
    return undefined;
  }
}

/**
 * The share of the held route still ahead of the driver (1 at its start, 0 at the target), or
 * undefined once he is `offRouteM` or more from it. The line held runs from where the driver was
 * when it was asked, along the road, to the target itself: the road's ends are snapped to the
 * nearest street, and a driver parked in a yard, or a pickup behind a gate, would otherwise be
 * off it at every poll and ask again each time. He is searched from the segment he was last
 * placed on, forwards, on the first stretch of the line near enough: a route that comes back
 * along the same avenue, or round a block, does not move him to its later pass. Distances are
 * taken on a flat map around him, exact enough over a city.
 */
function _along(r: _Routing, path: RoutePreview, driver: GeoPoint): number | undefined {
  const points = path.points;
  const last = points.length + 1;
  const at = (i: number) => (i === 0 ? r.start : i === last ? r.target : points[i - 1]);
  const kx = 111_320 * Math.cos((driver.latitude * Math.PI) / 180);
  const ky = 110_574;
  let total = 0;
  let foot = -1;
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
    const length2 = dx * dx + dy * dy;
    if (searching && i >= r.from) {
      const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length2));
      const off = Math.hypot(ax + t * dx, ay + t * dy);
      if (off < bestOff) {
        bestOff = off;
        segment = i;
        foot = total + t * Math.sqrt(length2);
      } else if (segment >= 0 && off >= offRouteM) searching = false;
    }
    total += Math.sqrt(length2);
  }
  if (segment < 0) return undefined;
  r.from = segment;
  return total === 0 ? 0 : (total - foot) / total;
}

/**
 * What one followed course remembers between polls: the last published state, the last position
 * report, and the driver's road route to the next target, asked again only when the driver has
 * moved 50 m from where it started, the target changed, or it is a minute old. With the data
 * saver on, it is asked with one alternative, and again only when the target changed or the
 * driver has left it; in between, what remains is measured along it. The saver is read at each
 * poll: switched on, the route held is kept; switched off, the usual rule takes over.
 */
export class ApproachTracker {
  last: Course | undefined;
  lastReport: GeoPoint | undefined;
  lastReportAt = 0;
  private _routing: _Routing | undefined;
  private _routeTried = false;

  /** `now` gives milliseconds since the epoch; `saving` tells whether the data saver is on. */
  constructor(
    private readonly _now: () => number = () => Date.now(),
    private readonly _saving: () => boolean = () => false,
  ) {}

  /**
   * The course with its road route (once), and its arrival estimate and remaining distance.
   * Synchronous unless the route service must be asked: most polls need no new route, and each
   * await costs a turn on a slow phone.
   */
  measure(course: Course, routing: RouteFinder): Course | Promise<Course> {
    if (!course.route.isRoad && !this._routeTried) {
      this._routeTried = true;
      return _route(routing, course.pickup.point, course.dropoff.point).then((road) =>
        this._approach(road ? Course.update(course, { route: road }) : course, routing),
      );
    }
    return this._approach(course, routing);
  }

  private _approach(c: Course, routing: RouteFinder): Course | Promise<Course> {
    const target =
      c.status === CourseStatus.driverAssigned
        ? c.pickup.point
        : c.status === CourseStatus.atPickup || c.status === CourseStatus.inTransit
          ? c.dropoff.point
          : undefined;
    const driver = c.driverPosition;
    if (!driver || !target) return Course.update(c, { clearEta: true });

    const r = this._routing;
    const now = this._now();
    const saving = this._saving();
    let due = !r || r.target.latitude !== target.latitude || r.target.longitude !== target.longitude;
    let ahead: number | undefined;
    if (r && !due && saving) {
      // Without a route to leave, one is asked again on the usual minute, whatever the moves:
      // a route service that fails is not asked at every poll.
      if (r.path) {
        ahead = _along(r, r.path, driver);
        due = ahead === undefined;
      } else due = now - r.at >= rerouteAgeMs;
    } else if (r && !due) due = metres(driver, r.start) >= rerouteDistanceM || now - r.at >= rerouteAgeMs;
    if (due) {
      return _route(routing, driver, target, saving ? savingAlternatives : undefined).then((path) => {
        this._routing = { start: driver, target, at: now, path, from: 0 };
        return this._estimate(c, driver, target);
      });
    }
    return this._estimate(c, driver, target, ahead);
  }

  /** `ahead`: the share of the route still to drive, when measured along it. */
  private _estimate(c: Course, driver: GeoPoint, target: GeoPoint, ahead = 1): Course {
    const path = this._routing?.path;
    if (!path) {
      return Course.update(Course.update(c, { clearEta: true }), {
        remainingKm: metres(driver, target) / 1000,
        remainingIsRoad: false,
      });
    }
    return Course.update(c, {
      approach: path.points,
      etaMin: Math.max(1, Math.round(path.durationMin * ahead)),
      remainingKm: path.distanceKm * ahead,
      remainingIsRoad: true,
    });
  }
}
