/*
 * Drives the course watch built by `courseSide` through whole scenarios, against a scripted
 * gateway and a faked clock, and checks what it publishes and which requests it makes. `setup`
 * wires one watch to fakes whose answers and switches a test may change between two polls. A test
 * listens, advances the clock with `tick`, then reads the courses and errors collected and the
 * calls recorded by the gateway. Time is counted from `listen`: the first poll goes at 0 s and the
 * next ones every 4 s, so the expected counts depend on the exact milliseconds ticked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { CourseStatus, ZeliException, type Course, type GeoPoint, type RoutePreview } from '../models/models';
import { courseSide } from './api_courses_repository';
import { FakeGateway, fixture, refusal } from './fixtures/fake_gateway';
import { GatewayClock } from './gateway_clock';

type Json = Record<string, unknown>;

/**
 * The id 42 is the default of `listen` and the key of the held course in `memory`. The plural path
 * answers the full snapshot; the singular one takes the phone's own position by PUT.
 */
const base = '/transactions/api/v1/courses/42';
const snapshotPath = `${base}/positions`;
const livePath = `${base}/live`;
const reportPath = `${base}/position`;

/**
 * These points must stay equal to those of the fixture's course: expected routes and distances are
 * computed from them, and the pickup's latitude tells the course's own route from the driver's
 * approach.
 */
const pickup = { latitude: -4.3106, longitude: 15.3136 };
const dropoff = { latitude: -4.37, longitude: 15.345 };
/** The fixture's driver, 3 km north of the pickup. */
const driverStart = { latitude: -4.2836, longitude: 15.3136 };

/** A point about `m` metres north of `p` (1e-5 degree of latitude ≈ 1.106 m here). */
function north(p: GeoPoint, m: number): GeoPoint {
  // A negative `m` goes south, which from `driverStart` is towards the pickup: the two are 0.027
  // degree apart, so 0.027 × 110,600 gives the 2,986 m used further down.
  return { latitude: p.latitude + m / 110_600, longitude: p.longitude };
}

/**
 * Left, the names of the `CourseStatus` members, which a test also uses to index that enum; right,
 * the gateway's words. The keys are typed as plain strings, so a status missing here compiles and
 * puts undefined in the answer.
 */
const wire: Record<string, string> = {
  searching: 'searching',
  driverAssigned: 'assigned',
  atPickup: 'arrived',
  inTransit: 'in_transit',
  delivered: 'delivered',
  cancelled: 'cancelled',
};

/**
 * Takes the fixture for all that a test does not care about, then overwrites status, timeline and
 * positions in place.
 */
function snapshot(status: keyof typeof wire, driver?: GeoPoint): Json {
  const s = fixture<Json & { course: Json }>('snapshot_assigned.json');
  s.course.status = wire[status];
  s.timeline = [];
  // The time is that of building the answer, not of sending it: an answer registered once repeats
  // the same `updated_at` at each poll. A test whose driver moves continually registers a function
  // instead.
  s.positions = driver ? { driver: { ...driver, bearing: 90, updated_at: new Date().toISOString() } } : {};
  return s;
}

/**
 * Carries the status and the position alone, with no `updated_at`; tests about the age of a
 * position add it through `dated`.
 */
function live(status: keyof typeof wire, driver?: GeoPoint): Json {
  return {
    course: { status: wire[status], cancel_reason: null },
    positions: driver ? { driver: { ...driver } } : {},
  };
}

/**
 * The middle point keeps the longitude of `from`, so between `driverStart` and the pickup, which
 * share theirs, the line drawn is straight: 2.986 km. The 3.4 km announced differs on purpose, so
 * that a test can tell the service's figure from one measured on the points.
 */
function road(from: GeoPoint, to: GeoPoint, km = 3.4, min = 9): RoutePreview {
  return {
    points: [from, { latitude: (from.latitude + to.latitude) / 2, longitude: from.longitude }, to],
    distanceKm: km,
    durationMin: min,
    isRoad: true,
  };
}

/**
 * One independent watch environment per call. `approachRoutings` recognises the driver's routes by
 * a starting latitude other than the pickup's, so a route asked for a driver standing exactly at
 * the pickup is not counted.
 */
function setup(extra: { clock?: GatewayClock } = {}) {
  const api = new FakeGateway();
  const store = new MemorySecureStore();
  const state = {
    routingUp: true,
    foreground: true,
    phone: undefined as GeoPoint | undefined,
    saving: false,
  };
  // The third parameter is declared though unused, so that the recorded calls are typed with it:
  // tests compare whole calls, the number of alternatives included.
  const shortestRoute = vi.fn(async (from: GeoPoint, to: GeoPoint, _alternatives?: number) =>
    state.routingUp ? road(from, to) : undefined,
  );
  const repo = courseSide({
    api,
    store,
    routing: { shortestRoute },
    // Passed as functions over `state`, so a switch flipped in the middle of a watch is seen the
    // next time the code asks.
    clientPosition: () => state.phone,
    inForeground: () => state.foreground,
    saving: () => state.saving,
    ...extra,
  });
  const seen: Course[] = [];
  const errors: unknown[] = [];
  const listen = (id = '42') =>
    repo.courses.watch(id).listen(
      (c) => seen.push(c),
      (e) => errors.push(e),
    );
  /** Calls of the route service for the driver's approach (not the course's own route). */
  const approachRoutings = () =>
    shortestRoute.mock.calls.filter(([from]) => from.latitude !== pickup.latitude);
  return { api, store, state, repo, shortestRoute, seen, errors, listen, approachRoutings };
}

/**
 * Also lets pending promises settle between timers, so `tick(0)` is enough to bring the first poll
 * to its end when no answer is held back.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const gets = (api: FakeGateway) => api.paths('GET');

// The data saver's measure is a module fetched on first use; loaded here, it comes within the
// driven clock's turns.
beforeAll(() => import('./courses/route_held'));
// The clock starts at 14:00:00 UTC, the same instant as `at(0)` in the tests on dated positions.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-05T14:00:00Z'));
});
// Most watches here are not cancelled; going back to real timers discards their pending fake ones,
// so none polls into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('polling', () => {
  it('emits a held course at once, before any request', async () => {
    const t = setup();
    t.api.on('GET', '/transactions/api/v1/courses/active', snapshot('driverAssigned', driverStart));
    await t.repo.courses.activeCourseId();
    const held = t.repo.memory.get('42');
    // Forgets the request that filled the memory, so that the counts below start with the watch.
    t.api.calls.length = 0;

    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    const requestsAtEmission: number[] = [];
    t.repo.courses.watch('42').listen((c) => {
      t.seen.push(c);
      requestsAtEmission.push(t.api.calls.length);
    });
    // Checked before anything is awaited: the held course is delivered inside `listen` itself, not
    // on a later turn.
    expect(t.seen).toEqual([held]);
    await tick(0);
    expect(requestsAtEmission.slice(0, 1)).toEqual([0]);
    expect(gets(t.api)).toEqual([snapshotPath]);
  });

  it('reads the light update on four polls out of five, and a snapshot on the fifth', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.api.on('GET', livePath, live('driverAssigned', north(driverStart, -10)));
    t.listen();
    await tick(4_000);
    // The light update moved the driver and kept everything else.
    expect(t.seen.at(-1)?.driverPosition).toEqual(north(driverStart, -10));
    expect(t.seen.at(-1)?.driver?.name).toBe('Jean Kasongo');
    // Polls at 0, 4 … 40 s make eleven letters, with the snapshots at 0, 20 and 40 s.
    await tick(4_000 * 9);
    const kinds = gets(t.api).map((p) => (p === snapshotPath ? 'S' : 'L'));
    expect(kinds.join('')).toBe('SLLLLSLLLLS');
  });

  it('a live update without a driver keeps the last position', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.api.on('GET', livePath, live('driverAssigned'));
    t.listen();
    await tick(4_000);
    expect(gets(t.api)).toEqual([snapshotPath, livePath]);
    expect(t.seen.at(-1)?.driverPosition).toEqual(driverStart);
  });

  it.each([404, 405])('after a %d from the live endpoint, only snapshots are polled', async (status) => {
    const t = setup();
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.api.on('GET', livePath, refusal(status));
    t.listen();
    // Five polls, at 0 to 16 s, but six requests: the one at 4 s tries the live endpoint, is
    // refused, and reads a snapshot at once rather than losing its turn.
    await tick(4_000 * 4);
    expect(gets(t.api)).toEqual([
      snapshotPath,
      livePath,
      snapshotPath,
      snapshotPath,
      snapshotPath,
      snapshotPath,
    ]);
    expect(t.errors).toEqual([]);
  });

  it('a status change in the live update is read from a snapshot in the same poll', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.listen();
    await tick(0);
    // Both answers change together, as the poll at 4 s reads both: the live update reveals the new
    // status, and the snapshot supplies the rest of the course.
    t.api.on('GET', livePath, live('atPickup', pickup));
    t.api.on('GET', snapshotPath, snapshot('atPickup', pickup));
    await tick(4_000);
    expect(gets(t.api)).toEqual([snapshotPath, livePath, snapshotPath]);
    expect(t.seen.at(-1)?.status).toBe(CourseStatus.atPickup);
  });

  it('never overlaps polls when the gateway is slower than the period', async () => {
    const t = setup();
    // Does nothing until the gateway is asked; the handler then puts the real resolver here, so
    // `release` must be called after the request has gone.
    let release: () => void = () => {};
    t.api.on(
      'GET',
      snapshotPath,
      () => new Promise((resolve) => (release = () => resolve(snapshot('driverAssigned', driverStart)))),
    );
    t.api.on('GET', livePath, live('driverAssigned', driverStart));
    t.listen();
    // The ticks at 4 s and 8 s fall while the first request is pending. They are dropped, not
    // queued: the release at 10 s brings no immediate request, and the next goes at 12 s.
    await tick(10_000);
    expect(gets(t.api)).toEqual([snapshotPath]);
    release();
    await tick(0);
    expect(t.seen).toHaveLength(1);
    await tick(2_000); // the next tick of the 4-second timer, at 12 s
    expect(gets(t.api)).toHaveLength(2);
  });

  it('skips polls while the app is in the background', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.state.foreground = false;
    t.listen();
    // The timer keeps running and its ticks are skipped, the first included. Back in the
    // foreground, the tick at 24 s does the polling, and it starts with a snapshot because no
    // course has been read yet.
    await tick(20_000);
    expect(t.api.calls).toEqual([]);
    t.state.foreground = true;
    await tick(4_000);
    expect(gets(t.api)).toEqual([snapshotPath]);
  });

  it.each(['snapshot', 'route'])(
    'a cancelled subscription publishes nothing, even with a %s request in flight',
    async (slow) => {
      const t = setup();
      let release: () => void = () => {};
      const hold = <T>(value: T) => new Promise<T>((resolve) => (release = () => resolve(value)));
      if (slow === 'snapshot')
        t.api.on('GET', snapshotPath, () => hold(snapshot('driverAssigned', driverStart)));
      else {
        t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
        // Here the snapshot has been answered but the course waits for its route. `seen` is still
        // empty at the end, so nothing is published before that request settles.
        t.shortestRoute.mockImplementationOnce(() => hold(undefined));
      }
      const sub = t.listen();
      await tick(0);
      sub.cancel();
      // The answer arrives after the cancellation, which must then be checked again once each wait
      // is over: neither the listener nor `memory` may receive the course. The minute that follows
      // shows that no timer is left.
      release();
      await tick(60_000);
      expect(t.seen).toEqual([]);
      expect(t.errors).toEqual([]);
      expect(t.api.calls).toHaveLength(1);
      expect(t.repo.memory.get('42')).toBeUndefined();
    },
  );

  it('a stream can be listened to only once', () => {
    const t = setup();
    const stream = t.repo.courses.watch('42');
    // Cancelling does not make the stream usable again; another listener needs a new call of
    // `watch`.
    stream.listen(() => {}).cancel();
    expect(() => stream.listen(() => {})).toThrow();
  });
});

describe('failures', () => {
  it('before the first course, each failure reaches the listener; afterwards failures are silent', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, refusal(0, 'Connexion indisponible. Réessayez.'));
    t.listen();
    await tick(0);
    // A successful answer with no course in it counts as a failure too, with its own message.
    t.api.on('GET', snapshotPath, {});
    await tick(4_000);
    expect(t.errors.map((e) => [e instanceof ZeliException, (e as Error).message])).toEqual([
      [true, 'Connexion indisponible. Réessayez.'],
      [true, 'Course introuvable.'],
    ]);
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    await tick(4_000);
    expect(t.seen).toHaveLength(1);
    t.api.on('GET', livePath, refusal(500));
    t.api.on('GET', snapshotPath, refusal(500));
    // With one snapshot in five polls, five in a row meet both refusals, the live one and the
    // snapshot one.
    await tick(4_000 * 5);
    expect(t.errors).toHaveLength(2);
    expect(t.seen).toHaveLength(1);
  });

  it.each([429, 403])('a %d pauses every request of the watch for 60 seconds', async (status) => {
    const t = setup();
    t.state.phone = pickup;
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.api.on('PUT', reportPath, {});
    t.listen();
    await tick(0);
    t.api.on('GET', livePath, refusal(status));
    await tick(4_000);
    // Counts calls of all methods, so a position report sent during the pause would show as well
    // as a poll.
    const atRefusal = t.api.calls.length;
    // The refusal came at 4 s, so this stops at 63.999 s. The pause ends at exactly 60 s, which
    // lets the tick at 64 s through; a limit one millisecond longer would delay the next request
    // to 68 s.
    await tick(59_999);
    expect(t.api.calls).toHaveLength(atRefusal);
    t.api.on('GET', livePath, live('driverAssigned', driverStart));
    await tick(1); // 64 s: the tick of the 4-second timer after the pause
    expect(t.api.calls.length).toBeGreaterThan(atRefusal);
    expect(t.errors).toEqual([]);
  });

  it('a refused first snapshot is reported and also pauses', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, refusal(429, 'Trop de requêtes.'));
    t.listen();
    // Fourteen ticks pass without a request, and the listener hears of the refusal once, not once
    // per skipped tick. The tick at 60 s asks again.
    await tick(56_000);
    expect(t.api.calls).toHaveLength(1);
    expect(t.errors.map((e) => (e as Error).message)).toEqual(['Trop de requêtes.']);
    await tick(4_000);
    expect(t.api.calls).toHaveLength(2);
  });
});

describe('measures', () => {
  it('publishes the new position at once, then the measured course', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.listen();
    await tick(0);
    // 500 m is well over the 50 m that call for a new route, so this poll has a measure to wait
    // for.
    const moved = north(driverStart, -500);
    t.api.on('GET', livePath, live('driverAssigned', moved));
    let finish: () => void = () => {};
    t.shortestRoute.mockImplementationOnce(
      (from, to) => new Promise((resolve) => (finish = () => resolve(road(from, to, 2.9, 8)))),
    );
    await tick(4_000);
    const early = t.seen.at(-1);
    expect(early?.driverPosition).toEqual(moved);
    expect([early?.etaMin, early?.remainingKm]).toEqual([9, 3.4]); // the previous estimate
    finish();
    await tick(0);
    expect([t.seen.at(-1)?.etaMin, t.seen.at(-1)?.remainingKm]).toEqual([8, 2.9]);
    // Compared by identity: the object held is the very one last published, so a later watch
    // starts from the measured course and not from the early one.
    expect(t.repo.memory.get('42')).toBe(t.seen.at(-1));
  });

  it('asks once per watch for the road route of a course read as a straight line', async () => {
    const t = setup();
    t.state.routingUp = false;
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.api.on('GET', livePath, live('driverAssigned', driverStart));
    t.listen();
    await tick(4_000 * 3);
    // Points are compared by identity to pick the course's own route among the calls, since the
    // driver's approach goes through the same service.
    const ownRoute = t.shortestRoute.mock.calls.filter(
      ([from, to]) => from === t.seen[0].pickup.point && to === t.seen[0].dropoff.point,
    );
    expect(ownRoute).toHaveLength(1);
    expect(t.seen.at(-1)?.route.isRoad).toBe(false);

    const u = setup();
    u.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    u.listen();
    await tick(0);
    expect(u.seen.at(-1)?.route).toEqual(road(pickup, dropoff));
  });

  it('with the route service down, the distance is a straight line without arrival time', async () => {
    const t = setup();
    t.state.routingUp = false;
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.listen();
    await tick(0);
    const c = t.seen.at(-1);
    // 0.027 degree of latitude, about 2.99 km; one decimal of precision accepts a difference under
    // 0.05 km.
    expect(c?.remainingKm).toBeCloseTo(3, 1);
    expect(c?.remainingIsRoad).toBe(false);
    expect(c?.etaMin).toBeUndefined();
    expect(c?.approach).toBeUndefined();
  });

  it('a route service that throws is treated as down', async () => {
    const t = setup();
    t.shortestRoute.mockRejectedValue(new Error('boom'));
    t.api.on('GET', snapshotPath, snapshot('atPickup', pickup));
    t.listen();
    await tick(0);
    // With the driver at the pickup, the distance left is the one to the drop-off: about 6.57 km
    // south and 3.49 km east, hence 7.44 km in a straight line.
    expect(t.seen.at(-1)?.remainingKm).toBeCloseTo(7.436, 3);
    expect(t.errors).toEqual([]);
  });

  it('re-routes after a move of 50 m or after 60 s, not after 30 m', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.api.on('GET', livePath, live('driverAssigned', north(driverStart, 30)));
    t.listen();
    await tick(4_000 * 3);
    expect(t.approachRoutings()).toHaveLength(1);
    const c = t.seen.at(-1);
    expect(c).toMatchObject({ etaMin: 9, remainingKm: 3.4, remainingIsRoad: true });
    expect(c?.approach).toEqual(road(driverStart, pickup).points);

    // The 50 m are counted from where the held route was asked, not from the previous poll: the
    // driver goes from 30 m to 51 m, a step of 21 m, and a new route is due.
    const moved = north(driverStart, 51);
    t.api.on('GET', livePath, live('driverAssigned', moved));
    // The snapshot must follow the live answer, or the one at 20 s would put the driver back 51 m
    // and cause a route the counts below do not expect.
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', moved));
    await tick(4_000); // 16 s
    expect(t.approachRoutings()).toHaveLength(2);
    expect(t.approachRoutings()[1][0]).toEqual(moved);

    await tick(56_000); // 72 s: standing still, the path is 56 s old
    expect(t.approachRoutings()).toHaveLength(2);
    await tick(4_000); // 76 s: 60 s old
    expect(t.approachRoutings()).toHaveLength(3);
  });

  it('with the data saver switched on in the middle of a watch, the route held is measured along until it is switched off', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.listen();
    await tick(0);
    // Switched on after the first route, so there is one to measure along.
    t.state.saving = true;
    // 300 m down the road held (3.4 km by the server, 2.99 km drawn), then standing there.
    const along = north(driverStart, -300);
    t.api.on('GET', livePath, live('driverAssigned', along));
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', along));
    await tick(120_000);
    expect(t.approachRoutings()).toEqual([[driverStart, pickup, 3]]);
    // The service's figures are reduced by the share of the line still ahead, 2,686 m of 2,986: 9
    // min becomes 8.1, shown as 8, and 3.4 km becomes 3.06. Neither the 300 m moved nor the two
    // minutes elapsed has asked for a route.
    expect(t.seen.at(-1)).toMatchObject({ etaMin: 8, remainingIsRoad: true });
    expect(t.seen.at(-1)?.remainingKm).toBeCloseTo((3.4 * (2_986 - 300)) / 2_986, 2);

    // Off the road: a new route, with one alternative.
    const off = { ...along, longitude: along.longitude + 0.0006 };
    // 0.0006 degree of longitude is about 67 m here, enough to count as having left the line.
    t.api.on('GET', livePath, live('driverAssigned', off));
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', off));
    await tick(4_000);
    expect(t.approachRoutings().slice(1)).toEqual([[off, pickup, 1]]);
    expect(t.seen.at(-1)).toMatchObject({ etaMin: 9, remainingKm: 3.4 });

    t.state.saving = false;
    // The last route dates from 124 s, so it is 60 s old at 184 s, the last poll of this wait.
    await tick(60_000);
    // The usual rule again from the next poll: a minute later, a route with three alternatives.
    expect(t.approachRoutings().slice(2)).toEqual([[off, pickup, 3]]);
  });

  it('with the data saver, a route that could not be had is asked again each minute, however far the driver goes', async () => {
    const t = setup();
    t.state.saving = true;
    t.state.routingUp = false;
    let driver = driverStart;
    // Functions, so that each poll reads where `driver` is at that moment.
    t.api.on('GET', snapshotPath, () => snapshot('driverAssigned', driver));
    t.api.on('GET', livePath, () => live('driverAssigned', driver));
    t.listen();
    for (let s = 4; s <= 120; s += 4) {
      driver = north(driver, -100);
      await tick(4_000);
      // Each step of 100 m would call for a route under the usual rule; here the age of the last
      // attempt decides alone, with requests at 0, 60 and 120 s. The second `s` is in the pair so
      // that a failure names it.
      expect([s, t.approachRoutings().length]).toEqual([s, s < 60 ? 1 : s < 120 ? 2 : 3]);
    }
    expect(t.seen.at(-1)).toMatchObject({ etaMin: undefined, remainingIsRoad: false });
    // The course's own road, read as a straight line, was asked once, with one alternative too.
    const own = t.shortestRoute.mock.calls.filter(([from]) => from.latitude === pickup.latitude);
    expect(own).toEqual([[pickup, dropoff, 1]]);
  });

  it('routes to the drop-off once the goods are collected, and not at all while searching', async () => {
    const t = setup();
    const onTheWay = north(pickup, -1000);
    t.api.on('GET', snapshotPath, snapshot('inTransit', onTheWay));
    t.listen();
    await tick(0);
    expect(t.approachRoutings()).toEqual([[onTheWay, dropoff, 3]]);

    const s = setup();
    s.api.on('GET', snapshotPath, snapshot('searching', driverStart));
    s.listen();
    await tick(0);
    expect(s.approachRoutings()).toEqual([]);
    expect(s.seen.at(-1)?.etaMin).toBeUndefined();
    expect(s.seen.at(-1)?.remainingKm).toBeUndefined();
  });
});

describe('position reports', () => {
  it('a phone standing still reports once per watch', async () => {
    const t = setup();
    t.state.phone = north(pickup, 200);
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.api.on('GET', livePath, live('driverAssigned', driverStart));
    t.api.on('PUT', reportPath, {});
    t.listen();
    // Twenty-one polls over 80 s: the 20-second spacing has passed several times, and it takes a
    // move as well for a second report.
    await tick(4_000 * 20);
    const puts = t.api.calls.filter((c) => c.method === 'PUT');
    expect(puts).toEqual([{ method: 'PUT', path: reportPath, body: t.state.phone }]);
  });

  it('a move of 100 m ten seconds after a report waits until 20 seconds have passed', async () => {
    const t = setup();
    t.state.phone = pickup;
    t.api.on('GET', snapshotPath, snapshot('atPickup', pickup));
    t.api.on('GET', livePath, live('atPickup', pickup));
    t.api.on('PUT', reportPath, {});
    t.listen();
    await tick(0);
    await tick(10_000);
    t.state.phone = north(pickup, 100);
    await tick(8_000); // polls at 12 s and 16 s
    expect(t.api.paths('PUT')).toHaveLength(1);
    // Exactly 20 s after the report is enough; the move made at 10 s was kept waiting, not lost,
    // since the phone is read again at this poll.
    await tick(4_000); // poll at 20 s
    expect(t.api.paths('PUT')).toHaveLength(2);
    expect(t.api.calls.filter((c) => c.method === 'PUT').at(-1)?.body).toEqual(north(pickup, 100));
  });

  it('a failed report is retried at a later poll, and never fails the poll', async () => {
    const t = setup();
    t.state.phone = pickup;
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.api.on('GET', livePath, live('driverAssigned', driverStart));
    // The same 403 on a GET would pause the watch. A refused report does not count as sent either:
    // the next one goes 4 s later, from a phone that has not moved.
    t.api.on('PUT', reportPath, refusal(403));
    t.listen();
    await tick(0);
    t.api.on('PUT', reportPath, {});
    await tick(4_000);
    expect(t.api.paths('PUT')).toHaveLength(2);
    expect(t.api.paths('GET')).toEqual([snapshotPath, livePath]); // a refused report does not pause
  });

  it('searching still reports the phone; in transit does not', async () => {
    const t = setup();
    t.state.phone = pickup;
    t.api.on('GET', snapshotPath, snapshot('searching'));
    t.api.on('PUT', reportPath, {});
    t.listen();
    await tick(0);
    expect(t.seen.at(-1)?.etaMin).toBeUndefined();
    expect(t.api.paths('PUT')).toEqual([reportPath]);

    const u = setup();
    u.state.phone = pickup;
    u.api.on('GET', snapshotPath, snapshot('inTransit', pickup));
    u.api.on('PUT', reportPath, {});
    u.listen();
    await tick(0);
    expect(u.api.paths('PUT')).toEqual([]);
  });

  it('the phone position is not read in the 20 seconds after a report', async () => {
    const api = new FakeGateway();
    api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    api.on('GET', livePath, live('driverAssigned', driverStart));
    api.on('PUT', reportPath, {});
    const clientPosition = vi.fn(() => pickup);
    const repo = courseSide({
      api,
      store: new MemorySecureStore(),
      routing: { shortestRoute: async (from, to) => road(from, to) },
      clientPosition,
      inForeground: () => true,
    });
    repo.courses.watch('42').listen(() => {});
    await tick(16_000); // polls at 0, 4 … 16 s: the report at 0 s, then nothing may go
    expect(clientPosition).toHaveBeenCalledTimes(1);
    // Both polls read the phone because the spacing still runs from the report at 0 s: reading
    // without sending does not restart it.
    await tick(8_000); // polls at 20 and 24 s: a move would be reported, so the phone is read
    expect(clientPosition).toHaveBeenCalledTimes(3);
    expect(api.paths('PUT')).toHaveLength(1); // it did not move
  });

  it('without a phone position nothing is sent', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, snapshot('driverAssigned', driverStart));
    t.listen();
    await tick(0);
    expect(t.api.paths('PUT')).toEqual([]);
  });
});

describe('forward only', () => {
  const at = (s: number) => new Date(Date.UTC(2024, 2, 5, 14, 0, s)).toISOString();
  // Changes the answer in place and returns it, so it can wrap the call that builds one; an answer
  // without a driver passes through unchanged.
  const dated = (answer: Json, s: number): Json => {
    const positions = answer.positions as { driver?: Json };
    if (positions.driver) positions.driver.updated_at = at(s);
    return answer;
  };
  const moved = north(driverStart, -200);

  // Each row holds the live answer, then the snapshot, `{}` leaving the first one in place. In the
  // first two rows the 404 sends the poll on to the snapshot. The first position is newer, 20 s
  // against the 10 s shown, and is dropped for its status alone; the other two have the same
  // status and an older time, 5 s.
  it.each<[string, Json | Error, Json]>([
    // The snapshot of a replica that lags behind.
    ['a snapshot of an earlier status', refusal(404), dated(snapshot('driverAssigned', moved), 20)],
    ['a snapshot whose position is older', refusal(404), dated(snapshot('inTransit', moved), 5)],
    ['a live update whose position is older', dated(live('inTransit', moved), 5), {}],
  ])('drops %s than the course shown, then takes the next newer one', async (_case, liveAnswer, older) => {
    const t = setup();
    t.api.on('GET', snapshotPath, dated(snapshot('inTransit', driverStart), 10));
    t.listen();
    await tick(0);
    const shown = t.seen.at(-1)!;
    t.api.on('GET', livePath, liveAnswer);
    if (Object.keys(older).length > 0) t.api.on('GET', snapshotPath, older);
    await tick(4_000);
    expect(t.seen.at(-1)).toBe(shown);
    expect(t.repo.memory.get('42')).toBe(shown);

    // Both endpoints get the newer answer: after a 404 the watch reads snapshots alone, while in
    // the last row it still asks for the live update.
    t.api.on('GET', livePath, dated(live('inTransit', moved), 30));
    t.api.on('GET', snapshotPath, dated(snapshot('inTransit', moved), 30));
    await tick(4_000);
    expect([t.seen.at(-1)?.status, t.seen.at(-1)?.driverPosition]).toEqual([CourseStatus.inTransit, moved]);
  });

  it('learns the gateway’s time from the driver’s positions when no Date header is readable', async () => {
    const clock = new GatewayClock();
    const t = setup({ clock });
    // The phone is two hours ahead of the gateway, whose driver reported a second ago.
    vi.setSystemTime(Date.parse(at(11)) + 2 * 3_600_000);
    t.api.on('GET', snapshotPath, dated(snapshot('inTransit', driverStart), 10));
    t.listen();
    await tick(0);
    // The phone reads 14:00:11 plus two hours and the position says 14:00:10, so the clock must
    // come out 7,201 s behind the phone, to within half a second.
    expect(Math.round((clock.now().getTime() - Date.parse(at(10))) / 1_000)).toBe(0);
  });
});

describe('end of a course', () => {
  it.each(['delivered', 'cancelled'] as const)(
    'once %s: polling stops and the active id of this course only is forgotten',
    async (end) => {
      // The second id stands for another course that has become the active one: the end of 42 must
      // not erase it.
      for (const stored of ['42', '43']) {
        const t = setup();
        t.state.phone = pickup;
        t.store.entries.set('active_course_id', stored);
        t.api.on('GET', snapshotPath, snapshot('inTransit', dropoff));
        t.api.on('GET', livePath, live('inTransit', dropoff));
        t.api.on('PUT', reportPath, {});
        t.listen();
        await tick(4_000);
        // Both change, because the live update announces the end and the snapshot read in the same
        // poll gives the final course.
        t.api.on('GET', snapshotPath, snapshot(end, dropoff));
        t.api.on('GET', livePath, live(end, dropoff));
        await tick(4_000);
        const requests = t.api.calls.length;
        expect(t.seen.at(-1)?.status).toBe(CourseStatus[end]);
        await tick(120_000);
        expect(t.api.calls).toHaveLength(requests);
        expect(t.store.entries.get('active_course_id')).toBe(stored === '42' ? undefined : '43');
        // The ended course stays in memory, which is what lets a later watch show it.
        expect(t.repo.memory.get('42')?.status).toBe(CourseStatus[end]);
      }
    },
  );

  it('a new watch after the end starts from the held course', async () => {
    const t = setup();
    t.api.on('GET', snapshotPath, snapshot('delivered', dropoff));
    t.listen();
    await tick(0);
    const ended = t.seen.at(-1);
    const again: Course[] = [];
    t.repo.courses.watch('42').listen((c) => again.push(c));
    // No tick comes before this check, so the course can only have come from memory.
    expect(again).toEqual([ended]);
  });
});
