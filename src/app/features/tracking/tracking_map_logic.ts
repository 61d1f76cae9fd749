import { distanceMetres, type GeoPoint } from '../../core/utils/geo';
import { firstWord } from '../../data/course_messages';
import { CourseStatus, isFinalStatus, type Course } from '../../data/models/models';

// What the tracking map draws for a course, and how the driver's marker moves between polls.
// Plain logic: the view only hands these decisions to the map layers.

/** Beyond this distance from the pickup the client's own dot is drawn; nearer, the pin says it. */
const clientDotMinMetres = 80;

export interface TrackingMapPlan {
  /** The client's dot, when drawn. */
  readonly client?: GeoPoint;
  readonly driver?: GeoPoint;
  /** Where the driver marker's line points. */
  readonly target?: GeoPoint;
  /** The planned route, or none while the driver's own path shows the road ahead. */
  readonly route?: readonly GeoPoint[];
  readonly routeFaded: boolean;
  readonly routeMuted: boolean;
  /** The pickup pin: gone once the goods have left. */
  readonly pickup?: GeoPoint;
  readonly dropoff: GeoPoint;
  readonly caption?: string;
}

const _beforeTransit: readonly CourseStatus[] = [
  CourseStatus.searching,
  CourseStatus.driverAssigned,
  CourseStatus.atPickup,
];

/** `client` is the client's known point, only when the location result has no issue. */
export function trackingMapPlan(course: Course, client: GeoPoint | undefined): TrackingMapPlan {
  const status = course.status;
  const showClient =
    client !== undefined &&
    _beforeTransit.includes(status) &&
    distanceMetres(client, course.pickup.point) > clientDotMinMetres;
  const driver = isFinalStatus(course.status) ? undefined : course.driverPosition;
  const target =
    status === CourseStatus.driverAssigned
      ? course.pickup.point
      : status === CourseStatus.inTransit
        ? course.dropoff.point
        : undefined;
  const hideRoute = status === CourseStatus.inTransit && driver !== undefined;
  const name = course.driver ? firstWord(course.driver.name) : '';
  const caption =
    name === '' ? undefined : course.etaMin !== undefined ? `${name} · ${course.etaMin} min` : name;
  return {
    ...(showClient && { client }),
    ...(driver && { driver }),
    ...(driver && target && { target }),
    ...(!hideRoute && { route: course.route.points }),
    routeFaded: status === CourseStatus.cancelled,
    routeMuted: driver !== undefined && target !== undefined,
    ...(status !== CourseStatus.inTransit && { pickup: course.pickup.point }),
    dropoff: course.dropoff.point,
    ...(caption !== undefined && { caption }),
  };
}

/** The points the camera fits: the whole route, and the driver when he is shown. */
export function fitPoints(course: Course): GeoPoint[] {
  const points = [...course.route.points];
  if (!isFinalStatus(course.status) && course.driverPosition) points.push(course.driverPosition);
  return points;
}

/** Initial bearing from a to b, degrees clockwise from north, in [0, 360). */
export function initialBearing(a: GeoPoint, b: GeoPoint): number {
  const r = Math.PI / 180;
  const dLon = (b.longitude - a.longitude) * r;
  const y = Math.sin(dLon) * Math.cos(b.latitude * r);
  const x =
    Math.cos(a.latitude * r) * Math.sin(b.latitude * r) -
    Math.sin(a.latitude * r) * Math.cos(b.latitude * r) * Math.cos(dLon);
  const deg = Math.atan2(y, x) / r;
  return ((deg % 360) + 360) % 360;
}

const pollMs = 4_000;
const minGlideMs = 0.9 * pollMs;
const maxGlideMs = 10_000;
/** Moves shorter than this are GPS noise: they do not turn the arrow. */
const headingMinMetres = 8;

/**
 * The driver as the map last saw him: the smoothed time between his position changes, which
 * sets the glide so that the marker is still moving when the next position arrives, and the
 * direction of his last real move, for the arrow when the gateway gives no bearing.
 */
export class DriverMotion {
  private lastPoint: GeoPoint | undefined;
  private lastAt: number;
  private interval: number | undefined;
  private _heading: number | undefined;

  constructor(
    initial: GeoPoint | undefined,
    private readonly now: () => number = Date.now,
  ) {
    this.lastPoint = initial;
    this.lastAt = now();
  }

  get heading(): number | undefined {
    return this._heading;
  }

  /** Smoothed ms between two position changes; undefined until the first change. */
  get updateInterval(): number | undefined {
    return this.interval;
  }

  /** Takes a new course position; answers true when the driver moved (the camera may follow). */
  see(p: GeoPoint | undefined): boolean {
    if (p === undefined) return false;
    const last = this.lastPoint;
    if (last && last.latitude === p.latitude && last.longitude === p.longitude) return false;
    const t = this.now();
    if (last) {
      const gap = t - this.lastAt;
      this.interval = this.interval === undefined ? gap : 0.6 * this.interval + 0.4 * gap;
      if (distanceMetres(last, p) > headingMinMetres) this._heading = initialBearing(last, p);
    }
    this.lastPoint = p;
    this.lastAt = t;
    return true;
  }

  /** Glide time of the marker: 3.6 s at least, 95 % of the interval, 10 s at most. */
  get glideMs(): number {
    if (this.interval === undefined) return minGlideMs;
    const glide = 0.95 * this.interval;
    if (glide < minGlideMs) return minGlideMs;
    return Math.min(Math.round(glide), maxGlideMs);
  }
}

/**
 * What a new status asks of the screen: a pulse for any change between two known statuses, and
 * a refresh of the course list (and the active-course banner) when the course has ended.
 */
export function statusChangeEffects(
  before: CourseStatus | undefined,
  after: CourseStatus,
): { pulse: boolean; refreshCourses: boolean } {
  const changed = before !== undefined && before !== after;
  return {
    pulse: changed,
    refreshCourses: changed && (after === CourseStatus.delivered || after === CourseStatus.cancelled),
  };
}
