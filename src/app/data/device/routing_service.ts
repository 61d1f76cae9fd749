import { decodeBody, type HttpTransport } from '../../core/platform/http';
import { sendWithin } from '../../core/platform/send_within';
import type { GeoPoint, RoutePreview } from '../models/models';
import { isObject } from '../wire/json';

export type { RoutePreview };

// Road routes by car from an OSRM-compatible route server. The service never fails: every problem
// (network, time-out, status, body) gives no route, and each caller picks its own fallback.

export interface RoutingServiceOptions {
  /** Longest wait for the whole exchange, body included. */
  timeoutMs?: number;
}

const userAgent = 'zeli-client/1.0';
const defaultTimeoutMs = 10_000;

/**
 * The shortest plain decimal text of a number: what `String` gives, without its exponent form
 * for very small or very large values (1e-7 → 0.0000001), which a route server would misread.
 */
export function plainDecimal(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  return (
    sign +
    (exp >= frac.length
      ? digits + '0'.repeat(exp - frac.length)
      : `${digits.slice(0, exp + 1)}.${digits.slice(exp + 1)}`)
  );
}

function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function _isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Reads an OSRM answer; undefined for anything that is not a usable route. */
function _parse(json: unknown): RoutePreview | undefined {
  if (!isObject(json) || json.code !== 'Ok' || !Array.isArray(json.routes)) return undefined;
  const routes: Record<string, unknown>[] = [];
  for (const r of json.routes) {
    if (!isObject(r) || !_isFiniteNumber(r.distance)) return undefined;
    routes.push(r);
  }
  // Array sort is stable: alternatives of equal length keep the server's order.
  routes.sort((a, b) => (a.distance as number) - (b.distance as number));
  const best = routes[0];
  if (!best) return undefined;
  const geometry = best.geometry;
  if (!isObject(geometry) || !Array.isArray(geometry.coordinates) || !_isFiniteNumber(best.duration)) {
    return undefined;
  }
  const points: GeoPoint[] = [];
  for (const c of geometry.coordinates) {
    if (!Array.isArray(c) || !_isFiniteNumber(c[0]) || !_isFiniteNumber(c[1])) return undefined;
    points.push({ latitude: c[1], longitude: c[0] });
  }
  if (points.length < 2) return undefined;
  return {
    points,
    distanceKm: (best.distance as number) / 1000,
    durationMin: Math.max(1, _roundHalfAway(best.duration / 60)),
    isRoad: true,
  };
}

export class RoutingService {
  private readonly _baseUrl: string;
  private readonly _timeoutMs: number;

  constructor(
    private readonly _http: HttpTransport,
    baseUrl: string,
    options: RoutingServiceOptions = {},
  ) {
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  /** The URL asked for a route; longitude first, as OSRM wants. */
  routeUrl(from: GeoPoint, to: GeoPoint, alternatives = 3): string {
    const pair = (p: GeoPoint) => `${plainDecimal(p.longitude)},${plainDecimal(p.latitude)}`;
    return `${this._baseUrl}/route/v1/driving/${pair(from)};${pair(to)}?overview=full&geometries=geojson&alternatives=${alternatives}`;
  }

  /**
   * The shortest (by distance) road route between the points, or undefined; never rejects.
   * `alternatives` (3 unless given) is how many routes the server may offer beside its own: each
   * one is a whole line more in the answer.
   */
  async shortestRoute(
    from: GeoPoint,
    to: GeoPoint,
    alternatives?: number,
  ): Promise<RoutePreview | undefined> {
    // The whole exchange, a body that stalls included, is bounded here as well as by the
    // transport: a lookup must settle at its limit whatever transport it runs on.
    try {
      const res = await sendWithin(this._http, {
        method: 'GET',
        url: this.routeUrl(from, to, alternatives),
        headers: { 'User-Agent': userAgent },
        timeoutMs: this._timeoutMs,
      });
      if (res.status !== 200) return undefined;
      return _parse(JSON.parse(decodeBody(res.body, res.headers['content-type'])));
    } catch {
      return undefined;
    }
  }
}
