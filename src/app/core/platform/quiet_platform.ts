/*
 * Builds a complete Platform from inert defaults, then spreads the caller's overrides over them
 * last, so whatever the caller passes wins. The merge is shallow: overriding one facility replaces
 * that whole object, and a key passed explicitly as undefined erases its default. Each call makes
 * a new memory store, so two sets share no stored values.
 */
import type { DeviceGeocoder } from './geocoder';
import type { HttpTransport } from './http';
import { HttpFailure } from './http';
import type { AppLifecycle } from './lifecycle';
import type { Platform } from './platform';
import { MemorySecureStore } from './secure_store';

// A quiet set of facilities for tests in Node: memory storage, no network unless given one, no
// position, nothing opens. Override the facility a test is about.
// Written here rather than imported, so that the geocoder module loads only when first used.
const noGeocoder: DeviceGeocoder = {
  available: false,
  placemarksAt: async () => [],
  pointsFor: async () => [],
};

export function quietPlatform(overrides: Partial<Platform> = {}): Platform {
  const offline: HttpTransport = {
    send: async () => {
      // Thrown inside an async function, so callers get a rejected promise, not a synchronous
      // exception.
      throw new HttpFailure('network', 'no network in this test');
    },
  };
  const lifecycle: AppLifecycle = {
    state: undefined,
    // The outer call drops the handler and returns a do-nothing unsubscribe, so callers can still
    // clean up normally.
    onChange: () => () => undefined,
    onResume: () => () => undefined,
  };
  return {
    isNative: false,
    secureStore: new MemorySecureStore(),
    http: offline,
    haptics: { play: () => undefined },
    clipboard: { readText: async () => undefined, writeText: async () => false },
    share: { shareText: async () => 'unavailable' },
    lifecycle,
    backButton: { onBackButton: () => () => undefined, exitApp: () => undefined },
    motion: { reducedMotion: () => false, onChange: () => () => undefined },
    launcher: {
      openExternal: async () => false,
      openInApp: async () => false,
      openWebPage: async () => false,
    },
    geolocation: {
      serviceEnabled: async () => true,
      // Agrees with requestPermission below: asking again changes nothing, even though the
      // location service reports itself enabled.
      checkPermission: async () => 'deniedForever',
      requestPermission: async () => 'deniedForever',
      currentPosition: () => Promise.reject(new Error('no position in this test')),
      lastKnownPosition: async () => undefined,
      openLocationSettings: async () => false,
      openAppSettings: async () => false,
      watchPosition: () => () => undefined,
    },
    geocoder: noGeocoder,
    photos: {
      pick: async () => undefined,
      recoverLost: async () => undefined,
      // Rejects because PhotoPicker promises bytes or a failure, whereas pick can answer
      // undefined, meaning cancelled.
      readBytes: () => Promise.reject(new Error('no photo in this test')),
      readForOrder: () => Promise.reject(new Error('no photo in this test')),
      displayUrl: async () => undefined,
      discardAll: async () => undefined,
    },
    ...overrides,
  };
}
