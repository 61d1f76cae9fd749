/*
 * Runs scanAroundUser against a real LocationService over a fake device, with a drivers repository
 * that records the centre of each scan. The recorded scans and the fake's call list show whether
 * the early scan is made once, shared with the home list, or not made at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from './core/utils/geo';
import { FakeGeocoder, FakeGeolocation } from './data/device/fixtures/fake_geolocation';
import { LocationService } from './data/device/location_service';
import type { NearbyDriver } from './data/models/models';
import {
  currentLocationProvider,
  driverRadarProvider,
  driversRepositoryProvider,
  locationServiceProvider,
  nearbyDriversProvider,
} from './data/providers';
import { createStore } from './data/state';
import { scanAroundUser } from './home_ahead';

const home = [currentLocationProvider, driverRadarProvider] as const;
const a: NearbyDriver = { id: 'a', position: { latitude: -4.31, longitude: 15.3 } };

/**
 * Fake timers go in before the store is created, so timers started through it run on the test
 * clock.
 */
function setup(geo: FakeGeolocation) {
  vi.useFakeTimers();
  const store = createStore();
  store.set(locationServiceProvider, new LocationService(geo, new FakeGeocoder()));
  const scans: GeoPoint[] = [];
  store.set(driversRepositoryProvider, {
    nearby: async (center) => {
      scans.push(center);
      return [a];
    },
  });
  return { store, scans, ask: () => scanAroundUser(store, home, () => geo.checkPermission()) };
}

afterEach(() => vi.useRealTimers());

describe('scanAroundUser', () => {
  it('with the position allowed, scans around it once: the home list shows the answer without asking again', async () => {
    const geo = new FakeGeolocation();
    const { store, scans, ask } = setup(geo);
    await ask();
    expect(scans).toEqual([{ latitude: -4.3, longitude: 15.3 }]);
    // Subscribing plays the part of the home list; advancing by 0 ms then lets its pending work
    // finish. A second scan or position request would raise the counts below from 1 to 2.
    store.sub(nearbyDriversProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(nearbyDriversProvider)).toEqual({ state: 'data', value: [a] });
    expect(scans).toHaveLength(1);
    expect(geo.calls.filter((c) => c === 'currentPosition')).toHaveLength(1);
  });

  it.each(['prompt', 'denied', 'deniedForever'] as const)(
    'with the permission %s, asks for nothing: no dialog, no position, no scan',
    async (permission) => {
      const geo = Object.assign(new FakeGeolocation(), { permission });
      const { scans, ask } = setup(geo);
      await ask();
      // The one call comes from the permission callback that setup passes in.
      expect(geo.calls).toEqual(['checkPermission']);
      expect(scans).toEqual([]);
    },
  );

  // Permission is left at the fake's default, so the run gets as far as the location load and
  // stops at its issue. The awaited call must resolve, not reject.
  it('with no fix to be had, scans nothing', async () => {
    const { scans, ask } = setup(Object.assign(new FakeGeolocation(), { fix: new Error('pas de signal') }));
    await ask();
    expect(scans).toEqual([]);
  });
});
