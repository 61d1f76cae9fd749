import {
  CargoType,
  Course,
  CoursePayment,
  CourseStatus,
  Driver,
  MobileOperator,
  PaymentMode,
  PaymentStatus,
  type Place,
  VehicleKind,
  type GeoPoint,
  type RoutePreview,
} from '../../models/models';
import {
  keptDate,
  keptMember,
  keptNumber,
  keptObject,
  keptPlace,
  keptPoint,
  keptText,
} from '../../wire/kept_text';

// The course in progress written down as text, so that an app restarted without network can
// show its last known state at once instead of an error. The arrival estimate is left out: it is
// only true of the moment it was measured. Reading is defensive: the text comes
// from the device's storage and may have been written by an older version; anything that does
// not read back as a whole course is no course.

const _point = (p: GeoPoint) => ({ latitude: p.latitude, longitude: p.longitude });

const _place = (p: Place) => ({
  id: p.id,
  title: p.title,
  address: p.address,
  point: _point(p.point),
  kind: p.kind.name,
  approximate: p.approximate,
});

export function writeCourseSnapshot(c: Course): string {
  // `JSON.stringify` drops keys whose value is undefined, so a course without a driver has no
  // `driver` key, which the reader takes as absent. In `route`, `points` must come after the
  // spread to replace the original array. The dates must be valid, because `toISOString` throws on
  // an invalid one.
  return JSON.stringify({
    v: 1,
    id: c.id,
    reference: c.reference,
    createdAt: c.createdAt.toISOString(),
    pickup: _place(c.pickup),
    dropoff: _place(c.dropoff),
    route: { ...c.route, points: c.route.points.map(_point) },
    vehicle: c.vehicle.name,
    cargoType: c.cargoType.name,
    price: c.price,
    status: c.status.name,
    payment: {
      mode: c.payment.mode.name,
      operator: c.payment.operator?.name,
      status: c.payment.status.name,
      phone: c.payment.phone,
      failureReason: c.payment.failureReason,
    },
    weightKg: c.weightKg,
    description: c.description,
    fragile: c.fragile,
    express: c.express,
    driver: c.driver && { ...c.driver },
    driverPosition: c.driverPosition && _point(c.driverPosition),
    driverBearing: c.driverBearing,
    driverSeenAt: c.driverSeenAt?.toISOString(),
    rating: c.rating,
    cancelReason: c.cancelReason,
    timeline: [...c.timeline].map(([status, at]) => [status.name, at.toISOString()]),
  });
}

const _opt = <T>(v: unknown, read: (v: unknown) => T): T | undefined =>
  v === undefined ? undefined : read(v);

/** The course written by `writeCourseSnapshot`, or undefined for any other text. */
export function readCourseSnapshot(text: string | undefined): Course | undefined {
  if (text === undefined) return undefined;
  try {
    const o = keptObject(JSON.parse(text));
    if (o.v !== 1) return undefined;
    const r = keptObject(o.route);
    if (!Array.isArray(r.points) || r.points.length < 2) return undefined;
    const route: RoutePreview = {
      points: r.points.map(keptPoint),
      distanceKm: keptNumber(r.distanceKm),
      durationMin: keptNumber(r.durationMin),
      isRoad: r.isRoad === true,
    };
    const p = keptObject(o.payment);
    const d = o.driver === undefined ? undefined : keptObject(o.driver);
    const timeline = new Map<CourseStatus, Date>();
    if (!Array.isArray(o.timeline)) return undefined;
    for (const entry of o.timeline) {
      if (!Array.isArray(entry)) return undefined;
      timeline.set(keptMember(CourseStatus)(entry[0]), keptDate(entry[1]));
    }
    return Course.create({
      id: keptText(o.id),
      reference: keptText(o.reference),
      createdAt: keptDate(o.createdAt),
      pickup: keptPlace(o.pickup),
      dropoff: keptPlace(o.dropoff),
      route,
      vehicle: keptMember(VehicleKind)(o.vehicle),
      cargoType: keptMember(CargoType)(o.cargoType),
      price: keptNumber(o.price),
      status: keptMember(CourseStatus)(o.status),
      payment: new CoursePayment({
        mode: keptMember(PaymentMode)(p.mode),
        operator: _opt(p.operator, (v) => keptMember(MobileOperator)(v)),
        status: keptMember(PaymentStatus)(p.status),
        phone: _opt(p.phone, keptText),
        failureReason: _opt(p.failureReason, keptText),
      }),
      weightKg: _opt(o.weightKg, keptNumber),
      description: _opt(o.description, keptText),
      fragile: o.fragile === true,
      express: o.express === true,
      driver:
        d &&
        new Driver({
          name: keptText(d.name),
          phone: keptText(d.phone),
          vehicleLabel: keptText(d.vehicleLabel),
          plate: keptText(d.plate),
          photoUrl: _opt(d.photoUrl, keptText),
        }),
      driverPosition: _opt(o.driverPosition, keptPoint),
      driverBearing: _opt(o.driverBearing, keptNumber),
      driverSeenAt: _opt(o.driverSeenAt, keptDate),
      rating: _opt(o.rating, keptNumber),
      cancelReason: _opt(o.cancelReason, keptText),
      timeline,
    });
  } catch {
    return undefined;
  }
}
