/*
 * Exercises the shared records and enumerations through `./models`, from weight limits and derived
 * profile fields to payment labels, place identity, course copies and stored enum names. The
 * factories `place` and `course` supply complete records, so a case spells out only the fields it
 * is about. Records are frozen when made, which lets cases share them without any reset in
 * between. Enumeration members are mostly compared with `toBe`, because the models promise
 * singletons and a lookalike object must not pass.
 */
import { describe, expect, it } from 'vitest';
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
  UserProfile,
  VehicleKind,
  ZeliException,
  isFinalStatus,
  type CourseChanges,
  type CourseInit,
} from './models';

/**
 * Two calls with the same id give separate objects, which the identity cases below rely on.
 */
const place = (id: string, latitude = -4.32, longitude = 15.31) =>
  new Place({
    id,
    title: 'Marché Central',
    address: 'Gombe, Kinshasa',
    point: { latitude, longitude },
    kind: PlaceKind.search,
  });

/**
 * Months count from 0 here, so this is 10 March 2026, 09:00 local time.
 */
const created = new Date(2026, 2, 10, 9, 0);

/**
 * `extra` is spread last, so it wins over every value above it. A key given as undefined wins too,
 * and then `Course.create` applies its default where it has one.
 */
const course = (extra: Partial<CourseInit> = {}) =>
  Course.create({
    id: '42',
    reference: 'ZL-42',
    createdAt: created,
    pickup: place('a'),
    dropoff: place('b', -4.44, 15.27),
    route: {
      points: [place('a').point, place('b', -4.44, 15.27).point],
      distanceKm: 14.1,
      durationMin: 0,
      isRoad: false,
    },
    vehicle: VehicleKind.bus,
    cargoType: CargoType.electronics,
    price: 43900,
    status: CourseStatus.driverAssigned,
    weightKg: 250,
    description: 'Deux frigos',
    fragile: true,
    express: true,
    timeline: new Map([[CourseStatus.searching, created]]),
    ...extra,
  });

describe('VehicleKind', () => {
  // The upper limits are inclusive: 300 kg still fits the car and 300.5 needs the bus; 1500 fits
  // the bus and 1500.01 needs the truck. A missing weight gives the car, and 25000 stays with the
  // truck although its stated capacity is 10 t.
  it.each([
    [undefined, VehicleKind.car],
    [0, VehicleKind.car],
    [300, VehicleKind.car],
    [300.5, VehicleKind.bus],
    [1500, VehicleKind.bus],
    [1500.01, VehicleKind.truck],
    [10000, VehicleKind.truck],
    [25000, VehicleKind.truck],
  ])('recommendedFor(%s) is %s', (kg, kind) => {
    expect(VehicleKind.recommendedFor(kg)).toBe(kind);
  });

  it('writes capacities in kg below a tonne and in tonnes with a French decimal above', () => {
    // Comparing the whole array also pins the declaration order, smallest vehicle first.
    expect(VehicleKind.values.map((v) => v.capacity)).toEqual([
      "Jusqu'à 300 kg",
      "Jusqu'à 1,5 t",
      "Jusqu'à 10 t",
    ]);
  });
});

describe('UserProfile', () => {
  const profile = (firstName: string, lastName: string, email?: string) =>
    UserProfile.create({ phone: '+243812345678', firstName, lastName, email, memberSince: created });

  // `fullName` trims the joined text: 'Grâce' with an empty last name is first 'Grâce ' and then
  // 'Grâce'. Completeness looks at the first name alone, so three spaces before 'Kabeya' give a
  // proper full name but an incomplete profile.
  it.each([
    ['Grâce', 'Kabeya', 'Grâce Kabeya', true],
    ['Grâce', '', 'Grâce', true],
    ['', 'Kabeya', 'Kabeya', false],
    ['', '', '', false],
    ['   ', 'Kabeya', 'Kabeya', false],
  ])('%j %j: fullName %j, complete %s', (first, last, fullName, complete) => {
    const p = profile(first, last);
    expect(p.fullName).toBe(fullName);
    expect(p.isComplete).toBe(complete);
  });

  it('update replaces only the e-mail, and keeps the old one when none is given', () => {
    const p = profile('Grâce', 'Kabeya', 'grace@exemple.cd');
    const changed = UserProfile.update(p, { email: 'g.kabeya@exemple.cd' });
    // `toMatchObject` ignores fields not listed here, so the e-mail needs its own check below.
    expect(changed).toMatchObject({
      phone: p.phone,
      firstName: 'Grâce',
      lastName: 'Kabeya',
      memberSince: created,
    });
    expect(changed.email).toBe('g.kabeya@exemple.cd');
    // Called without changes, `update` falls back on its default empty object and keeps the old
    // e-mail.
    expect(UserProfile.update(p).email).toBe('grace@exemple.cd');
    expect(p.email).toBe('grace@exemple.cd');
  });
});

describe('MobileOperator.fromCode', () => {
  // Only the backend `code` matches, letter for letter. 'Orange' is a network, 'orangeMoney' a
  // member name and 'ORANGE_MONEY' the wrong case, so all three are absent, as are values that are
  // not text.
  it.each([
    ['mpesa', MobileOperator.mpesa],
    ['orange_money', MobileOperator.orangeMoney],
    ['airtel_money', MobileOperator.airtelMoney],
    ['afrimoney', MobileOperator.afrimoney],
    ['Orange', undefined],
    ['orangeMoney', undefined],
    ['ORANGE_MONEY', undefined],
    [undefined, undefined],
    [null, undefined],
    [42, undefined],
  ])('%j → %s', (code, operator) => {
    expect(MobileOperator.fromCode(code)).toBe(operator);
  });
});

describe('payment labels', () => {
  // The stray operator row holds because `label` tests for cash before it looks at the operator.
  it.each([
    ['cash', PaymentMode.cash, undefined, 'Espèce'],
    ['cash with a stray operator', PaymentMode.cash, MobileOperator.mpesa, 'Espèce'],
    ['app without operator', PaymentMode.app, undefined, 'Via l’application'],
    ['app with Afrimoney', PaymentMode.app, MobileOperator.afrimoney, 'Afrimoney'],
    ['app with M-Pesa', PaymentMode.app, MobileOperator.mpesa, 'M-Pesa'],
  ])('%s → %s', (_case, mode, operator, label) => {
    const payment = new CoursePayment({ mode, operator, status: PaymentStatus.pending });
    expect(payment.label).toBe(label);
    // `label` is a getter on the class, not an own field. A course that held a spread copy of the
    // payment would lose it, so this shows that the instance itself is kept.
    expect(course({ payment }).payment.label).toBe(label);
  });

  // The `course` factory gives no payment, so this reads `CoursePayment.none`.
  it('defaults a course to cash, unpaid, with nothing else', () => {
    const p = course().payment;
    expect([p.mode, p.status, p.operator, p.phone, p.failureReason]).toEqual([
      PaymentMode.cash,
      PaymentStatus.unpaid,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('Place identity', () => {
  // The last row spreads a place into a plain object: the id survives but the prototype does not,
  // so the `instanceof` test in `equals` fails.
  it.each([
    ['same id, different points', place('p1'), place('p1', 0, 0), true],
    ['different ids, same point', place('p1'), place('p2'), false],
    ['a plain object with the same id', place('p1'), { ...place('p1') }, false],
  ])('%s → equal %s', (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

describe('Course.update', () => {
  // Fills most optional fields with values that differ from the defaults, so that a field
  // forgotten in the long literal of `Course.update` shows up as a difference.
  const moving = course({
    driver: new Driver({
      name: 'Patrick Mbuyi',
      phone: '+243990000001',
      vehicleLabel: 'Bus',
      plate: 'KN-1234-BB',
    }),
    driverBearing: 270,
    cancelReason: 'Adresse erronée',
    driverPosition: { latitude: -4.33, longitude: 15.3 },
    approach: [
      { latitude: -4.33, longitude: 15.3 },
      { latitude: -4.32, longitude: 15.31 },
    ],
    etaMin: 5,
    remainingKm: 2.4,
    remainingIsRoad: true,
    rating: 4,
  });

  it('copies every field not given, and replaces those given', () => {
    const at = new Date(2026, 2, 10, 9, 30);
    const timeline = new Map([...moving.timeline, [CourseStatus.atPickup, at]]);
    const next = Course.update(moving, {
      status: CourseStatus.atPickup,
      etaMin: 1,
      driverSeenAt: at,
      timeline,
    });
    // The expected course goes through `Course.create` with the same changes, so the two literals
    // are checked against each other. A new optional field is covered only once `moving` has a
    // value for it, since `toEqual` treats undefined and missing keys alike.
    expect(next).toEqual(
      course({ ...moving, status: CourseStatus.atPickup, etaMin: 1, driverSeenAt: at, timeline }),
    );
    expect(next).not.toBe(moving);
    expect(moving.status).toBe(CourseStatus.driverAssigned);
  });

  // `update` chooses with `??`, so undefined falls back to the old value: `etaMin` stays 5 and
  // `rating` stays 4.
  it('cannot clear a field by giving undefined', () => {
    const next = Course.update(moving, { etaMin: undefined, rating: undefined, driverPosition: undefined });
    expect([next.etaMin, next.rating, next.driverPosition]).toEqual([5, 4, moving.driverPosition]);
  });

  // The second row shows the precedence: with `clearEta` set, the new `etaMin` of 5 is dropped
  // rather than stored.
  it.each<[string, CourseChanges]>([
    ['clearEta alone', { clearEta: true }],
    [
      'clearEta with new values for the cleared fields',
      { clearEta: true, etaMin: 5, remainingKm: 1, approach: [] },
    ],
  ])('%s drops approach, etaMin and remainingKm, and keeps remainingIsRoad', (_case, changes) => {
    const next = Course.update(moving, changes);
    expect([next.approach, next.etaMin, next.remainingKm]).toEqual([undefined, undefined, undefined]);
    expect(next.remainingIsRoad).toBe(true);
    expect(next.driverPosition).toEqual(moving.driverPosition);
  });

  it('is immune to later changes of the timeline map it was given', () => {
    const timeline = new Map<CourseStatus, Date>([[CourseStatus.searching, created]]);
    const c = course({ timeline });
    // The course took its own copy of the map, so this entry reaches only the caller's map.
    timeline.set(CourseStatus.cancelled, created);
    expect([...c.timeline.keys()]).toEqual([CourseStatus.searching]);
    expect(() => {
      // The cast gets past `readonly` at compile time; at run time the frozen object throws,
      // because modules run in strict mode.
      (c as { status: CourseStatus }).status = CourseStatus.cancelled;
    }).toThrow(TypeError);
  });
});

describe('enumerations', () => {
  it('keep declaration order, with the progress step of each course status', () => {
    // `step` is not the index: two statuses share step 1 and both final ones share step 3, while
    // `cancelled` has index 5.
    expect(CourseStatus.values.map((s) => [s.name, s.step, isFinalStatus(s)])).toEqual([
      ['searching', 0, false],
      ['driverAssigned', 1, false],
      ['atPickup', 1, false],
      ['inTransit', 2, false],
      ['delivered', 3, true],
      ['cancelled', 3, true],
    ]);
  });

  it('store as their member name and read back to the same member', () => {
    // `JSON.stringify` calls each member's `toJSON`, so only names are written and `byName` is
    // needed to get the singleton back.
    const stored = JSON.parse(JSON.stringify({ kind: PlaceKind.work, status: CourseStatus.atPickup }));
    expect(stored).toEqual({ kind: 'work', status: 'atPickup' });
    expect(PlaceKind.byName(stored.kind)).toBe(PlaceKind.work);
    expect(CourseStatus.byName(stored.status)).toBe(CourseStatus.atPickup);
    expect(String(CourseStatus.atPickup)).toBe('CourseStatus.atPickup');
  });

  // 'toString' and 'constructor' are inherited by ordinary objects, and 'values' is a key of the
  // enumeration itself. `byName` checks own keys of the definitions, so none of them passes for a
  // member; 3 is a valid index but not a name.
  it.each([['toString'], ['values'], ['constructor'], [''], [3]])('byName(%j) is absent', (name) => {
    expect(CourseStatus.byName(name)).toBeUndefined();
  });
});

describe('ZeliException', () => {
  it('is an Error carrying the French sentence to show', () => {
    const e = new ZeliException('Saisissez à nouveau votre numéro.');
    expect(e).toBeInstanceOf(Error);
    // The constructor sets `name` itself; otherwise it would read 'Error'.
    expect([e.name, e.message]).toEqual(['ZeliException', 'Saisissez à nouveau votre numéro.']);
  });
});

describe('UserProfile.isComplete', () => {
  it('a profile whose first name is only invisible characters is not complete', () => {
    const profile = (firstName: string) =>
      UserProfile.create({ phone: '+243812345678', firstName, lastName: '', memberSince: new Date(0) });
    // U+200B is a zero-width space, which `trim` does not remove, so a trimmed first name would
    // still count as filled in. One visible letter after it is enough to be complete.
    expect(profile('\u200B\u200B').isComplete).toBe(false);
    expect(profile('\u200BA').isComplete).toBe(true);
  });
});
