/*
 * Drives the course providers through a real store, with scripted repositories in place of the
 * gateway, and reads the resulting states back. A repository is set before anything subscribes,
 * because the subscription is what starts a load, a watch or a polling cycle. Fake timers are on
 * for the whole file: promised answers land when the clock is advanced, while a hand-driven stream
 * delivers its values at once. State carried from one step to the next (last value kept, late
 * value dropped, road remembered) is checked by keeping one store through a test and changing what
 * the repository answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { installPlatform } from '../../core/platform/registry';
import {
  CargoType,
  Course,
  CoursePayment,
  CourseStatus,
  MobileOperator,
  PaymentMode,
  PaymentRecord,
  PaymentStatus,
  Place,
  PlaceKind,
  VehicleKind,
  ZeliException,
} from '../models/models';
import { createStore, invalidate } from '../state';
import {
  activeCourseProvider,
  apiClientProvider,
  bookingRepositoryProvider,
  courseSideProvider,
  coursePaymentProvider,
  courseProvider,
  coursesProvider,
  coursesRepositoryProvider,
  paymentHistoryProvider,
  paymentsRepositoryProvider,
} from '.';
import type { CoursesRepository, PaymentsRepository, Stream } from '../repositories';
import type { ApiClient } from '../remote/api_client';
import { FakeGateway } from '../remote/fixtures/fake_gateway';
import { courseListProvider } from './course_list';

const point = { latitude: -4.32, longitude: 15.31 };
const place = new Place({ id: 'p', title: 'Gombe', address: 'Kinshasa', point, kind: PlaceKind.search });

/**
 * The route is a straight line (`isRoad` false) of length 0, so a road merged in later is visible
 * by its distance. Tests vary only the id and the status.
 */
function course(id: string, status: CourseStatus): Course {
  return Course.create({
    id,
    reference: `ZL-${id}`,
    createdAt: new Date(),
    pickup: place,
    dropoff: place,
    route: { points: [point, point], distanceKm: 0, durationMin: 0, isRoad: false },
    vehicle: VehicleKind.car,
    cargoType: CargoType.parcel,
    price: 5400,
    status,
  });
}

function payment(status: PaymentStatus): CoursePayment {
  return new CoursePayment({ mode: PaymentMode.app, status });
}

/** A courses repository whose operations each test scripts. */
function fakeCourses(overrides: Partial<CoursesRepository>): CoursesRepository {
  // An operation the test did not script rejects instead of hanging, so an unexpected call
  // surfaces as an error state.
  const missing = () => Promise.reject(new Error('not scripted'));
  return {
    courses: missing,
    // The default watch never emits and its cancel does nothing, so it can be followed without
    // affecting the test.
    watch: () => ({ listen: () => ({ cancel() {} }) }),
    cancel: missing,
    rate: missing,
    payment: missing,
    retryPayment: missing,
    activeCourseId: missing,
    ...overrides,
  };
}

/** A stream the test drives by hand, recording its listeners. */
function manualStream<T>() {
  const s = {
    listens: 0,
    cancels: 0,
    next: (_v: T) => {},
    fail: (_e: unknown) => {},
    stream: {
      // Each listen rewires `next` and `fail` to the newest listener. Cancelling only counts: the
      // callbacks stay connected, so a test can still push a value after the cancel and prove that
      // the provider itself drops it.
      listen(onData: (v: T) => void, onError?: (e: unknown) => void) {
        s.listens++;
        s.next = onData;
        s.fail = onError ?? (() => {});
        return { cancel: () => void s.cancels++ };
      },
    } as Stream<T>,
  };
  return s;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving towards the next 4-second
 * payment read.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('repository providers', () => {
  it('the four course-side repositories share one memory of courses', async () => {
    // The platform has to be installed first: building the course side reads its secure store.
    installPlatform({ isNative: false, secureStore: new MemorySecureStore(), http: { send: vi.fn() } });
    const store = createStore();
    const api = new FakeGateway().on('POST', '/transactions/api/v1/courses', { id: 77 });
    store.set(apiClientProvider, api as unknown as ApiClient);
    // This course only lends its fields to the order; its id '0' is not passed on.
    const { pickup, dropoff, route, vehicle, cargoType, price } = course('0', CourseStatus.searching);
    const ordered = await store.get(bookingRepositoryProvider).createCourse({
      pickup,
      dropoff,
      route,
      vehicle,
      cargoType,
      price,
      paymentMode: PaymentMode.cash,
      operator: MobileOperator.mpesa,
      weightKg: 5,
      description: 'Cartons',
      fragile: false,
      express: false,
    });
    // The ordered course is what the live course starts from, before any request.
    const seen: Course[] = [];
    const sub = store
      .get(coursesRepositoryProvider)
      .watch(ordered.id)
      .listen((c) => seen.push(c));
    // Nothing is awaited between `listen` and this check, so the first value must be delivered
    // during the `listen` call itself.
    expect(seen).toEqual([ordered]);
    // Identity, not equality: booking and courses must hold the very same object in one memory.
    expect(store.get(courseSideProvider).memory.get(ordered.id)).toBe(ordered);
    sub.cancel();
  });
});

describe('activeCourseProvider', () => {
  it('is the first course in progress of the last loaded list', async () => {
    // Courses 2 and 3 are both in progress, so the expected '2' proves that list order decides.
    // The outer array lets the test swap the list later while the repository's closure stays the
    // same.
    const lists = [
      [
        course('1', CourseStatus.delivered),
        course('2', CourseStatus.inTransit),
        course('3', CourseStatus.searching),
      ],
    ];
    let fail = false;
    const store = createStore();
    store.set(
      coursesRepositoryProvider,
      fakeCourses({
        courses: async () => (fail ? Promise.reject(new ZeliException('Hors ligne.')) : lists[0]),
      }),
    );
    // Holding a subscription keeps the list mounted, so each invalidation below leads to a new
    // load.
    const unsub = store.sub(activeCourseProvider, () => {});
    expect(store.get(activeCourseProvider)).toBeUndefined(); // nothing loaded yet
    await flush();
    expect(store.get(activeCourseProvider)?.id).toBe('2');

    fail = true;
    invalidate(store, coursesProvider);
    // No flush yet: the reload is under way and the state still carries the previous list.
    expect(store.get(activeCourseProvider)?.id).toBe('2'); // reloading
    await flush();
    // Confirms that the reload really failed; otherwise the next line would pass on a fresh list.
    expect(store.get(coursesProvider).state).toBe('error');
    expect(store.get(activeCourseProvider)?.id).toBe('2'); // failed reload

    fail = false;
    // Both statuses are final, so the search finds nothing. A list that loads successfully does
    // replace the remembered active course.
    lists[0] = [course('1', CourseStatus.delivered), course('4', CourseStatus.cancelled)];
    invalidate(store, coursesProvider);
    await flush();
    expect(store.get(activeCourseProvider)).toBeUndefined();
    unsub();
  });
});

describe('courseListProvider', () => {
  it('gives each listed course the road its feed found, and leaves the others as read', async () => {
    const road = {
      points: [point, { latitude: -4.4, longitude: 15.3 }, point],
      distanceKm: 10.7,
      durationMin: 24,
      isRoad: true,
    };
    const feed = manualStream<Course>();
    const store = createStore();
    store.set(
      coursesRepositoryProvider,
      fakeCourses({
        // Each call builds new courses with straight routes, so a road seen after a reload cannot
        // have come from the list.
        courses: async () => [course('1', CourseStatus.delivered), course('2', CourseStatus.delivered)],
        watch: () => feed.stream,
      }),
    );
    const unsubList = store.sub(courseListProvider, () => {});
    await flush();
    // Kept to compare object identity once the road has been merged.
    const read = store.get(courseListProvider).value;
    expect(read?.map((c) => c.route.isRoad)).toEqual([false, false]);

    // The receipt of course 1 follows it; its feed learns the road.
    const unsubOne = store.sub(courseProvider('1'), () => {});
    // The feed's course has a road and none is known for '1', so the provider stores it in
    // `courseRoadsProvider` and the list is recomputed at once, with no flush: 10.7 km for course
    // 1, still 0 for course 2.
    feed.next(Course.update(course('1', CourseStatus.delivered), { route: road }));
    const merged = store.get(courseListProvider).value;
    expect(merged?.map((c) => c.route.distanceKm)).toEqual([10.7, 0]);
    // A course without a known road passes through as the same object rather than a copy.
    expect(merged?.[1]).toBe(read?.[1]);

    // Leaving the receipt keeps what was learnt; a reload of the list keeps it as well.
    unsubOne();
    invalidate(store, coursesProvider);
    await flush();
    // The road outlives both the feed and the first list, because it is held apart from them and
    // merged again into the reloaded courses.
    expect(store.get(courseListProvider).value?.[0]?.route).toBe(road);
    unsubList();
  });
});

describe('courseProvider', () => {
  it('watches while mounted, keeps the last course on an error, and is released when unwatched', async () => {
    const s = manualStream<Course>();
    const watch = vi.fn(() => s.stream);
    const store = createStore();
    store.set(coursesRepositoryProvider, fakeCourses({ watch }));

    const p = courseProvider('42');
    // The family must hand out one atom per id, or two screens on the same course would each open
    // a watch.
    expect(courseProvider('42')).toBe(p);
    expect(watch).not.toHaveBeenCalled(); // nothing before a screen watches it
    const unsub = store.sub(p, () => {});
    expect(watch).toHaveBeenCalledWith('42');
    expect(store.get(p)).toEqual({ state: 'loading' });

    const c = course('42', CourseStatus.driverAssigned);
    s.next(c);
    expect(store.get(p)).toEqual({ state: 'data', value: c });
    const e = new ZeliException('Course introuvable.');
    s.fail(e);
    // The error is added beside the last course, so a screen can show both.
    expect(store.get(p)).toEqual({ state: 'error', error: e, value: c });

    unsub();
    expect(s.cancels).toBe(1);
    // The id also leaves the family's parameters, so visited courses do not pile up there.
    expect([...courseProvider.getParams()]).not.toContain('42');
    s.next(course('42', CourseStatus.atPickup)); // a late value after release is dropped
    // The atom still answers through the reference held here, with the state it had at release.
    expect(store.get(p)).toEqual({ state: 'error', error: e, value: c });
  });

  it('invalidation starts a new watch, keeping the last course meanwhile', async () => {
    const streams = [manualStream<Course>(), manualStream<Course>()];
    let n = 0;
    const store = createStore();
    // Each watch takes the next stream, so the stopped one and its replacement can be driven
    // separately.
    store.set(coursesRepositoryProvider, fakeCourses({ watch: () => streams[n++].stream }));
    const p = courseProvider('7');
    const unsub = store.sub(p, () => {});
    const c = course('7', CourseStatus.searching);
    streams[0].next(c);
    invalidate(store, p);
    // The old watch is cancelled and the new one opened within `invalidate` itself, as nothing is
    // awaited here.
    expect(streams[0].cancels).toBe(1);
    expect(streams[1].listens).toBe(1);
    expect(store.get(p)).toEqual({ state: 'loading', value: c });
    streams[0].next(course('7', CourseStatus.cancelled)); // from the stopped watch: ignored
    expect(store.get(p)).toEqual({ state: 'loading', value: c });
    unsub();
  });
  it('watches the new repository when the repository is swapped', () => {
    const [first, second] = [manualStream<Course>(), manualStream<Course>()];
    const store = createStore();
    store.set(coursesRepositoryProvider, fakeCourses({ watch: () => first.stream }));
    const unsub = store.sub(courseProvider('3'), () => {});
    // The live course depends on the repository provider, so replacing the repository stops the
    // first watch and opens one on the second, without any invalidation.
    store.set(coursesRepositoryProvider, fakeCourses({ watch: () => second.stream }));
    expect([first.cancels, second.listens]).toEqual([1, 1]);
    unsub();
    expect(second.cancels).toBe(1);
  });
});

describe('coursePaymentProvider', () => {
  it('reads at once, then every 4 seconds while pending, and stops once settled', async () => {
    const answers = [PaymentStatus.pending, PaymentStatus.pending, PaymentStatus.paid];
    // Once the script runs out the answer stays paid, so a read too many is caught by the call
    // count and not by an undefined payment.
    const read = vi.fn(async () => payment(answers.shift() ?? PaymentStatus.paid));
    const store = createStore();
    store.set(coursesRepositoryProvider, fakeCourses({ payment: read }));
    const p = coursePaymentProvider('42');
    const unsub = store.sub(p, () => {});
    await flush();
    expect(read).toHaveBeenCalledTimes(1);
    expect(store.get(p).value?.status).toBe(PaymentStatus.pending);
    // The reads fall at 0, 4 and 8 seconds and answer pending, pending, paid, which makes three.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(read).toHaveBeenCalledTimes(3);
    expect(store.get(p).value?.status).toBe(PaymentStatus.paid);
    // A minute would hold fifteen more reads if the cycle were still running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(read).toHaveBeenCalledTimes(3);
    unsub();
  });

  it('a cash payment is read once', async () => {
    // Cash stays unpaid here, neither paid nor failed, yet must not be polled: the mode ends the
    // cycle, not the status alone.
    const read = vi.fn(
      async () => new CoursePayment({ mode: PaymentMode.cash, status: PaymentStatus.unpaid }),
    );
    const store = createStore();
    store.set(coursesRepositoryProvider, fakeCourses({ payment: read }));
    const unsub = store.sub(coursePaymentProvider('9'), () => {});
    await vi.advanceTimersByTimeAsync(20_000);
    expect(read).toHaveBeenCalledTimes(1);
    unsub();
  });

  it('does not wait for a slow answer, shows failures and keeps polling, and stops when released', async () => {
    // Resolvers in order of reading: index 0 belongs to the read at 0 s, 1 to 4 s, 2 to 8 s. The
    // test decides when each one answers.
    const pending: ((p: CoursePayment) => void)[] = [];
    let failNext = false;
    const read = vi.fn(() => {
      if (failNext) {
        failNext = false;
        return Promise.reject(new ZeliException('Connexion indisponible. Réessayez.'));
      }
      return new Promise<CoursePayment>((resolve) => pending.push(resolve));
    });
    const store = createStore();
    store.set(coursesRepositoryProvider, fakeCourses({ payment: read }));
    const p = coursePaymentProvider('42');
    const unsub = store.sub(p, () => {});
    await vi.advanceTimersByTimeAsync(8_000);
    expect(read).toHaveBeenCalledTimes(3); // the first answer never came
    pending[0](payment(PaymentStatus.pending));
    // Only the next read, at 12 s, rejects; the flag resets itself so that the following one is an
    // ordinary unanswered read.
    failNext = true;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(store.get(p)).toMatchObject({ state: 'error', value: { status: PaymentStatus.pending } });
    await vi.advanceTimersByTimeAsync(4_000);
    // Reads at 0, 4, 8, 12 and 16 seconds: the failure at 12 did not end the cycle.
    expect(read).toHaveBeenCalledTimes(5);

    unsub();
    // The answer to the read at 4 s arrives once nobody listens. The polling must be over as well,
    // so the count stays at five for another 20 seconds.
    pending[1](payment(PaymentStatus.paid)); // answer after release: dropped
    await vi.advanceTimersByTimeAsync(20_000);
    expect(read).toHaveBeenCalledTimes(5);
    expect([...coursePaymentProvider.getParams()]).not.toContain('42');
  });

  it('invalidation after a retry restarts the cycle', async () => {
    const answers = [PaymentStatus.failed, PaymentStatus.pending, PaymentStatus.paid];
    const read = vi.fn(async () => payment(answers.shift() ?? PaymentStatus.paid));
    const store = createStore();
    store.set(coursesRepositoryProvider, fakeCourses({ payment: read }));
    const p = coursePaymentProvider('5');
    const unsub = store.sub(p, () => {});
    await vi.advanceTimersByTimeAsync(12_000);
    // A failed payment counts as settled, so 12 seconds pass without a second read.
    expect(read).toHaveBeenCalledTimes(1); // failed: settled
    // The new cycle reads pending at once and paid 4 seconds later, bringing the total to three;
    // the remaining 8 seconds add nothing.
    invalidate(store, p);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(read).toHaveBeenCalledTimes(3);
    expect(store.get(p).value?.status).toBe(PaymentStatus.paid);
    unsub();
  });
});

describe('paymentHistoryProvider', () => {
  it('is read again when a screen comes back to it', async () => {
    const record = new PaymentRecord({
      courseId: '1',
      amount: 5400,
      mode: PaymentMode.app,
      status: PaymentStatus.paid,
      at: new Date(),
    });
    const history = vi.fn(async () => [record]);
    const store = createStore();
    // Only `history` is supplied, the one operation this provider needs.
    store.set(paymentsRepositoryProvider, { history } as PaymentsRepository);
    let unsub = store.sub(paymentHistoryProvider, () => {});
    await flush();
    expect(store.get(paymentHistoryProvider)).toEqual({ state: 'data', value: [record] });
    unsub();
    unsub = store.sub(paymentHistoryProvider, () => {});
    // Coming back shows the old records while the new read is under way, so the screen is not
    // emptied.
    expect(store.get(paymentHistoryProvider)).toEqual({ state: 'loading', value: [record] });
    await flush();
    // One read for each time the provider was mounted.
    expect(history).toHaveBeenCalledTimes(2);
    unsub();
  });
});
