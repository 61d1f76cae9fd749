/*
 * Drives `DriverRadar` and `driversNear` through a fake gateway and a clock that moves only when a
 * test moves it, so ages and coverage come out exact. Scans go through the radar to the gateway,
 * whose `asked` list shows which ones were really sent, while the radar's map and listeners show
 * what was merged. Answers come either at once, from `auto`, or by hand through `answer`, which
 * lets a test act while a scan is still waiting. Each test builds its own radar, so no scan or
 * driver carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { distanceMetres, type GeoPoint } from '../core/utils/geo';
import { DriverRadar, driversNear } from './driver_radar';
import type { NearbyDriver } from './models/models';
import type { DriversRepository } from './repositories';

const home: GeoPoint = { latitude: -4.3217, longitude: 15.3125 };
/** A point `km` kilometres south of `from` (1° of latitude is about 110.6 km here). */
const south = (km: number, from = home): GeoPoint => ({
  latitude: from.latitude - km / 110.6,
  longitude: from.longitude,
});
const driver = (id: string, position: GeoPoint): NearbyDriver => ({ id, position });

/** A gateway whose answers the test gives one by one; `asked` lists the scanned centres. */
class Gateway implements DriversRepository {
  readonly asked: GeoPoint[] = [];
  private readonly waiting: { resolve: (d: NearbyDriver[]) => void; reject: (e: unknown) => void }[] = [];
  /**
   * When set, every call is answered at once, and an empty array counts as set. Left undefined,
   * calls stay pending until `answer` is called.
   */
  auto?: NearbyDriver[] | Error;

  nearby(center: GeoPoint, radiusKm: number): Promise<NearbyDriver[]> {
    // Checked before the centre is recorded: `scan` catches whatever is thrown here, so a wrong
    // radius shows up as an entry missing from `asked`.
    expect(radiusKm).toBe(30);
    this.asked.push(center);
    if (this.auto instanceof Error) return Promise.reject(this.auto);
    if (this.auto) return Promise.resolve(this.auto);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /**
   * Settles the oldest pending call first, and throws if none is waiting.
   */
  answer(drivers: NearbyDriver[]) {
    this.waiting.shift()!.resolve(drivers);
  }
}

function setup() {
  const clock = { now: 1_000_000, foreground: true };
  const gateway = new Gateway();
  const radar = new DriverRadar(gateway, { now: () => clock.now, inForeground: () => clock.foreground });
  const ids = () => [...radar.drivers.keys()];
  // `auto` stays set after this returns, so later direct calls to `radar.scan` or `radar.follow`
  // get the same answer at once.
  const scan = async (center: GeoPoint, drivers: NearbyDriver[], force = false) => {
    gateway.auto = drivers;
    await radar.scan(center, force);
  };
  return { clock, gateway, radar, ids, scan };
}

describe('DriverRadar.scan: when to ask', () => {
  // Coverage needs both a scan under 8 s old and a centre within 25 km: at 5 s, 10 km is covered
  // and 30 km is not.
  it.each([
    ['10 km apart, not forced: covered, skipped', 10, false, 1],
    ['10 km apart, forced: asked', 10, true, 2],
    ['30 km apart: not covered, asked', 30, false, 2],
  ])('two scans 5 s apart %s', async (_n, km, force, asks) => {
    const { clock, gateway, scan } = setup();
    await scan(home, []);
    clock.now += 5_000;
    await scan(south(km), [], force);
    expect(gateway.asked).toHaveLength(asks);
  });

  it('asks again for the same point once 8 s have passed', async () => {
    const { clock, gateway, scan } = setup();
    await scan(home, []);
    // Exactly 8 s is already too old, since the age must be strictly below the limit.
    clock.now += 8_000;
    await scan(home, []);
    expect(gateway.asked).toHaveLength(2);
  });

  it('drops a scan, even forced, while another waits for the gateway', async () => {
    const { gateway, radar, ids } = setup();
    const first = radar.scan(home);
    // The first scan marks the radar busy before its first wait, so this one returns without
    // needing an answer.
    await radar.scan(home, true);
    expect(gateway.asked).toHaveLength(1);
    gateway.answer([driver('a', home)]);
    await first;
    expect(ids()).toEqual(['a']);
  });

  it('sends nothing while the app is in the background', async () => {
    const { clock, gateway, scan } = setup();
    clock.foreground = false;
    await scan(home, [], true);
    expect(gateway.asked).toEqual([]);
  });

  it('keeps the picture and frees the radar when the gateway fails', async () => {
    const { clock, gateway, radar, ids, scan } = setup();
    await scan(home, [driver('a', home)]);
    gateway.auto = new Error('Serveur indisponible.');
    clock.now += 10_000;
    await radar.scan(home);
    expect(ids()).toEqual(['a']);
    // The third request proves that the failed scan released the busy flag.
    await scan(home, [], true);
    expect(gateway.asked).toHaveLength(3);
  });

  it('publishes nothing once discarded while a scan waited', async () => {
    const { gateway, radar } = setup();
    const published: unknown[] = [];
    radar.listen((d) => published.push(d));
    const pending = radar.scan(home);
    radar.discard();
    gateway.answer([driver('a', home)]);
    await pending;
    expect(radar.drivers.size).toBe(0);
    expect(published).toEqual([]);
  });
});

describe('DriverRadar.follow', () => {
  // A zero timer runs after the pending promise callbacks, so an answer has been merged and
  // `scanned` called before the assertions.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('scans forced at once and each period, skips rounds in the background or while one waits, and is silent once stopped', async () => {
    const clock = { now: 1_000_000, foreground: true };
    const gateway = new Gateway();
    let fire = () => {};
    const clearInterval = vi.fn();
    const radar = new DriverRadar(gateway, {
      now: () => clock.now,
      // The interval callback is kept in `fire`, so the test triggers each round itself.
      inForeground: () => clock.foreground,
      timers: { setInterval: (run) => (fire = run), clearInterval },
    });
    const scanned = vi.fn();
    const loop = radar.follow(home, 10_000, scanned);
    expect(gateway.asked).toHaveLength(1);
    fire(); // the first answer is late: not asked twice
    expect(gateway.asked).toHaveLength(1);
    gateway.answer([driver('a', home)]);
    await settle();
    expect(scanned).toHaveBeenCalledTimes(1);

    fire(); // the same point a moment later: asked anyway
    expect(gateway.asked).toHaveLength(2);
    gateway.answer([]);
    await settle();
    expect(scanned).toHaveBeenCalledTimes(2);
    clock.foreground = false;
    fire();
    expect(gateway.asked).toHaveLength(2);

    clock.foreground = true;
    clock.now += 10_000;
    fire();
    // Stopped while its round still waits: the answer is merged into the radar, but `scanned` is
    // not called for it.
    loop.stop();
    gateway.answer([driver('b', home)]);
    await settle();
    expect(scanned).toHaveBeenCalledTimes(2);
    expect(clearInterval).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a scan 5 s old covers the point: nothing asked', 5_000, 0],
    ['the last scan is 9 s old: asked', 9_000, 1],
  ])('a loop started again at once: %s', async (_n, ago, asks) => {
    const { clock, gateway, radar, scan } = setup();
    await scan(home, [driver('a', home)]);
    clock.now += ago;
    const loop = radar.follow(home, 10_000, vi.fn());
    loop.stop();
    // The 1 is the scan made before the loop; `asks` counts only what the loop's unforced first
    // round adds.
    expect(gateway.asked).toHaveLength(1 + asks);
  });
});

describe('DriverRadar.scan: merging', () => {
  it('a complete answer removes the drivers of its circle that it no longer holds', async () => {
    const { clock, ids, scan } = setup();
    await scan(home, [driver('a', home), driver('b', south(2))]);
    clock.now += 10_000;
    await scan(home, [driver('b', south(2.1)), driver('c', south(1))]);
    expect(ids()).toEqual(['b', 'c']);
  });

  it('an answer of 100 drivers keeps every driver known before, plus the new ones', async () => {
    const { clock, ids, scan } = setup();
    await scan(home, [driver('old', home)]);
    clock.now += 10_000;
    // 100 drivers, from 0 to 9.9 km away, reach the size at which an answer may be cut short, so
    // the absence of `old` proves nothing and it stays: 1 + 100 = 101.
    const hundred = Array.from({ length: 100 }, (_, i) => driver(`n${i}`, south(i / 10)));
    await scan(home, hundred);
    expect(ids()).toHaveLength(101);
    expect(ids()[0]).toBe('old');
  });

  it('forgets a driver outside later circles at the first scan more than 60 s after it was returned', async () => {
    const { clock, ids, scan } = setup();
    // 50 km lies beyond the 30 km circle around `home`, so complete answers there cannot remove
    // this driver; only its age can.
    const far = south(50);
    await scan(far, [driver('far', far)]);
    clock.now += 30_000;
    await scan(home, [driver('a', home)]);
    clock.now += 30_000; // exactly 60 s after 'far' was returned: kept
    await scan(home, [driver('a', home)]);
    expect(ids()).toEqual(['far', 'a']);
    clock.now += 1;
    // Forced, because the scan 1 ms earlier covers the point and an unforced one would be skipped
    // before forgetting anyone.
    await scan(home, [driver('a', home)], true);
    expect(ids()).toEqual(['a']);
  });

  it('tells its listeners about each new picture, in map order', async () => {
    const { radar, scan } = setup();
    const seen: string[][] = [];
    radar.listen((d) => seen.push([...d.keys()]));
    await scan(home, [driver('x', home), driver('y', home)]);
    expect(seen).toEqual([['x', 'y']]);
    expect(radar.list().map((d) => d.id)).toEqual(['x', 'y']);
  });
});

/** The point due south of `home` whose rounded distance is exactly `metres`. */
function atMetres(metres: number): GeoPoint {
  // Bisects the offset in degrees of latitude: `lo` stays short of the distance and `hi` reaches
  // it, so `metres` must lie within one degree. `hi` may overshoot by a hair, which the rounding
  // in `driversNear` absorbs.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (distanceMetres(home, { latitude: home.latitude - mid, longitude: home.longitude }) < metres) lo = mid;
    else hi = mid;
  }
  return { latitude: home.latitude - hi, longitude: home.longitude };
}

describe('driversNear', () => {
  it('keeps, in order, the drivers within the distance, the limit included', () => {
    // `edge` comes before `close` although it is farther, so the result shows input order rather
    // than sorting by distance.
    const drivers = [driver('far', south(5.2)), driver('edge', atMetres(5000)), driver('close', south(1))];
    expect(driversNear(drivers, home, 5).map((d) => d.id)).toEqual(['edge', 'close']);
    // Without a distance the limit is 10 km: 9.9 stays and 11 goes.
    expect(
      driversNear([driver('nine', south(9.9)), driver('eleven', south(11))], home).map((d) => d.id),
    ).toEqual(['nine']);
  });
});
