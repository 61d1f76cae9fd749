/*
 * Checks the sandbox server from the outside: requests are injected into a freshly built app, and
 * the JSON that comes back is compared with what the phone app reads. Most tests follow the same
 * path: sign in, place an order, move the course on, then read it back through the customer
 * routes. A course moves on either because the test clock is advanced or because a `/__sandbox`
 * control route pushes it. The server and the clock are shared by the helpers and replaced before
 * each test, so no course or setting carries over. A few checks read `app.courses` directly, for
 * state they take from the server itself and not from an answer.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { metres, type LatLng } from '../roads/geo';
import { defaultRouter } from '../roads/router';
import { buildSandbox, DEFAULT_CLIENT_KEY } from '../server';

// The sandbox's clock is driven by the tests (nothing in the simulation ticks on its own), at
// time scale 20 as the end-to-end runs use it.

const GRACE = '+243812345678';
/**
 * A second customer, used where one account must not see or share what belongs to GRACE.
 */
const OTHER = '+243998877665';
const API = '/transactions/api/v1';

/**
 * The default order runs between these two points, about 1.7 km apart in a straight line. The trip
 * must stay long enough to be seen at several clock steps, and both ends must lie inside the area
 * served.
 */
const marcheCentral: LatLng = { latitude: -4.3186, longitude: 15.3105 };
const victoire: LatLng = { latitude: -4.3338, longitude: 15.312 };

/**
 * Rebuilt before each test; the helpers below read this variable when they are called, so they
 * reach the current server.
 */
let app: FastifyInstance;
/**
 * The server's present time in milliseconds. The server reads it through a closure, so assigning
 * to it moves the simulation's clock at once. At scale 20, adding 1000 means 20 simulated seconds.
 */
let t: number;

// The start time is fixed, so timestamps do not depend on when the tests run. `now` must stay a
// function: passing the value of `t` would freeze the clock for the whole test.
beforeEach(async () => {
  t = Date.UTC(2026, 0, 5, 9, 0, 0);
  app = await buildSandbox({ now: () => t, timeScale: 20, log: () => {} });
});

afterEach(async () => {
  await app.close();
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- test reads of JSON

function call(method: 'GET' | 'POST' | 'PUT', url: string, token?: string, payload?: unknown) {
  // The client key goes with each customer call, signed in or not, so a 401 in the access tests
  // comes from the missing token and not from a missing key.
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
    'x-client-key': DEFAULT_CLIENT_KEY,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  // The body is left out only when it is undefined. An empty object is still sent, which the
  // payment retry and the cancel without a reason depend on.
  return app.inject({ method, url, headers, ...(payload !== undefined && { payload: payload as Json }) });
}

/**
 * Goes through the real sign-in: request a code, read it from the sandbox's own route, exchange it
 * for an access token. The order matters, as there is no code to read before one is requested. The
 * number is encoded because its leading + must travel in the path as %2B.
 */
async function signIn(tel = GRACE): Promise<string> {
  await call('POST', '/auth/api/v1/auth/otp/request', undefined, { tel });
  const code = (await app.inject({ url: `/__sandbox/otp/${encodeURIComponent(tel)}` })).json().code;
  return (await call('POST', '/auth/api/v1/auth/otp/verify-code', undefined, { tel, code })).json()
    .access_token;
}

/** The order body exactly as the app builds it. */
function order(overrides: Json = {}): Json {
  // Overrides are spread last, so they win. A key that is already listed keeps its place and a new
  // one goes to the end, which the test on the order of keys counts on.
  return {
    pickup: 'Marché Central, Gombe, Kinshasa',
    dropoff: 'Rond-point Victoire, Kalamu, Kinshasa',
    pickup_latitude: marcheCentral.latitude,
    pickup_longitude: marcheCentral.longitude,
    destination_latitude: victoire.latitude,
    destination_longitude: victoire.longitude,
    cargo_type: 'Électroménager',
    weight: 250.0,
    description: 'Un frigo et deux ventilateurs',
    is_fragile: true,
    is_express: false,
    vehicle: 'bus',
    price: 18500,
    payment_method: 'cash',
    ...overrides,
  };
}

async function create(token: string, overrides: Json = {}): Promise<number> {
  const res = await call('POST', `${API}/courses`, token, order(overrides));
  // Checked here so that a refused order fails at once, and not later through an undefined id in
  // some URL.
  expect(res.statusCode).toBe(201);
  return res.json().id;
}

/**
 * Returns the body without looking at the status code; tests that expect a refusal use `call` and
 * check the code themselves.
 */
const snapshot = async (token: string, id: number): Promise<Json> =>
  (await call('GET', `${API}/courses/${id}/positions`, token)).json();

/**
 * Control routes are called with neither a client key nor a token, unlike the customer routes.
 */
const control = (url: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: payload as Json,
  });

/** Moves the clock on in steps until the snapshot satisfies `done`. */
async function until(token: string, id: number, done: (s: Json) => boolean, stepMs = 1000, maxSteps = 600) {
  // The state is tested before the clock moves, so a condition that already holds costs no time,
  // and on return `t` is the moment at which it was seen. The defaults allow 600 steps of one
  // second: ten minutes on the test clock, 200 simulated minutes.
  for (let i = 0; i < maxSteps; i++) {
    const s = await snapshot(token, id);
    if (done(s)) return s;
    // A larger step is quicker but coarser: 5000 ms is 100 simulated seconds, and a status that
    // begins and ends within one step is never seen by `done`. It can still be read from the
    // timeline.
    t += stepMs;
  }
  // Throws instead of returning the last snapshot, so a course that is stuck cannot pass for one
  // that arrived.
  throw new Error('the course never got there');
}

/**
 * Keeps only the coordinates of a driver's fix or of a nearby driver, which is what the distance
 * and road checks take.
 */
const at = (fix: Json): LatLng => ({ latitude: fix.latitude, longitude: fix.longitude });

// --- the JSON the app reads ------------------------------------------------------------------------

type Shape = string | { [key: string]: Shape } | ['nullable', Shape] | ['list', Shape];

/**
 * The zone is required because JavaScript reads a date and time without one as local time, so the
 * same text would mean different moments on different devices.
 */
const ISO_WITH_ZONE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;

/** Every key of `shape` present in `value` with the kind given; extra keys are allowed. */
function shapeErrors(value: unknown, shape: Shape, path = '$'): string[] {
  // Has to come before the general array case: a nullable shape is an array too and would
  // otherwise be treated as a list. Null is accepted here; any other value is checked against the
  // inner shape.
  if (Array.isArray(shape) && shape[0] === 'nullable')
    return value === null ? [] : shapeErrors(value, shape[1], path);
  // Any array shape left at this point is a list. Its items are checked one by one with their
  // index in the path, as in `$.timeline[0].at`. An empty list gives no errors, so a test that
  // needs items must check for them itself.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path}: not a list`];
    return value.flatMap((v, i) => shapeErrors(v, shape[1], `${path}[${i}]`));
  }
  // Null and arrays are ruled out by hand because `typeof` calls both of them 'object'.
  if (typeof shape === 'object') {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return [`${path}: not an object`];
    // A key that is absent is reported as missing, even if its shape is nullable: the app must
    // receive an explicit null. A key present with the value undefined goes on to the kind check
    // and fails there.
    return Object.entries(shape).flatMap(([k, s]) =>
      k in value ? shapeErrors((value as Json)[k], s, `${path}.${k}`) : [`${path}.${k}: missing`],
    );
  }
  // The leaf kinds. A date must match the pattern and also parse: month 13 fits `\d\d` but parses
  // to NaN. 'one of ' is seven characters long, so `slice(7)` turns 'one of cash mobile_money'
  // into the two words allowed. Any other kind is compared with `typeof`, as for 'string' or
  // 'boolean'.
  const ok =
    shape === 'date'
      ? typeof value === 'string' && ISO_WITH_ZONE.test(value) && !Number.isNaN(Date.parse(value))
      : shape === 'integer'
        ? Number.isInteger(value)
        : shape.startsWith('one of ')
          ? shape.slice(7).split(' ').includes(String(value))
          : typeof value === shape;
  return ok ? [] : [`${path}: ${JSON.stringify(value)} is not ${shape}`];
}

/**
 * The same list serves the course, its timeline and the live update, so a status the app does not
 * know is caught in each of them.
 */
const STATUS = 'one of searching assigned arrived in_transit delivered cancelled';
/**
 * `price` must be a whole number while `weight` may have a fraction. The nullable fields must
 * still be present as keys.
 */
const COURSE: Shape = {
  id: 'number',
  status: STATUS,
  created_at: 'date',
  pickup: 'string',
  dropoff: 'string',
  pickup_latitude: 'number',
  pickup_longitude: 'number',
  destination_latitude: 'number',
  destination_longitude: 'number',
  vehicle: 'one of car bus truck',
  cargo_type: 'string',
  weight: 'number',
  description: ['nullable', 'string'],
  is_fragile: 'boolean',
  is_express: 'boolean',
  price: 'integer',
  payment_method: 'one of cash mobile_money',
  payment_operator: ['nullable', 'one of mpesa orange_money airtel_money afrimoney'],
  payment_status: 'one of unpaid pending paid failed',
  driver_name: ['nullable', 'string'],
  cancel_reason: ['nullable', 'string'],
};
/**
 * Null while no driver is assigned and again after delivery, so the app must cope with a course
 * that has no position.
 */
const DRIVER_FIX: Shape = [
  'nullable',
  { latitude: 'number', longitude: 'number', bearing: 'number', updated_at: 'date' },
];
/**
 * The payment object is there from the start of the course; its `transaction` stays null until a
 * payment has been requested.
 */
const PAYMENT: Shape = {
  method: 'one of cash mobile_money',
  operator: ['nullable', 'one of mpesa orange_money airtel_money afrimoney'],
  status: 'one of unpaid pending paid failed',
  phone: ['nullable', 'string'],
  transaction: ['nullable', { failure_reason: ['nullable', 'string'] }],
};
/**
 * What both the positions route and the active-course route answer while a course is running.
 * `contact` is null during the search, as there is no driver to call yet.
 */
const SNAPSHOT: Shape = {
  course: COURSE,
  positions: { driver: DRIVER_FIX },
  timeline: ['list', { status: STATUS, at: 'date' }],
  payment: PAYMENT,
  contact: ['nullable', { name: 'string', phone: 'string', photo_url: ['nullable', 'string'] }],
};
/**
 * The live update needs only the parts that change during a course, so just the status, the cancel
 * reason and the driver's fix are required here.
 */
const LIVE: Shape = {
  course: { status: STATUS, cancel_reason: ['nullable', 'string'] },
  positions: { driver: DRIVER_FIX },
};
/**
 * History has its own status words: a payment that reads 'paid' on the course is listed here as
 * 'succeeded'.
 */
const HISTORY_LINE: Shape = {
  course_id: 'number',
  amount: 'number',
  method: 'one of cash mobile_money',
  operator: ['nullable', 'string'],
  status: 'one of succeeded failed pending',
  created_at: 'date',
  completed_at: ['nullable', 'date'],
  failure_reason: ['nullable', 'string'],
};
/**
 * A driver's id is a string, unlike a course's id, which is a number.
 */
const NEARBY: Shape = { id: 'string', latitude: 'number', longitude: 'number' };

describe('course JSON', () => {
  it('carries the keys the app reads, with their kinds, at every stage of a course', async () => {
    const token = await signIn();
    // The failure is set up before the order so that `failure_reason` carries text at the end;
    // with a successful payment only its null form would be checked.
    await control('/__sandbox/payments/outcome', { outcome: 'failed', reason: 'Solde insuffisant.' });
    const id = await create(token, { payment_method: 'mobile_money', payment_operator: 'airtel_money' });
    const answers: [string, unknown, Shape][] = [];
    // Reads the four course routes without moving the clock, so the answers of one stage describe
    // the same moment. They are only collected here; the shapes are compared at the end of the
    // test.
    const grab = async (stage: string) => {
      answers.push([`${stage} snapshot`, await snapshot(token, id), SNAPSHOT]);
      answers.push([`${stage} live`, (await call('GET', `${API}/courses/${id}/live`, token)).json(), LIVE]);
      answers.push([
        `${stage} list`,
        (await call('GET', `${API}/courses`, token)).json(),
        { courses: ['list', COURSE] },
      ]);
      const payment = (await call('GET', `${API}/courses/${id}/payment`, token)).json();
      answers.push([`${stage} payment`, payment, { payment: PAYMENT }]);
    };
    await grab('searching');
    // While a course is running this route answers with a whole snapshot. Once none is left it
    // answers with a null `course` instead, which is checked further down as a separate shape.
    answers.push(['active', (await call('GET', `${API}/courses/active`, token)).json(), SNAPSHOT]);
    await until(token, id, (s) => s.course.status === 'assigned');
    await grab('assigned');
    // Waits for the payment and not for the delivery: a mobile-money payment is first pending when
    // the goods arrive, and the reason exists only after it has failed.
    const delivered = await until(token, id, (s) => s.payment.status === 'failed', 5000);
    expect(delivered.payment.transaction.failure_reason).toBe('Solde insuffisant.');
    await grab('delivered');
    answers.push([
      'history',
      (await call('GET', `${API}/payments`, token)).json(),
      { payments: ['list', HISTORY_LINE] },
    ]);
    const nearby = (
      await call('GET', `${API}/drivers/nearby?latitude=-4.3217&longitude=15.3125&radius_km=30`, token)
    ).json();
    answers.push(['nearby', nearby, { drivers: ['list', NEARBY] }]);
    answers.push([
      'no active course',
      (await call('GET', `${API}/courses/active`, token)).json(),
      { course: ['nullable', COURSE] },
    ]);

    // The stage name is passed as the assertion's message, so a failure tells which answer broke
    // as well as the path inside it.
    for (const [stage, body, shape] of answers) expect(shapeErrors(body, shape), stage).toEqual([]);
    // The checker itself must notice a missing key and a wrong kind.
    expect(shapeErrors({ ...delivered.course, price: '18500', status: undefined }, COURSE)).toHaveLength(2);
    // The list shape accepts an empty list, so without this line the driver's shape might never
    // have been tried.
    expect(nearby.drivers.length).toBeGreaterThan(0);
  });

  it('echoes the order as the app sent it, so the app reads back the same places, cargo and options', async () => {
    const token = await signIn();
    const id = await create(token, {
      payment_method: 'mobile_money',
      payment_operator: null,
      is_express: true,
    });
    const { course, payment, timeline, contact, positions } = await snapshot(token, id);
    // The clock has not moved since the order, so `created_at` must equal `t` to the millisecond
    // and the search cannot have ended yet.
    expect(course).toMatchObject({
      id,
      status: 'searching',
      pickup: 'Marché Central, Gombe, Kinshasa',
      dropoff: 'Rond-point Victoire, Kalamu, Kinshasa',
      pickup_latitude: marcheCentral.latitude,
      destination_longitude: victoire.longitude,
      cargo_type: 'Électroménager',
      weight: 250,
      vehicle: 'bus',
      price: 18500,
      is_fragile: true,
      is_express: true,
      payment_method: 'mobile_money',
      payment_operator: null,
      payment_status: 'unpaid',
      driver_name: null,
      cancel_reason: null,
      created_at: new Date(t).toISOString(),
    });
    // The order carries no phone number for the payment; the customer's own sign-in number is
    // expected in its place.
    expect(payment).toMatchObject({
      method: 'mobile_money',
      status: 'unpaid',
      phone: GRACE,
      transaction: null,
    });
    expect(timeline).toEqual([{ status: 'searching', at: new Date(t).toISOString() }]);
    expect(contact).toBeNull();
    expect(positions.driver).toBeNull();
  });
});

// --- the simulated course ----------------------------------------------------------------------------

describe('a course from order to delivery', () => {
  it('runs through every status in order, the driver driving to the pickup and then to the drop-off', async () => {
    const token = await signIn();
    const started = t;
    const id = await create(token);
    const seen: string[] = [];
    const approach: number[] = [];
    const trip: number[] = [];
    let atPickup: LatLng | undefined;
    // The callback also records: it runs once per clock step, so the arrays hold one distance per
    // step. The fix is measured only in statuses where a driver shares his position, as it is null
    // during the search and after delivery.
    const last = await until(token, id, (s) => {
      const status = s.course.status;
      if (seen[seen.length - 1] !== status) seen.push(status);
      const fix = s.positions.driver;
      if (status === 'assigned') approach.push(metres(at(fix), marcheCentral));
      if (status === 'arrived') atPickup = at(fix);
      if (status === 'in_transit') trip.push(metres(at(fix), victoire));
      if (status !== 'searching') expect(s.contact.name).toBe(s.course.driver_name);
      return status === 'delivered';
    });

    // At scale 20, a short trip across the centre is over within a couple of minutes.
    expect(t - started).toBeLessThan(3 * 60_000);
    expect(last.timeline.map((e: Json) => e.status)).toEqual([
      'searching',
      'assigned',
      'arrived',
      'in_transit',
      'delivered',
    ]);
    // The comparison sorts a copy, because `sort` works in place and would otherwise compare the
    // array with itself.
    const times = last.timeline.map((e: Json) => Date.parse(e.at));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The search takes 8 to 15 simulated seconds.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(8000 / 20);
    // The bounds are 400 ms and 750 ms on the test clock, both shorter than the one-second step
    // used to poll. The timeline must therefore hold the moment the driver was found, not the
    // moment a request noticed it.
    expect(times[1] - times[0]).toBeLessThanOrEqual(15000 / 20);
    // Equality is allowed because the approach may be seen at one step only, which makes the first
    // and the last distance the same number.
    expect(approach[approach.length - 1]).toBeLessThanOrEqual(approach[0]);
    expect(metres(atPickup!, marcheCentral)).toBeLessThan(1);
    // With at least three samples, the strict comparison that follows is made between two
    // different moments of the trip.
    expect(trip.length).toBeGreaterThan(2);
    expect(trip[trip.length - 1]).toBeLessThan(trip[0]);
    // Cash is collected on delivery; the driver's position is no longer shared.
    expect(last.payment.status).toBe('paid');
    expect(last.positions.driver).toBeNull();
    expect((await call('GET', `${API}/courses/active`, token)).json()).toEqual({ course: null });
    const history = (await call('GET', `${API}/payments`, token)).json().payments;
    expect(history).toMatchObject([{ course_id: id, amount: 18500, method: 'cash', status: 'succeeded' }]);
  });

  it('dispatches the nearest free driver, preferring the vehicle kind ordered', async () => {
    const token = await signIn();
    // Everyone far away in Kinsuka, but for two drivers near the pickup: a car and, a bit further, a bus.
    await control('/__sandbox/fleet', { count: 5, near: { latitude: -4.35, longitude: 15.23 }, radiusKm: 1 });
    // The car is asked for at the pickup itself and the bus about 700 m away. If distance alone
    // decided, the car would be taken.
    const car = app.courses.fleet.add(marcheCentral, 200, t, 'car');
    const bus = app.courses.fleet.add({ latitude: -4.325, longitude: 15.31 }, 200, t, 'bus');
    const id = await create(token, { vehicle: 'bus' });
    await until(token, id, (s) => s.course.status === 'assigned');
    expect(app.courses.courses.get(id)!.driverId).toBe(bus.id);
    expect(car.courseId).toBeNull();
  });

  it('keeps searching while no driver is free; the status control then brings one', async () => {
    const token = await signIn();
    await control('/__sandbox/fleet', { count: 0, near: marcheCentral, radiusKm: 5 });
    const id = await create(token);
    // Five minutes are 100 simulated minutes, far beyond the 15 seconds a search may take, so the
    // course is waiting for a driver and not merely still in its normal search.
    t += 5 * 60_000;
    expect((await snapshot(token, id)).course.status).toBe('searching');
    expect((await control(`/__sandbox/courses/${id}/status`, { status: 'assigned' })).statusCode).toBe(200);
    const s = await snapshot(token, id);
    expect(s.course.status).toBe('assigned');
    expect(s.contact).toMatchObject({
      name: expect.any(String),
      phone: expect.stringMatching(/^\+243\d{9}$/),
    });
    // The fleet was empty, so this driver was brought in for the course; he must still start near
    // enough to the pickup to drive there.
    expect(metres(at(s.positions.driver), marcheCentral)).toBeLessThan(2500);
  });
});

describe('cancel', () => {
  it('cancels with the reason, frees the driver, and a second cancel changes nothing', async () => {
    const token = await signIn();
    const id = await create(token);
    await until(token, id, (s) => s.course.status === 'assigned');
    // Taken while the course still has its driver, so that the same object can be examined after
    // the cancel.
    const driver = app.courses.driverOf(app.courses.courses.get(id)!)!;
    const res = await call('POST', `${API}/courses/${id}/cancel`, token, { reason: 'J’ai changé d’avis' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'cancelled', cancel_reason: 'J’ai changé d’avis' });
    expect(driver.courseId).toBeNull();
    // Repeating a cancel is answered with the course as it stands: the new reason is ignored and
    // the first one is kept. The timeline below likewise holds a single 'cancelled'.
    const again = await call('POST', `${API}/courses/${id}/cancel`, token, { reason: 'Autre : doublon' });
    expect(again.json().cancel_reason).toBe('J’ai changé d’avis');
    const live = (await call('GET', `${API}/courses/${id}/live`, token)).json();
    expect(live.course).toMatchObject({ status: 'cancelled', cancel_reason: 'J’ai changé d’avis' });
    const s = await snapshot(token, id);
    expect(s.timeline.map((e: Json) => e.status)).toEqual(['searching', 'assigned', 'cancelled']);
    // 200 simulated minutes later, no step planned before the cancel may have brought the course
    // back to life.
    t += 10 * 60_000;
    expect((await snapshot(token, id)).course.status).toBe('cancelled');
  });

  // The first two rows fail on the state of the course, with a valid reason. The last two leave
  // the course searching, where a cancel is allowed, so the 400 can only come from the reason.
  it.each([
    ['the goods are on their way', 'in_transit', { reason: 'Autre' }, 409],
    ['it is delivered', 'delivered', { reason: 'Autre' }, 409],
    ['no reason is given', null, {}, 400],
    ['the reason is blank', null, { reason: '   ' }, 400],
  ])('is refused when %s', async (_, status, body, code) => {
    const token = await signIn();
    const id = await create(token);
    if (status) await control(`/__sandbox/courses/${id}/status`, { status });
    const res = await call('POST', `${API}/courses/${id}/cancel`, token, body);
    expect(res.statusCode).toBe(code);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('mobile-money payment', () => {
  // The retry sends an empty body: the operator and the number to charge are found by the server.
  const pay = (token: string, id: number) => call('POST', `${API}/courses/${id}/payment`, token, {});
  const payment = async (token: string, id: number) =>
    (await call('GET', `${API}/courses/${id}/payment`, token)).json().payment;

  it('is requested at delivery, pending, then paid', async () => {
    const token = await signIn();
    const id = await create(token, { payment_method: 'mobile_money', payment_operator: 'mpesa' });
    expect((await payment(token, id)).status).toBe('unpaid');
    await control(`/__sandbox/courses/${id}/status`, { status: 'delivered' });
    // The clock has not moved since the control delivered the course, so the operator cannot have
    // answered yet.
    expect(await payment(token, id)).toMatchObject({ status: 'pending', operator: 'mpesa', phone: GRACE });
    // The slowest answer, 12 simulated seconds, takes 600 ms on this clock, so one second is
    // enough in each case.
    t += 1000; // 6–12 simulated seconds at scale 20
    expect(await payment(token, id)).toMatchObject({ status: 'paid', transaction: { failure_reason: null } });
  });

  it('fails with the reason set by the control; a retry goes pending again and then succeeds', async () => {
    const token = await signIn();
    await control('/__sandbox/payments/outcome', {
      outcome: 'failed',
      reason: 'Transaction refusée par l’opérateur.',
    });
    const id = await create(token, { payment_method: 'mobile_money', payment_operator: 'orange_money' });
    await control(`/__sandbox/courses/${id}/status`, { status: 'delivered' });
    t += 1000;
    expect(await payment(token, id)).toMatchObject({
      status: 'failed',
      transaction: { failure_reason: 'Transaction refusée par l’opérateur.' },
    });
    // Applies to the attempt that follows; the one that has already failed stays failed, as the
    // history shows below.
    await control('/__sandbox/payments/outcome', { outcome: 'paid' });
    const retried = await pay(token, id);
    expect(retried.statusCode).toBe(200);
    // The answer already describes the new attempt, so the reason of the earlier failure is gone
    // from it.
    expect(retried.json().payment).toMatchObject({
      status: 'pending',
      transaction: { failure_reason: null },
    });
    t += 1000;
    expect((await payment(token, id)).status).toBe('paid');
    const history = (await call('GET', `${API}/payments`, token)).json().payments;
    // Each attempt has its own line, newest first, so one course can appear more than once.
    expect(history.map((l: Json) => [l.status, l.failure_reason])).toEqual([
      ['succeeded', null],
      ['failed', 'Transaction refusée par l’opérateur.'],
    ]);
    expect((await snapshot(token, id)).course.payment_status).toBe('paid');
  });

  it('without an operator stays unpaid at delivery; a retry finds the operator from the number', async () => {
    const token = await signIn();
    const id = await create(token, { payment_method: 'mobile_money', payment_operator: null });
    await control(`/__sandbox/courses/${id}/status`, { status: 'delivered' });
    // With no operator there is nobody to ask, so no transaction is made at delivery: the payment
    // is unpaid, not failed.
    expect(await payment(token, id)).toMatchObject({ status: 'unpaid', transaction: null });
    expect((await pay(token, id)).json().payment).toMatchObject({ status: 'pending', operator: 'mpesa' });
  });

  it.each([
    ['a cash course', { payment_method: 'cash' }, 'delivered'],
    [
      'a course not yet delivered',
      { payment_method: 'mobile_money', payment_operator: 'mpesa' },
      'in_transit',
    ],
  ])('cannot be retried for %s', async (_, overrides, status) => {
    const token = await signIn();
    const id = await create(token, overrides);
    await control(`/__sandbox/courses/${id}/status`, { status });
    const res = await pay(token, id);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

// --- controls, drivers, access -------------------------------------------------------------------------

describe('sandbox controls', () => {
  it('moves a course on at once through the statuses in between, and never back', async () => {
    const token = await signIn();
    const id = await create(token);
    const res = await control(`/__sandbox/courses/${id}/status`, { status: 'in_transit' });
    expect(res.json().course).toMatchObject({ id, status: 'in_transit', driver_name: expect.any(String) });
    const s = await snapshot(token, id);
    expect(s.timeline.map((e: Json) => e.status)).toEqual(['searching', 'assigned', 'arrived', 'in_transit']);
    // The clock has stood still since the jump, so the trip is at its very start: the driver must
    // be at the pickup, not wherever he was when he was assigned.
    expect(metres(at(s.positions.driver), marcheCentral)).toBeLessThan(1);
    expect((await control(`/__sandbox/courses/${id}/status`, { status: 'arrived' })).statusCode).toBe(409);
    await control(`/__sandbox/courses/${id}/status`, { status: 'delivered' });
    // A delivered course is final, so even a cancel is refused.
    expect((await control(`/__sandbox/courses/${id}/status`, { status: 'cancelled' })).statusCode).toBe(409);
  });

  // The second fleet row has a valid count and valid coordinates, but a centre far from Kinshasa,
  // so it is refused for its place alone.
  it.each([
    ['/__sandbox/courses/999999/status', { status: 'arrived' }, 404],
    ['/__sandbox/courses/1001/status', { status: 'searching' }, 400],
    ['/__sandbox/payments/outcome', { outcome: 'maybe' }, 400],
    ['/__sandbox/fleet', { count: -1, near: marcheCentral }, 400],
    ['/__sandbox/fleet', { count: 3, near: { latitude: 48.85, longitude: 2.35 }, radiusKm: 2 }, 400],
    ['/__sandbox/live', { available: 'no' }, 400],
  ])('refuses %s with %j', async (url, body, code) => {
    await create(await signIn());
    expect((await control(url, body)).statusCode).toBe(code);
  });

  it('makes the live update answer 404 until it is switched back on', async () => {
    const token = await signIn();
    const id = await create(token);
    await control('/__sandbox/live', { available: false });
    expect((await call('GET', `${API}/courses/${id}/live`, token)).statusCode).toBe(404);
    // The switch closes the live route only; the full snapshot goes on answering for the same
    // course.
    expect((await call('GET', `${API}/courses/${id}/positions`, token)).statusCode).toBe(200);
    await control('/__sandbox/live', { available: true });
    expect((await call('GET', `${API}/courses/${id}/live`, token)).statusCode).toBe(200);
  });

  it('reset forgets the courses, the payment outcome, the live switch and the custom fleet', async () => {
    const token = await signIn();
    const id = await create(token);
    await control('/__sandbox/live', { available: false });
    await control('/__sandbox/payments/outcome', { outcome: 'failed' });
    await control('/__sandbox/fleet', { count: 2, near: marcheCentral, radiusKm: 1 });
    await app.inject({ method: 'POST', url: '/__sandbox/reset' });
    // Signs in again after the reset, so that the 404 below speaks of the forgotten course and
    // does not depend on what became of the earlier token.
    const again = await signIn();
    expect((await call('GET', `${API}/courses/${id}/positions`, again)).statusCode).toBe(404);
    expect(app.courses.liveAvailable).toBe(true);
    expect(app.courses.outcome.outcome).toBe('paid');
    expect(app.courses.fleet.free().length).toBe(30);
    // Ids keep rising across a reset, so an id remembered from before cannot point to a new
    // course.
    expect(await create(again)).toBeGreaterThan(id);
  });
});

describe('nearby drivers', () => {
  // Takes the query as raw text so that the refusal cases can send missing or malformed values.
  const nearby = async (token: string, query: string) => call('GET', `${API}/drivers/nearby?${query}`, token);

  it('lists the free drivers within the radius only, nearest first, and they move', async () => {
    const token = await signIn();
    await control('/__sandbox/fleet', {
      count: 25,
      near: { latitude: -4.3217, longitude: 15.3125 },
      radiusKm: 8,
    });
    const centre = { latitude: -4.3217, longitude: 15.3125 };
    // The drivers were spread over 8 km around the same centre, so a radius of 30 km must return
    // the full 25.
    const all = (await nearby(token, 'latitude=-4.3217&longitude=15.3125&radius_km=30')).json().drivers;
    expect(all).toHaveLength(25);
    const near = (await nearby(token, 'latitude=-4.3217&longitude=15.3125&radius_km=3')).json().drivers;
    const distances = near.map((d: Json) => metres(at(d), centre));
    expect(distances.every((m: number) => m <= 3000)).toBe(true);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // On the roads, never in the river or the fields.
    expect(all.every((d: Json) => defaultRouter().snap(at(d))!.metres < 1)).toBe(true);
    // The test works out for itself who is beyond 3 km. The two groups adding up to 25 shows that
    // the server left out nobody who was within the radius.
    const outside = all.filter((d: Json) => metres(at(d), centre) > 3000);
    expect(near.length + outside.length).toBe(25);
    // Taking a course removes a driver from the list.
    await control(`/__sandbox/courses/${await create(token)}/status`, { status: 'assigned' });
    const list = async () =>
      (await nearby(token, 'latitude=-4.3217&longitude=15.3125&radius_km=30')).json().drivers;
    expect(await list()).toHaveLength(24);
    // Free drivers wander along the roads: a minute at scale 20 is twenty minutes of driving about.
    t += 60_000;
    // Drivers are matched by id because the list is sorted by distance and its order changes as
    // they move. The distance is a straight line, so a driver who has come back close to his start
    // does not count as moved; hence the demand for more than 10 of the 24 and not the whole list.
    const moved = (await list()).filter((d: Json) => {
      const before = all.find((b: Json) => b.id === d.id);
      return before && metres(at(before), at(d)) > 50;
    });
    expect(moved.length).toBeGreaterThan(10);
    expect(moved.every((d: Json) => defaultRouter().snap(at(d))!.metres < 1)).toBe(true);
  });

  // In turn: a missing latitude, a latitude that is no number, and a negative radius.
  it.each([
    'longitude=15.31&radius_km=30',
    'latitude=abc&longitude=15.31',
    'latitude=-4.3&longitude=15.31&radius_km=-2',
  ])('refuses %s', async (query) => {
    expect((await nearby(await signIn(), query)).statusCode).toBe(400);
  });
});

describe('access', () => {
  it('hides a course from any other customer: 404 on every path, absent from his lists', async () => {
    const grace = await signIn();
    const id = await create(grace);
    const other = await signIn(OTHER);
    // The six requests are sent together. A 404, and not a refusal of access, keeps the answer
    // from telling that the course exists.
    const attempts = [
      call('GET', `${API}/courses/${id}/positions`, other),
      call('GET', `${API}/courses/${id}/live`, other),
      call('PUT', `${API}/courses/${id}/position`, other, { latitude: -4.32, longitude: 15.31 }),
      call('POST', `${API}/courses/${id}/cancel`, other, { reason: 'Autre' }),
      call('GET', `${API}/courses/${id}/payment`, other),
      call('POST', `${API}/courses/${id}/payment`, other, {}),
    ];
    for (const res of await Promise.all(attempts)) expect(res.statusCode).toBe(404);
    expect((await call('GET', `${API}/courses`, other)).json()).toEqual({ courses: [] });
    expect((await call('GET', `${API}/courses/active`, other)).json()).toEqual({ course: null });
    // The other customer's cancel was among the attempts, so the course must still be untouched.
    expect((await snapshot(grace, id)).course.status).toBe('searching');
  });

  it('needs a signed-in customer', async () => {
    for (const url of [
      `${API}/courses`,
      `${API}/payments`,
      `${API}/drivers/nearby?latitude=-4.3&longitude=15.3`,
    ]) {
      expect((await call('GET', url)).statusCode).toBe(401);
    }
  });

  it('takes the phone’s position while the course runs, not after', async () => {
    const token = await signIn();
    const id = await create(token);
    const put = () =>
      call('PUT', `${API}/courses/${id}/position`, token, { latitude: -4.32, longitude: 15.31 });
    expect((await put()).statusCode).toBe(200);
    // Read from the server's own state, to see that the position was kept and not just accepted.
    expect(app.courses.courses.get(id)!.clientPosition?.point).toEqual({ latitude: -4.32, longitude: 15.31 });
    expect((await call('PUT', `${API}/courses/${id}/position`, token, { latitude: 'x' })).statusCode).toBe(
      400,
    );
    // A cancel ends the course as a delivery does, so the same valid position is now a conflict.
    await control(`/__sandbox/courses/${id}/status`, { status: 'cancelled' });
    expect((await put()).statusCode).toBe(409);
  });
});

describe('orders', () => {
  // Each row spoils an otherwise valid order, so the 400 is due to that row's change. The latitude
  // sent as text holds a usable number, but bodies are checked without type coercion, so it is
  // refused as text.
  it.each([
    ['no pickup text', { pickup: '' }],
    ['a latitude out of range', { destination_latitude: 95 }],
    ['a latitude sent as text', { pickup_latitude: '-4.3' }],
    ['an unknown vehicle', { vehicle: 'moto' }],
    ['a price with a fraction', { price: 1500.5 }],
    ['an unknown payment method', { payment_method: 'card' }],
    ['an unknown operator', { payment_method: 'mobile_money', payment_operator: 'Orange' }],
    ['a negative weight', { weight: -3 }],
    ['a photo that is not Base64', { photo_base64: 'not base64!' }],
  ])('refuses an order with %s', async (_, overrides) => {
    const res = await call('POST', `${API}/courses`, await signIn(), order(overrides));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  // These coordinates are within the valid range, so the body itself is well formed; the refusal
  // is about the place, hence 422 and not 400.
  it('refuses addresses outside the area served', async () => {
    const res = await call(
      'POST',
      `${API}/courses`,
      await signIn(),
      order({ destination_latitude: -11.66, destination_longitude: 27.48 }),
    );
    expect(res.statusCode).toBe(422);
  });

  it('accepts a photo of exactly 5,000,000 bytes and refuses one byte more', async () => {
    const token = await signIn();
    // The limit counts decoded bytes, not characters. Both photos below become 6,666,668
    // characters of Base64, since 5,000,000 bytes end in one padding sign and 5,000,001 in none,
    // so a check on the length of the text could not tell them apart.
    const photo = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
    expect(
      (await call('POST', `${API}/courses`, token, order({ photo_base64: photo(5_000_000) }))).statusCode,
    ).toBe(201);
    expect(
      (await call('POST', `${API}/courses`, token, order({ photo_base64: photo(5_000_001) }))).statusCode,
    ).toBe(400);
  });

  it('keeps each accepted body for the courses control, keys in order, the photo as its size', async () => {
    const token = await signIn();
    const id = await create(token, { photo_base64: Buffer.alloc(1234, 7).toString('base64') });
    // This order is refused for its vehicle and must leave no trace: the list below has one entry,
    // not two.
    await call('POST', `${API}/courses`, token, order({ vehicle: 'plane' }));
    const listed = (await app.inject({ url: '/__sandbox/courses' })).json().courses;
    expect(listed).toHaveLength(1);
    expect(listed[0].id).toBe(id);
    // `photo_base64` is not in the default order, so it is sent as the last key and must be listed
    // last.
    expect(Object.keys(listed[0].order)).toEqual([...Object.keys(order()), 'photo_base64']);
    expect(listed[0].order).toMatchObject({ vehicle: 'bus', weight: 250, photo_base64: 1234 });
  });
});

describe('Idempotency-Key', () => {
  // The same headers as a signed-in customer call, plus the key; the URL is a parameter because a
  // key is also bound to the path it was first used on.
  const keyed = (token: string, url: string, key: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        'x-client-key': DEFAULT_CLIENT_KEY,
        authorization: `Bearer ${token}`,
        'idempotency-key': key,
      },
      payload: payload as Json,
    });
  const listed = async (token: string) => (await call('GET', `${API}/courses`, token)).json().courses;

  it('answers an order sent again under its key with the same course, and makes no second one', async () => {
    const token = await signIn();
    const first = await keyed(token, `${API}/courses`, 'k-1', order());
    expect(first.statusCode).toBe(201);
    // Thirty seconds are ten simulated minutes, well past the longest search, so the repeat
    // arrives when the course may have moved on. It must still get the first answer, status code
    // included.
    t += 30_000;
    const again = await keyed(token, `${API}/courses`, 'k-1', order());
    expect([again.statusCode, again.json()]).toEqual([201, first.json()]);
    expect(await listed(token)).toHaveLength(1);
    // Another key is another order.
    expect((await keyed(token, `${API}/courses`, 'k-2', order())).json().id).not.toBe(first.json().id);
    expect(await listed(token)).toHaveLength(2);
  });

  // The second row shows that the key is compared before the payment route looks at the course: a
  // cash course would give 409 and an unknown one 404, not 422.
  it.each([
    ['another body', (token: string) => keyed(token, `${API}/courses`, 'k-1', order({ price: 19000 })), 422],
    ['another path', (token: string) => keyed(token, `${API}/courses/1/payment`, 'k-1', {}), 422],
  ])('refuses the key reused for %s, making nothing', async (_, reuse, status) => {
    const token = await signIn();
    await keyed(token, `${API}/courses`, 'k-1', order());
    const res = await reuse(token);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/Idempotency-Key/);
    expect(await listed(token)).toHaveLength(1);
  });

  it('keeps keys apart per customer, and keeps no refused answer', async () => {
    const grace = await signIn();
    const other = await signIn(OTHER);
    await keyed(grace, `${API}/courses`, 'k-1', order());
    // The same key from another customer is his own order.
    expect((await keyed(other, `${API}/courses`, 'k-1', order())).statusCode).toBe(201);
    expect(await listed(other)).toHaveLength(1);
    // A refused order made nothing and keeps nothing: sent again under its key, it is checked
    // again, not answered from memory.
    for (let i = 0; i < 2; i++) {
      // The body is the same both times, so the key itself gives no ground for a 422.
      expect((await keyed(grace, `${API}/courses`, 'k-3', order({ vehicle: 'moto' }))).statusCode).toBe(400);
    }
    expect(await listed(grace)).toHaveLength(1);
  });

  it('answers a payment retry sent again with the first answer, without asking the operator again', async () => {
    const token = await signIn();
    await control('/__sandbox/payments/outcome', { outcome: 'failed' });
    const id = await create(token, { payment_method: 'mobile_money', payment_operator: 'mpesa' });
    await control(`/__sandbox/courses/${id}/status`, { status: 'delivered' });
    // Lets the payment requested at delivery fail, since a payment can be retried only after that.
    t += 1000;
    const first = await keyed(token, `${API}/courses/${id}/payment`, 'p-1', {});
    expect(first.json().payment.status).toBe('pending');
    t += 1000; // the operator refuses this attempt too
    // By now the attempt has failed, yet the repeat must still read 'pending': the stored answer
    // is returned, not the present state.
    const again = await keyed(token, `${API}/courses/${id}/payment`, 'p-1', {});
    expect(again.json()).toEqual(first.json());
    const history = (await call('GET', `${API}/payments`, token)).json().payments;
    // One line for the request at delivery and one for 'p-1'. A third would mean that the repeat
    // had reached the operator.
    expect(history.map((l: Json) => l.status)).toEqual(['failed', 'failed']);
    // A new key is a new attempt.
    expect((await keyed(token, `${API}/courses/${id}/payment`, 'p-2', {})).json().payment.status).toBe(
      'pending',
    );
  });

  it('refuses a key that is no header value', async () => {
    const res = await keyed(await signIn(), `${API}/courses`, 'clé avec espaces', order());
    expect(res.statusCode).toBe(400);
    // The refusal must come before the order is acted on, so no course may exist, although the
    // body was valid.
    expect((await app.inject({ url: '/__sandbox/courses' })).json().courses).toHaveLength(0);
  });
});
