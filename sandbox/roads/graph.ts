// Turns the drawn road lines into a routable graph: main roads are joined where they cross or where
// one ends on another, every main road is joined to the street grid where it crosses a grid line,
// and only the largest connected piece is kept so that every snapped point can reach every other.

import { metres, projectOnSegment, type LatLng } from './geo';
import {
  gridColumns,
  gridRows,
  mainRoads as defaultMainRoads,
  onLand,
  round6,
  streetGrid,
  type RoadLine,
} from './network';

export interface RoadGraph {
  /** Node coordinates. */
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  /** Undirected edges: ends, length in metres, driving time in seconds, index into `roadNames`. */
  readonly edgeA: Int32Array;
  readonly edgeB: Int32Array;
  readonly edgeMetres: Float64Array;
  readonly edgeSeconds: Float64Array;
  readonly edgeRoad: Int32Array;
  /**
   * Unnamed streets all share the single entry ''.
   */
  readonly roadNames: readonly string[];
  /** Adjacency in compressed rows: the half-edges of node n are adjEdge[adjStart[n] .. adjStart[n+1]). */
  readonly adjStart: Int32Array;
  /**
   * adjEdge and adjTo run in step: the same slot gives a half-edge's edge number and the node it
   * leads to. Each edge fills two slots, one under each end.
   */
  readonly adjEdge: Int32Array;
  readonly adjTo: Int32Array;
  /** Fastest speed of any edge, m/s (for an admissible A* estimate). */
  readonly maxSpeed: number;
}

/**
 * A point to add to a polyline at fraction t of segment seg. The segment number refers to the
 * polyline before anything is inserted, so insertions are collected first and applied in one pass.
 */
interface Insertion {
  seg: number;
  t: number;
  point: LatLng;
}

const JOIN_METRES = 60;

/**
 * Node identity: two points are the same node exactly when their coordinates agree after rounding
 * to six decimals, a grid of about 0.1 m. Joining roads therefore means giving both the same
 * rounded point.
 */
const key = (q: LatLng) => `${round6(q.latitude)},${round6(q.longitude)}`;

/**
 * Merges the sorted insertions into the vertices. With vertices P0, P1, P2 and insertions (seg 1,
 * t 0.5), (0, 0.8), (0, 0.2), the result is P0, 0.2, 0.8, P1, 0.5, P2. Sorts the caller's
 * insertion array in place, and returns the points array itself when there is nothing to insert.
 */
function applyInsertions(points: LatLng[], insertions: Insertion[]): LatLng[] {
  if (insertions.length === 0) return points;
  insertions.sort((x, y) => x.seg - y.seg || x.t - y.t);
  const out: LatLng[] = [];
  let k = 0;
  for (let i = 0; i < points.length; i++) {
    out.push(points[i]);
    while (k < insertions.length && insertions[k].seg === i) out.push(insertions[k++].point);
  }
  // An insertion at t = 0 or t = 1 repeats a vertex; dropping neighbours with equal keys removes
  // it.
  return dedupeConsecutive(out);
}

function dedupeConsecutive(points: LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  for (const q of points) if (out.length === 0 || key(out[out.length - 1]) !== key(q)) out.push(q);
  return out;
}

/** Joins road ends that stop on (or very near) another road to that road. */
function joinEnds(roads: LatLng[][]): LatLng[][] {
  const vertexKeys = roads.map((r) => new Set(r.map(key)));
  const insertions: Insertion[][] = roads.map(() => []);
  // Ends are moved in this copy while the searches keep reading the untouched input, so the result
  // of one join does not steer the next. No vertex is added here, so the recorded segment numbers
  // stay valid.
  const out = roads.map((r) => r.slice());
  roads.forEach((road, ri) => {
    for (const end of [0, road.length - 1]) {
      const q = road[end];
      // An end that is already a vertex of another road shares its node and needs no join.
      if (roads.some((_, oi) => oi !== ri && vertexKeys[oi].has(key(q)))) continue;
      let best: { oi: number; seg: number; t: number; point: LatLng; metres: number } | undefined;
      roads.forEach((other, oi) => {
        if (oi === ri) return;
        for (let s = 0; s + 1 < other.length; s++) {
          const pr = projectOnSegment(q, other[s], other[s + 1]);
          if (!best || pr.metres < best.metres) best = { oi, seg: s, ...pr };
        }
      });
      // Avenue de la Libération, for example, starts about 3 m from Boulevard du 30 Juin and is
      // pulled onto it. An end farther away than the limit stays where it is.
      if (best && best.metres <= JOIN_METRES) {
        // Rounded once and used for both the moved end and the inserted vertex, so the two get the
        // same key.
        const point = { latitude: round6(best.point.latitude), longitude: round6(best.point.longitude) };
        insertions[best.oi].push({ seg: best.seg, t: best.t, point });
        out[ri][end] = point;
      }
    }
  });
  return out.map((r, i) => applyInsertions(r, insertions[i]));
}

/** Splits main roads where they cross each other, so that the crossing is a shared node. */
function joinCrossings(roads: LatLng[][]): LatLng[][] {
  const insertions: Insertion[][] = roads.map(() => []);
  for (let a = 0; a < roads.length; a++) {
    for (let b = a + 1; b < roads.length; b++) {
      const ra = roads[a];
      const rb = roads[b];
      for (let i = 0; i + 1 < ra.length; i++) {
        for (let k = 0; k + 1 < rb.length; k++) {
          const hit = intersect(ra[i], ra[i + 1], rb[k], rb[k + 1]);
          if (!hit) continue;
          // Both roads receive the same point, each with the fraction along its own segment, which
          // is what makes the crossing one node.
          insertions[a].push({ seg: i, t: hit.t, point: hit.point });
          insertions[b].push({ seg: k, t: hit.u, point: hit.point });
        }
      }
    }
  }
  return roads.map((r, i) => applyInsertions(r, insertions[i]));
}

/** Proper crossing of two segments (not at their ends), in degrees: fine at a city's scale. */
function intersect(
  p1: LatLng,
  p2: LatLng,
  q1: LatLng,
  q2: LatLng,
): { t: number; u: number; point: LatLng } | null {
  const rx = p2.longitude - p1.longitude;
  const ry = p2.latitude - p1.latitude;
  const sx = q2.longitude - q1.longitude;
  const sy = q2.latitude - q1.latitude;
  // Solves p1 + t·r = q1 + u·s with cross products. For (0,0)–(2,2) against (0,2)–(2,0), den is -8
  // and t and u are both 0.5, so they meet at (1,1).
  const den = rx * sy - ry * sx;
  // Parallel, collinear and zero-length segments give no single crossing, and would divide by
  // almost zero.
  if (Math.abs(den) < 1e-15) return null;
  const qpx = q1.longitude - p1.longitude;
  const qpy = q1.latitude - p1.latitude;
  const t = (qpx * sy - qpy * sx) / den;
  const u = (qpx * ry - qpy * rx) / den;
  const eps = 1e-6;
  // Touching at a segment end is not a crossing here; roads that share a vertex already meet
  // through its key.
  if (t <= eps || t >= 1 - eps || u <= eps || u >= 1 - eps) return null;
  const point = { latitude: round6(p1.latitude + ry * t), longitude: round6(p1.longitude + rx * t) };
  return { t, u, point };
}

interface Line {
  points: LatLng[];
  speedKmh: number;
  name: string;
}

/** Street grid lines with the points where main roads cross them, cut where they meet water. */
function gridLines(roads: LatLng[][], roadInsertions: Insertion[][]): Line[] {
  const rows = gridRows();
  const cols = gridColumns();
  const g = streetGrid;
  const rowExtra: LatLng[][] = rows.map(() => []);
  const colExtra: LatLng[][] = cols.map(() => []);
  roads.forEach((road, ri) => {
    for (let s = 0; s + 1 < road.length; s++) {
      const a = road[s];
      const b = road[s + 1];
      rows.forEach((lat, i) => {
        // Both ends count, so a road vertex lying on a grid line is found: the Gare Centrale
        // latitude, -4.301, is exactly row 2 (-4.292 - 2 × 0.0045). A vertex between two segments
        // is then found twice, and the duplicates go when the points are deduplicated.
        const t = crossing(a.latitude, b.latitude, lat);
        if (t === null) return;
        const lon = round6(a.longitude + (b.longitude - a.longitude) * t);
        if (lon < g.west || lon > g.east) return;
        const point = { latitude: lat, longitude: lon };
        rowExtra[i].push(point);
        // The same point goes to the street line and to the main road; leaving out either would
        // let them cross without a shared node.
        roadInsertions[ri].push({ seg: s, t, point });
      });
      cols.forEach((lon, i) => {
        const t = crossing(a.longitude, b.longitude, lon);
        if (t === null) return;
        const lat = round6(a.latitude + (b.latitude - a.latitude) * t);
        if (lat > g.north || lat < g.south) return;
        const point = { latitude: lat, longitude: lon };
        colExtra[i].push(point);
        roadInsertions[ri].push({ seg: s, t, point });
      });
    }
  });
  const lines: Line[] = [];
  const pushRuns = (points: LatLng[]) => {
    let run: LatLng[] = [];
    for (const q of dedupeConsecutive(points)) {
      if (onLand(q)) run.push(q);
      else {
        // A run of one point has no segment, so it is dropped.
        if (run.length >= 2) lines.push({ points: run, speedKmh: g.speedKmh, name: '' });
        run = [];
      }
    }
    if (run.length >= 2) lines.push({ points: run, speedKmh: g.speedKmh, name: '' });
  };
  rows.forEach((lat, i) => {
    const pts = [...cols.map((lon) => ({ latitude: lat, longitude: lon })), ...rowExtra[i]];
    // Sorting makes neighbours in the list neighbours on the ground, and brings equal points
    // together so that deduplication can remove them.
    pts.sort((x, y) => x.longitude - y.longitude);
    pushRuns(pts);
  });
  cols.forEach((lon, i) => {
    const pts = [...rows.map((lat) => ({ latitude: lat, longitude: lon })), ...colExtra[i]];
    pts.sort((x, y) => y.latitude - x.latitude);
    pushRuns(pts);
  });
  return lines;
}

/** Fraction along a–b where the coordinate passes `at`, including the ends; null when it does not. */
function crossing(a: number, b: number, at: number): number | null {
  // A segment parallel to the grid line would divide by zero; it can still be joined to the
  // perpendicular lines it crosses.
  if (a === b) return null;
  const t = (at - a) / (b - a);
  return t >= 0 && t <= 1 ? t : null;
}

export function buildGraph(mainRoads: readonly RoadLine[] = defaultMainRoads): RoadGraph {
  let roads = mainRoads.map((r) => r.points.map((q) => ({ latitude: q.latitude, longitude: q.longitude })));
  // Ends are joined first, so crossings are computed on the moved geometry. Neither step adds,
  // drops or reorders roads, which keeps index i matching mainRoads[i] below.
  roads = joinCrossings(joinEnds(roads));
  const roadInsertions: Insertion[][] = roads.map(() => []);
  // Also fills roadInsertions, so it has to run before the main roads are assembled.
  const streets = gridLines(roads, roadInsertions);
  const lines: Line[] = [
    ...roads.map((r, i) => ({
      points: applyInsertions(r, roadInsertions[i]),
      speedKmh: mainRoads[i].speedKmh,
      name: mainRoads[i].name,
    })),
    ...streets,
  ];

  const roadNames: string[] = [];
  const nameIndex = new Map<string, number>();
  const nodeIndex = new Map<string, number>();
  const lat: number[] = [];
  const lon: number[] = [];
  const nodeOf = (q: LatLng) => {
    const k = key(q);
    let n = nodeIndex.get(k);
    if (n === undefined) {
      n = lat.length;
      nodeIndex.set(k, n);
      lat.push(round6(q.latitude));
      lon.push(round6(q.longitude));
    }
    return n;
  };
  // One edge per node pair: where a main road and a street overlap, the faster one wins.
  const edges = new Map<string, { a: number; b: number; m: number; s: number; road: number }>();
  for (const line of lines) {
    let road = nameIndex.get(line.name);
    if (road === undefined) {
      road = roadNames.length;
      nameIndex.set(line.name, road);
      roadNames.push(line.name);
    }
    const speed = line.speedKmh / 3.6;
    for (let i = 0; i + 1 < line.points.length; i++) {
      const a = nodeOf(line.points[i]);
      const b = nodeOf(line.points[i + 1]);
      // Points that round to the same node would make a loop of no use to routing.
      if (a === b) continue;
      const m = metres(line.points[i], line.points[i + 1]);
      const s = m / speed;
      // Smaller node number first, so both directions of travel map to one edge.
      const k = a < b ? `${a}-${b}` : `${b}-${a}`;
      // On equal times the earlier line stays, and main roads come before streets.
      const old = edges.get(k);
      if (!old || s < old.s) edges.set(k, { a, b, m, s, road });
    }
  }
  return compact(lat, lon, [...edges.values()], roadNames);
}

/** Keeps the largest connected component and lays the graph out in typed arrays. */
function compact(
  lat: number[],
  lon: number[],
  edges: { a: number; b: number; m: number; s: number; road: number }[],
  roadNames: string[],
): RoadGraph {
  const n = lat.length;
  const parent = Int32Array.from({ length: n }, (_, i) => i);
  // Union-find lookup: follows parents to the root and shortens the path on the way.
  const find = (x: number): number => {
    while (parent[x] !== x) {
      parent[x] = parent[parent[x]];
      x = parent[x];
    }
    return x;
  };
  for (const e of edges) parent[find(e.a)] = find(e.b);
  const size = new Map<number, number>();
  for (let i = 0; i < n; i++) size.set(find(i), (size.get(find(i)) ?? 0) + 1);
  let biggest = -1;
  let biggestSize = -1;
  // The strict comparison keeps the first of equally large components.
  for (const [root, count] of size) if (count > biggestSize) [biggest, biggestSize] = [root, count];

  const remap = new Int32Array(n).fill(-1);
  const newLat: number[] = [];
  const newLon: number[] = [];
  for (let i = 0; i < n; i++) {
    if (find(i) !== biggest) continue;
    remap[i] = newLat.length;
    newLat.push(lat[i]);
    newLon.push(lon[i]);
  }
  // Testing one end is enough, because an edge's two ends are always in the same component.
  const kept = edges.filter((e) => remap[e.a] >= 0);
  const nn = newLat.length;
  const ne = kept.length;
  const edgeA = new Int32Array(ne);
  const edgeB = new Int32Array(ne);
  const edgeMetres = new Float64Array(ne);
  const edgeSeconds = new Float64Array(ne);
  const edgeRoad = new Int32Array(ne);
  const degree = new Int32Array(nn + 1);
  let maxSpeed = 0;
  kept.forEach((e, i) => {
    edgeA[i] = remap[e.a];
    edgeB[i] = remap[e.b];
    edgeMetres[i] = e.m;
    edgeSeconds[i] = e.s;
    // The names list is passed on whole, so road indices need no remapping even if a road loses
    // its edges.
    edgeRoad[i] = e.road;
    // Counts are stored one place up, ready for the running sum.
    degree[edgeA[i] + 1]++;
    degree[edgeB[i] + 1]++;
    maxSpeed = Math.max(maxSpeed, e.m / e.s);
  });
  const adjStart = new Int32Array(nn + 1);
  // Degrees 2, 1, 1 give starts 0, 2, 3, 4; the last entry equals the number of half-edges.
  for (let i = 0; i < nn; i++) adjStart[i + 1] = adjStart[i] + degree[i + 1];
  // A copy used as the next free slot of each node, so adjStart itself is not advanced.
  const fill = adjStart.slice(0, nn);
  const adjEdge = new Int32Array(2 * ne);
  const adjTo = new Int32Array(2 * ne);
  for (let i = 0; i < ne; i++) {
    adjEdge[fill[edgeA[i]]] = i;
    // The cursor moves only in this second write, so edge and neighbour land in the same slot.
    adjTo[fill[edgeA[i]]++] = edgeB[i];
    adjEdge[fill[edgeB[i]]] = i;
    adjTo[fill[edgeB[i]]++] = edgeA[i];
  }
  return {
    lat: Float64Array.from(newLat),
    lon: Float64Array.from(newLon),
    edgeA,
    edgeB,
    edgeMetres,
    edgeSeconds,
    edgeRoad,
    roadNames,
    adjStart,
    adjEdge,
    adjTo,
    maxSpeed,
  };
}
