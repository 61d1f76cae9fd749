// The gateway's JSON for courses: the course object of the list, the snapshot, the live update, the
// payment object and the payment history, typed by the wire contract (contract/gateway.ts).

import type { Static } from 'typebox';
import type * as wire from '../../contract/gateway';
import type { Driver } from './fleet';
import type { Fix } from './motion';
import type { CourseRecord, Transaction } from './simulation';

/**
 * Expects a real number: a null passed here would come out as 1970-01-01, so callers test
 * `completedMs` for null first.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Keeps six decimals, about 0.1 m of latitude: -4.32198765 becomes -4.321988.
 */
const coord = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * Without a driver, `driver_name` is null rather than absent. The pickup and dropoff coordinates
 * go out as stored; only the driver's position is rounded.
 */
export function courseJson(c: CourseRecord, driver: Driver | undefined): Static<typeof wire.Course> {
  const o = c.order;
  return {
    id: c.id,
    status: c.status,
    created_at: iso(c.createdMs),
    pickup: o.pickup,
    dropoff: o.dropoff,
    pickup_latitude: o.pickupPoint.latitude,
    pickup_longitude: o.pickupPoint.longitude,
    destination_latitude: o.dropoffPoint.latitude,
    destination_longitude: o.dropoffPoint.longitude,
    vehicle: o.vehicle,
    cargo_type: o.cargoType,
    weight: o.weight,
    description: o.description,
    is_fragile: o.fragile,
    is_express: o.express,
    price: o.price,
    payment_method: o.paymentMethod,
    payment_operator: c.operator,
    payment_status: c.paymentStatus,
    driver_name: driver?.name ?? null,
    cancel_reason: c.cancelReason,
  };
}

/**
 * The time comes from the caller, not from the fix, so `updated_at` says nothing about the fix's
 * own age.
 */
export function driverPositionJson(fix: Fix | undefined, atMs: number): Static<typeof wire.DriverFix> {
  if (!fix) return null;
  return {
    latitude: coord(fix.point.latitude),
    longitude: coord(fix.point.longitude),
    bearing: Math.round(fix.bearing),
    updated_at: iso(atMs),
  };
}

/**
 * The owner's number is given only for mobile money; for other methods `phone` is null.
 */
export function paymentJson(c: CourseRecord): Static<typeof wire.Payment> {
  // Relies on attempts being appended in order. With none, the index is -1, `last` is undefined
  // and `transaction` becomes null.
  const last: Transaction | undefined = c.transactions[c.transactions.length - 1];
  const mobile = c.order.paymentMethod === 'mobile_money';
  return {
    method: c.order.paymentMethod,
    operator: c.operator,
    status: c.paymentStatus,
    amount: c.order.price,
    phone: mobile ? c.ownerTel : null,
    transaction: last
      ? {
          id: last.id,
          status: last.status,
          created_at: iso(last.createdMs),
          completed_at: last.completedMs === null ? null : iso(last.completedMs),
          failure_reason: last.failureReason,
        }
      : null,
  };
}

export function contactJson(driver: Driver | undefined) {
  if (!driver) return null;
  return { name: driver.name, phone: driver.phone, photo_url: null, plate: driver.plate };
}

/**
 * Driver and fix are handled separately: a driver without a fix still gives a contact, beside a
 * null position.
 */
export function snapshotJson(
  c: CourseRecord,
  driver: Driver | undefined,
  fix: Fix | undefined,
  atMs: number,
): Static<typeof wire.Snapshot> {
  return {
    course: courseJson(c, driver),
    positions: { driver: driverPositionJson(fix, atMs) },
    timeline: c.timeline.map((t) => ({ status: t.status, at: iso(t.atMs) })),
    payment: paymentJson(c),
    contact: contactJson(driver),
  };
}

/**
 * Leaves out payment, timeline and contact, so a change to those shows only in the snapshot.
 */
export function liveJson(c: CourseRecord, fix: Fix | undefined, atMs: number): Static<typeof wire.Live> {
  return {
    course: { id: c.id, status: c.status, cancel_reason: c.cancelReason },
    positions: { driver: driverPositionJson(fix, atMs) },
  };
}

/** One line per payment attempt, newest first, across the customer's courses. */
export function paymentHistoryJson(courses: readonly CourseRecord[]): Static<typeof wire.PaymentLine>[] {
  // Each attempt stays paired with its course, whose order supplies the amount and method. The
  // array is new, so sorting it leaves the records' own order alone.
  const lines = courses.flatMap((c) => c.transactions.map((t) => ({ c, t })));
  // Compares ids by their digits as a number, so 10 ranks above 9, which a text comparison would
  // reverse.
  const seq = (t: Transaction) => Number(t.id.replace(/\D/g, ''));
  // The id decides only when two attempts share the same millisecond.
  lines.sort((a, b) => b.t.createdMs - a.t.createdMs || seq(b.t) - seq(a.t));
  // The operator is the attempt's own here, whereas `paymentJson` reports the course's.
  return lines.map(({ c, t }) => ({
    id: t.id,
    course_id: c.id,
    amount: c.order.price,
    method: c.order.paymentMethod,
    operator: t.operator,
    status: t.status,
    created_at: iso(t.createdMs),
    completed_at: t.completedMs === null ? null : iso(t.completedMs),
    failure_reason: t.failureReason,
  }));
}
