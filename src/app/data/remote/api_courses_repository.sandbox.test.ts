/*
 * Drives the courses repository through whole scenarios (order, follow, cancel, pay, lost answers)
 * and checks both what the app reads and which requests it sends. One sandbox serves the run.
 * Before each test it is reset, a new store is signed in, and the app's client is wrapped so that
 * its requests land in `sent`. The helper `control` talks to the sandbox beside that record, to
 * move courses, set faults or read its state, so request counts cover the app alone. A test moves
 * the fake clock with `poll` or the timer functions, then waits in real time with `until` or
 * `settle` for the exchanges to finish.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpTransport } from '../../core/platform/fetch_http';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { RoutingService } from '../device/routing_service';
import {
  CargoType,
  CourseStatus,
  MobileOperator,
  PaymentMode,
  PaymentStatus,
  Place,
  PlaceKind,
  VehicleKind,
  type Course,
  type GeoPoint,
} from '../models/models';
import type { Subscription } from '../repositories';
import { ApiClient, type JsonObject } from './api_client';
import { courseSide, type CourseSide, type OrderRequest } from './api_courses_repository';
import { ApiAuthRepository } from './api_repositories';

// The courses repository and its live feed against the real sandbox, over HTTP, through the app's
// own client and route service. The poll timer and the clock are fake (shared by the app and the
// sandbox's simulation), so each 4-second poll is stepped by hand; the HTTP exchanges are real.

interface Sandbox {
  listen(o: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  server: { address(): AddressInfo | string | null };
}

// Loaded by a computed path so that the app's type-check does not take in the sandbox's sources.
const sandboxEntry = '../../../../sandbox/server';
/**
 * The signed-in customer; the payment test expects this same number back as the payer's phone.
 */
const GRACE = '+243812345678';

let sandbox: Sandbox;
let base: string;

beforeAll(async () => {
  const { buildSandbox } = (await import(/* @vite-ignore */ sandboxEntry)) as {
    buildSandbox(o: { log: (l: string) => void; now: () => number; timeScale: number }): Promise<Sandbox>;
  };
  // The sandbox reads the (fake) clock at each request, so stepping the polls also moves its fleet.
  sandbox = await buildSandbox({ log: () => {}, now: () => Date.now(), timeScale: 1 });
  // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
  // after `listen` has resolved.
  await sandbox.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
});

afterAll(() => sandbox.close());

/**
 * Sends a command with its own transport, not through the app's client, so nothing is added to
 * `sent`. An empty answer is read as {} because JSON.parse would throw on an empty string.
 */
async function control(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<JsonObject> {
  const res = await new FetchHttpTransport().send({
    method,
    url: base + path,
    headers: body ? { 'content-type': 'application/json' } : {},
    ...(body && { body: JSON.stringify(body) }),
    timeoutMs: 5000,
  });
  const text = new TextDecoder().decode(res.body);
  return text ? (JSON.parse(text) as JsonObject) : {};
}

/**
 * The `path` of a fault is written as a pattern: '/live$' matches the end of a path, and a leading
 * ^ ties it to the start.
 */
const fault = (f: object) => control('POST', '/__sandbox/faults', f);
const moveTo = (id: string, status: string) => control('POST', `/__sandbox/courses/${id}/status`, { status });

/** Waits, in real time, until the condition holds. */
async function until(condition: () => boolean, what: string, ms = 4000): Promise<void> {
  // performance.now() and setTimeout are not in the list of faked timers, so this deadline runs in
  // real time. Date.now() would stand still here and the wait could never time out.
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Waits a little real time: long enough for any request that was going to be sent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

let store: MemorySecureStore;
let sent: { method: string; path: string; body?: string }[];
/**
 * Read through a closure at the moment the repository asks for the position, so a new value set by
 * a test counts for repositories already built.
 */
let phone: GeoPoint | undefined;
let repo: CourseSide;
/**
 * Subscriptions opened by a test; afterEach cancels them, so a new listener belongs in this list
 * or its polling would run on into the next test.
 */
let subs: Subscription[];
/** Another repository on the same client and session, without this one's memory. */
let freshRepo: (extra?: { readPhoto?: (path: string) => Promise<Uint8Array> }) => CourseSide;
/** A repository whose client sends the Idempotency-Key (the build setting on). */
let keyedRepo: () => CourseSide;

const gombe = new Place({
  id: 'p',
  title: 'Marché central',
  address: 'Gombe, Kinshasa',
  point: { latitude: -4.3106, longitude: 15.3136 },
  kind: PlaceKind.search,
});
const lingwala = new Place({
  id: 'd',
  title: 'Stade Tata Raphaël',
  address: 'Kalamu, Kinshasa',
  point: { latitude: -4.3297, longitude: 15.3089 },
  kind: PlaceKind.search,
});

/**
 * Builds a new object on each call, so two orders are equal in content but separate. `extra` is
 * spread last and replaces the defaults.
 */
function order(extra: Partial<OrderRequest> = {}): OrderRequest {
  return {
    pickup: gombe,
    dropoff: lingwala,
    route: { points: [gombe.point, lingwala.point], distanceKm: 2.4, durationMin: 7, isRoad: true },
    vehicle: VehicleKind.car,
    cargoType: CargoType.electronics,
    price: 8000,
    paymentMode: PaymentMode.cash,
    weightKg: 40,
    description: 'Un téléviseur',
    fragile: true,
    express: false,
    ...extra,
  };
}

/**
 * Collects what the shared `repo` emits for one course. `last()` is undefined until the first
 * course arrives, which is why the tests read it with `?.`.
 */
function watch(id: string) {
  const seen: Course[] = [];
  const errors: unknown[] = [];
  subs.push(
    repo.courses.watch(id).listen(
      (c) => seen.push(c),
      (e) => errors.push(e),
    ),
  );
  return { seen, errors, last: () => seen.at(-1) };
}

/** One step of the 4-second timer, then the poll's real HTTP exchanges. */
async function poll(waitFor?: () => boolean, what = 'the poll'): Promise<void> {
  // Counted before the timer moves, so a request sent during the step itself is noticed. With a
  // condition, the wait ends as soon as it holds; without one, a request must go out and then gets
  // 150 ms to finish.
  const before = sent.length;
  await vi.advanceTimersByTimeAsync(4_000);
  if (waitFor) await until(waitFor, what);
  else {
    await until(() => sent.length > before, 'a request');
    await settle();
  }
}

/** The shared fake clock never goes back between tests: the simulation cannot replay the past. */
let clockMs = 0;

// The order matters: the clock is set before the first request because the sandbox reads it, the
// reset comes before the sign-in, and the sign-in comes before the record is emptied.
beforeEach(async () => {
  // Takes the later of the real time and the end of the last test. If a test stepped 60 fake
  // seconds but lasted one real second, the next one starts from the fake end, about a minute
  // ahead of real time.
  const start = Math.max(clockMs, Date.now());
  // setTimeout is left real on purpose: `until` and `settle` depend on it while the poll interval
  // stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(start);
  await control('POST', '/__sandbox/reset');
  store = new MemorySecureStore();
  sent = [];
  phone = { latitude: -4.312, longitude: 15.315 };
  subs = [];
  const http = new FetchHttpTransport();
  // Builds a client over the current store; only the idempotency header differs between the two
  // uses below.
  const client = (idempotencyHeader: boolean) =>
    new ApiClient({
      baseUrl: base,
      clientKey: 'zeli-client-key-2024-cd0',
      store,
      timeoutMs: 400,
      idempotencyHeader,
      clientFactory: () => ({
        send: (r) => {
          // Recorded before sending, so a request that is dropped, refused or too slow still
          // counts. The base address is cut off: the tests compare paths only.
          sent.push({ method: r.method, path: r.url.slice(base.length), body: r.body });
          return http.send(r);
        },
      }),
    });
  const api = client(false);
  const auth = new ApiAuthRepository(api);
  await auth.sendCode(GRACE);
  // The sandbox gives out the code it would have sent by text message, which lets the real sign-in
  // run to its end.
  const { code } = (await control('GET', `/__sandbox/otp/${encodeURIComponent(GRACE)}`)) as { code: string };
  await auth.verifyCode(GRACE, code);
  // The route service uses the bare transport, so its requests do not appear in `sent` and cannot
  // upset the counts.
  const routing = new RoutingService(http, `${base}/osrm`);
  freshRepo = (extra = {}) =>
    courseSide({
      api,
      store,
      routing,
      // A function, not a value: it returns whatever `phone` holds when it is called.
      clientPosition: () => phone,
      inForeground: () => true,
      ...extra,
    });
  repo = freshRepo();
  keyedRepo = () => courseSide({ api: client(true), store, routing });
  // Drops the sign-in requests, so `sent[0]` is the first request of the test itself. The array is
  // emptied in place because the client's closure writes to this variable's array.
  sent.length = 0;
});

afterEach(async () => {
  // Done while the timers are still fake: an interval made by the fake setInterval has to be
  // cleared by the fake clearInterval.
  for (const s of subs) s.cancel();
  // Must be read before useRealTimers, while Date still gives the fake time. The extra second
  // makes the next test start strictly later.
  clockMs = Date.now() + 1000;
  vi.useRealTimers();
  await control('DELETE', '/__sandbox/faults');
});

describe('against the sandbox', () => {
  it('creates a course and follows it through to delivery', async () => {
    const photo = new Uint8Array(3000).fill(7);
    const withPhoto = freshRepo({ readPhoto: async () => photo });
    const created = await withPhoto.booking.createCourse(order({ photoPath: 'x' }));
    expect(created.reference).toBe(`ZL-${created.id}`);
    expect(store.entries.get('active_course_id')).toBe(created.id);
    // The order is the first request after sign-in, so its body is `sent[0]`. The 3000 bytes must
    // come out as the same Base64 that Node makes.
    expect(JSON.parse(sent[0].body ?? '{}').photo_base64).toBe(Buffer.from(photo).toString('base64'));

    // The repository that follows it has not seen the order: its first reading is the gateway's.
    const feed = watch(created.id);
    // No timer step is needed here: the first reading is made on subscribing, not after 4 seconds.
    await until(() => feed.seen.length > 0, 'the first snapshot');
    expect(feed.last()).toMatchObject({
      id: created.id,
      status: CourseStatus.searching,
      cargoType: CargoType.electronics,
      fragile: true,
      price: 8000,
      weightKg: 40,
      pickup: { title: 'Marché central', address: 'Gombe, Kinshasa' },
    });
    await until(() => sent.some((r) => r.method === 'PUT'), 'the position report');
    expect(JSON.parse(sent.find((r) => r.method === 'PUT')?.body ?? '{}')).toEqual(phone);
    expect(feed.last()?.route.isRoad).toBe(true); // the road route, fetched once from the route service

    await moveTo(created.id, 'assigned');
    await poll(() => feed.last()?.status === CourseStatus.driverAssigned, 'the assignment');
    // Waited for separately, because the course can first be shown as assigned and get its road
    // distance afterwards, once the route service has answered.
    await until(() => feed.last()?.remainingIsRoad === true, 'the measured course');
    const assigned = feed.last();
    expect(assigned?.driver?.name).toBeTruthy();
    expect(assigned?.driver?.phone).toMatch(/^\+243/);
    expect(assigned?.driverPosition).toBeDefined();
    expect(assigned?.etaMin).toBeGreaterThanOrEqual(1);
    expect(assigned?.approach?.length).toBeGreaterThanOrEqual(2);

    await poll(); // a light live update
    expect(sent.some((r) => r.path.endsWith('/live'))).toBe(true);

    // All three moves happen between two polls, so the feed sees only the last status. The five
    // timeline entries checked below therefore cannot come from watching each step; they have to
    // be read from the gateway.
    for (const status of ['arrived', 'in_transit', 'delivered']) await moveTo(created.id, status);
    await poll(() => feed.last()?.status === CourseStatus.delivered, 'the delivery');
    expect([...(feed.last()?.timeline.keys() ?? [])]).toEqual([
      CourseStatus.searching,
      CourseStatus.driverAssigned,
      CourseStatus.atPickup,
      CourseStatus.inTransit,
      CourseStatus.delivered,
    ]);
    await until(() => !store.entries.has('active_course_id'), 'the active id to be forgotten');

    const requests = sent.length;
    // Forty seconds are ten poll periods. An unchanged request count shows that the feed has
    // stopped by itself after delivery, although its subscription is still open.
    await vi.advanceTimersByTimeAsync(40_000);
    await settle();
    expect(sent).toHaveLength(requests);
    expect(feed.errors).toEqual([]);
  });

  it('cancels a course, and the list and active course agree', async () => {
    const course = await repo.booking.createCourse(order());
    await repo.courses.cancel(course.id, 'Je n’en ai plus besoin');
    expect(repo.memory.get(course.id)).toMatchObject({
      status: CourseStatus.cancelled,
      cancelReason: 'Je n’en ai plus besoin',
    });
    expect(store.entries.has('active_course_id')).toBe(false);

    const [listed] = await repo.courses.courses();
    expect(listed).toMatchObject({
      id: course.id,
      status: CourseStatus.cancelled,
      cancelReason: 'Je n’en ai plus besoin',
    });
    // Puts the id back by hand, since cancelling has already removed it. This gives
    // `activeCourseId` a stale id to drop when the gateway reports no active course.
    store.entries.set('active_course_id', course.id);
    expect(await repo.courses.activeCourseId()).toBeUndefined();
    expect(store.entries.has('active_course_id')).toBe(false);
  });

  it('reads a mobile-money payment, its refusal, the retry and the history', async () => {
    // Set before the order is delivered, because the charge starts at delivery: the payment reads
    // unpaid before it and pending right after.
    await control('POST', '/__sandbox/payments/outcome', { outcome: 'failed', reason: 'Solde insuffisant.' });
    const course = await repo.booking.createCourse(
      order({ paymentMode: PaymentMode.app, operator: MobileOperator.mpesa }),
    );
    expect(await repo.courses.payment(course.id)).toMatchObject({
      mode: PaymentMode.app,
      operator: MobileOperator.mpesa,
      status: PaymentStatus.unpaid,
    });

    await moveTo(course.id, 'delivered');
    expect((await repo.courses.payment(course.id)).status).toBe(PaymentStatus.pending);
    await vi.advanceTimersByTimeAsync(13_000); // the operator answers within 12 s
    const refused = await repo.courses.payment(course.id);
    expect(refused).toMatchObject({
      status: PaymentStatus.failed,
      failureReason: 'Solde insuffisant.',
      phone: GRACE,
    });

    await control('POST', '/__sandbox/payments/outcome', { outcome: 'paid' });
    expect((await repo.courses.retryPayment(course.id)).status).toBe(PaymentStatus.pending);
    await vi.advanceTimersByTimeAsync(13_000);
    const history = await repo.payments.history();
    // Newest first, and the retry adds an entry instead of replacing the refused one. The failure
    // reason stays with the older entry at index 1.
    expect(history.map((h) => [h.courseId, h.status, h.amount])).toEqual([
      [course.id, PaymentStatus.paid, 8000],
      [course.id, PaymentStatus.failed, 8000],
    ]);
    expect(history[1].failureReason).toBe('Solde insuffisant.');
  });

  it('finds nearby drivers', async () => {
    const drivers = await repo.drivers.nearby({ latitude: -4.3217, longitude: 15.3125 }, 30);
    expect(drivers.length).toBeGreaterThan(0);
    for (const d of drivers) {
      expect(typeof d.id).toBe('string');
      // Adding 4.32 gives the distance from latitude -4.32: a driver at -4.40 is 0.08 away and
      // passes, one at -5 is 0.68 away and fails.
      expect(Math.abs(d.position.latitude + 4.32)).toBeLessThan(0.5);
    }
    expect(sent[0].path).toBe(
      '/transactions/api/v1/drivers/nearby?latitude=-4.3217&longitude=15.3125&radius_km=30',
    );
  });
});

describe('the live feed under faults', () => {
  // Orders, assigns and follows a course, then waits for both the assignment and the position
  // report. Without the second condition a late PUT of the first poll could be counted by the test
  // that follows.
  async function followed() {
    const course = await repo.booking.createCourse(order());
    await moveTo(course.id, 'assigned');
    const feed = watch(course.id);
    await until(
      () => feed.last()?.status === CourseStatus.driverAssigned && sent.some((r) => r.method === 'PUT'),
      'the first poll',
    );
    return { id: course.id, feed };
  }

  it('pauses 60 seconds after a 429, then resumes', async () => {
    const { feed } = await followed();
    await fault({ path: '/live$', status: 429, body: '{"message":"Trop de requêtes."}' });
    await poll();
    const requests = sent.length;
    // The refused poll starts the pause. These 56 seconds hold 14 timer ticks, and none may send
    // anything; the next `poll` brings the total to 60 seconds, and requests start again.
    await vi.advanceTimersByTimeAsync(56_000);
    await settle();
    expect(sent).toHaveLength(requests);
    await poll();
    expect(sent.length).toBeGreaterThan(requests);
    expect(feed.errors).toEqual([]);
  });

  it('falls back to snapshots when the live endpoint is switched off', async () => {
    const { feed } = await followed();
    await control('POST', '/__sandbox/live', { available: false });
    for (let i = 0; i < 3; i++) await poll();
    const paths = sent.filter((r) => r.method === 'GET').map((r) => r.path.split('/').at(-1));
    // Three polls make four reads. The first tries `live`, is turned away and takes a snapshot in
    // the same step; the other two go straight to `positions` without trying `live` again.
    expect(paths.slice(-4)).toEqual(['live', 'positions', 'positions', 'positions']);
    expect(feed.errors).toEqual([]);
  });

  it('stays silent on a malformed or slow answer once a course is shown, and reports it before', async () => {
    const { feed } = await followed();
    const shown = feed.seen.length;
    await fault({ path: '/live$', body: 'pas du JSON' });
    await poll();
    // A delay of 1000 ms is longer than the client's 400 ms timeout.
    await fault({ path: '/live$', delayMs: 1000 });
    await poll();
    expect(feed.errors).toEqual([]);
    expect(feed.seen).toHaveLength(shown);

    const other = await repo.booking.createCourse(order());
    // Valid JSON, but a list where an object is expected, so it is the shape that fails and not
    // the parsing.
    await fault({ path: '/positions$', body: '[1, 2]' });
    // `repo` holds the course it has just ordered. A repository with an empty memory has nothing
    // to show, so here the error has to reach the listener.
    const fresh = freshRepo();
    const errors: unknown[] = [];
    subs.push(
      fresh.courses.watch(other.id).listen(
        () => {},
        (e) => errors.push(e),
      ),
    );
    await until(() => errors.length > 0, 'the error');
    expect((errors[0] as Error).message).toBe('Réponse du serveur invalide.');
  });
});

describe('an order whose answer is lost', () => {
  const inSandbox = async () =>
    ((await control('GET', '/__sandbox/courses')).courses as { id: number }[]).map((c) => String(c.id));
  // The sandbox still makes the course and only the answer is lost, as the tests below show by
  // finding it there. The pattern ends in `$` so that longer paths, such as the one for the active
  // course, are untouched.
  const dropNextOrder = () => fault({ path: '^/transactions/api/v1/courses$', method: 'POST', drop: true });
  // Describes the lost order to `findOrdered`. `knownIds` holds the courses that existed before
  // the attempt; when it is not given the key is left out, not set to undefined.
  const attempt = (key: string, knownIds?: string[]) => ({
    key,
    request: order(),
    startedAt: new Date(),
    ...(knownIds && { knownIds: new Set(knownIds) }),
  });

  it('is found among the customer’s courses, without the key, and becomes the active course', async () => {
    // The same delivery ordered earlier, still under way: it is not the one being looked for.
    const earlier = await repo.booking.createCourse(order());
    await dropNextOrder();
    const sending = repo.booking.createCourse(order(), 'k-1');
    // Status code 0 stands for a request that got no answer, as opposed to a refusal such as the
    // 503 below.
    await expect(sending).rejects.toMatchObject({ statusCode: 0 });
    const made = (await inSandbox()).filter((id) => id !== earlier.id);
    expect(made).toHaveLength(1);
    // Both courses have the same content, so only the known id of the earlier one tells them
    // apart.
    const found = await repo.booking.findOrdered(attempt('k-1', [earlier.id]));
    expect(found?.id).toBe(made[0]);
    expect(store.entries.get('active_course_id')).toBe(made[0]);
    expect(sent.some((r) => r.path.endsWith('/courses/active'))).toBe(true);
  });

  it('is not found when the gateway made nothing', async () => {
    await fault({ path: '^/transactions/api/v1/courses$', method: 'POST', status: 503 });
    await expect(repo.booking.createCourse(order(), 'k-1')).rejects.toMatchObject({ statusCode: 503 });
    // With no known ids, a course in the list would count as a possible match; undefined therefore
    // shows that nothing was made, which the sandbox confirms.
    expect(await repo.booking.findOrdered(attempt('k-1', []))).toBeUndefined();
    expect(await inSandbox()).toEqual([]);
  });

  it('sent again under its key, answers the course already made', async () => {
    const keyed = keyedRepo();
    await dropNextOrder();
    await expect(keyed.booking.createCourse(order(), 'k-2')).rejects.toMatchObject({ statusCode: 0 });
    const again = await keyed.booking.createCourse(order(), 'k-2');
    // Two sends under 'k-2' leave a single course, and the second answer carries its id.
    expect(await inSandbox()).toEqual([again.id]);
  });
});
