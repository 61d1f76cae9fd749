import { atom, type Atom, type Getter, type WritableAtom } from 'jotai/vanilla';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { config } from '../config';
import { platform } from '../core/platform/registry';
import { RoutingService } from './device/routing_service';
import {
  PaymentStatus,
  type Course,
  type CoursePayment,
  type GeoPoint,
  type PaymentRecord,
  type Place,
  type UserProfile,
} from './models/models';
import { asyncProvider, provider, type AsyncProvider, type AsyncValue } from './provider_kit';
import { ApiClient } from './remote/api_client';
import { ApiCoursesRepository } from './remote/api_courses_repository';
import { ApiAuthRepository, ApiProfileRepository } from './remote/api_repositories';
import type {
  AuthRepository,
  BookingRepository,
  CoursesRepository,
  DriversRepository,
  PaymentsRepository,
  PlacesRepository,
  ProfileRepository,
} from './repositories';

// App-lifetime providers of the services and repositories. Each hands out the app's one
// implementation of its interface; tests replace any of them with `store.set(p, fake)`.
// Sections are kept apart so that each owner edits only their own.

function _notWired(what: string): never {
  throw new Error(`${what} not wired yet`);
}

// ---------------------------------------------------------------------------------------------
// Session and profile

/** The one gateway client; the repository providers build on it. */
export const apiClientProvider = provider<ApiClient>(() => ApiClient.instance);

export const authRepositoryProvider = provider<AuthRepository>(
  (get) => new ApiAuthRepository(get(apiClientProvider)),
);

export const profileRepositoryProvider = provider<ProfileRepository>(
  (get) => new ApiProfileRepository(get(apiClientProvider)),
);

/** The signed-in customer's profile; invalidated after sign-in and after every profile change. */
export const profileProvider = asyncProvider<UserProfile>((get) => get(profileRepositoryProvider).me());

/** The saved places; invalidated by the saved-address screens after each change. */
export const favoritesProvider = asyncProvider<Place[]>((get) => get(profileRepositoryProvider).favorites());

// ---------------------------------------------------------------------------------------------
// Courses, booking, drivers, payments (one object serves the four)

/**
 * The phone's current point for the live feed's position reports, or none. It must read the
 * location providers without watching them (a change of position must not rebuild the
 * repository and lose its memory of courses). Until they are wired it answers none, and the
 * feed simply reports nothing.
 */
export const clientPositionProvider = provider<() => GeoPoint | undefined>(() => () => undefined);

export const apiCoursesProvider = provider<ApiCoursesRepository>(
  (get) =>
    new ApiCoursesRepository({
      api: get(apiClientProvider),
      routing: get(routingServiceProvider),
      store: platform().secureStore,
      clientPosition: get(clientPositionProvider),
      readPhoto: (path) => platform().photos.readBytes(path),
    }),
);

export const coursesRepositoryProvider = provider<CoursesRepository>((get) => get(apiCoursesProvider));

export const bookingRepositoryProvider = provider<BookingRepository>((get) => get(apiCoursesProvider));

export const driversRepositoryProvider = provider<DriversRepository>((get) => get(apiCoursesProvider));

export const paymentsRepositoryProvider = provider<PaymentsRepository>((get) => get(apiCoursesProvider));

/** The customer's courses; screens refresh it by invalidation. */
export const coursesProvider = asyncProvider<Course[]>((get) => get(coursesRepositoryProvider).courses());

/**
 * The first course of the list still in progress, or none. While the list reloads, or after a
 * failed reload, the last loaded list answers.
 */
export const activeCourseProvider: Atom<Course | undefined> = atom((get) =>
  get(coursesProvider).value?.find((c) => !c.isFinal),
);

/** A provider fed by a stream while watched; `refresh` (through `invalidate`) restarts it. */
export interface StreamProvider<T> extends Atom<AsyncValue<T>> {
  readonly refresh: WritableAtom<number, [], void>;
}

type _Open<T> = (get: Getter, next: (value: T) => void, fail: (error: unknown) => void) => () => void;

// The stream runs only while the atom is mounted; its stop function lives in an atom of its own
// so that the same family entry used by two stores (tests) keeps two streams apart.
function _streamProvider<T>(open: _Open<T>, onRelease: () => void): StreamProvider<T> {
  const state = atom<AsyncValue<T>>({ state: 'loading' });
  const running = atom<{ stop: () => void } | undefined>(undefined);
  const counter = atom(0);
  const control = atom(null, (get, set, action: 'start' | 'stop' | 'restart') => {
    const current = get(running);
    if (action === 'start' && current) return;
    if (action !== 'start') {
      current?.stop();
      set(running, undefined);
    }
    if (action === 'stop' || (action === 'restart' && !current)) return;
    if (action === 'restart') {
      const last = get(state).value;
      set(state, last !== undefined ? { state: 'loading', value: last } : { state: 'loading' });
    }
    let live = true;
    const stop = open(
      get,
      (value) => {
        if (live) set(state, { state: 'data', value });
      },
      (error) => {
        if (!live) return;
        const last = get(state).value;
        set(state, last !== undefined ? { state: 'error', error, value: last } : { state: 'error', error });
      },
    );
    set(running, {
      stop: () => {
        live = false;
        stop();
      },
    });
  });
  const value = atom(
    (get) => get(state),
    (_get, set, action: 'start' | 'stop') => set(control, action),
  );
  value.onMount = (set) => {
    set('start');
    return () => {
      set('stop');
      onRelease();
    };
  };
  const refresh = atom(
    (get) => get(counter),
    (_get, set) => {
      set(counter, (n) => n + 1);
      set(control, 'restart');
    },
  );
  return Object.assign(value, { refresh });
}

/** The live state of one course (the feed of `watch`), released when no screen watches it. */
export const courseProvider: AtomFamily<string, StreamProvider<Course>> = atomFamily((id: string) =>
  _streamProvider<Course>(
    (get, next, fail) => {
      const sub = get(coursesRepositoryProvider).watch(id).listen(next, fail);
      return () => sub.cancel();
    },
    () => courseProvider.remove(id),
  ),
);

const paymentPollMs = 4_000;

/**
 * The payment of one course: read at once, then every 4 seconds while it is pending. Loads are
 * not serialised, so a slow answer does not delay the next one; a failure is shown and the
 * timer keeps running. After a retry the payment card invalidates it, which starts over.
 */
export const coursePaymentProvider: AtomFamily<string, StreamProvider<CoursePayment>> = atomFamily(
  (id: string) =>
    _streamProvider<CoursePayment>(
      (get, next, fail) => {
        const repo = get(coursesRepositoryProvider);
        let closed = false;
        let timer: ReturnType<typeof setInterval> | undefined;
        const stopTimer = () => {
          if (timer !== undefined) clearInterval(timer);
          timer = undefined;
        };
        const load = async () => {
          try {
            const payment = await repo.payment(id);
            if (closed) return;
            next(payment);
            if (payment.status !== PaymentStatus.pending) stopTimer();
          } catch (e) {
            if (!closed) fail(e);
          }
        };
        void load();
        timer = setInterval(() => void load(), paymentPollMs);
        return () => {
          closed = true;
          stopTimer();
        };
      },
      () => coursePaymentProvider.remove(id),
    ),
);

const _paymentHistory = asyncProvider<PaymentRecord[]>((get) => get(paymentsRepositoryProvider).history());
const _historySeen = atom(false);
const _historyMount = atom(null, (get, set) => {
  // Released when unwatched: a screen that comes back reads the history afresh (showing the
  // last list meanwhile).
  if (get(_historySeen)) set(_paymentHistory.refresh);
  else set(_historySeen, true);
});

const _historyView = atom(
  (get) => get(_paymentHistory),
  (_get, set) => set(_historyMount),
);
_historyView.onMount = (mount) => mount();

/** The payment history; fetched again each time a screen starts watching it. */
export const paymentHistoryProvider: AsyncProvider<PaymentRecord[]> = Object.assign(_historyView, {
  refresh: _paymentHistory.refresh,
  promise: _paymentHistory.promise,
});

// ---------------------------------------------------------------------------------------------
// Places

export const placesRepositoryProvider = provider<PlacesRepository>(() => _notWired('PlacesRepository'));

// ---------------------------------------------------------------------------------------------
// Geo services

/** The one route service, on the configured route server and the shared HTTP transport. */
export const routingServiceProvider = provider<RoutingService>(
  () => new RoutingService(platform().http, config.routingUrl),
);
