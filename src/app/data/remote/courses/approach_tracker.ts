import { CourseStatus, type Course, type GeoPoint, type RoutePreview } from '../../models/models';
import type { RoutingService } from '../../device/routing_service';
import { metres } from './course_reader';

const rerouteDistanceM = 50;
const rerouteAgeMs = 60_000;
/** With the data saver: alternatives asked of the route service, against three otherwise. */
const savingAlternatives = 1;

export type RouteFinder = Pick<RoutingService, 'shortestRoute'>;

/** Where a point falls on a line: its distance from it, and the share of the line still ahead. */
interface _OnLine {
  offM: number;
  /** 0 at the line's start, 1 at its end. */
  done: number;
  /** The line from the point's foot on it to its end. */
  ahead: GeoPoint[];
}

/**
 * `p` against the line `points`, on a flat map around `p` (exact enough over a city's distances).
 * The foot is the nearest point of the nearest segment.
 */
export function placeOnLine(p: GeoPoint, points: readonly GeoPoint[]): _OnLine {
  const kx = 111_320 * Math.cos((p.latitude * Math.PI) / 180);
  const ky = 110_574;
  const xy = points.map((q) => [(q.longitude - p.longitude) * kx, (q.latitude - p.latitude) * ky] as const);
  const lengths = xy.slice(1).map(([x, y], i) => Math.hypot(x - xy[i][0], y - xy[i][1]));
  const total = lengths.reduce((a, b) => a + b, 0);
  let best = { offM: Infinity, segment: 0, t: 0 };
  for (let i = 0; i < lengths.length; i++) {
    const [ax, ay] = xy[i];
    const [bx, by] = xy[i + 1];
    const len2 = (bx - ax) ** 2 + (by - ay) ** 2;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * (bx - ax) + ay * (by - ay)) / len2));
    const off = Math.hypot(ax + t * (bx - ax), ay + t * (by - ay));
    if (off < best.offM) best = { offM: off, segment: i, t };
  }
  const { segment, t } = best;
  const before = lengths.slice(0, segment).reduce((a, b) => a + b, 0) + t * (lengths[segment] ?? 0);
  const a = points[segment];
  const b = points[segment + 1] ?? a;
  const foot = {
    latitude: a.latitude + t * (b.latitude - a.latitude),
    longitude: a.longitude + t * (b.longitude - a.longitude),
  };
  return {
    offM: best.offM,
    done: total === 0 ? 1 : before / total,
    ahead: [foot, ...points.slice(segment + 1)],
  };
}

interface _Routing {
  start: GeoPoint;
  target: GeoPoint;
  at: number;
  path: RoutePreview | undefined;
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
 * What one followed course remembers between polls: the last published state, the last position
 * report, and the driver's road route to the next target, asked again only when the driver has
 * moved 50 m from where it started, the target changed, or it is a minute old.
 */
export class ApproachTracker {
  last: Course | undefined;
  lastReport: GeoPoint | undefined;
  lastReportAt = 0;
  private _routing: _Routing | undefined;
  private _routeTried = false;

  /**
   * `now` gives milliseconds since the epoch. While `saving` answers true (the data saver), the
   * route is asked with one alternative, and again only when the driver has left it (or the
   * target changed); in between, what remains is measured along the route it has.
   */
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
        this._approach(road ? course.copyWith({ route: road }) : course, routing),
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
    if (!driver || !target) return c.copyWith({ clearEta: true });

    const r = this._routing;
    const now = this._now();
    const saving = this._saving();
    const sameTarget =
      r !== undefined && r.target.latitude === target.latitude && r.target.longitude === target.longitude;
    // Saving, a missing route is asked again after the same minute: there is no route to leave.
    const onPath = saving && r?.path ? placeOnLine(driver, r.path.points) : undefined;
    const due = saving
      ? !r || !sameTarget || (onPath ? onPath.offM >= rerouteDistanceM : now - r.at >= rerouteAgeMs)
      : !r || !sameTarget || metres(driver, r.start) >= rerouteDistanceM || now - r.at >= rerouteAgeMs;
    if (due) {
      return _route(routing, driver, target, saving ? savingAlternatives : undefined).then((path) => {
        this._routing = { start: driver, target, at: now, path };
        return this._estimate(c, driver, target);
      });
    }
    return this._estimate(c, driver, target, onPath);
  }

  private _estimate(c: Course, driver: GeoPoint, target: GeoPoint, onPath?: _OnLine): Course {
    const path = this._routing?.path;
    if (path && onPath) {
      const left = 1 - onPath.done;
      return c.copyWith({
        approach: onPath.ahead,
        etaMin: Math.max(1, Math.round(path.durationMin * left)),
        remainingKm: path.distanceKm * left,
        remainingIsRoad: true,
      });
    }
    if (!path) {
      return c
        .copyWith({ clearEta: true })
        .copyWith({ remainingKm: metres(driver, target) / 1000, remainingIsRoad: false });
    }
    return c.copyWith({
      approach: path.points,
      etaMin: path.durationMin,
      remainingKm: path.distanceKm,
      remainingIsRoad: true,
    });
  }
}
