import { atom, type Atom, type Getter, type WritableAtom } from 'jotai/vanilla';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { config } from '../config';
import { platform } from '../core/platform/registry';
import { RoutingService } from './device/routing_service';
import { selectAtom } from 'jotai/vanilla/utils';
import { LocationService, usablePosition, type GeoFix, type LocationResult } from './device/location_service';
import { geocoderUserAgent, PlaceSearchService } from './device/place_search_service';
import { DevicePlacesRepository } from './device/places_repository';
import { DriverRadar, type DriverMap } from './driver_radar';
import { latestData, streamProvider, type StoreAccess } from './stream_provider';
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
import type { Subscription } from './repositories';
import type { NearbyDriver } from './models/models';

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
 * The phone's current point for the live feed's position reports, or none. It reads the latest
 * location result and live fix as last recorded, without watching the location providers (a
 * change of position must not rebuild the repository and lose its memory of courses). None until
 * a screen has started them, and none while the location result carries an issue.
 */
export const clientPositionProvider = provider<() => GeoPoint | undefined>((get) => {
  const now = get(_positionNow);
  return () => usablePosition(now.result, now.fix);
});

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
// Location

// What screens need of the location types, so that they never reach into data/device.
export { kinshasaCentre, LocationIssue, type GeoFix, type LocationResult } from './device/location_service';

/** The one location service, on the device's position and geocoder facilities. */
export const locationServiceProvider = provider<LocationService>(
  () => new LocationService(platform().geolocation, platform().geocoder),
);

// Per store: the latest location result and live fix, for readers that must not watch them (the
// live feed's position reports). Written by the two providers below as their values arrive.
const _positionNow = atom(() => ({
  load: 0,
  result: undefined as LocationResult | undefined,
  fix: undefined as GeoFix | undefined,
}));

/** Where the user is now; computed once, and again only when invalidated. */
export const currentLocationProvider = asyncProvider<LocationResult>(async (get) => {
  const service = get(locationServiceProvider);
  const now = get(_positionNow);
  const load = ++now.load;
  const result = await service.current();
  // A slower, older load must not overwrite a newer one.
  if (load === now.load) now.result = result;
  return result;
});

/**
 * The user's movements: first the current-location result's point, then (when it has no issue)
 * every fix of the platform stream. Kept running once started, with its Android notification,
 * for the rest of the run; invalidating `currentLocationProvider` restarts it.
 */
export const livePositionProvider: Atom<AsyncValue<GeoFix>> = streamProvider<GeoFix>(
  (get) => {
    const service = get(locationServiceProvider);
    const result = get(currentLocationProvider.promise);
    const now = get(_positionNow);
    return (sink) => {
      let closed = false;
      let subscription: Subscription | undefined;
      now.fix = undefined;
      void result.then(
        async (r) => {
          if (closed) return;
          const first: GeoFix = { point: r.point, accuracy: r.accuracy ?? 0 };
          now.fix = first;
          sink.next(first);
          if (r.issue) return;
          await service.allowBackground();
          if (closed) return;
          subscription = service.watch().listen(
            (fix) => {
              now.fix = fix;
              sink.next(fix);
            },
            (error) => {
              now.fix = undefined;
              sink.error(error);
            },
          );
        },
        (error: unknown) => {
          if (!closed) sink.error(error);
        },
      );
      return () => {
        closed = true;
        subscription?.cancel();
      };
    };
  },
  { keepAlive: true },
);

// ---------------------------------------------------------------------------------------------
// Places

/** The one client of the online geocoders. */
export const placeSearchServiceProvider = provider<PlaceSearchService>(() => {
  const { http, isNative } = platform();
  return new PlaceSearchService(http, config.photonUrl, config.nominatimUrl, {
    userAgent: isNative ? geocoderUserAgent(config.webDomain) : undefined,
  });
});

export const placesRepositoryProvider = provider<PlacesRepository>(
  (get) =>
    new DevicePlacesRepository(
      get(locationServiceProvider),
      get(coursesRepositoryProvider),
      get(placeSearchServiceProvider),
    ),
);

/** Up to 4 recent drop-off places; invalidated after each order. */
export const recentPlacesProvider = asyncProvider<Place[]>((get) => get(placesRepositoryProvider).recents());

/** "Ma position": the reverse-geocoded current location (the default centre when there is none). */
export const currentPlaceProvider = asyncProvider<Place>(async (get) => {
  const repository = get(placesRepositoryProvider);
  const result = get(currentLocationProvider.promise);
  return repository.reverseGeocode((await result).point);
});

function _toGrid(x: number): number {
  // Through 15 significant digits, so that a decimal half (1.0005) is not lost to binary noise.
  const scaled = Number((Math.abs(x) * 1000).toPrecision(15));
  return (Math.sign(x) * Math.round(scaled)) / 1000;
}

/**
 * The user's usable position on a 0.001° grid (about 110 m), or none. Its value changes only when
 * the rounded point does, so watchers are not rebuilt for small movements.
 */
export const _searchPointProvider: Atom<GeoPoint | undefined> = selectAtom(
  atom((get) => {
    const p = usablePosition(get(currentLocationProvider).value, latestData(get(livePositionProvider)));
    return p && { latitude: _toGrid(p.latitude), longitude: _toGrid(p.longitude) };
  }),
  (p) => p,
  (a, b) =>
    a === b ||
    (a !== undefined && b !== undefined && a.latitude === b.latitude && a.longitude === b.longitude),
);

// ---------------------------------------------------------------------------------------------
// Driver radar

const _radarDrivers = atom<DriverMap>(new Map());
const _radarHolder = atom(() => ({}) as { radar?: DriverRadar; repository?: DriversRepository });

export interface DriverRadarProvider extends Atom<DriverMap> {
  /** The radar of this store; its scans publish into this provider. */
  of(store: StoreAccess): DriverRadar;
}

/** The drivers seen recently around any scanned point, shared by every screen for the run. */
export const driverRadarProvider: DriverRadarProvider = Object.assign(
  atom((get) => get(_radarDrivers)),
  {
    of(store: StoreAccess): DriverRadar {
      const holder = store.get(_radarHolder);
      const repository = store.get(driversRepositoryProvider);
      if (!holder.radar || holder.repository !== repository) {
        holder.radar?.discard();
        const radar = new DriverRadar(repository);
        radar.listen((drivers) => store.set(_radarDrivers, drivers));
        holder.radar = radar;
        holder.repository = repository;
      }
      return holder.radar;
    },
  },
);

const nearbyRefreshMs = 10_000;

/**
 * The drivers around the user, scanned at once and then every 10 seconds while watched; also
 * refreshed by any other screen's scan. Empty while there is no usable position.
 */
export const nearbyDriversProvider: Atom<AsyncValue<NearbyDriver[]>> = streamProvider<NearbyDriver[]>(
  (get) => {
    const point = get(_searchPointProvider);
    return (sink, store) => {
      if (!point) {
        sink.next([]);
        return () => undefined;
      }
      let radar: DriverRadar;
      try {
        radar = driverRadarProvider.of(store);
      } catch (error) {
        sink.error(error);
        return () => undefined;
      }
      let closed = false;
      const unlisten = radar.listen((drivers) => {
        if (!closed) sink.next([...drivers.values()]);
      });
      const load = async () => {
        await radar.scan(point, true);
        if (!closed) sink.next(radar.list());
      };
      void load();
      const timer = setInterval(() => void load(), nearbyRefreshMs);
      return () => {
        closed = true;
        clearInterval(timer);
        unlisten();
      };
    };
  },
);

// ---------------------------------------------------------------------------------------------
// Geo services

/** The one route service, on the configured route server and the shared HTTP transport. */
export const routingServiceProvider = provider<RoutingService>(
  () => new RoutingService(platform().http, config.routingUrl),
);
