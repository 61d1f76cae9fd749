import { Course, CourseStatus, type GeoPoint, type RoutePreview } from '../../models/models';
import type { RoutingService } from '../../device/routing_service';
import { metres } from './course_reader';

const rerouteDistanceM = 50;
const rerouteAgeMs = 60_000;

export type RouteFinder = Pick<RoutingService, 'shortestRoute'>;

interface _Routing {
  start: GeoPoint;
  target: GeoPoint;
  at: number;
  path: RoutePreview | undefined;
}

/** The route service never fails by contract; a broken one must not fail a poll either. */
async function _route(routing: RouteFinder, from: GeoPoint, to: GeoPoint): Promise<RoutePreview | undefined> {
  try {
    return await routing.shortestRoute(from, to);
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

  /** `now` gives milliseconds since the epoch. */
  constructor(private readonly _now: () => number = () => Date.now()) {}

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
    if (
      !r ||
      r.target.latitude !== target.latitude ||
      r.target.longitude !== target.longitude ||
      metres(driver, r.start) >= rerouteDistanceM ||
      now - r.at >= rerouteAgeMs
    ) {
      return _route(routing, driver, target).then((path) => {
        this._routing = { start: driver, target, at: now, path };
        return this._estimate(c, driver, target);
      });
    }
    return this._estimate(c, driver, target);
  }

  private _estimate(c: Course, driver: GeoPoint, target: GeoPoint): Course {
    const path = this._routing?.path;
    if (!path) {
      return Course.update(Course.update(c, { clearEta: true }), {
        remainingKm: metres(driver, target) / 1000,
        remainingIsRoad: false,
      });
    }
    return Course.update(c, {
      approach: path.points,
      etaMin: path.durationMin,
      remainingKm: path.distanceKm,
      remainingIsRoad: true,
    });
  }
}
