// Shortest-time routing over the road graph: both ends are snapped to the nearest point of a road,
// A* finds the fastest path between the two snapped points, and alternatives come from re-running
// the search with the edges already used made more expensive, keeping only routes that are really
// different and not much slower.

import { metres, projectOnSegment, type LatLng } from './geo';
import { buildGraph, type RoadGraph } from './graph';

export interface Snap {
  /** The input point. */
  readonly input: LatLng;
  /** The nearest point on a road. */
  readonly point: LatLng;
  /** Metres from the input to the road. */
  readonly metres: number;
  readonly edge: number;
  /** Fraction along the edge, from its end A to its end B. */
  readonly t: number;
  /** Name of the road snapped to; empty for a local street. */
  readonly name: string;
}

export interface Route {
  readonly points: LatLng[];
  readonly metres: number;
  readonly seconds: number;
  /** Driving time of each segment points[i]–points[i+1]. */
  readonly segmentSeconds: number[];
  /** Named roads followed, in order, each with the metres driven on it. */
  readonly roads: { name: string; metres: number }[];
  /** Undirected edges used (for overlap tests). */
  readonly edges: number[];
}

export interface RouteOptions {
  /** How many alternative routes to look for besides the fastest one (0 by default). */
  readonly alternatives?: number;
}

export interface RouteAnswer {
  readonly from: Snap;
  readonly to: Snap;
  /** Fastest first. */
  readonly routes: Route[];
}

const CELL_DEG = 0.005;
const PENALTY = 1.6;
const MAX_SLOWER = 1.6;
const MAX_SHARED = 0.7;

export class Router {
  private readonly cells = new Map<string, number[]>();

  constructor(readonly graph: RoadGraph = buildGraph()) {
    const g = graph;
    for (let e = 0; e < g.edgeA.length; e++) {
      const a = g.edgeA[e];
      const b = g.edgeB[e];
      const x0 = Math.floor(Math.min(g.lon[a], g.lon[b]) / CELL_DEG);
      const x1 = Math.floor(Math.max(g.lon[a], g.lon[b]) / CELL_DEG);
      const y0 = Math.floor(Math.min(g.lat[a], g.lat[b]) / CELL_DEG);
      const y1 = Math.floor(Math.max(g.lat[a], g.lat[b]) / CELL_DEG);
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const k = `${x},${y}`;
          let list = this.cells.get(k);
          if (!list) this.cells.set(k, (list = []));
          list.push(e);
        }
      }
    }
  }

  node(n: number): LatLng {
    return { latitude: this.graph.lat[n], longitude: this.graph.lon[n] };
  }

  /** Nearest point of any road, or null when none lies within maxMetres. */
  snap(input: LatLng, maxMetres = 5000): Snap | null {
    const g = this.graph;
    const cx = Math.floor(input.longitude / CELL_DEG);
    const cy = Math.floor(input.latitude / CELL_DEG);
    const cellMetres = CELL_DEG * 110_000;
    const maxRing = Math.ceil(maxMetres / cellMetres) + 1;
    let best: Snap | null = null;
    for (let ring = 0; ring <= maxRing; ring++) {
      // Every edge in a cell of this ring is at least (ring - 1) cells away.
      if (best && (ring - 1) * cellMetres > best.metres) break;
      for (let x = cx - ring; x <= cx + ring; x++) {
        for (let y = cy - ring; y <= cy + ring; y++) {
          if (Math.max(Math.abs(x - cx), Math.abs(y - cy)) !== ring) continue;
          for (const e of this.cells.get(`${x},${y}`) ?? []) {
            const pr = projectOnSegment(input, this.node(g.edgeA[e]), this.node(g.edgeB[e]));
            if (!best || pr.metres < best.metres) {
              best = {
                input,
                point: pr.point,
                metres: pr.metres,
                edge: e,
                t: pr.t,
                name: g.roadNames[g.edgeRoad[e]],
              };
            }
          }
        }
      }
    }
    return best && best.metres <= maxMetres ? best : null;
  }

  /** The fastest route and, on request, alternatives; null when an end is too far from any road. */
  route(from: LatLng, to: LatLng, options: RouteOptions = {}): RouteAnswer | null {
    const a = this.snap(from);
    const b = this.snap(to);
    if (!a || !b) return null;
    const factor = new Float64Array(this.graph.edgeA.length).fill(1);
    const best = this.search(a, b, factor);
    if (!best) return null;
    const routes = [best];
    const wanted = Math.max(0, Math.floor(options.alternatives ?? 0));
    let last = best;
    for (let attempt = 0; attempt < wanted * 3 && routes.length <= wanted; attempt++) {
      for (const e of last.edges) factor[e] *= PENALTY;
      const next = this.search(a, b, factor);
      if (!next) break;
      last = next;
      if (next.seconds > best.seconds * MAX_SLOWER) break;
      if (routes.every((r) => shared(r, next, this.graph) <= MAX_SHARED * next.metres)) routes.push(next);
    }
    routes.sort((x, y) => x.seconds - y.seconds);
    return { from: a, to: b, routes };
  }

  /** A* between two snapped points under the given edge cost factors; metrics are unpenalised. */
  private search(from: Snap, to: Snap, factor: Float64Array): Route | null {
    const g = this.graph;
    const n = g.lat.length;
    const S = n;
    const T = n + 1;
    const cost = new Float64Array(n + 2).fill(Infinity);
    const prev = new Int32Array(n + 2).fill(-1);
    const prevEdge = new Int32Array(n + 2).fill(-1);
    const done = new Uint8Array(n + 2);
    const heap = new MinHeap();
    const target = to.point;
    const estimate = (node: number) =>
      node >= n ? 0 : metres({ latitude: g.lat[node], longitude: g.lon[node] }, target) / g.maxSpeed;
    const relax = (node: number, via: number, edge: number, c: number) => {
      if (c < cost[node]) {
        cost[node] = c;
        prev[node] = via;
        prevEdge[node] = edge;
        heap.push(c + estimate(node), node);
      }
    };
    const fe = from.edge;
    const te = to.edge;
    cost[S] = 0;
    relax(g.edgeA[fe], S, fe, from.t * g.edgeSeconds[fe] * factor[fe]);
    relax(g.edgeB[fe], S, fe, (1 - from.t) * g.edgeSeconds[fe] * factor[fe]);
    if (fe === te) relax(T, S, fe, Math.abs(from.t - to.t) * g.edgeSeconds[fe] * factor[fe]);
    while (heap.size > 0) {
      const node = heap.pop();
      if (done[node]) continue;
      done[node] = 1;
      if (node === T) break;
      const c = cost[node];
      if (node === g.edgeA[te]) relax(T, node, te, c + to.t * g.edgeSeconds[te] * factor[te]);
      if (node === g.edgeB[te]) relax(T, node, te, c + (1 - to.t) * g.edgeSeconds[te] * factor[te]);
      for (let i = g.adjStart[node]; i < g.adjStart[node + 1]; i++) {
        const e = g.adjEdge[i];
        const next = g.adjTo[i];
        if (!done[next]) relax(next, node, e, c + g.edgeSeconds[e] * factor[e]);
      }
    }
    if (!done[T]) return null;

    // Walk back from T to S, then measure the path forwards without the penalties.
    const chain: number[] = [];
    for (let x = T; x !== -1; x = prev[x]) chain.push(x);
    chain.reverse();
    const points: LatLng[] = [];
    const edges: number[] = [];
    const roads: { name: string; metres: number }[] = [];
    const segmentSeconds: number[] = [];
    let totalM = 0;
    let totalS = 0;
    const step = (edge: number, fraction: number) => {
      const m = g.edgeMetres[edge] * fraction;
      totalM += m;
      totalS += g.edgeSeconds[edge] * fraction;
      segmentSeconds.push(g.edgeSeconds[edge] * fraction);
      if (fraction > 0) edges.push(edge);
      const name = g.roadNames[g.edgeRoad[edge]];
      const lastRoad = roads[roads.length - 1];
      if (lastRoad && lastRoad.name === name) lastRoad.metres += m;
      else roads.push({ name, metres: m });
    };
    for (let i = 0; i < chain.length; i++) {
      const x = chain[i];
      points.push(x === S ? from.point : x === T ? to.point : this.node(x));
      if (i === 0) continue;
      const e = prevEdge[x];
      const p = chain[i - 1];
      if (p === S && x === T) step(e, Math.abs(from.t - to.t));
      else if (p === S) step(e, x === g.edgeA[e] ? from.t : 1 - from.t);
      else if (x === T) step(e, p === g.edgeA[e] ? to.t : 1 - to.t);
      else step(e, 1);
    }
    return { points, metres: totalM, seconds: totalS, segmentSeconds, roads, edges };
  }
}

/** Metres of road that two routes have in common. */
function shared(a: Route, b: Route, g: RoadGraph): number {
  const inA = new Set(a.edges);
  let m = 0;
  for (const e of new Set(b.edges)) if (inA.has(e)) m += g.edgeMetres[e];
  return m;
}

/** Binary min-heap of (priority, node). */
class MinHeap {
  private prio: number[] = [];
  private item: number[] = [];

  get size(): number {
    return this.item.length;
  }

  push(p: number, x: number): void {
    const prio = this.prio;
    const item = this.item;
    let i = item.length;
    prio.push(p);
    item.push(x);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (prio[parent] <= p) break;
      prio[i] = prio[parent];
      item[i] = item[parent];
      i = parent;
    }
    prio[i] = p;
    item[i] = x;
  }

  pop(): number {
    const prio = this.prio;
    const item = this.item;
    const top = item[0];
    const lastP = prio.pop()!;
    const lastX = item.pop()!;
    const n = item.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && prio[child + 1] < prio[child]) child++;
        if (prio[child] >= lastP) break;
        prio[i] = prio[child];
        item[i] = item[child];
        i = child;
      }
      prio[i] = lastP;
      item[i] = lastX;
    }
    return top;
  }
}

let shared_: Router | undefined;

/** The one router of the sandbox, built on first use (about a tenth of a second). */
export function defaultRouter(): Router {
  return (shared_ ??= new Router());
}
