import { distanceMetres, type GeoPoint } from '../../utils/geo';

// Geometry of the map that needs no map: camera fitting on Web-Mercator, the driver's remaining
// path and the glide interpolation. Kept free of Leaflet so it runs in Node tests.

export const minMapZoom = 4;
export const maxMapZoom = 18;

/** Extra room, in CSS pixels, on each side of a box. */
export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A number means the same room on every side. */
export type InsetsInput = number | Partial<MapInsets>;

export function insetsOf(input: InsetsInput | undefined): MapInsets {
  if (input === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof input === 'number') return { top: input, right: input, bottom: input, left: input };
  return { top: input.top ?? 0, right: input.right ?? 0, bottom: input.bottom ?? 0, left: input.left ?? 0 };
}

/** Points to bring into view, with room kept free around them. */
export interface FitRequest {
  readonly points: readonly GeoPoint[];
  readonly padding?: InsetsInput;
  /** Closest zoom the fit may choose; the map's own limit (18) when absent. */
  readonly maxZoom?: number;
}

export interface MapCamera {
  readonly center: GeoPoint;
  readonly zoom: number;
}

const tileSize = 256;
// Web-Mercator is undefined at the poles; clamp as every slippy map does.
const maxLatitude = 85.0511287798;

function project(p: GeoPoint): { x: number; y: number } {
  const lat = Math.max(-maxLatitude, Math.min(maxLatitude, p.latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: (p.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI),
  };
}

function unproject(x: number, y: number): GeoPoint {
  const n = Math.PI - 2 * Math.PI * y;
  return {
    latitude: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))),
    longitude: x * 360 - 180,
  };
}

/**
 * The camera that shows every point of `request` inside a view of `width` × `height` pixels,
 * leaving the padding free, at the closest zoom within the limits. Undefined when there is no point
 * or the view has no size yet (the caller then keeps its own centre and zoom).
 */
export function fitCamera(request: FitRequest, width: number, height: number): MapCamera | undefined {
  const points = request.points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
  if (points.length === 0 || !(width > 0) || !(height > 0)) return undefined;
  const pad = insetsOf(request.padding);
  const upper = Math.min(maxMapZoom, request.maxZoom ?? maxMapZoom);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    const { x, y } = project(p);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  // Padding wider than the view leaves no room: the points then get the least zoom, not a crash.
  const freeW = Math.max(1, width - pad.left - pad.right);
  const freeH = Math.max(1, height - pad.top - pad.bottom);
  const spanX = (maxX - minX) * tileSize;
  const spanY = (maxY - minY) * tileSize;
  const zx = spanX > 0 ? Math.log2(freeW / spanX) : Infinity;
  const zy = spanY > 0 ? Math.log2(freeH / spanY) : Infinity;
  const zoom = Math.max(minMapZoom, Math.min(upper, Math.min(zx, zy)));
  // The middle of the points sits in the middle of the free area, so the view's centre is shifted
  // by half the difference of the opposite paddings.
  const world = tileSize * 2 ** zoom;
  const cx = (minX + maxX) / 2 + (pad.right - pad.left) / 2 / world;
  const cy = (minY + maxY) / 2 + (pad.bottom - pad.top) / 2 / world;
  return { center: unproject(cx, cy), zoom };
}

/**
 * Where `point` falls in a view of `width` × `height` pixels showing `camera`: CSS pixels from the
 * view's top left corner (outside the view when below 0 or past the size).
 */
export function screenPoint(
  camera: MapCamera,
  width: number,
  height: number,
  point: GeoPoint,
): { x: number; y: number } {
  const world = tileSize * 2 ** camera.zoom;
  const c = project(camera.center);
  const p = project(point);
  return { x: (p.x - c.x) * world + width / 2, y: (p.y - c.y) * world + height / 2 };
}

/**
 * The camera moved by less than half a pixel so that the corner of a view of `width` × `height`
 * falls on a whole pixel: the map then places the view the same whether it jumps there (it rounds)
 * or pans there (it truncates), and a marker comes back to the very pixel it left.
 */
export function onWholePixels(camera: MapCamera, width: number, height: number): MapCamera {
  const world = tileSize * 2 ** camera.zoom;
  const { x, y } = project(camera.center);
  const snap = (c: number, size: number) => (Math.round(c * world - size / 2) + size / 2) / world;
  return { center: unproject(snap(x, width), snap(y, height)), zoom: camera.zoom };
}

/**
 * The rest of `route` as seen from `position`: the position, then every vertex after the vertex
 * nearest to it (the earliest one on equal distances).
 */
export function routeFrom(route: readonly GeoPoint[], position: GeoPoint): GeoPoint[] {
  if (route.length === 0) return [position];
  let nearest = 0;
  let best = Infinity;
  for (let i = 0; i < route.length; i++) {
    const d = distanceMetres(route[i], position);
    if (d < best) {
      best = d;
      nearest = i;
    }
  }
  return [position, ...route.slice(nearest + 1)];
}

/** Straight interpolation in latitude and longitude between two points. */
export class LatLngTween {
  constructor(
    readonly begin: GeoPoint,
    readonly end: GeoPoint,
  ) {}

  at(t: number): GeoPoint {
    return {
      latitude: this.begin.latitude + (this.end.latitude - this.begin.latitude) * t,
      longitude: this.begin.longitude + (this.end.longitude - this.begin.longitude) * t,
    };
  }
}

export function samePoint(a: GeoPoint | undefined, b: GeoPoint | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * Dash lengths (on, off) that make a 12-on, 10-off pattern end on a whole dash over a line of
 * `lengthPx` pixels: the pattern is stretched or shrunk slightly instead of being cut.
 */
export function fittedDash(lengthPx: number, on = 12, off = 10): [number, number] {
  if (!(lengthPx > on)) return [on, off];
  const repeats = Math.max(0, Math.round((lengthPx - on) / (on + off)));
  const scale = lengthPx / (repeats * (on + off) + on);
  return [on * scale, off * scale];
}

/**
 * The most free drivers drawn at once. Each gliding marker is a layer the browser composites;
 * at 4× CPU and full pixel density 200 of them held the page at 30 fps (p95 frame 33 ms or
 * worse), and so did 60 and, in the dark theme, 40; 30 hold 60 fps (p95 16.8 ms in both
 * themes). Drawing them in the page's own layer instead (2D positions) costs
 * far more in painting, and compositor-run glides more in style updates: measured with
 * scripts/bench-map.mjs. The home's count line counts among the same drivers, so that the number
 * it gives is the number of trucks the customer sees.
 */
export const nearbyDriversDrawnMax = 30;

/**
 * At most `max` of the points, the nearest to `centre` (ties: the earlier), in their list order
 * so that the markers kept stack as before. Distances are compared on a local flat projection,
 * which orders points a few kilometres apart as the geodesic distance would.
 */
export function nearestFirst<T extends { readonly position: GeoPoint }>(
  items: readonly T[],
  centre: GeoPoint,
  max: number,
): readonly T[] {
  if (items.length <= max) return items;
  const k = Math.cos((centre.latitude * Math.PI) / 180);
  const d = (p: GeoPoint) =>
    ((p.longitude - centre.longitude) * k) ** 2 + (p.latitude - centre.latitude) ** 2;
  const kept = new Set(
    items
      .map((item, i) => ({ i, d: d(item.position) }))
      .sort((a, b) => a.d - b.d || a.i - b.i)
      .slice(0, Math.max(0, max))
      .map((e) => e.i),
  );
  return items.filter((_, i) => kept.has(i));
}
