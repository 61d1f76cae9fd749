import { distanceMetres } from '../../../core/utils/geo';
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
import { wireDate } from '../../wire/dates';
import {
  bool,
  double,
  isObject,
  latLng,
  optText,
  point,
  roundHalfAway,
  textForm,
  type JsonObject,
} from '../../wire/json';

// The gateway describes the same course through several endpoints that each carry a different
// subset of its keys, so every reading here is lenient: a field falls back to what was read now,
// then to the latest known state of that course, then to a fixed default. Only a text key holding
// something other than text or null fails a reading.

/** The latest known state of each course, by id. */
export interface KnownCourses {
  get(id: string): Course | undefined;
}

export function metres(a: GeoPoint, b: GeoPoint): number {
  return Math.round(distanceMetres(a, b));
}

const statusByWire: ReadonlyMap<string, CourseStatus> = new Map<string, CourseStatus>([
  ['assigned', CourseStatus.driverAssigned],
  ['arrived', CourseStatus.atPickup],
  ['in_transit', CourseStatus.inTransit],
  ['delivered', CourseStatus.delivered],
  ['cancelled', CourseStatus.cancelled],
]);

export function readStatus(v: unknown): CourseStatus {
  return (typeof v === 'string' ? statusByWire.get(v) : undefined) ?? CourseStatus.searching;
}

// Looked up by the exact text first (what the gateway normally sends), then trimmed and in lower
// case: a list of hundreds of courses is read on the phone's one thread, so no search per course.
const _vehicles = new Map<string, VehicleKind>();
for (const k of VehicleKind.values) {
  _vehicles.set(k.name, k);
  _vehicles.set(k.label.toLowerCase(), k);
}

function _vehicle(v: unknown): VehicleKind | undefined {
  if (typeof v !== 'string') return undefined;
  return _vehicles.get(v) ?? _vehicles.get(v.trim().toLowerCase());
}

// Cargo travels as its French label both ways; the English member names are not accepted.
const _cargoes = new Map<string, CargoType>();
for (const c of CargoType.values) _cargoes.set(c.label.toLowerCase(), c);
const _cargoLabels = new Map<string, CargoType>(CargoType.values.map((c) => [c.label, c]));

function _cargo(v: unknown): CargoType | undefined {
  if (typeof v !== 'string') return undefined;
  return _cargoLabels.get(v) ?? _cargoes.get(v.trim().toLowerCase());
}

/** "Title, rest of the address": the title alone stands for the address when there is no rest. */
function _place(id: string, value: unknown, at: GeoPoint): Place {
  const text = textForm(value);
  const cut = text.indexOf(', ');
  const title = cut < 0 ? text : text.slice(0, cut);
  const address = cut < 0 ? text : text.slice(cut + 2);
  return new Place({ id, title, address, point: at, kind: PlaceKind.search, approximate: false });
}

function _paymentStatus(v: unknown): PaymentStatus {
  if (v === 'pending') return PaymentStatus.pending;
  if (v === 'paid') return PaymentStatus.paid;
  if (v === 'failed') return PaymentStatus.failed;
  return PaymentStatus.unpaid;
}

/** A course's payment object; absent when the value is not an object. */
export function readPayment(v: unknown): CoursePayment | undefined {
  if (!isObject(v)) return undefined;
  const transaction = v.transaction;
  return new CoursePayment({
    mode: v.method === 'mobile_money' ? PaymentMode.app : PaymentMode.cash,
    operator: MobileOperator.fromCode(v.operator),
    status: _paymentStatus(v.status),
    phone: optText(v.phone),
    failureReason: isObject(transaction) ? optText(transaction.failure_reason) : undefined,
  });
}

function _listPayment(o: JsonObject): CoursePayment | undefined {
  if (!Object.prototype.hasOwnProperty.call(o, 'payment_method')) return undefined;
  return new CoursePayment({
    mode: o.payment_method === 'mobile_money' ? PaymentMode.app : PaymentMode.cash,
    operator: MobileOperator.fromCode(o.payment_operator),
    status: _paymentStatus(o.payment_status),
  });
}

function _timeline(v: unknown): Map<CourseStatus, Date> {
  const out = new Map<CourseStatus, Date>();
  if (!Array.isArray(v)) return out;
  for (const e of v) {
    if (!isObject(e)) continue;
    const at = wireDate(e.at);
    // Map.set on a known key replaces the moment and keeps the key's first position.
    if (at) out.set(readStatus(e.status), at);
  }
  return out;
}

interface _ParseOptions {
  previous?: Course;
  contact?: JsonObject;
  driverPosition?: GeoPoint;
  driverBearing?: number;
  driverSeenAt?: Date;
  history?: ReadonlyMap<CourseStatus, Date>;
  payment?: CoursePayment;
}

/** The id of a course object; absent when it has none (such an object cannot be followed). */
function _idOf(o: JsonObject): string | undefined {
  const id = textForm(o.id);
  return id === '' ? undefined : id;
}

/** A course object of the gateway, merged over what is known of it; absent when unusable. */
export function readCourse(o: JsonObject, known: KnownCourses, opts: _ParseOptions = {}): Course | undefined {
  const id = _idOf(o);
  if (id === undefined) return opts.previous;
  const previous = opts.previous ?? known.get(id);

  const pickupPoint = latLng(o.pickup_latitude, o.pickup_longitude);
  const dropoffPoint = latLng(o.destination_latitude, o.destination_longitude);
  if (!pickupPoint || !dropoffPoint) return previous;

  const status = readStatus(o.status);
  const weightNow = double(o.weight);
  const vehicle = _vehicle(o.vehicle) ?? previous?.vehicle ?? VehicleKind.recommendedFor(weightNow);
  const createdAt = wireDate(o.created_at) ?? previous?.createdAt ?? new Date();

  const contact = opts.contact;
  const contactName = contact !== undefined ? optText(contact.name) : undefined;
  const driverName = (contactName ?? optText(o.driver_name) ?? '').trim();

  const pickup = previous?.pickup ?? _place(`pickup-${id}`, o.pickup, pickupPoint);
  const dropoff = previous?.dropoff ?? _place(`dropoff-${id}`, o.dropoff, dropoffPoint);
  const route: RoutePreview = previous?.route ?? {
    points: [pickupPoint, dropoffPoint],
    distanceKm: metres(pickupPoint, dropoffPoint) / 1000,
    durationMin: 0,
    isRoad: false,
  };

  const priceNow = double(o.price);
  const price = priceNow !== undefined ? roundHalfAway(priceNow) : (previous?.price ?? 0);
  const payment = opts.payment ?? _listPayment(o) ?? previous?.payment ?? CoursePayment.none;
  const description = optText(o.description) ?? previous?.description;
  const cancelReason = optText(o.cancel_reason) ?? previous?.cancelReason;

  let driver: Driver | undefined;
  if (driverName !== '') {
    const photoUrl = contact?.photo_url;
    driver = new Driver({
      name: driverName,
      phone: (contact !== undefined ? optText(contact.phone) : undefined) ?? '',
      vehicleLabel: vehicle.label,
      plate: '',
      photoUrl: typeof photoUrl === 'string' ? photoUrl : undefined,
    });
  }

  let timeline: ReadonlyMap<CourseStatus, Date>;
  if (opts.history && opts.history.size > 0) {
    timeline = opts.history;
  } else {
    const t = new Map<CourseStatus, Date>([[CourseStatus.searching, createdAt]]);
    for (const [s, at] of previous?.timeline ?? []) t.set(s, at);
    if (!previous || !previous.timeline.has(status)) t.set(status, new Date());
    timeline = t;
  }

  return Course.create({
    id,
    reference: `ZL-${id}`,
    createdAt,
    pickup,
    dropoff,
    route,
    vehicle,
    cargoType: _cargo(o.cargo_type) ?? previous?.cargoType ?? CargoType.other,
    price,
    status,
    payment,
    weightKg: weightNow ?? previous?.weightKg,
    description,
    fragile: bool(o.is_fragile) ?? previous?.fragile ?? false,
    express: bool(o.is_express) ?? previous?.express ?? false,
    driver,
    driverPosition: opts.driverPosition ?? previous?.driverPosition,
    driverBearing: opts.driverBearing ?? previous?.driverBearing,
    driverSeenAt: opts.driverSeenAt ?? previous?.driverSeenAt,
    approach: previous?.approach,
    etaMin: previous?.etaMin,
    remainingKm: previous?.remainingKm,
    remainingIsRoad: previous?.remainingIsRoad ?? false,
    rating: previous?.rating,
    cancelReason,
    timeline,
  });
}

/** The driver member of a "positions" object: position, bearing and time of that position. */
export function readDriverFix(positions: unknown): { position?: GeoPoint; bearing?: number; seenAt?: Date } {
  const driver = isObject(positions) ? positions.driver : undefined;
  if (!isObject(driver)) return {};
  return { position: point(driver), bearing: double(driver.bearing), seenAt: wireDate(driver.updated_at) };
}

/** A full snapshot (course, positions, timeline, payment, contact); absent without a course. */
export function readSnapshot(
  snapshot: JsonObject,
  known: KnownCourses,
  previous?: Course,
): Course | undefined {
  const course = snapshot.course;
  if (!isObject(course)) return undefined;
  const fix = readDriverFix(snapshot.positions);
  return readCourse(course, known, {
    previous,
    driverPosition: fix.position,
    driverBearing: fix.bearing,
    driverSeenAt: fix.seenAt,
    history: _timeline(snapshot.timeline),
    payment: readPayment(snapshot.payment),
    contact: isObject(snapshot.contact) ? snapshot.contact : undefined,
  });
}
