import { Course, CourseStatus, type GeoPoint, type RoutePreview } from '../../models/models';
import type { RoutingService } from '../../device/routing_service';
import { metres } from './course_reader';
import type * as RouteHeld from './route_held';

const rerouteDistanceM = 50;
const rerouteAgeMs = 60_000;
/** The routes the server may offer beside its own: one with the data saver, three otherwise. */
const alternatives = (saving: boolean) => (saving ? 1 : 3);

export type RouteFinder = Pick<RoutingService, 'shortestRoute'>;

interface _Routing {
  readonly start: GeoPoint;
  readonly target: GeoPoint;
  readonly at: number;
  readonly path: RoutePreview | undefined;
  /** With the data saver: the segment of the line held the driver was last placed on. */
  from?: number;
}

/** The route service never fails by contract; a broken one must not fail a poll either. */
async function _route(
  routing: RouteFinder,
  from: GeoPoint,
  to: GeoPoint,
  alternatives: number,
): Promise<RoutePreview | undefined> {
  try {
    return await routing.shortestRoute(from, to, alternatives);
  } catch {
    return undefined;
  }
}

// The data saver's measure, once fetched: the same module for every watch.
let _held: typeof RouteHeld | undefined;
let _heldLoading: Promise<void> | undefined;

/**
 * What one followed course remembers between polls: the last published state, the last position
 * report, and the driver's road route to the next target, asked again only when the driver has
 * moved 50 m from where it started, the target changed, or it is a minute old. With the data
 * saver on, every route is asked with one alternative (the course's own road as well), and the
 * driver's again only when the target changed or he has left it; in between, what remains is
 * measured along it. The saver is read at each poll: switched on, the route held is kept;
 * switched off, the usual rule takes over.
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
      const many = alternatives(this._saving());
      return _route(routing, course.pickup.point, course.dropoff.point, many).then((road) =>
        this._approach(road ? Course.update(course, { route: road }) : course, routing),
      );
    }
    return this._approach(course, routing);
  }

  /** `saving`: the data saver's rule applies (read at each poll, so that a switch takes at once). */
  private _approach(c: Course, routing: RouteFinder, saving = this._saving()): Course | Promise<Course> {
    const target =
      c.status === CourseStatus.driverAssigned
        ? c.pickup.point
        : c.status === CourseStatus.atPickup || c.status === CourseStatus.inTransit
          ? c.dropoff.point
          : undefined;
    const driver = c.driverPosition;
    if (!driver || !target) return Course.update(c, { clearEta: true });
    if (saving && !_held) {
      // Until its measure is here, or when it cannot be fetched, this poll keeps the usual rule;
      // the next one tries again.
      return (_heldLoading ??= import('./route_held').then(
        (m) => void (_held = m),
        () => (_heldLoading = undefined),
      )).then(() => this._approach(c, routing, !!_held));
    }

    const r = this._routing;
    const now = this._now();
    let ahead: RoutePreview | undefined;
    // With the saver and no route to leave, one is asked again on the usual minute, whatever the
    // moves: a route service that fails is not asked at every poll.
    const due =
      !r ||
      r.target.latitude !== target.latitude ||
      r.target.longitude !== target.longitude ||
      (saving && r.path
        ? (ahead = _held!.aheadOnRoute(r, r.path, driver)) === undefined
        : (!saving && metres(driver, r.start) >= rerouteDistanceM) || now - r.at >= rerouteAgeMs);
    if (due) {
      return _route(routing, driver, target, alternatives(saving)).then((path) => {
        this._routing = { start: driver, target, at: now, path };
        return this._estimate(c, driver, target);
      });
    }
    return this._estimate(c, driver, target, ahead);
  }

  /** `ahead`: the route held as measured from the driver on, when it was. */
  private _estimate(c: Course, driver: GeoPoint, target: GeoPoint, ahead?: RoutePreview): Course {
    const path = ahead ?? this._routing?.path;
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
