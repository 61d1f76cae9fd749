import { metres } from './remote/courses/course_reader';
import { ApiException, isFinalStatus, type Course } from './models/models';
import type { OrderAttempt, OrderRequest } from './repositories';

export type { OrderAttempt };

// An order whose answer may have been lost. The gateway can make the course and the answer never
// arrive (a reset connection, an answer held past the time limit, a proxy's 502): confirming
// again would then dispatch a second driver and charge twice. So every order is an attempt with
// a key, kept with the draft until its course is known, and after an unclear failure the app
// looks for the course among the customer's own before it offers to send anything again.

/** A random key for one order or payment retry (122 random bits). */
export function newRequestKey(random: Pick<Crypto, 'getRandomValues'> & Partial<Crypto> = crypto): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * After a failed order: "refused" when the gateway answered that it did not make it (a 4xx),
 * "unclear" when it may have made it (no answer, a time-out, a 5xx from it or a proxy in front,
 * an answer that could not be read, anything unexpected).
 */
export function orderFailure(e: unknown): 'refused' | 'unclear' {
  return e instanceof ApiException && e.statusCode >= 400 && e.statusCode < 500 ? 'refused' : 'unclear';
}

/** The same order as far as the gateway sees it: what the body carries (the route is not sent). */
export function sameOrder(a: OrderRequest, b: OrderRequest): boolean {
  return (
    _samePlace(a.pickup, b.pickup) &&
    _samePlace(a.dropoff, b.dropoff) &&
    a.vehicle === b.vehicle &&
    a.cargoType === b.cargoType &&
    a.price === b.price &&
    a.paymentMode === b.paymentMode &&
    a.operator === b.operator &&
    a.weightKg === b.weightKg &&
    a.description === b.description &&
    a.photoPath === b.photoPath &&
    a.fragile === b.fragile &&
    a.express === b.express
  );
}

function _samePlace(a: OrderRequest['pickup'], b: OrderRequest['pickup']): boolean {
  return (
    a.title === b.title &&
    a.address === b.address &&
    a.kind === b.kind &&
    a.point.latitude === b.point.latitude &&
    a.point.longitude === b.point.longitude
  );
}

/** The gateway keeps coordinates as sent, give or take its own rounding: a metre or two. */
const samePointMetres = 5;
/**
 * Without a list known from before, a course counts only when made from shortly before the
 * attempt on: the phone's clock and the gateway's may differ by that much without harm.
 */
const clockSlackMs = 2 * 60_000;

/**
 * Whether `course` is the one this attempt made: the same addresses, vehicle, price, payment,
 * goods and options (what the customer would call "the same order"), and new, either absent
 * from the list known before the attempt or, without such a list, made since the attempt
 * began and still under way.
 */
export function madeBy(attempt: OrderAttempt, course: Course): boolean {
  const r = attempt.request;
  const sameContent =
    metres(course.pickup.point, r.pickup.point) <= samePointMetres &&
    metres(course.dropoff.point, r.dropoff.point) <= samePointMetres &&
    course.vehicle === r.vehicle &&
    course.price === r.price &&
    course.payment.mode === r.paymentMode &&
    course.cargoType === r.cargoType &&
    course.fragile === r.fragile &&
    course.express === r.express &&
    (course.weightKg === undefined || Math.abs(course.weightKg - r.weightKg) < 0.01) &&
    (course.description === undefined || course.description.trim() === r.description.trim());
  if (!sameContent) return false;
  if (attempt.knownIds) return !attempt.knownIds.has(course.id);
  return (
    !isFinalStatus(course.status) && course.createdAt.getTime() >= attempt.startedAt.getTime() - clockSlackMs
  );
}

/** The course this attempt made among the customer's (newest first, as the gateway lists them). */
export function findMadeBy(attempt: OrderAttempt, courses: readonly Course[]): Course | undefined {
  return courses.find((c) => madeBy(attempt, c));
}
