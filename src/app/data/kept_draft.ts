import { BookingDraft } from './booking';
import {
  CargoType,
  MobileOperator,
  PaymentMode,
  type Place,
  VehicleKind,
  type GeoPoint,
} from './models/models';
import type { OrderAttempt, OrderRequest } from './repositories';
import {
  keptBool,
  keptMember,
  keptNumber,
  keptObject,
  keptPlace,
  keptPoint,
  keptText,
  Unreadable,
} from './wire/kept_text';

// The order being composed, written down as text on the phone, so that an app the system stopped
// in the background (the camera or WhatsApp opened on a phone short of memory) finds it again.
// Reading is defensive: the text comes from the device's storage and may have been written by an
// older version; anything that does not read back as a whole draft is no draft.

/** What the goods sheet held while it was open: the typed texts, as typed, and the photo. */
export interface CargoSheetProgress {
  readonly description: string;
  /** The weight field's text, which may not be a number yet. */
  readonly weight: string;
  readonly photoPath?: string;
}

export interface KeptDraft {
  readonly draft: BookingDraft;
  /** The goods sheet, when it was open. */
  readonly sheet?: CargoSheetProgress;
  /** Whose draft it is: a tag of the session it was written in. */
  readonly owner: string;
  /** The phone's clock when it was written, in ms. */
  readonly savedAt: number;
}

/** A draft older than this is not offered again: the goods have gone another way by then. */
export const keptDraftLifeMs = 24 * 60 * 60_000;

/**
 * A draft written this far "ahead" of the phone's clock still counts: the clock is read twice
 * within a run, and an automatic correction may step it back a little in between.
 */
const clockSlackMs = 5 * 60_000;

/**
 * Whether a kept draft may be offered to `owner` at `now` (the phone's clock, as when it was
 * written: a clock that is off by the same amount both times measures the age right). A draft
 * dated well after now means the clock was set back since: its age cannot be told, and it is
 * dropped rather than offered days later.
 */
export function keptDraftUsable(kept: KeptDraft, owner: string | undefined, now: number): boolean {
  if (owner === undefined || kept.owner !== owner) return false;
  const age = now - kept.savedAt;
  return age <= keptDraftLifeMs && age >= -clockSlackMs;
}

/** Whether a draft holds anything worth offering again: an order begun, not just a pickup. */
export function worthKeeping(draft: BookingDraft): boolean {
  return draft.dropoff !== undefined || draft.pendingOrder !== undefined;
}

// ---------------------------------------------------------------------------------------------
// Writing

const _point = (p: GeoPoint) => ({ latitude: p.latitude, longitude: p.longitude });

const _place = (p: Place | undefined) =>
  p && {
    id: p.id,
    title: p.title,
    address: p.address,
    point: _point(p.point),
    kind: p.kind.name,
    approximate: p.approximate,
  };

function _request(r: OrderRequest) {
  const points = r.route.points;
  return {
    pickup: _place(r.pickup),
    dropoff: _place(r.dropoff),
    // Only the ends: the route is neither sent with the order nor compared to find its course,
    // and its hundreds of points would weigh on every write.
    route: {
      points: [points[0], points[points.length - 1]].filter((p) => p !== undefined).map(_point),
      distanceKm: r.route.distanceKm,
      durationMin: r.route.durationMin,
      isRoad: r.route.isRoad,
    },
    vehicle: r.vehicle.name,
    cargoType: r.cargoType.name,
    price: r.price,
    paymentMode: r.paymentMode.name,
    operator: r.operator?.name,
    weightKg: r.weightKg,
    description: r.description,
    photoPath: r.photoPath,
    fragile: r.fragile,
    express: r.express,
  };
}

const _attempt = (a: OrderAttempt | undefined) =>
  a && {
    key: a.key,
    request: _request(a.request),
    startedAt: a.startedAt.toISOString(),
    knownIds: a.knownIds && [...a.knownIds],
  };

export function writeKeptDraft(kept: KeptDraft): string {
  const d = kept.draft;
  return JSON.stringify({
    v: 1,
    owner: kept.owner,
    savedAt: kept.savedAt,
    draft: {
      pickup: _place(d.pickup),
      dropoff: _place(d.dropoff),
      vehicle: d.vehicle?.name,
      cargoType: d.cargoType.name,
      weightKg: d.weightKg,
      description: d.description,
      photoPath: d.photoPath,
      fragile: d.fragile,
      express: d.express,
      paymentMode: d.paymentMode.name,
      operator: d.operator?.name,
      pendingOrder: _attempt(d.pendingOrder),
    },
    sheet: kept.sheet && { ...kept.sheet },
  });
}

// ---------------------------------------------------------------------------------------------
// Reading

const _opt = <T>(v: unknown, read: (v: unknown) => T): T | undefined =>
  v === undefined || v === null ? undefined : read(v);
const _weight = (v: unknown): number => {
  const kg = keptNumber(v);
  if (kg <= 0) throw new Unreadable();
  return kg;
};

function _requestOf(v: unknown): OrderRequest {
  const o = keptObject(v);
  const r = keptObject(o.route);
  if (!Array.isArray(r.points) || r.points.length < 2) throw new Unreadable();
  const operator = _opt(o.operator, keptMember(MobileOperator));
  const photoPath = _opt(o.photoPath, keptText);
  return {
    pickup: keptPlace(o.pickup),
    dropoff: keptPlace(o.dropoff),
    route: {
      points: r.points.map(keptPoint),
      distanceKm: keptNumber(r.distanceKm),
      durationMin: keptNumber(r.durationMin),
      isRoad: r.isRoad === true,
    },
    vehicle: keptMember(VehicleKind)(o.vehicle),
    cargoType: keptMember(CargoType)(o.cargoType),
    price: keptNumber(o.price),
    paymentMode: keptMember(PaymentMode)(o.paymentMode),
    ...(operator && { operator }),
    weightKg: _weight(o.weightKg),
    description: keptText(o.description),
    ...(photoPath !== undefined && { photoPath }),
    fragile: keptBool(o.fragile),
    express: keptBool(o.express),
  };
}

function _attemptOf(v: unknown): OrderAttempt {
  const o = keptObject(v);
  const startedAt = new Date(keptText(o.startedAt));
  if (Number.isNaN(startedAt.getTime())) throw new Unreadable();
  const key = keptText(o.key);
  if (key === '') throw new Unreadable();
  const ids = o.knownIds;
  if (ids !== undefined && !Array.isArray(ids)) throw new Unreadable();
  return {
    key,
    request: _requestOf(o.request),
    startedAt,
    ...(ids && { knownIds: new Set(ids.map(keptText)) }),
  };
}

function _sheetOf(v: unknown): CargoSheetProgress {
  const o = keptObject(v);
  const photoPath = _opt(o.photoPath, keptText);
  return {
    description: keptText(o.description),
    weight: keptText(o.weight),
    ...(photoPath !== undefined && { photoPath }),
  };
}

/** The draft written by `writeKeptDraft`, or undefined for any other text. */
export function readKeptDraft(text: string | undefined): KeptDraft | undefined {
  if (text === undefined) return undefined;
  try {
    const o = keptObject(JSON.parse(text));
    if (o.v !== 1) return undefined;
    const d = keptObject(o.draft);
    const sheet = _opt(o.sheet, _sheetOf);
    return {
      owner: keptText(o.owner),
      savedAt: keptNumber(o.savedAt),
      draft: BookingDraft.create({
        pickup: _opt(d.pickup, keptPlace),
        dropoff: _opt(d.dropoff, keptPlace),
        vehicle: _opt(d.vehicle, keptMember(VehicleKind)),
        cargoType: keptMember(CargoType)(d.cargoType),
        weightKg: _opt(d.weightKg, _weight),
        description: keptText(d.description),
        photoPath: _opt(d.photoPath, keptText),
        fragile: keptBool(d.fragile),
        express: keptBool(d.express),
        paymentMode: keptMember(PaymentMode)(d.paymentMode),
        operator: _opt(d.operator, keptMember(MobileOperator)),
        pendingOrder: _opt(d.pendingOrder, _attemptOf),
      }),
      ...(sheet && { sheet }),
    };
  } catch {
    return undefined;
  }
}
