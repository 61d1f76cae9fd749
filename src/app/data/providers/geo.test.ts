/*
 * Runs the location, search-point and nearby-driver providers together in a fresh store per test,
 * with fakes for the device, the network and the driver source, and a fake clock. A fix from the
 * fake geolocation passes through the location service into the current and live positions, is
 * rounded to the search point, and so decides where the radar scans. Watching a provider is what
 * starts its chain, so tests subscribe, let the pending promises settle with `flush`, and then
 * move the fix or the clock.
 */
import { MemorySecureStore } from '../../core/platform/secure_store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportAppLifecycleState } from '../../core/utils/app_foreground';
import type { GeoPoint } from '../../core/utils/geo';
import { FakeGeocoder, FakeGeolocation, fixAt } from '../device/fixtures/fake_geolocation';
import { FakeTransport } from '../device/fixtures/fake_transport';
import { kinshasaCentre, LocationIssue, LocationService } from '../device/location_service';
import { PlaceSearchService } from '../device/place_search_service';
import type { NearbyDriver } from '../models/models';
import { createStore, invalidate } from '../state';
import {
  _searchPointProvider,
  clientPositionProvider,
  coursesRepositoryProvider,
  currentLocationProvider,
  currentPlaceProvider,
  driverRadarProvider,
  driversRepositoryProvider,
  livePositionProvider,
  locationServiceProvider,
  nearbyDriversProvider,
  DataSaverController,
  placeSearchServiceProvider,
} from '.';
import type { CoursesRepository, DriversRepository } from '../repositories';

// Both the clock and the lifecycle state live outside the store, so a new store would not reset
// them and a paused app would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  reportAppLifecycleState(undefined);
});

/**
 * Moving the clock by 0 ms lets chained promises settle without reaching the next scan round.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(geo = new FakeGeolocation()) {
  // Faked before a provider starts, so that the radar's rounds are scheduled on the fake clock.
  vi.useFakeTimers();
  const store = createStore();
  store.set(locationServiceProvider, new LocationService(geo, new FakeGeocoder()));
  const http = new FakeTransport();
  store.set(
    placeSearchServiceProvider,
    new PlaceSearchService(http, 'http://geo.test/photon', 'http://geo.test/n'),
  );
  // Replacing this provider and the drivers one keeps the real API repository from being built;
  // the places repository receives this object too, hence a list of courses that is simply empty.
  store.set(coursesRepositoryProvider, { courses: async () => [] } as unknown as CoursesRepository);
  const scans: GeoPoint[] = [];
  let drivers: NearbyDriver[] = [];
  const gateway: DriversRepository = {
    nearby: async (center) => {
      // Records the requests that reach the repository, so a scan the radar skips as already
      // covered does not count.
      scans.push(center);
      return drivers;
    },
  };
  store.set(driversRepositoryProvider, gateway);
  const live: unknown[] = [];
  return {
    geo,
    store,
    scans,
    // `nearby` reads the variable at call time, so new drivers show up from the next scan on, not
    // in results already delivered.
    setDrivers: (d: NearbyDriver[]) => (drivers = d),
    live,
    // Returns the unsubscribe function, which lets a test leave the screen and come back.
    watchLive: () => store.sub(livePositionProvider, () => live.push(store.get(livePositionProvider))),
  };
}

const refused = () => Object.assign(new FakeGeolocation(), { permission: 'deniedForever' as const });

describe('location providers with the permission refused', () => {
  it('emit the default centre once, never follow the position, and give no usable position', async () => {
    const { geo, store, live, watchLive, scans } = setup(refused());
    watchLive();
    store.sub(_searchPointProvider, () => {});
    store.sub(nearbyDriversProvider, () => {});
    // Long enough for the rounds at 10 and 20 s, so an empty `scans` means that none was sent, not
    // that none was due yet.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(store.get(currentLocationProvider)).toEqual({
      state: 'data',
      value: { point: kinshasaCentre, issue: LocationIssue.deniedForever },
    });
    // The accuracy of 0 is the provider's fallback for a result that carries none. The issue then
    // ends the start-up before the platform stream is opened.
    expect(live).toContainEqual({ state: 'data', value: { point: kinshasaCentre, accuracy: 0 } });
    expect(geo.calls).not.toContain('watchPosition');
    expect(store.get(_searchPointProvider)).toBeUndefined();
    expect(store.get(clientPositionProvider)()).toBeUndefined();
    expect(store.get(nearbyDriversProvider)).toEqual({ state: 'data', value: [] });
    expect(scans).toEqual([]);
  });

  // The place is looked up from the result's point whatever its issue, unlike the search point,
  // which needs a usable position.
  it('still describe the default centre as "Ma position"', async () => {
    const { store } = setup(refused());
    store.sub(currentPlaceProvider, () => {});
    await flush();
    expect(store.get(currentPlaceProvider).value).toMatchObject({
      title: 'Ma position',
      address: 'Position GPS -4.32170, 15.31250',
      point: kinshasaCentre,
    });
  });
});

describe('livePositionProvider', () => {
  it('starts with the one-off fix and its accuracy, then forwards the platform stream and its errors', async () => {
    const geo = Object.assign(new FakeGeolocation(), { fix: fixAt(-4.3, 15.3, 14) });
    const { store, live, watchLive } = setup(geo);
    watchLive();
    // The stream is opened only after the one-off fix and the background permission step have been
    // awaited; a move made earlier would find no listener.
    await flush();
    geo.move(fixAt(-4.301, 15.3, 6));
    geo.move(new Error('signal perdu'));
    // The error state holds no value because the provider is set not to keep the last one on
    // error.
    expect(live.slice(-3)).toEqual([
      { state: 'data', value: { point: { latitude: -4.3, longitude: 15.3 }, accuracy: 14 } },
      { state: 'data', value: { point: { latitude: -4.301, longitude: 15.3 }, accuracy: 6 } },
      { state: 'error', error: new Error('signal perdu') },
    ]);
    // A stream in error is a missing fix: the reports fall back to the one-off result.
    expect(store.get(clientPositionProvider)()).toEqual({ latitude: -4.3, longitude: 15.3 });
  });

  it('keeps following when no screen watches it, and restarts when the location is invalidated', async () => {
    const { geo, store, watchLive } = setup();
    const stop = watchLive();
    await flush();
    stop();
    // Kept alive, the provider is not torn down when its last watcher leaves, so its platform
    // subscription remains and goes on recording fixes for `clientPositionProvider`.
    expect(geo.watchers.size).toBe(1);
    geo.move(fixAt(-4.35, 15.28));
    expect(store.get(clientPositionProvider)()).toEqual({ latitude: -4.35, longitude: 15.28 });

    watchLive();
    await flush();
    expect(geo.calls.filter((c) => c === 'watchPosition')).toHaveLength(1);
    // A new location result rebuilds the live feed: the old subscription is cancelled and another
    // opened, hence two calls in total but a single watcher left.
    invalidate(store, currentLocationProvider);
    await flush();
    expect(geo.calls.filter((c) => c === 'watchPosition')).toHaveLength(2);
    expect(geo.watchers.size).toBe(1);
  });
});

describe('_searchPointProvider', () => {
  it('rounds the position to 0.001° and changes only when the rounded point does', async () => {
    // In thousandths of a degree, 4321.74 rounds to 4322 and 15312.49 to 15312, giving -4.322 and
    // 15.312.
    const geo = Object.assign(new FakeGeolocation(), { fix: fixAt(-4.32174, 15.31249) });
    const { store } = setup(geo);
    const changes = vi.fn();
    store.sub(_searchPointProvider, changes);
    await flush();
    const first = store.get(_searchPointProvider);
    expect(first).toEqual({ latitude: -4.322, longitude: 15.312 });
    changes.mockClear();
    // 4321.9 and 15312.2 round to the same grid point. `toBe` checks that the very same object is
    // handed out, which is what spares the watchers a rebuild.
    geo.move(fixAt(-4.3219, 15.3122));
    expect(store.get(_searchPointProvider)).toBe(first);
    expect(changes).not.toHaveBeenCalled();
    // 4322.6 crosses the half and rounds to 4323, so the point changes.
    geo.move(fixAt(-4.3226, 15.3122));
    expect(store.get(_searchPointProvider)).toEqual({ latitude: -4.323, longitude: 15.312 });
  });
});

describe('nearbyDriversProvider', () => {
  const a: NearbyDriver = { id: 'a', position: { latitude: -4.31, longitude: 15.3 } };

  it('scans around the user at once and every 10 s, forced, and lists the radar’s drivers', async () => {
    const { store, scans, setDrivers } = setup();
    setDrivers([a]);
    store.sub(nearbyDriversProvider, () => {});
    await flush();
    expect(store.get(nearbyDriversProvider)).toEqual({ state: 'data', value: [a] });
    expect(scans).toEqual([{ latitude: -4.3, longitude: 15.3 }]);
    // One scan at the start, then one at 10 s and one at 20 s, make three.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(scans).toHaveLength(3);
    expect(store.get(driverRadarProvider).get('a')).toEqual(a);
  });

  it('with the data saver on scans every 30 s instead', async () => {
    const { store, scans } = setup();
    // Switched on before watching: the feed depends on the setting, so a later change would
    // rebuild it and add a scan. This controller writes to the same store the feed reads.
    await new DataSaverController(store, () => new MemorySecureStore()).set(true);
    store.sub(nearbyDriversProvider, () => {});
    await flush();
    expect(scans).toHaveLength(1);
    // One millisecond short of the round, which pins the period to exactly 30 s together with the
    // next step.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(scans).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(scans).toHaveLength(2);
  });

  it.each([
    ['off: asked after 8 s', false, 2],
    ['on: held until the 30 s round', true, 1],
  ])('a map moved near the user 10 s after a scan, data saver %s', async (_n, saver, asks) => {
    const { store, scans } = setup();
    await new DataSaverController(store, () => new MemorySecureStore()).set(saver);
    store.sub(nearbyDriversProvider, () => {});
    await flush();
    // Nine seconds stay short of the 10 s round, so a second request can come only from the scan
    // below. With the saver off the first scan no longer covers the point; with it on, coverage
    // lasts 30 s and the radar asks nothing.
    await vi.advanceTimersByTimeAsync(9_000);
    await driverRadarProvider.of(store).scan({ latitude: -4.35, longitude: 15.3 });
    expect(scans).toHaveLength(asks);
  });

  it('shows drivers found by another screen’s scan', async () => {
    const { store, setDrivers } = setup();
    store.sub(nearbyDriversProvider, () => {});
    await flush();
    setDrivers([a]);
    // Far from the user's own point at -4.3, 15.3, so the first scan does not cover it. The driver
    // is still listed, since the provider passes on the radar's whole map without filtering by
    // distance.
    await driverRadarProvider.of(store).scan({ latitude: -4.6, longitude: 15.2 });
    expect(store.get(nearbyDriversProvider)).toEqual({ state: 'data', value: [a] });
  });

  it('sends nothing in the background and scans again at the next tick after returning', async () => {
    const { store, scans } = setup();
    // Reported before watching, so even the immediate first scan is held back.
    reportAppLifecycleState('paused');
    store.sub(nearbyDriversProvider, () => {});
    await vi.advanceTimersByTimeAsync(25_000);
    expect(scans).toEqual([]);
    reportAppLifecycleState('resumed');
    // Rounds stay on the 10 s beat: returning at 25 s, the app scans at the 30 s round.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(scans).toHaveLength(1);
  });

  it('stops its timer when no screen watches it', async () => {
    const { store, scans } = setup();
    const stop = store.sub(nearbyDriversProvider, () => {});
    await flush();
    stop();
    // Six rounds would fit in this minute if the teardown left the radar's loop running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scans).toHaveLength(1);
  });
});
