/*
 * Pins down what happens to an order whose answer failed: whether the failure leaves the outcome
 * open, whether a second request is the same order, and which listed course came from the attempt.
 * `base` and `request` describe one and the same delivery, so a course built from `base` matches
 * unless a row changes it. Most rows change a single thing, which ties each result to one rule.
 * The last block covers the request keys.
 */
import { describe, expect, it } from 'vitest';
import { sampleCourse } from './models/fixtures/sample_course';
import {
  ApiException,
  CargoType,
  CourseStatus,
  CoursePayment,
  PaymentMode,
  PaymentStatus,
  Place,
  VehicleKind,
  type CourseInit,
} from './models/models';
import {
  findMadeBy,
  madeBy,
  newRequestKey,
  orderFailure,
  sameOrder,
  type OrderAttempt,
} from './order_attempt';
import type { OrderRequest } from './repositories';

// Which failures may hide a course that was made, and which of the customer's courses an order
// whose answer was lost did make.

const base = sampleCourse({
  id: '1043',
  status: CourseStatus.searching,
  createdAt: new Date('2026-12-20T14:00:05Z'),
  payment: new CoursePayment({ mode: PaymentMode.cash, status: PaymentStatus.unpaid }),
  weightKg: 35,
  description: '20 cartons de boissons',
  driver: undefined,
});

/**
 * Has to stay in step with `base`: if a compared value such as the price or the weight differed,
 * the rows that expect a match would fail and the others would pass for the wrong reason.
 */
const request: OrderRequest = {
  pickup: base.pickup,
  dropoff: base.dropoff,
  route: base.route,
  vehicle: VehicleKind.truck,
  cargoType: CargoType.parcel,
  price: 43_900,
  paymentMode: PaymentMode.cash,
  weightKg: 35,
  description: '20 cartons de boissons',
  fragile: false,
  express: false,
};

/**
 * Five seconds before `base` was created.
 */
const startedAt = new Date('2026-12-20T14:00:00Z');
/**
 * Leaving `known` out gives an attempt without `knownIds`, meaning no list was loaded beforehand.
 * An empty array is truthy and gives an empty set instead: a list was loaded and held nothing.
 * `madeBy` treats the two differently.
 */
const attempt = (known?: string[]): OrderAttempt => ({
  key: 'k',
  request,
  startedAt,
  ...(known && { knownIds: new Set(known) }),
});
/**
 * A change given as undefined replaces the value from `base`, which is how a row takes away the
 * weight or the description.
 */
const course = (changes: Partial<CourseInit>) => sampleCourse({ ...base, ...changes });
/** The place moved north by some metres. */
const north = (place: Place, metres: number) =>
  new Place({
    id: place.id,
    title: place.title,
    address: place.address,
    point: { latitude: place.point.latitude + metres / 111_320, longitude: place.point.longitude },
    kind: place.kind,
  });

describe('orderFailure', () => {
  // A failure is 'refused' only where the gateway clearly turned the order down, here 400, 401,
  // 422 and 429. A 201 that cannot be read stays 'unclear', because the course may well exist; so
  // do status 0, server errors and errors that are not an `ApiException`.
  it.each([
    ['no answer or a time-out', new ApiException('Connexion indisponible. Réessayez.', 0), 'unclear'],
    ['a server error', new ApiException('Erreur HTTP 500', 500), 'unclear'],
    ['a proxy that lost the gateway', new ApiException('Erreur HTTP 502', 502), 'unclear'],
    ['an answer that cannot be read', new ApiException('Réponse du serveur invalide.', 201), 'unclear'],
    ['something unexpected', new TypeError('x'), 'unclear'],
    ['a refused field', new ApiException('Poids invalide.', 400), 'refused'],
    ['an ended session', new ApiException('Session expirée. Reconnectez-vous.', 401), 'refused'],
    [
      'an address outside the area',
      new ApiException('Zeli ne dessert pas encore cette adresse.', 422),
      'refused',
    ],
    ['too many requests', new ApiException('Trop de demandes.', 429), 'refused'],
  ])('%s is %s', (_, e, kind) => {
    expect(orderFailure(e)).toBe(kind);
  });
});

describe('sameOrder', () => {
  it.each([
    ['another price', { price: 44_000 }],
    ['another payment', { paymentMode: PaymentMode.app }],
    ['another photo', { photoPath: 'idb-photo:2' }],
    ['another description', { description: '21 cartons' }],
    ['another drop-off', { dropoff: base.pickup }],
  ])('tells apart %s', (_, change) => {
    expect(sameOrder(request, { ...request, ...change })).toBe(false);
  });

  it('takes another route between the same points as the same order (the route is not sent)', () => {
    // The new `durationMin` of 99 must not make this a different order.
    expect(sameOrder(request, { ...request, route: { ...request.route, durationMin: 99 } })).toBe(true);
  });
});

describe('madeBy', () => {
  // Known ids decide first: course 1001 is rejected although everything else agrees. Positions
  // have a small tolerance, with 2 m (about 0.000018° of latitude) accepted and 10 m refused. A
  // weight or description missing from the course is no contradiction, but a different one is.
  it.each([
    ['the same order, not listed before', course({}), ['1001'], true],
    ['a course listed before the order, however alike', course({ id: '1001' }), ['1001'], false],
    [
      'points a metre or two off (the gateway’s rounding)',
      course({ pickup: north(base.pickup, 2) }),
      [],
      true,
    ],
    ['a pickup 10 m away', course({ pickup: north(base.pickup, 10) }), [], false],
    ['another vehicle', course({ vehicle: VehicleKind.bus }), [], false],
    ['another price', course({ price: 43_000 }), [], false],
    [
      'another payment',
      course({ payment: new CoursePayment({ mode: PaymentMode.app, status: PaymentStatus.unpaid }) }),
      [],
      false,
    ],
    ['another weight', course({ weightKg: 36 }), [], false],
    ['another description', course({ description: '2 cartons' }), [], false],
    ['fragile when it was not', course({ fragile: true }), [], false],
    [
      'no weight nor description given back',
      course({ weightKg: undefined, description: undefined }),
      [],
      true,
    ],
  ])('%s → %s', (_, c, known, made) => {
    expect(madeBy(attempt(known), c)).toBe(made);
  });

  // No list was loaded before the order: only a course still under way, made from shortly before
  // the order on (the phone's clock may be a little off), can be it.
  it.each([
    ['made just after', new Date('2026-12-20T14:00:05Z'), CourseStatus.searching, true],
    [
      'made a minute before (a phone clock a minute fast)',
      new Date('2026-12-20T13:59:00Z'),
      CourseStatus.searching,
      true,
    ],
    [
      'made yesterday, the same delivery',
      new Date('2026-12-19T14:00:00Z'),
      CourseStatus.driverAssigned,
      false,
    ],
    [
      'made just after, but already delivered',
      new Date('2026-12-20T14:00:05Z'),
      CourseStatus.delivered,
      false,
    ],
  ])('without a list from before: %s → %s', (_, createdAt, status, made) => {
    // Without known ids, time and status both have to fit. Yesterday's course is still in
    // progress, so its date alone rules it out; the delivered one has a fitting date, so its
    // status does.
    expect(madeBy(attempt(), course({ createdAt, status }))).toBe(made);
  });
});

describe('findMadeBy', () => {
  it('picks the newest course the attempt made, and none among courses it did not make', () => {
    // All three share the creation time of `base`; 1044 is the newest by id and also comes first
    // in the list.
    const list = [course({ id: '1044' }), course({ id: '1043' }), course({ id: '1001' })];
    expect(findMadeBy(attempt(['1001']), list)?.id).toBe('1044');
    // Neither course qualifies: 1001 was known before the order, and 1045 has another price.
    expect(findMadeBy(attempt(['1001']), [course({ id: '1001' }), course({ id: '1045', price: 1 })])).toBe(
      undefined,
    );
  });
});

describe('newRequestKey', () => {
  it('makes a new random key each time, also where randomUUID is missing', () => {
    const keys = new Set([newRequestKey(), newRequestKey()]);
    // An object without `randomUUID` forces the fallback. The arrow function keeps `crypto` as the
    // receiver, since the method throws when called detached from it.
    const bare: Pick<Crypto, 'getRandomValues'> = { getRandomValues: (a) => crypto.getRandomValues(a) };
    keys.add(newRequestKey(bare));
    keys.add(newRequestKey(bare));
    // Four entries in the set mean that no two keys were equal, across both ways of making them.
    expect(keys.size).toBe(4);
    // The fixed 4 and the [89ab] digit are the version and variant marks of a random UUID, so the
    // fallback must set them as `randomUUID` does.
    for (const k of keys)
      expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
