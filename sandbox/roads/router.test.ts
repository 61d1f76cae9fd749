/*
 * Checks the drawn network and the router on the built-in city map. The tests share one router and
 * a few fixed places, and compare its answers with figures worked out separately: straight-line
 * distances, sums over the route's segments and the edges of the fastest route. The last test
 * measures elapsed time, so its result also depends on the machine.
 */
import { describe, expect, it } from 'vitest';
import { lerp, metres, type LatLng } from './geo';
import { mainRoads, onLand, roadLines } from './network';
import { defaultRouter } from './router';
import { seededRng } from '../courses/people';

const router = defaultRouter();
const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

// Places across the city, from the river front to the southern hills and the airport.
const gare = p(-4.301, 15.3155);
const unikin = p(-4.423, 15.3085);
const aeroport = p(-4.3858, 15.4446);
const kinsuka = p(-4.35, 15.23);
const victoire = p(-4.3338, 15.312);

describe('road network', () => {
  it('draws every main road and every local street on land', () => {
    const lines = roadLines();
    // The order counts too: main roads must come out as declared.
    expect(lines.filter((l) => l.kind !== 'street').map((l) => l.name)).toEqual(mainRoads.map((r) => r.name));
    const streets = lines.filter((l) => l.kind === 'street');
    expect(streets.length).toBeGreaterThan(50);
    expect(streets.every((l) => l.points.every(onLand))).toBe(true);
    expect(mainRoads.every((r) => r.points.every(onLand))).toBe(true);
  });
});

describe('router', () => {
  it('connects random points anywhere in the city, along a plausible length', () => {
    // The fixed seed is meant to repeat the same 40 pairs on each run, and the message names the
    // pair that fails.
    const rng = seededRng(7);
    for (let i = 0; i < 40; i++) {
      const a = p(-4.46 + rng() * 0.12, 15.22 + rng() * 0.26);
      const b = p(-4.46 + rng() * 0.12, 15.22 + rng() * 0.26);
      const answer = router.route(a, b);
      expect(answer, `${JSON.stringify(a)} → ${JSON.stringify(b)}`).not.toBeNull();
      const route = answer!.routes[0];
      // Measured between the snapped points, where the route really starts and ends, not between a
      // and b.
      const straight = metres(answer!.from.point, answer!.to.point);
      // Never shorter than the crow flies; a grid detour stays well under twice it (plus the snaps).
      expect(route.metres).toBeGreaterThanOrEqual(straight - 1);
      // A pure grid detour is at most √2 ≈ 1.41 times the straight line. The fixed 1500 m gives
      // short trips room: at 1 km the limit is 3.3 km.
      expect(route.metres).toBeLessThan(1.8 * straight + 1500);
      expect(route.points[0]).toEqual(answer!.from.point);
      expect(route.points[route.points.length - 1]).toEqual(answer!.to.point);
    }
  });

  it('prefers the boulevards: across town it is faster than driving local streets all the way', () => {
    const route = router.route(victoire, aeroport)!.routes[0];
    // 20 km/h is the street speed: a route that only used streets would average no more.
    const averageKmh = route.metres / 1000 / (route.seconds / 3600);
    // Half the distance at 20 km/h and half at 50 averages only about 28.6, so passing 30 takes
    // more than half the way on faster roads.
    expect(averageKmh).toBeGreaterThan(30);
    expect(route.roads.map((r) => r.name)).toContain('Boulevard Lumumba');
  });

  it('measures lengths and times that add up from the segments', () => {
    const route = router.route(gare, unikin)!.routes[0];
    let m = 0;
    for (let i = 1; i < route.points.length; i++) m += metres(route.points[i - 1], route.points[i]);
    // Zero digits means within half a metre.
    expect(route.metres).toBeCloseTo(m, 0);
    expect(route.segmentSeconds.reduce((s, x) => s + x, 0)).toBeCloseTo(route.seconds, 6);
    // One time for each gap between consecutive points.
    expect(route.segmentSeconds).toHaveLength(route.points.length - 1);
  });

  it.each([
    ['Gare → Unikin', gare, unikin],
    ['Kinsuka → aéroport', kinsuka, aeroport],
  ])('offers alternatives, fastest first, really different and not much slower (%s)', (_, a, b) => {
    const routes = router.route(a, b, { alternatives: 3 })!.routes;
    expect(routes.length).toBeGreaterThanOrEqual(2);
    // The fastest route comes on top of the three alternatives asked for, hence four.
    expect(routes.length).toBeLessThanOrEqual(4);
    for (let i = 1; i < routes.length; i++) {
      expect(routes[i].seconds).toBeGreaterThanOrEqual(routes[i - 1].seconds);
      expect(routes[i].seconds).toBeLessThanOrEqual(routes[0].seconds * 1.6);
      const first = new Set(routes[0].edges);
      const common = routes[i].edges.filter((e) => first.has(e)).length;
      // At least one edge must be absent from the fastest route; partial overlap is allowed.
      expect(common).toBeLessThan(routes[i].edges.length);
      expect(JSON.stringify(routes[i].points)).not.toBe(JSON.stringify(routes[0].points));
    }
  });

  it('snaps a point in the river to the shore and refuses points far from any road', () => {
    // The shore at this longitude is near -4.2997, so the point lies over 3 km out in the water.
    const inThePool = p(-4.27, 15.33);
    const snap = router.snap(inThePool)!;
    expect(snap).not.toBeNull();
    expect(onLand(snap.point)).toBe(true);
    // Too distant a start gives null, not an exception.
    expect(router.route(p(48.85, 2.35), gare)).toBeNull();
  });

  it('routes two points on the same street segment directly', () => {
    const g = router.graph;
    let e = 0;
    // Takes the first edge of 400 m or more; an uncut street block is about 500 m, so the map has
    // some.
    while (g.edgeMetres[e] < 400) e++;
    const [ends0, ends1] = [router.node(g.edgeA[e]), router.node(g.edgeB[e])];
    const a = lerp(ends0, ends1, 0.3);
    const b = lerp(ends0, ends1, 0.7);
    const answer = router.route(a, b)!;
    expect(answer.from.edge).toBe(answer.to.edge);
    // From 0.3 to 0.7 is 40% of the edge, about 200 m on a 500 m block; a detour through either
    // end would be longer.
    expect(answer.routes[0].metres).toBeCloseTo(metres(a, b), 0);
  });

  it('answers a cross-city route with alternatives in a few milliseconds', () => {
    router.route(kinsuka, aeroport, { alternatives: 3 }); // warm-up
    const started = performance.now();
    for (let i = 0; i < 10; i++) router.route(kinsuka, aeroport, { alternatives: 3 });
    // The limit applies to the mean of ten runs, which evens out a single slow one.
    expect((performance.now() - started) / 10).toBeLessThan(25);
  });
});
