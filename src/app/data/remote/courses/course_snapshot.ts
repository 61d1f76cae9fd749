import {
  CargoType,
  Course,
  CoursePayment,
  CourseStatus,
  Driver,
  MobileOperator,
  PaymentMode,
  PaymentStatus,
  Place,
  PlaceKind,
  VehicleKind,
  type GeoPoint,
  type RoutePreview,
} from '../../models/models';

// The course in progress written down as text, so that an app restarted without network can
// show its last known state at once instead of an error. The arrival estimate is left out: it is
// only true of the moment it was measured. Reading is defensive: the text comes
// from the device's storage and may have been written by an older version; anything that does
// not read back as a whole course is no course.

type Json = Record<string, unknown>;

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

class _Unreadable extends Error {}

const _obj = (v: unknown): Json => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new _Unreadable();
  return v as Json;
};
const _text = (v: unknown): string => {
  if (typeof v !== 'string') throw new _Unreadable();
  return v;
};
const _num = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new _Unreadable();
  return v;
};
const _opt = <T>(v: unknown, read: (v: unknown) => T): T | undefined =>
  v === undefined ? undefined : read(v);
const _date = (v: unknown): Date => {
  const d = new Date(_text(v));
  if (Number.isNaN(d.getTime())) throw new _Unreadable();
  return d;
};
const _geo = (v: unknown): GeoPoint => {
  const o = _obj(v);
  const latitude = _num(o.latitude);
  const longitude = _num(o.longitude);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new _Unreadable();
  return { latitude, longitude };
};
const _member = <M>(e: { byName(name: unknown): M | undefined }, v: unknown): M => {
  const m = e.byName(v);
  if (m === undefined) throw new _Unreadable();
  return m;
};
const _placeOf = (v: unknown): Place => {
  const o = _obj(v);
  return new Place({
    id: _text(o.id),
    title: _text(o.title),
    address: _text(o.address),
    point: _geo(o.point),
    kind: _member(PlaceKind, o.kind),
    approximate: o.approximate === true,
  });
};

/** The course written by `writeCourseSnapshot`, or undefined for any other text. */
export function readCourseSnapshot(text: string | undefined): Course | undefined {
  if (text === undefined) return undefined;
  try {
    const o = _obj(JSON.parse(text));
    if (o.v !== 1) return undefined;
    const r = _obj(o.route);
    if (!Array.isArray(r.points) || r.points.length < 2) return undefined;
    const route: RoutePreview = {
      points: r.points.map(_geo),
      distanceKm: _num(r.distanceKm),
      durationMin: _num(r.durationMin),
      isRoad: r.isRoad === true,
    };
    const p = _obj(o.payment);
    const d = o.driver === undefined ? undefined : _obj(o.driver);
    const timeline = new Map<CourseStatus, Date>();
    if (!Array.isArray(o.timeline)) return undefined;
    for (const entry of o.timeline) {
      if (!Array.isArray(entry)) return undefined;
      timeline.set(_member(CourseStatus, entry[0]), _date(entry[1]));
    }
    return Course.create({
      id: _text(o.id),
      reference: _text(o.reference),
      createdAt: _date(o.createdAt),
      pickup: _placeOf(o.pickup),
      dropoff: _placeOf(o.dropoff),
      route,
      vehicle: _member(VehicleKind, o.vehicle),
      cargoType: _member(CargoType, o.cargoType),
      price: _num(o.price),
      status: _member(CourseStatus, o.status),
      payment: new CoursePayment({
        mode: _member(PaymentMode, p.mode),
        operator: _opt(p.operator, (v) => _member(MobileOperator, v)),
        status: _member(PaymentStatus, p.status),
        phone: _opt(p.phone, _text),
        failureReason: _opt(p.failureReason, _text),
      }),
      weightKg: _opt(o.weightKg, _num),
      description: _opt(o.description, _text),
      fragile: o.fragile === true,
      express: o.express === true,
      driver:
        d &&
        new Driver({
          name: _text(d.name),
          phone: _text(d.phone),
          vehicleLabel: _text(d.vehicleLabel),
          plate: _text(d.plate),
          photoUrl: _opt(d.photoUrl, _text),
        }),
      driverPosition: _opt(o.driverPosition, _geo),
      driverBearing: _opt(o.driverBearing, _num),
      driverSeenAt: _opt(o.driverSeenAt, _date),
      rating: _opt(o.rating, _num),
      cancelReason: _opt(o.cancelReason, _text),
      timeline,
    });
  } catch {
    return undefined;
  }
}
