import { describe, expect, it, vi } from 'vitest';
import { NativeDeviceGeocoder } from './geocoder';
import { NativeGeolocation } from './geolocation';
import { KeystoreSecureStore } from './secure_storage';

// A plugin object as the shell's runtime builds it: every property is a native method, `then`
// included, and a method the plugin lacks rejects when called. Code that resolves a promise with
// such an object (returns it from an async function or a .then) never gets it.
function shellPlugin(name: string, methods: Record<string, (...args: unknown[]) => unknown>) {
  return new Proxy(
    {},
    {
      get: (_, prop) =>
        methods[String(prop)] ??
        (() => Promise.reject(new Error(`"${name}.${String(prop)}()" is not implemented on android`))),
    },
  );
}

const keystore = new Map<string, string>();
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: shellPlugin('SecureStorage', {
    getItem: async (k) => keystore.get(k as string) ?? null,
    setItem: async (k, v) => void keystore.set(k as string, v as string),
    removeItem: async (k) => void keystore.delete(k as string),
  }),
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: shellPlugin('Geolocation', {
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
  }),
}));
vi.mock('@capgo/nativegeocoder', () => ({
  NativeGeocoder: shellPlugin('NativeGeocoder', {
    reverseGeocode: async () => ({ addresses: [{ latitude: -4.3, longitude: 15.3, locality: 'Kinshasa' }] }),
  }),
}));

describe('Android facilities reach their plugin objects', () => {
  it('secure storage writes, reads back and deletes through the plugin', async () => {
    const store = new KeystoreSecureStore();
    await store.write('access_token', 'jeton');
    expect(await store.read('access_token')).toBe('jeton');
    await store.delete('access_token');
    expect(await store.read('access_token')).toBeUndefined();
  });

  it.each([
    ['geolocation', () => new NativeGeolocation().checkPermission(), 'granted'],
    [
      'device geocoder',
      async () =>
        (await new NativeDeviceGeocoder().placemarksAt({ latitude: -4.3, longitude: 15.3 }))[0]?.locality,
      'Kinshasa',
    ],
  ])('%s answers through the plugin', async (_, call, expected) => {
    expect(await call()).toBe(expected);
  });
});
