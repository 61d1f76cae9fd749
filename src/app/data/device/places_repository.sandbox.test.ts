/*
 * Runs place search and reverse lookups through real HTTP requests to a sandbox server on the
 * loopback interface. The server starts once before the tests and is shared by them, while `setup`
 * builds new services for each call. A test that needs a failure registers it on the server first,
 * then calls the services, and the registered faults are cleared after each test.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpTransport } from '../../core/platform/fetch_http';
import { NoDeviceGeocoder } from '../../core/platform/geocoder';
import { PlaceKind } from '../models/models';
import { FakeGeolocation } from './fixtures/fake_geolocation';
import { kinshasaCentre, LocationService } from './location_service';
import { PlaceSearchService } from './place_search_service';
import { DevicePlacesRepository } from './places_repository';

// Place search and reverse lookups against the sandbox's geocoder stand-ins, over real HTTP, as
// the web build runs them (no device geocoder), including what happens under injected faults.

interface Sandbox {
  listen(o: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  server: { address(): AddressInfo | string | null };
}

// Loaded by a computed path so that the app's type-check does not take in the sandbox's sources.
const sandboxEntry = '../../../../sandbox/server';

let sandbox: Sandbox;
/**
 * Filled in by `beforeAll`, so `setup`, `control` and `fault` work only inside hooks and tests,
 * not while the `describe` bodies are being collected.
 */
let base: string;

beforeAll(async () => {
  const { buildSandbox } = (await import(/* @vite-ignore */ sandboxEntry)) as {
    buildSandbox(o: { log: (l: string) => void }): Promise<Sandbox>;
  };
  sandbox = await buildSandbox({ log: () => {} });
  // Port 0 lets the system choose a free port, so the real one can be read from `address()` only
  // after `listen` has resolved.
  await sandbox.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
});

afterAll(() => sandbox.close());

const http = new FetchHttpTransport();

async function control(method: 'POST' | 'DELETE', path: string, body?: object): Promise<void> {
  await http.send({
    method,
    url: base + path,
    headers: body ? { 'content-type': 'application/json' } : {},
    ...(body && { body: JSON.stringify(body) }),
    timeoutMs: 5000,
  });
}

/**
 * `path` is pattern text matched against the request path, and `times` is how many requests the
 * fault is meant to hit.
 */
const fault = (path: string, status: number, times = 1) =>
  control('POST', '/__sandbox/faults', { path, status, times });

afterEach(() => control('DELETE', '/__sandbox/faults'));

/**
 * With a shared service, the place cached under "-4.3300,15.3150" by the first reverse test would
 * answer the later ones without any request, and their faults would go unused.
 */
function setup() {
  // A fresh service per test: each has its own reverse cache and Nominatim clock.
  const search = new PlaceSearchService(http, `${base}/photon`, `${base}/nominatim`);
  const location = new LocationService(new FakeGeolocation(), new NoDeviceGeocoder());
  return { search, repo: new DevicePlacesRepository(location, search) };
}

const gambela = { latitude: -4.33, longitude: 15.315 };

describe('place search against the sandbox', () => {
  it('finds markets near Gombe: at most 6, distinct, markets precise', async () => {
    const places = await setup().repo.search('marché', 'Kinshasa', kinshasaCentre);
    expect(places.length).toBeGreaterThan(1);
    expect(places.length).toBeLessThanOrEqual(6);
    // Same key as the one `PlaceSearchService.search` uses to drop duplicates, so places differing
    // only in letter case count as one.
    const keys = places.map((p) => `${p.title}|${p.address}`.toLowerCase());
    expect(new Set(keys).size).toBe(places.length);
    const market = places.find((p) => p.title === 'Marché Gambela');
    expect(market).toMatchObject({ kind: PlaceKind.search, approximate: false });
    expect(market?.id).toMatch(/^osm-/);
  });

  it('never offers the city itself, only the commune of the same name, as approximate', async () => {
    const places = await setup().search.search('Kinshasa', kinshasaCentre);
    const named = places.filter((p) => p.title === 'Kinshasa');
    // A feature of type `city` is dropped by `_place`; the id left is "osm-", then the OSM type
    // `R`, then the number 9100003.
    expect(named.map((p) => [p.id, p.approximate])).toEqual([['osm-R9100003', true]]);
  });

  it('on a refused search, falls back to the device geocoder (none on the web): an empty list', async () => {
    const { search, repo } = setup();
    // Two refusals, because the test searches twice: once directly, where the error surfaces, and
    // once through the repository, which absorbs it.
    await fault('^/photon/api', 503, 2);
    await expect(search.search('marché', kinshasaCentre)).rejects.toThrow('Recherche indisponible (503)');
    expect(await repo.search('marché', 'Kinshasa')).toEqual([]);
  });
});

describe('reverse lookups against the sandbox', () => {
  it('names a pin on a market after it, re-centred on the pin', async () => {
    const place = await setup().repo.placeAt(gambela);
    // The double dash is the "pin-" prefix followed by the minus sign of the latitude.
    expect(place).toMatchObject({ id: 'pin--4.33000,15.31500', title: 'Marché Gambela', point: gambela });
  });

  it('asks Nominatim when Photon fails', async () => {
    await fault('^/photon/reverse', 500);
    const me = await setup().repo.reverseGeocode(gambela);
    expect(me.title).toBe('Ma position');
    expect(me.address).toMatch(/^Marché Gambela, /);
  });

  it('describes "Ma position" by its coordinates when both geocoders fail', async () => {
    // One pattern covers both geocoders, and the count of 2 is spent as one Photon request, then
    // one Nominatim request.
    await fault('^/(photon|nominatim)/reverse', 500, 2);
    const me = await setup().repo.reverseGeocode(gambela);
    expect(me).toMatchObject({
      id: 'current',
      address: 'Position GPS -4.33000, 15.31500',
      kind: PlaceKind.current,
    });
  });
});
