import { describe, expect, it, vi } from 'vitest';
import {
  Course,
  CourseStatus,
  Place,
  PlaceKind,
  type GeoPoint,
  type RoutePreview,
} from '../../models/models';
import { sampleCourse } from '../../models/fixtures/sample_course';
import { ApproachTracker } from './approach_tracker';

// The data saver's route rule: the driver placed on the route held, a new route only once he
// has left it, what remains measured along it.

const origin: GeoPoint = { latitude: -4.32, longitude: 15.3 };
/** `n` metres north and `e` metres east of the origin. */
const at = (n: number, e = 0): GeoPoint => ({
  latitude: origin.latitude + n / 110_574,
  longitude: origin.longitude + e / (111_320 * Math.cos((origin.latitude * Math.PI) / 180)),
});

/** What the route server answers, wherever it is asked from: its line starts on the road. */
function setup(points: GeoPoint[], pickup: GeoPoint, road: { km: number; min: number }) {
  const clock = { ms: 0 };
  const shortestRoute = vi.fn(
    async (_from: GeoPoint, _to: GeoPoint, _alternatives?: number): Promise<RoutePreview> => ({
      points,
      distanceKm: road.km,
      durationMin: road.min,
      isRoad: true,
    }),
  );
  const tracker = new ApproachTracker(
    () => clock.ms,
    () => true,
  );
  const base = sampleCourse({
    pickup: new Place({
      id: 'pickup',
      title: 'Dépôt',
      address: 'Gombe',
      point: pickup,
      kind: PlaceKind.search,
    }),
  });
  const measure = async (driver: GeoPoint, status: CourseStatus = CourseStatus.driverAssigned) => {
    const c = await tracker.measure(Course.update(base, { status, driverPosition: driver }), {
      shortestRoute,
    });
    return { km: c.remainingKm, eta: c.etaMin, road: c.remainingIsRoad, approach: c.approach };
  };
  return { clock, shortestRoute, measure, base };
}

describe('with the data saver, the route held', () => {
  // An L of road, 1 km north then 1 km east, and the pickup 70 m further behind a gate:
  // 2,070 m in all, given by the server as 2.07 km and 9 minutes.
  const road = [at(0), at(1000), at(1000, 1000)];
  const pickup = at(1000, 1070);
  const km = (metresLeft: number) => metresLeft / 1000;

  it.each<[string, GeoPoint, GeoPoint, number, { routed?: GeoPoint; km: number; eta: number }]>([
    ['halfway up the first leg', at(0), at(500), 4_000, { km: km(1570), eta: 7 }],
    ['past the corner, 40 m beside the second leg', at(0), at(1040, 500), 4_000, { km: km(570), eta: 2 }],
    ['where it was asked, standing two minutes', at(0), at(0), 120_000, { km: 2.07, eta: 9 }],
    ['45 m beside the first leg: GPS noise', at(0), at(300, 45), 4_000, { km: km(1770), eta: 8 }],
    ['at the end of the road, short of the gate', at(0), at(1000, 1000), 4_000, { km: km(70), eta: 1 }],
    ['at the pickup', at(0), pickup, 4_000, { km: 0, eta: 1 }],
    ['parked 80 m from the road where it was asked', at(0, -80), at(0, -80), 120_000, { km: 2.07, eta: 9 }],
    [
      '60 m off the first leg: a wrong turn',
      at(0),
      at(300, 60),
      4_000,
      { routed: at(300, 60), km: 2.07, eta: 9 },
    ],
    ['60 m back behind where it was asked', at(0), at(-60), 4_000, { routed: at(-60), km: 2.07, eta: 9 }],
    ['60 m past the pickup', at(0), at(1000, 1130), 4_000, { routed: at(1000, 1130), km: 2.07, eta: 9 }],
  ])('the driver %s', async (_name, first, then, ms, expected) => {
    const t = setup(road, pickup, { km: 2.07, min: 9 });
    expect(await t.measure(first)).toMatchObject({ km: 2.07, eta: 9, road: true, approach: road });
    expect(t.shortestRoute.mock.calls).toEqual([[first, pickup, 1]]);

    t.clock.ms += ms;
    const seen = await t.measure(then);
    expect(seen.km).toBeCloseTo(expected.km, 2);
    expect(seen).toMatchObject({ eta: expected.eta, road: true, approach: road });
    expect(t.shortestRoute.mock.calls.slice(1)).toEqual(
      expected.routed ? [[expected.routed, pickup, 1]] : [],
    );
  });

  it('follows a route that comes back along a parallel street on its later pass only', async () => {
    // Up a street for 1 km, 30 m across, back down the next one, then 1 km east: 3,030 m.
    const loop = [at(0), at(1000), at(1000, 30), at(0, 30), at(0, 1030)];
    const t = setup(loop, at(0, 1030), { km: 3.03, min: 10 });
    await t.measure(at(0));
    const left: number[] = [];
    // Going up, 20 m east of the first street (10 m from the second); the turn; coming down.
    for (const p of [at(500, 20), at(1000, 15), at(500, 10), at(0, 500)]) {
      t.clock.ms += 30_000;
      left.push((await t.measure(p)).km ?? NaN);
    }
    expect(left.map((k) => Math.round(k * 1000))).toEqual([2530, 2015, 1500, 530]);
    expect(t.shortestRoute).toHaveBeenCalledTimes(1);
  });

  it('is asked again at once for a new target, and without one at all', async () => {
    const t = setup(road, pickup, { km: 2.07, min: 9 });
    await t.measure(at(500));
    await t.measure(at(500), CourseStatus.inTransit);
    expect(t.shortestRoute.mock.calls.map(([, to]) => to)).toEqual([pickup, t.base.dropoff.point]);
    expect(await t.measure(at(500), CourseStatus.searching)).toMatchObject({ km: undefined, eta: undefined });
    expect(t.shortestRoute).toHaveBeenCalledTimes(2);
  });
});

describe('the data saver’s measure, a file fetched on first use', () => {
  it('keeps the usual rule while it cannot be fetched, and is fetched again at the next poll', async () => {
    vi.resetModules();
    let reachable = false;
    vi.doMock('./route_held', async (original) => {
      if (!reachable) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    // A fresh module graph: the tracker, and the course values it compares with, loaded anew.
    const { ApproachTracker: Fresh } = await import('./approach_tracker');
    const fresh = await import('../../models/fixtures/sample_course');
    const { Course: FreshCourse } = await import('../../models/models');
    const shortestRoute = vi.fn(async (from: GeoPoint, _to: GeoPoint, _alternatives?: number) => ({
      points: [from, at(1000)],
      distanceKm: 1,
      durationMin: 3,
      isRoad: true,
    }));
    const tracker = new Fresh(
      () => 0,
      () => true,
    );
    const course = (driver: GeoPoint) => FreshCourse.update(fresh.sampleCourse(), { driverPosition: driver });
    expect(await tracker.measure(course(at(0)), { shortestRoute })).toMatchObject({ etaMin: 3 });
    expect(shortestRoute.mock.calls.map((c) => c[2])).toEqual([3]);
    reachable = true;
    // 500 m on: the usual rule would ask again; the saver measures along the route held.
    expect(await tracker.measure(course(at(500)), { shortestRoute })).toMatchObject({ etaMin: 2 });
    expect(shortestRoute).toHaveBeenCalledTimes(1);
    vi.doUnmock('./route_held');
  });
});
