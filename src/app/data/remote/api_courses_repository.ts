import type { SecureStore } from '../../core/platform/secure_store';
import { appInForeground } from '../../core/utils/app_foreground';
import { distanceMetres } from '../../core/utils/geo';
import { plainDecimal, type RoutingService } from '../device/routing_service';
import {
  CargoType,
  Course,
  CoursePayment,
  CourseStatus,
  Driver,
  MobileOperator,
  PaymentMode,
  PaymentRecord,
  PaymentStatus,
  Place,
  PlaceKind,
  VehicleKind,
  ZeliException,
  isFinalStatus,
  type GeoPoint,
  type NearbyDriver,
  type RoutePreview,
} from '../models/models';
import { TariffGrid, type Quote } from '../pricing';
import type {
  BookingRepository,
  CoursesRepository,
  DriversRepository,
  PaymentsRepository,
  Stream,
  Subscription,
} from '../repositories';
import { ApiException } from './api_client';

// The courses side of the gateway: ordering, listing, following, cancelling and rating courses,
// payments and nearby drivers. The gateway describes the same course through several endpoints
// that each carry a different subset of its keys, so every reading below is lenient: a field
// falls back to what was read now, then to the latest known state of that course, then to a
// fixed default. Only a text key holding something other than text or null fails a reading.

type JsonObject = Record<string, unknown>;

/** The part of the gateway client used here (ApiClient satisfies it; tests pass fakes). */
export interface CoursesGateway {
  get(path: string): Promise<JsonObject>;
  post(path: string, body: JsonObject, options?: { encodedBody?: string }): Promise<JsonObject>;
  put(path: string, body: JsonObject): Promise<JsonObject>;
}

/** Reads every byte of a local photo file (the device layer's photo facility). */
export type PhotoReader = (path: string) => Promise<Uint8Array>;

/** What the checkout hands over to create a course. */
export interface OrderRequest {
  readonly pickup: Place;
  readonly dropoff: Place;
  readonly route: RoutePreview;
  readonly vehicle: VehicleKind;
  readonly cargoType: CargoType;
  /** FC, the chosen quote's price. */
  readonly price: number;
  readonly paymentMode: PaymentMode;
  readonly operator?: MobileOperator;
  /** Always set when an order is sent. */
  readonly weightKg: number;
  readonly description: string;
  /** Path of a local photo file, read through the PhotoReader. */
  readonly photoPath?: string;
  readonly fragile: boolean;
  readonly express: boolean;
}

export interface ApiCoursesRepositoryDeps {
  api: CoursesGateway;
  routing: Pick<RoutingService, 'shortestRoute'>;
  /** The encrypted store that also holds the session token. */
  store: SecureStore;
  tariff?: TariffGrid;
  /** The phone's current point, or none; read at every position report. */
  clientPosition?: () => GeoPoint | undefined | Promise<GeoPoint | undefined>;
  readPhoto?: PhotoReader;
  /** False while the app is in the background: live polls are skipped then. */
  inForeground?: () => boolean;
}

const prefix = '/transactions/api/v1';
const activeCourseKey = 'active_course_id';
const invalidAnswer = 'Réponse du serveur invalide.';

/** The live feed's constants. */
const pollIntervalMs = 4_000;
const snapshotEvery = 5;
const reportIntervalMs = 20_000;
const reportDistanceM = 25;
const rerouteDistanceM = 50;
const rerouteAgeMs = 60_000;
const refusalPauseMs = 60_000;

const maxPhotoBytes = 5_000_000;

// ---------------------------------------------------------------------------------------------
// Value readers

function _isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _invalid(): ZeliException {
  return new ZeliException(invalidAnswer);
}

/** The text form of a JSON value, as an id or an address is written; absent gives ''. */
function _textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A key that must hold text or null: absent for null, the text, or the whole reading fails. */
function _optText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  throw _invalid();
}

const decimalText = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

// Only finite values: a JSON number too large for a double (1e400) arrives as Infinity, and an
// infinite price or weight would be shown and sent on as nonsense.
function _double(v: unknown): number | undefined {
  let n: number | undefined;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && decimalText.test(v)) n = Number(v);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

function _bool(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v === '1' || v.toLowerCase() === 'true';
  return undefined;
}

function _latLng(lat: unknown, lng: unknown): GeoPoint | undefined {
  const latitude = _double(lat);
  const longitude = _double(lng);
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

function _point(v: unknown): GeoPoint | undefined {
  return _isObject(v) ? _latLng(v.latitude, v.longitude) : undefined;
}

function _metres(a: GeoPoint, b: GeoPoint): number {
  return Math.round(distanceMetres(a, b));
}

function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return _isLeap(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function _isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

interface _Fields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
}

// A calendar check of our own: Date would roll "31 Feb" over into March instead of refusing it.
function _validFields(f: _Fields): boolean {
  return (
    f.mo >= 1 &&
    f.mo <= 12 &&
    f.d >= 1 &&
    f.d <= _daysInMonth(f.y, f.mo) &&
    f.h <= 23 &&
    f.mi <= 59 &&
    f.s <= 59
  );
}

function _utc(f: _Fields): Date {
  const date = new Date(Date.UTC(2000, 0, 1, f.h, f.mi, f.s, f.ms));
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
  date.setUTCFullYear(f.y, f.mo - 1, f.d);
  return date;
}

function _local(f: _Fields): Date {
  const date = new Date(2000, 0, 1, f.h, f.mi, f.s, f.ms);
  date.setFullYear(f.y, f.mo - 1, f.d);
  return date;
}

// Calendar date with or without hyphens, then "T" or one blank and a time whose colons are all
// present or all absent, an optional fraction, and "Z" or a numeric offset.
const isoDate =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const rfcDate = /(\d{1,2}) (\w{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2})/;
const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function _isoDate(text: string): Date | undefined {
  const m = isoDate.exec(text);
  if (!m) return undefined;
  const f: _Fields = {
    y: Number(m[1]),
    mo: Number(m[3]),
    d: Number(m[4]),
    h: m[5] !== undefined ? Number(m[5]) : 0,
    mi: m[7] !== undefined ? Number(m[7]) : 0,
    s: m[8] !== undefined ? Number(m[8]) : 0,
    ms: m[9] !== undefined ? Number(m[9].slice(0, 3).padEnd(3, '0')) : 0,
  };
  if (!_validFields(f)) return undefined;
  const zone = m[10];
  if (zone === undefined) return _local(f);
  if (zone === 'Z') return _utc(f);
  const oh = Number(zone.slice(1, 3));
  const om = Number(zone.replace(':', '').slice(3) || '0');
  if (oh > 23 || om > 59) return undefined;
  const offsetMs = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  return new Date(_utc(f).getTime() - offsetMs);
}

function _rfcDate(text: string): Date | undefined {
  const m = rfcDate.exec(text);
  if (!m) return undefined;
  const month = months.indexOf(m[2].toLowerCase());
  if (month < 0) return undefined;
  const f: _Fields = {
    y: Number(m[3]),
    mo: month + 1,
    d: Number(m[1]),
    h: Number(m[4]),
    mi: Number(m[5]),
    s: Number(m[6]),
    ms: 0,
  };
  // The zone name after the time is not read: the gateway writes these dates in UTC.
  return _validFields(f) ? _utc(f) : undefined;
}

function _date(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  return _isoDate(v.trim()) ?? _rfcDate(v);
}

const statusByWire: ReadonlyMap<string, CourseStatus> = new Map<string, CourseStatus>([
  ['assigned', CourseStatus.driverAssigned],
  ['arrived', CourseStatus.atPickup],
  ['in_transit', CourseStatus.inTransit],
  ['delivered', CourseStatus.delivered],
  ['cancelled', CourseStatus.cancelled],
]);

function _status(v: unknown): CourseStatus {
  return (typeof v === 'string' ? statusByWire.get(v) : undefined) ?? CourseStatus.searching;
}

function _vehicle(v: unknown): VehicleKind | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim().toLowerCase();
  return VehicleKind.values.find((k) => k.name === t || k.label.toLowerCase() === t);
}

// Cargo travels as its French label both ways; the English member names are not accepted.
function _cargo(v: unknown): CargoType | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim().toLowerCase();
  return CargoType.values.find((c) => c.label.toLowerCase() === t);
}

function _place(id: string, value: unknown, point: GeoPoint): Place {
  const pieces = _textForm(value).split(', ');
  const title = pieces[0];
  const address = pieces.length > 1 ? pieces.slice(1).join(', ') : title;
  return new Place({ id, title, address, point, kind: PlaceKind.search, approximate: false });
}

function _paymentStatus(v: unknown): PaymentStatus {
  if (v === 'pending') return PaymentStatus.pending;
  if (v === 'paid') return PaymentStatus.paid;
  if (v === 'failed') return PaymentStatus.failed;
  return PaymentStatus.unpaid;
}

function _payment(v: unknown): CoursePayment | undefined {
  if (!_isObject(v)) return undefined;
  const transaction = v.transaction;
  return new CoursePayment({
    mode: v.method === 'mobile_money' ? PaymentMode.app : PaymentMode.cash,
    operator: MobileOperator.fromCode(v.operator),
    status: _paymentStatus(v.status),
    phone: _optText(v.phone),
    failureReason: _isObject(transaction) ? _optText(transaction.failure_reason) : undefined,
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
    if (!_isObject(e)) continue;
    const at = _date(e.at);
    // Map.set on a known key replaces the moment and keeps the key's first position.
    if (at) out.set(_status(e.status), at);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Courses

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
  const id = _textForm(o.id);
  return id === '' ? undefined : id;
}

function _parse(
  o: JsonObject,
  memory: ReadonlyMap<string, Course>,
  opts: _ParseOptions = {},
): Course | undefined {
  const id = _idOf(o);
  if (id === undefined) return opts.previous;
  const previous = opts.previous ?? memory.get(id);

  const pickupPoint = _latLng(o.pickup_latitude, o.pickup_longitude);
  const dropoffPoint = _latLng(o.destination_latitude, o.destination_longitude);
  if (!pickupPoint || !dropoffPoint) return previous;

  const status = _status(o.status);
  const weightNow = _double(o.weight);
  const vehicle = _vehicle(o.vehicle) ?? previous?.vehicle ?? VehicleKind.recommendedFor(weightNow);
  const createdAt = _date(o.created_at) ?? previous?.createdAt ?? new Date();

  const contact = opts.contact;
  const contactName = contact !== undefined ? _optText(contact.name) : undefined;
  const driverName = (contactName ?? _optText(o.driver_name) ?? '').trim();
  const readAt = new Date();

  const pickup = previous?.pickup ?? _place(`pickup-${id}`, o.pickup, pickupPoint);
  const dropoff = previous?.dropoff ?? _place(`dropoff-${id}`, o.dropoff, dropoffPoint);
  const route: RoutePreview = previous?.route ?? {
    points: [pickupPoint, dropoffPoint],
    distanceKm: _metres(pickupPoint, dropoffPoint) / 1000,
    durationMin: 0,
    isRoad: false,
  };

  const priceNow = _double(o.price);
  const price = priceNow !== undefined ? _roundHalfAway(priceNow) : (previous?.price ?? 0);
  const payment = opts.payment ?? _listPayment(o) ?? previous?.payment ?? CoursePayment.none;
  const description = _optText(o.description) ?? previous?.description;
  const cancelReason = _optText(o.cancel_reason) ?? previous?.cancelReason;

  let driver: Driver | undefined;
  if (driverName !== '') {
    const photoUrl = contact?.photo_url;
    driver = new Driver({
      name: driverName,
      phone: (contact !== undefined ? _optText(contact.phone) : undefined) ?? '',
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
    if (!previous || !previous.timeline.has(status)) t.set(status, readAt);
    timeline = t;
  }

  return new Course({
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
    fragile: _bool(o.is_fragile) ?? previous?.fragile ?? false,
    express: _bool(o.is_express) ?? previous?.express ?? false,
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
function _driverFix(positions: unknown): { position?: GeoPoint; bearing?: number; seenAt?: Date } {
  const driver = _isObject(positions) ? positions.driver : undefined;
  if (!_isObject(driver)) return {};
  return { position: _point(driver), bearing: _double(driver.bearing), seenAt: _date(driver.updated_at) };
}

function _fromSnapshot(
  snapshot: JsonObject,
  memory: ReadonlyMap<string, Course>,
  previous?: Course,
): Course | undefined {
  const course = snapshot.course;
  if (!_isObject(course)) return undefined;
  const fix = _driverFix(snapshot.positions);
  return _parse(course, memory, {
    previous,
    driverPosition: fix.position,
    driverBearing: fix.bearing,
    driverSeenAt: fix.seenAt,
    history: _timeline(snapshot.timeline),
    payment: _payment(snapshot.payment),
    contact: _isObject(snapshot.contact) ? snapshot.contact : undefined,
  });
}

/** The light live update over the last published course; a status change is left to a snapshot. */
function _fromLive(answer: JsonObject, last: Course): Course | undefined {
  const course = answer.course;
  if (!_isObject(course)) return undefined;
  const fix = _driverFix(answer.positions);
  return last.copyWith({
    status: _status(course.status),
    cancelReason: _optText(course.cancel_reason),
    driverPosition: fix.position,
    driverBearing: fix.bearing,
    driverSeenAt: fix.seenAt,
  });
}

// ---------------------------------------------------------------------------------------------
// Order body

function _label(place: Place): string {
  if (place.kind === PlaceKind.current || place.title === '') return place.address;
  return `${place.title}, ${place.address}`;
}

/** JSON for a weight that always reads as a real number: 250 is written 250.0. */
function _realJson(n: number): string {
  const s = JSON.stringify(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Codes = new TextEncoder().encode(base64Alphabet);
const padCode = '='.charCodeAt(0);
// A multiple of 3, so that only the last chunk needs padding.
const base64ChunkBytes = 3 * 64 * 1024;
const latin1 = new TextDecoder('latin1');

function _base64Chunk(bytes: Uint8Array, start: number, end: number): string {
  const out = new Uint8Array(Math.ceil((end - start) / 3) * 4);
  let o = 0;
  let i = start;
  for (; i + 2 < end; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = base64Codes[n >>> 18];
    out[o++] = base64Codes[(n >>> 12) & 63];
    out[o++] = base64Codes[(n >>> 6) & 63];
    out[o++] = base64Codes[n & 63];
  }
  if (i < end) {
    const two = i + 1 < end;
    const n = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = base64Codes[n >>> 18];
    out[o++] = base64Codes[(n >>> 12) & 63];
    out[o++] = two ? base64Codes[(n >>> 6) & 63] : padCode;
    out[o++] = padCode;
  }
  return latin1.decode(out);
}

/** Standard Base64 with padding, in chunks with a pause between them: a 5 MB photo would
 * otherwise hold the event loop for a long moment on a low-end phone. */
async function _base64(bytes: Uint8Array): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += base64ChunkBytes) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    parts.push(_base64Chunk(bytes, start, Math.min(bytes.length, start + base64ChunkBytes)));
  }
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------
// Live feed

interface _Routing {
  start: GeoPoint;
  target: GeoPoint;
  at: number;
  path: RoutePreview | undefined;
}

class _Tracker {
  last: Course | undefined;
  lastReport: GeoPoint | undefined;
  lastReportAt = 0;
  routing: _Routing | undefined;
  routeTried = false;

  async measure(course: Course, routing: Pick<RoutingService, 'shortestRoute'>): Promise<Course> {
    let c = course;
    if (!c.route.isRoad && !this.routeTried) {
      this.routeTried = true;
      const road = await _route(routing, c.pickup.point, c.dropoff.point);
      if (road) c = c.copyWith({ route: road });
    }
    const target =
      c.status === CourseStatus.driverAssigned
        ? c.pickup.point
        : c.status === CourseStatus.atPickup || c.status === CourseStatus.inTransit
          ? c.dropoff.point
          : undefined;
    const driver = c.driverPosition;
    if (!driver || !target) return c.copyWith({ clearEta: true });

    const r = this.routing;
    const now = Date.now();
    if (
      !r ||
      r.target.latitude !== target.latitude ||
      r.target.longitude !== target.longitude ||
      _metres(driver, r.start) >= rerouteDistanceM ||
      now - r.at >= rerouteAgeMs
    ) {
      const path = await _route(routing, driver, target);
      this.routing = { start: driver, target, at: now, path };
    }
    const path = this.routing?.path;
    if (!path) {
      return c
        .copyWith({ clearEta: true })
        .copyWith({ remainingKm: _metres(driver, target) / 1000, remainingIsRoad: false });
    }
    return c.copyWith({
      approach: path.points,
      etaMin: path.durationMin,
      remainingKm: path.distanceKm,
      remainingIsRoad: true,
    });
  }
}

/** The route service never fails by contract; a broken one must not fail a poll either. */
async function _route(
  routing: Pick<RoutingService, 'shortestRoute'>,
  from: GeoPoint,
  to: GeoPoint,
): Promise<RoutePreview | undefined> {
  try {
    return await routing.shortestRoute(from, to);
  } catch {
    return undefined;
  }
}

interface _Watch {
  readonly id: string;
  closed: boolean;
  busy: boolean;
  pausedUntil: number | undefined;
  polls: number;
  liveAvailable: boolean;
  timer: ReturnType<typeof setInterval> | undefined;
  readonly tracker: _Tracker;
  readonly emit: (course: Course) => void;
  readonly fail: (error: unknown) => void;
}

function _isRefusal(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 429 || e.statusCode === 403);
}

function _coursePath(id: string, tail: string): string {
  return `${prefix}/courses/${encodeURIComponent(id)}/${tail}`;
}

// ---------------------------------------------------------------------------------------------
// The repository

export class ApiCoursesRepository
  implements CoursesRepository, BookingRepository, DriversRepository, PaymentsRepository
{
  private readonly _api: CoursesGateway;
  private readonly _routing: Pick<RoutingService, 'shortestRoute'>;
  private readonly _store: SecureStore;
  private readonly _tariff: TariffGrid;
  private readonly _clientPosition: () => GeoPoint | undefined | Promise<GeoPoint | undefined>;
  private readonly _readPhoto: PhotoReader | undefined;
  private readonly _inForeground: () => boolean;
  /** The latest known state of each course, by id; not persisted. */
  private readonly _memory = new Map<string, Course>();

  constructor(deps: ApiCoursesRepositoryDeps) {
    this._api = deps.api;
    this._routing = deps.routing;
    this._store = deps.store;
    this._tariff = deps.tariff ?? new TariffGrid();
    this._clientPosition = deps.clientPosition ?? (() => undefined);
    this._readPhoto = deps.readPhoto;
    this._inForeground = deps.inForeground ?? appInForeground;
  }

  /** The latest known state of a course, without a request (what a new watch starts with). */
  held(id: string): Course | undefined {
    return this._memory.get(id);
  }

  // ----- Booking

  async quotes(route: RoutePreview, express: boolean, fragile: boolean): Promise<Quote[]> {
    return this._tariff.quotes(route, express, fragile);
  }

  async route(_from: GeoPoint, _to: GeoPoint): Promise<RoutePreview> {
    // The gateway has no routing: the caller asks here only once the route service found nothing.
    throw new ZeliException('Itinéraire indisponible. Vérifiez votre connexion et réessayez.');
  }

  async createCourse(request: OrderRequest): Promise<Course> {
    const photo = await this._photo(request.photoPath);
    const body: JsonObject = {
      pickup: _label(request.pickup),
      dropoff: _label(request.dropoff),
      pickup_latitude: request.pickup.point.latitude,
      pickup_longitude: request.pickup.point.longitude,
      destination_latitude: request.dropoff.point.latitude,
      destination_longitude: request.dropoff.point.longitude,
      cargo_type: request.cargoType.label,
      weight: request.weightKg,
      description: request.description,
      is_fragile: request.fragile,
      is_express: request.express,
      vehicle: request.vehicle.name,
      price: request.price,
      payment_method: request.paymentMode === PaymentMode.app ? 'mobile_money' : 'cash',
    };
    if (request.paymentMode === PaymentMode.app) body.payment_operator = request.operator?.code ?? null;
    if (photo !== undefined) body.photo_base64 = photo;

    // JSON.stringify writes 250.0 as 250; the gateway reads the weight as a real number only
    // when it has a fractional part, so the body text is written here, in key order.
    const encoded = `{${Object.entries(body)
      .map(([k, v]) => `${JSON.stringify(k)}:${k === 'weight' ? _realJson(v as number) : JSON.stringify(v)}`)
      .join(',')}}`;
    const answer = await this._api.post(`${prefix}/courses`, body, { encodedBody: encoded });

    // Without an id the course could never be followed; the order shows as failed and the
    // course, if the gateway did create it, comes back as the active course at the next start.
    const id = _textForm(answer.id);
    if (id === '' || _isObject(answer.id) || Array.isArray(answer.id)) throw _invalid();
    await this._remember(id);

    const now = new Date();
    const course = new Course({
      id,
      reference: `ZL-${id}`,
      createdAt: now,
      pickup: request.pickup,
      dropoff: request.dropoff,
      route: request.route,
      vehicle: request.vehicle,
      cargoType: request.cargoType,
      price: request.price,
      status: CourseStatus.searching,
      payment: new CoursePayment({
        mode: request.paymentMode,
        operator: request.operator,
        status: PaymentStatus.unpaid,
      }),
      weightKg: request.weightKg,
      description: request.description,
      fragile: request.fragile,
      express: request.express,
      remainingIsRoad: false,
      timeline: new Map([[CourseStatus.searching, now]]),
    });
    this._memory.set(id, course);
    return course;
  }

  /** Base64 of the photo file, or none when there is no photo, it is too large or unreadable. */
  private async _photo(path: string | undefined): Promise<string | undefined> {
    if (path === undefined || !this._readPhoto) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await this._readPhoto(path);
    } catch {
      return undefined;
    }
    return bytes.length <= maxPhotoBytes ? _base64(bytes) : undefined;
  }

  // ----- Courses

  async courses(): Promise<Course[]> {
    const answer = await this._api.get(`${prefix}/courses`);
    const list = answer.courses;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw _invalid();
    const out: Course[] = [];
    for (const entry of list) {
      if (!_isObject(entry)) throw _invalid();
      const course = _parse(entry, this._memory);
      if (course) out.push(course);
    }
    return out;
  }

  async activeCourseId(): Promise<string | undefined> {
    let answer: JsonObject;
    try {
      answer = await this._api.get(`${prefix}/courses/active`);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Offline at start-up: the course in progress is still the one remembered here.
      if (e.statusCode === 0) return this._store.read(activeCourseKey);
      return undefined;
    }
    const course = _fromSnapshot(answer, this._memory);
    if (!course) {
      await this._store.delete(activeCourseKey);
      return undefined;
    }
    this._memory.set(course.id, course);
    await this._remember(course.id);
    return course.id;
  }

  async cancel(id: string, reason: string): Promise<void> {
    const answer = await this._api.post(_coursePath(id, 'cancel'), { reason });
    await this._forget(id);
    const held = this._memory.get(id);
    if (!held) return;
    const timeline = new Map(held.timeline);
    timeline.set(CourseStatus.cancelled, new Date());
    const answered = answer.cancel_reason;
    this._memory.set(
      id,
      held.copyWith({
        status: CourseStatus.cancelled,
        clearEta: true,
        cancelReason: typeof answered === 'string' ? answered : reason,
        timeline,
      }),
    );
  }

  async rate(id: string, stars: number): Promise<void> {
    // The gateway keeps no rating: it lives in this memory only.
    const held = this._memory.get(id);
    if (held) this._memory.set(id, held.copyWith({ rating: stars }));
  }

  async payment(id: string): Promise<CoursePayment> {
    return this._readPayment(await this._api.get(_coursePath(id, 'payment')));
  }

  async retryPayment(id: string): Promise<CoursePayment> {
    return this._readPayment(await this._api.post(_coursePath(id, 'payment'), {}));
  }

  private _readPayment(answer: JsonObject): CoursePayment {
    const payment = _payment(answer.payment);
    if (!payment) throw new ZeliException('Paiement introuvable.');
    return payment;
  }

  // ----- Payments and drivers

  async history(): Promise<PaymentRecord[]> {
    const answer = await this._api.get(`${prefix}/payments`);
    const list = answer.payments;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw _invalid();
    const out: PaymentRecord[] = [];
    for (const p of list) {
      if (!_isObject(p)) continue;
      const amount = _double(p.amount);
      out.push(
        new PaymentRecord({
          courseId: _textForm(p.course_id),
          amount: amount !== undefined ? _roundHalfAway(amount) : 0,
          // The reverse default of a course's payment object: the history lists app payments.
          mode: p.method === 'cash' ? PaymentMode.cash : PaymentMode.app,
          operator: MobileOperator.fromCode(p.operator),
          status:
            p.status === 'succeeded'
              ? PaymentStatus.paid
              : p.status === 'failed'
                ? PaymentStatus.failed
                : PaymentStatus.pending,
          at: _date(p.completed_at) ?? _date(p.created_at) ?? new Date(),
          failureReason: _optText(p.failure_reason),
        }),
      );
    }
    return out;
  }

  async nearby(center: GeoPoint, radiusKm: number): Promise<NearbyDriver[]> {
    const query =
      `latitude=${_coordText(center.latitude)}&longitude=${_coordText(center.longitude)}` +
      `&radius_km=${Math.round(radiusKm)}`;
    const answer = await this._api.get(`${prefix}/drivers/nearby?${query}`);
    const list = answer.drivers;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw _invalid();
    const out: NearbyDriver[] = [];
    for (const d of list) {
      if (!_isObject(d)) continue;
      const position = _latLng(d.latitude, d.longitude);
      if (position) out.push({ id: _textForm(d.id), position });
    }
    return out;
  }

  // ----- Active-course memory

  private async _remember(id: string): Promise<void> {
    try {
      await this._store.write(activeCourseKey, id);
    } catch {
      // Losing this key only costs the reopening of the course after an offline restart.
    }
  }

  private async _forget(id: string): Promise<void> {
    try {
      if ((await this._store.read(activeCourseKey)) === id) await this._store.delete(activeCourseKey);
    } catch {
      // As in _remember: never fail a cancellation or the feed because of storage.
    }
  }

  // ----- Live feed

  watch(id: string): Stream<Course> {
    let listened = false;
    return {
      listen: (onData, onError): Subscription => {
        if (listened) throw new Error('A course stream can be listened to only once.');
        listened = true;
        const w: _Watch = {
          id,
          closed: false,
          busy: false,
          pausedUntil: undefined,
          polls: 0,
          liveAvailable: true,
          timer: undefined,
          tracker: new _Tracker(),
          emit: (c) => {
            if (!w.closed) onData(c);
          },
          fail: (e) => {
            if (!w.closed) onError?.(e);
          },
        };
        const held = this._memory.get(id);
        if (held) onData(held);
        void this._tick(w);
        w.timer = setInterval(() => void this._tick(w), pollIntervalMs);
        return {
          cancel: () => {
            w.closed = true;
            if (w.timer !== undefined) clearInterval(w.timer);
            w.timer = undefined;
          },
        };
      },
    };
  }

  private _publish(w: _Watch, course: Course): void {
    w.tracker.last = course;
    this._memory.set(w.id, course);
    w.emit(course);
  }

  private async _tick(w: _Watch): Promise<void> {
    if (w.busy || w.closed || !this._inForeground()) return;
    if (w.pausedUntil !== undefined && Date.now() < w.pausedUntil) return;
    w.busy = true;
    try {
      const last = w.tracker.last;
      const previous = last ?? this._memory.get(w.id);
      let course: Course | undefined;
      if (w.liveAvailable && last && w.polls % snapshotEvery !== 0) {
        try {
          const live = _fromLive(await this._api.get(_coursePath(w.id, 'live')), last);
          // A change of status is always read from a full snapshot.
          if (live && live.status === last.status) course = live;
        } catch (e) {
          if (!(e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 405))) throw e;
          w.liveAvailable = false;
        }
      }
      w.polls++;
      if (!course)
        course = _fromSnapshot(await this._api.get(_coursePath(w.id, 'positions')), this._memory, previous);
      if (!course) throw new ZeliException('Course introuvable.');
      if (w.closed) return;

      // The driver's new position reaches the screen before the slower distance computation;
      // the course read over `last` still carries the previous arrival estimate.
      if (last && course.status === last.status) this._publish(w, course);

      const measured = await w.tracker.measure(course, this._routing);
      if (w.closed) return;
      this._publish(w, measured);

      if (isFinalStatus(measured.status)) {
        w.closed = true;
        if (w.timer !== undefined) clearInterval(w.timer);
        w.timer = undefined;
        await this._forget(w.id);
        return;
      }
      await this._sendPosition(w.id, measured, w.tracker);
    } catch (e) {
      if (_isRefusal(e)) w.pausedUntil = Date.now() + refusalPauseMs;
      if (!w.tracker.last) w.fail(e);
    } finally {
      w.busy = false;
    }
  }

  /** Reports the phone's position while the driver is still coming; never fails. */
  private async _sendPosition(id: string, course: Course, tracker: _Tracker): Promise<void> {
    const s = course.status;
    if (s !== CourseStatus.searching && s !== CourseStatus.driverAssigned && s !== CourseStatus.atPickup)
      return;
    let point: GeoPoint | undefined;
    try {
      point = await this._clientPosition();
    } catch {
      return;
    }
    if (!point) return;
    const now = Date.now();
    const last = tracker.lastReport;
    if (last && !(now - tracker.lastReportAt >= reportIntervalMs && _metres(point, last) >= reportDistanceM))
      return;
    try {
      await this._api.put(_coursePath(id, 'position'), {
        latitude: point.latitude,
        longitude: point.longitude,
      });
      tracker.lastReport = point;
      tracker.lastReportAt = now;
    } catch {
      // Retried at a later poll.
    }
  }
}

/** Shortest decimal text that reads back as the same number, always with a fractional part. */
function _coordText(n: number): string {
  const s = plainDecimal(n);
  return s.includes('.') ? s : `${s}.0`;
}
