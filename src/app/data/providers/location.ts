import { platform } from '../../core/platform/registry';
import {
  LocationService,
  usablePosition,
  type GeoFix,
  type LocationResult,
} from '../device/location_service';
import type { GeoPoint } from '../models/models';
import type { Subscription } from '../repositories';
import { asyncProvider, atom, provider, streamProvider, type StreamProvider } from '../state';

// Location.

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
 * for the rest of the run; invalidating `currentLocationProvider` restarts it. An error drops
 * the last fix: once the stream has broken, the old fix is no longer where the user is.
 */
export const livePositionProvider: StreamProvider<GeoFix> = streamProvider<GeoFix>(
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
  { keepAlive: true, keepValueOnError: false },
);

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
export { kinshasaCentre, LocationIssue, type GeoFix, type LocationResult } from '../device/location_service';
