/*
 * Exercises the map's pure geometry with plain points and pixel sizes, so no map or DOM is
 * involved. Camera fits are judged by projecting the fitted points back to the screen with
 * screenPoint, or by recomputing zoom and centre from the Web-Mercator formula. The remaining
 * cases pin down choices a caller would notice: which vertex or driver wins a tie, what order
 * survives, and what empty or degenerate input gives. The cases share only constant points, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fitCamera, fittedDash, nearestFirst, onWholePixels, routeFrom, screenPoint } from './geometry';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('routeFrom', () => {
  // Vertices are 0.01° apart on each axis and the test positions sit about 0.0001° from one, so
  // the nearest vertex is never in doubt. That vertex itself is dropped: near index 1, the result
  // is the position plus indexes 2 and 3.
  const route = [p(-4.3, 15.3), p(-4.31, 15.31), p(-4.32, 15.32), p(-4.33, 15.33)];

  it.each([
    ['an empty route gives the position alone', [], p(-4.3, 15.3), [p(-4.3, 15.3)]],
    ['near the last vertex nothing is left ahead', route, p(-4.3301, 15.3301), [p(-4.3301, 15.3301)]],
    [
      'near the second vertex the third and fourth remain',
      route,
      p(-4.3101, 15.3102),
      [p(-4.3101, 15.3102), route[2], route[3]],
    ],
    [
      'near the first vertex the rest of the route remains',
      route,
      p(-4.2999, 15.2999),
      [p(-4.2999, 15.2999), ...route.slice(1)],
    ],
  ])('%s', (_name, r, pos, expected) => {
    expect(routeFrom(r, pos)).toEqual(expected);
  });

  it('picks the earliest of equally near vertices (a route that comes back on itself)', () => {
    // Indexes 0 and 2 are both at distance zero. The strict comparison in routeFrom keeps index 0;
    // accepting equals would jump to index 2 and lose the whole loop.
    const loop = [p(-4.3, 15.3), p(-4.31, 15.31), p(-4.3, 15.3), p(-4.29, 15.29)];
    expect(routeFrom(loop, p(-4.3, 15.3))).toEqual([p(-4.3, 15.3), loop[1], loop[2], loop[3]]);
  });
});

describe('fitCamera', () => {
  const a = p(-4.3, 15.28);
  const b = p(-4.34, 15.33);

  it('answers nothing while the view has no size, so the caller keeps its own camera', () => {
    expect(fitCamera({ points: [a, b] }, 0, 600)).toBeUndefined();
    expect(fitCamera({ points: [a, b] }, 390, 0)).toBeUndefined();
    expect(fitCamera({ points: [] }, 390, 600)).toBeUndefined();
  });

  it('puts the fitted points inside the padding, one of them on its edge', () => {
    // The free area is 330 × 324 px. The points span 0.05° of longitude but only about 0.04° of
    // latitude, so the width sets the zoom and the height keeps some slack.
    const padding = { top: 120, right: 20, bottom: 400, left: 40 };
    const cam = fitCamera({ points: [a, b], padding }, 390, 844)!;
    const [pa, pb] = [a, b].map((q) => screenPoint(cam, 390, 844, q));
    for (const q of [pa, pb]) {
      expect(q.x).toBeGreaterThanOrEqual(padding.left - 1e-6);
      expect(q.x).toBeLessThanOrEqual(390 - padding.right + 1e-6);
      expect(q.y).toBeGreaterThanOrEqual(padding.top - 1e-6);
      expect(q.y).toBeLessThanOrEqual(844 - padding.bottom + 1e-6);
    }
    // a is north-west of b: the wider span fills the free width from edge to edge.
    expect(pa.x).toBeCloseTo(padding.left, 6);
    expect(pb.x).toBeCloseTo(390 - padding.right, 6);
  });

  it('centres two points and zooms until the longer side fills the view', () => {
    const cam = fitCamera({ points: [a, b] }, 390, 844)!;
    expect(cam.center.longitude).toBeCloseTo(15.305, 6);
    // Looser than the longitude check because the fit takes the middle in projected y, which is
    // not exactly the mean latitude.
    expect(cam.center.latitude).toBeCloseTo(-4.32, 3);
    // 0.05° of longitude across 390 px: 2^z = 390 / (0.05 / 360 × 256)
    expect(cam.zoom).toBeCloseTo(Math.log2(390 / ((0.05 / 360) * 256)), 6);
  });

  it('keeps the points in the middle of the free area when the paddings differ', () => {
    const cam = fitCamera({ points: [a], padding: { top: 100, bottom: 400 }, maxZoom: 16 }, 390, 844)!;
    expect(cam.zoom).toBe(16);
    // 150 px below the point at zoom 16 (about 0.0129° of latitude near the equator).
    const degPerPx = 360 / (256 * 2 ** 16);
    expect(cam.center.longitude).toBeCloseTo(a.longitude, 9);
    // The larger bottom padding pushes the centre south of the point. Pixels per degree of
    // latitude grow slightly away from the equator, hence only four digits.
    expect(a.latitude - cam.center.latitude).toBeCloseTo(150 * degPerPx, 4);
  });

  // A single point has no span, so its zoom is unbounded until the upper limit cuts it. The
  // continent's 69° of longitude would need a zoom of about 2.99 to fit 390 px, which is raised to
  // 4.
  it.each([
    ['a single point goes to the closest zoom', { points: [a] }, 18],
    ['a whole continent stops at the least zoom', { points: [p(-34, -18), p(37, 51)] }, 4],
    ['the request can lower the closest zoom', { points: [a], maxZoom: 15 }, 15],
    ['but never raise it past the map', { points: [a], maxZoom: 21 }, 18],
  ])('%s', (_name, request, zoom) => {
    expect(fitCamera(request, 390, 844)!.zoom).toBe(zoom);
  });

  it('gives a usable camera when the padding is wider than the view', () => {
    // 390 − 600 leaves a negative width, which fitCamera raises to 1 px; the logarithm of a
    // negative ratio would make the zoom NaN.
    const cam = fitCamera({ points: [a, b], padding: 300 }, 390, 844)!;
    expect(Number.isFinite(cam.center.latitude) && Number.isFinite(cam.center.longitude)).toBe(true);
    expect(cam.zoom).toBeGreaterThanOrEqual(4);
    expect(cam.zoom).toBeLessThan(fitCamera({ points: [a, b] }, 390, 844)!.zoom);
  });
});

describe('onWholePixels', () => {
  // The view's top-left corner in world pixels at the camera's zoom.
  const corner = (
    c: { center: { latitude: number; longitude: number }; zoom: number },
    w: number,
    h: number,
  ) => {
    const world = 256 * 2 ** c.zoom;
    const s = Math.sin((c.center.latitude * Math.PI) / 180);
    const x = ((c.center.longitude + 180) / 360) * world;
    const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
    return { x: x - w / 2, y: y - h / 2 };
  };

  it.each([
    ['an even view', 390, 844, 16],
    ['an odd view', 391, 641, 16],
    ['a fractional zoom', 360, 640, 14.5],
  ])('puts the corner of %s on a whole pixel, less than half a pixel away', (_case, w, h, zoom) => {
    const camera = { center: { latitude: -4.32171, longitude: 15.31253 }, zoom };
    const snapped = onWholePixels(camera, w, h);
    const before = corner(camera, w, h);
    const after = corner(snapped, w, h);
    expect(snapped.zoom).toBe(zoom);
    for (const k of ['x', 'y'] as const) {
      // The corner goes through unproject and back, so it is whole only up to floating-point
      // error.
      expect(Math.abs(after[k] - Math.round(after[k]))).toBeLessThan(1e-6);
      expect(Math.abs(after[k] - before[k])).toBeLessThanOrEqual(0.5);
    }
  });
});

describe('fittedDash', () => {
  // For 57 px, 45 / 22 rounds to 2 repeats, and the pattern of 56 px is stretched by 57/56. For 23
  // px, exactly half a repeat rounds up to 1, shrinking 34 px to 23.
  it.each([100, 57, 1000, 23])('ends a %d px line on a whole dash', (length) => {
    const [on, off] = fittedDash(length);
    const repeats = (length - on) / (on + off);
    expect(repeats).toBeCloseTo(Math.round(repeats), 9);
    expect(on / off).toBeCloseTo(1.2, 9);
  });

  it('keeps the plain pattern for a line shorter than one dash', () => {
    expect(fittedDash(5)).toEqual([12, 10]);
    expect(fittedDash(0)).toEqual([12, 10]);
  });
});

describe('nearestFirst', () => {
  const centre = p(-4.3217, 15.3125);
  const at = (id: string, latitude: number, longitude: number) => ({ id, position: p(latitude, longitude) });
  // Both norths share one position, so with two kept only the list index decides that north stays
  // and its twin goes.
  const drivers = [
    at('far', -4.4, 15.4),
    at('east', -4.3217, 15.33), // about 1.9 km
    at('north', -4.305, 15.3125), // about 1.8 km: nearer than east
    at('here', -4.3218, 15.3126),
    at('north-twin', -4.305, 15.3125),
  ];

  it.each([
    ['keeps the list when it fits', 5, ['far', 'east', 'north', 'here', 'north-twin']],
    ['keeps the nearest, in list order', 2, ['north', 'here']],
    ['on equal distances the earlier wins', 3, ['north', 'here', 'north-twin']],
    ['drops the farthest first', 4, ['east', 'north', 'here', 'north-twin']],
    ['none at all', 0, []],
  ])('%s', (_n, max, ids) => {
    // Sorting by distance only selects; the ids must come back in list order, which is why north
    // precedes the nearer here.
    expect(nearestFirst(drivers, centre, max).map((d) => d.id)).toEqual(ids);
  });
});
