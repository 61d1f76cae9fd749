/*
 * Runs RoutingService against a real HTTP server on the loopback address, so that the URL,
 * headers, status, body and time limit pass through the actual fetch transport. A test assigns the
 * shared handler before it makes a request; the server records what arrived in lastRequest and
 * lets the handler answer. The default time limit is tested apart, with fake timers and a
 * transport that never settles, and the last two groups cover plainDecimal and the provider.
 * Because handler, lastRequest and the open responses are shared, the tests rely on running one
 * after another.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createStore } from '../state';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { FetchHttpTransport } from '../../core/platform/fetch_http';
import type { HttpRequest, HttpTransport } from '../../core/platform/http';
import { installPlatform } from '../../core/platform/registry';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { routingServiceProvider } from '../providers';
import { plainDecimal, RoutingService } from './routing_service';

const from = { latitude: -4.3217, longitude: 15.3125 };
const to = { latitude: -4.4419, longitude: 15.2663 };

/**
 * Coordinates are in GeoJSON order, longitude first, the reverse of the order in which GeoPoint is
 * usually written.
 */
const line = (n: number) => Array.from({ length: n }, (_, i) => [15.3 + i / 100, -4.3 - i / 100]);
const route = (distance: number, duration: number, points: unknown[] = line(3)) => ({
  distance,
  duration,
  geometry: { type: 'LineString', coordinates: points },
});
const ok = (...routes: unknown[]) => ({ code: 'Ok', routes });

// One local server; each test says how the next request is answered.
type Handler = (res: ServerResponse) => void;
let handler: Handler = (res) => res.end();
let lastRequest: { url: string; headers: IncomingHttpHeaders } | undefined;
let server: Server;
let base: string;
/**
 * Responses that have not closed yet. The tests with a silent or stalled server leave theirs
 * unfinished, and afterEach destroys whatever remains.
 */
const open = new Set<ServerResponse>();

const json =
  (body: unknown, status = 200): Handler =>
  (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    // Text is sent exactly as given, which lets a case send a body that is not JSON; any other
    // value is serialised.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    lastRequest = { url: req.url ?? '', headers: req.headers };
    open.add(res);
    res.on('close', () => open.delete(res));
    handler(res);
  });
  // Port 0 makes the system pick a free port, so the base address can only be built once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/osrm`;
});

afterEach(() => {
  for (const res of open) res.destroy();
  vi.useRealTimers();
});

afterAll(async () => {
  // server.close calls back only when the connections have ended, so any kept alive by fetch are
  // cut first; otherwise the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const service = (options?: { timeoutMs?: number }) =>
  new RoutingService(new FetchHttpTransport(), base, options);

describe('RoutingService.shortestRoute against a route server', () => {
  it('asks for driving alternatives, longitude first, with its User-Agent', async () => {
    handler = json(ok(route(1000, 120)));
    await service().shortestRoute(from, to);
    expect(lastRequest?.url).toBe(
      '/osrm/route/v1/driving/15.3125,-4.3217;15.2663,-4.4419?overview=full&geometries=geojson&alternatives=3',
    );
    expect(lastRequest?.headers['user-agent']).toBe('zeli-client/1.0');
    await service().shortestRoute(from, to, 1);
    expect(lastRequest?.url).toMatch(/geojson&alternatives=1$/);
  });

  it('returns the shortest alternative by distance, whatever its duration, as a road route', async () => {
    const shortest = [
      [15.31, -4.32],
      [15.3, -4.35],
      [15.27, -4.44],
    ];
    // The 4900 m route is neither first in the list nor the quickest (6000 m takes 300 s), so
    // choosing by position or by duration would fail. Its 900 s give 15 minutes.
    handler = json(ok(route(5200, 600), route(4900, 900, shortest), route(6000, 300)));
    expect(await service().shortestRoute(from, to)).toEqual({
      points: [
        { latitude: -4.32, longitude: 15.31 },
        { latitude: -4.35, longitude: 15.3 },
        { latitude: -4.44, longitude: 15.27 },
      ],
      distanceKm: 4.9,
      durationMin: 15,
      isRoad: true,
    });
  });

  it('keeps the server order between alternatives of equal length', async () => {
    // The two 5000 m routes differ only in time: 480 s is 8 minutes and 240 s is 4. Getting 8
    // shows that the sort left the earlier one in front.
    handler = json(ok(route(7000, 600), route(5000, 480), route(5000, 240)));
    expect((await service().shortestRoute(from, to))?.durationMin).toBe(8);
  });

  // Metres are divided by 1000 without rounding, while minutes are rounded with halves going up
  // and are at least 1. So 20 s (0.33 min) is lifted to 1, 89 s (1.48) stays at 1, 90 s (1.5)
  // gives 2, and 150 s (2.5) gives 3.
  it.each([
    [12345, 20, 12.345, 1],
    [1000, 0, 1, 1],
    [1000, 89, 1, 1],
    [1000, 90, 1, 2],
    [1000, 149.9, 1, 2],
    [1000, 150, 1, 3],
  ])('%d m in %d s gives %d km and %d min', async (distance, duration, km, min) => {
    handler = json(ok(route(distance, duration)));
    const r = await service().shortestRoute(from, to);
    expect([r?.distanceKm, r?.durationMin]).toEqual([km, min]);
  });

  // Where the status or the code is at fault, the body still holds a good route, so only that
  // check can turn it down. The distance given as text sits beside a valid alternative: one
  // unreadable distance voids the whole answer rather than being skipped.
  it.each<[string, Handler]>([
    ['status 500', json(ok(route(1000, 60)), 500)],
    ['status 429', json(ok(route(1000, 60)), 429)],
    ['code NoRoute', json({ code: 'NoRoute', message: 'Impossible route between points', routes: [] })],
    ['no code', json({ routes: [route(1000, 60)] })],
    ['no routes at all', json(ok())],
    ['routes not a list', json({ code: 'Ok', routes: {} })],
    ['a distance given as text', json(ok(route(1000, 60), { ...route(900, 60), distance: '900' }))],
    ['no duration', json(ok({ distance: 1000, geometry: { coordinates: line(3) } }))],
    ['no geometry', json(ok({ distance: 1000, duration: 60 }))],
    ['a one-point line', json(ok(route(1000, 60, line(1))))],
    [
      'a coordinate that is not a pair of numbers',
      json(
        ok(
          route(1000, 60, [
            [15.3, -4.3],
            [15.4, null],
          ]),
        ),
      ),
    ],
    ['a body that is not JSON', json('<html>Bad Gateway</html>')],
    ['a JSON array', json('[1,2,3]')],
    ['an empty body', json('')],
    ['a dropped connection', (res) => res.destroy()],
  ])('gives no route for %s', async (_case, h) => {
    handler = h;
    // Using resolves makes a rejection fail the test too: callers count on undefined and do not
    // have to catch anything.
    await expect(service().shortestRoute(from, to)).resolves.toBeUndefined();
  });

  it('gives no route when nothing listens at the address', async () => {
    const gone = new RoutingService(new FetchHttpTransport(), 'http://127.0.0.1:9');
    await expect(gone.shortestRoute(from, to)).resolves.toBeUndefined();
  });

  it.each<[string, Handler]>([
    ['a server that never answers', () => {}],
    [
      'a body that stalls after the headers',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The headers and the start of the JSON arrive, then nothing more. A limit that stopped
        // counting at the headers would leave this lookup waiting.
        res.write('{"code":"Ok","routes":[');
      },
    ],
  ])('gives no route at the time limit for %s', async (_case, h) => {
    handler = h;
    const started = Date.now();
    await expect(service({ timeoutMs: 200 }).shortestRoute(from, to)).resolves.toBeUndefined();
    // The bound is loose enough for a slow machine, yet far below the default of 10 seconds, so it
    // also proves that the 200 ms option was applied.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('RoutingService time limit', () => {
  it('waits 10 seconds by default, then gives up and aborts the exchange', async () => {
    vi.useFakeTimers();
    let sent: HttpRequest | undefined;
    // This transport ignores both timeoutMs and the abort signal, so the lookup can only settle if
    // the limit is also enforced outside the transport.
    const hanging: HttpTransport = {
      send: (request) => {
        sent = request;
        return new Promise(() => {});
      },
    };
    let settled = false;
    const result = new RoutingService(hanging, base).shortestRoute(from, to).then((r) => {
      settled = true;
      return r;
    });
    // Read with no await in between: the request must reach the transport during the call itself,
    // before the fake clock moves.
    expect(sent?.timeoutMs).toBe(10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(sent?.signal?.aborted).toBe(true);
  });
});

describe('plainDecimal', () => {
  // For 1e-7 six zeros follow the point before the digit. For 1.5e21 the digits "15" already cover
  // one place of the exponent, so 20 zeros are added rather than 21.
  it.each([
    [15.3125, '15.3125'],
    [-4.3217, '-4.3217'],
    [0, '0'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e21, '1500000000000000000000'],
  ])('%d → %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    // The text must read back as the same number. Negative zero is the exception: it is written
    // "0", which reads back as plain zero, and toBe tells the two apart.
    expect(Number(plainDecimal(n))).toBe(n === 0 ? 0 : n);
  });
});

describe('routingServiceProvider', () => {
  it('builds one service on the installed HTTP transport and the configured route server', async () => {
    const urls: string[] = [];
    // The 503 only ends the lookup early; what matters is the URL that the installed transport was
    // asked for.
    installPlatform({
      isNative: false,
      secureStore: new MemorySecureStore(),
      http: { send: async (r) => (urls.push(r.url), { status: 503, headers: {}, body: new Uint8Array() }) },
    });
    const store = createStore();
    const routing = store.get(routingServiceProvider);
    expect(store.get(routingServiceProvider)).toBe(routing);
    await routing.shortestRoute(from, to);
    // The service strips trailing slashes from its base address, so the expected prefix is built
    // from the configured URL in the same way.
    expect(urls[0].startsWith(`${config.routingUrl.replace(/\/+$/, '')}/route/v1/driving/`)).toBe(true);
  });
});
