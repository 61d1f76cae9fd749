// HTTP face of the geo stand-ins: place search and reverse under /photon, reverse under /nominatim,
// map tiles under /tiles. Query parameters are checked the way the public services check them:
// a bad value is a 400 with the service's own kind of error body, never a crash.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Bounds, LatLng } from './geometry';
import { nominatimReverse } from './nominatim';
import { reverse, search } from './photon';
import { TileCache, validTile } from './tiles';

type Query = Record<string, string | string[] | undefined>;

/**
 * Signals that the caller's input is at fault. Handlers turn it into a 400 and rethrow any other
 * error, so an internal failure is not reported as a bad request.
 */
class BadParam extends Error {}

/** The last value of a repeated parameter, as the public services read it. */
function param(query: Query, name: string): string | undefined {
  const v = query[name];
  const s = Array.isArray(v) ? v[v.length - 1] : v;
  // A blank value counts as absent. Without this, `?lat=` would reach Number('') and quietly
  // become 0.
  return s === undefined || s.trim() === '' ? undefined : s.trim();
}

/**
 * Both bounds are inclusive. An absent parameter gives undefined, leaving the default to the
 * caller; a present but unusable one throws BadParam.
 */
function number(query: Query, name: string, min: number, max: number): number | undefined {
  const raw = param(query, name);
  if (raw === undefined) return undefined;
  const n = Number(raw);
  // NaN needs the finite test of its own, since comparing it with min or max is false both ways
  // and 'abc' would otherwise pass.
  if (!Number.isFinite(n) || n < min || n > max) throw new BadParam(`Invalid value for '${name}': ${raw}`);
  return n;
}

function point(query: Query, required: boolean): LatLng | undefined {
  const lat = number(query, 'lat', -90, 90);
  const lon = number(query, 'lon', -180, 180);
  // When the point is optional, both coordinates may be missing together, but one without the
  // other is still an error.
  if (lat === undefined && lon === undefined && !required) return undefined;
  if (lat === undefined || lon === undefined) throw new BadParam("Both 'lat' and 'lon' are required");
  return { latitude: lat, longitude: lon };
}

function limit(query: Query, fallback: number): number {
  // Too small is refused, too large is only capped: 0 and 2.5 give a 400, while 200 is served as
  // 50.
  const n = number(query, 'limit', 1, Number.MAX_SAFE_INTEGER);
  if (n === undefined) return fallback;
  if (!Number.isInteger(n)) throw new BadParam(`Invalid value for 'limit': ${n}`);
  return Math.min(n, 50);
}

function bbox(query: Query): Bounds | undefined {
  const raw = param(query, 'bbox');
  if (raw === undefined) return undefined;
  const parts = raw.split(',').map((s) => Number(s.trim()));
  const [west, south, east, north] = parts;
  // The length test comes first, as a short list leaves some of the four names undefined. A box
  // with west greater than east is refused, so none can span the 180° meridian.
  if (
    parts.length !== 4 ||
    parts.some((n) => !Number.isFinite(n)) ||
    west < -180 ||
    east > 180 ||
    south < -90 ||
    north > 90 ||
    west > east ||
    south > north
  ) {
    throw new BadParam(`Invalid bbox '${raw}': expected minLon,minLat,maxLon,maxLat`);
  }
  return { west, south, east, north };
}

function photonError(reply: FastifyReply, err: unknown) {
  if (err instanceof BadParam) return reply.code(400).send({ message: err.message });
  throw err;
}

export interface GeoRouteOptions {
  readonly tileCache?: TileCache;
}

export function geoRoutes(app: FastifyInstance, options: GeoRouteOptions = {}): void {
  const tiles = options.tileCache ?? new TileCache();
  // Keyed by the Buffer object itself: a cache hit returns the same object, so its hash is
  // computed once. The weak key lets an entry go once the evicted tile is no longer referenced.
  const etags = new WeakMap<Buffer, string>();

  app.get('/photon/api/', async (request, reply) => {
    const query = request.query as Query;
    try {
      const q = param(query, 'q');
      if (q === undefined) return reply.code(400).send({ message: "missing search term 'q': /api?q=..." });
      // Arguments are evaluated left to right, so with several bad parameters the message names
      // the first of point, limit and bbox.
      return search({ q, near: point(query, false), limit: limit(query, 10), bbox: bbox(query) });
    } catch (err) {
      return photonError(reply, err);
    }
  });

  app.get('/photon/reverse', async (request, reply) => {
    const query = request.query as Query;
    try {
      // The assertion holds because point() with required set either returns a point or throws.
      const at = point(query, true)!;
      const radiusKm = number(query, 'radius', 0, 5000) ?? 1;
      return reverse({ at, radiusKm, limit: limit(query, 1) });
    } catch (err) {
      return photonError(reply, err);
    }
  });

  app.get('/nominatim/reverse', async (request, reply) => {
    const query = request.query as Query;
    try {
      const at = point(query, true)!;
      const format = param(query, 'format') ?? 'jsonv2';
      if (format !== 'json' && format !== 'jsonv2')
        throw new BadParam(`Format '${format}' is not offered here: use json or jsonv2`);
      // The range is checked before rounding, so 16.5 is accepted and becomes 17.
      const zoom = Math.round(number(query, 'zoom', 0, 18) ?? 18);
      const addressdetails = param(query, 'addressdetails') !== '0';
      return nominatimReverse({ at, zoom, addressdetails, format });
    } catch (err) {
      if (err instanceof BadParam)
        return reply.code(400).send({ error: { code: 400, message: err.message } });
      throw err;
    }
  });

  app.get('/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const m = /^(\d{1,7})\.png$/.exec(file);
    // Digits are tested before conversion, so '1e3', '-1' or an unmatched file name becomes NaN,
    // which validTile refuses. Leading zeros vanish here: '007' and '7' share one cache entry.
    const [zn, xn, yn] = [z, x, m?.[1] ?? ''].map((s) => (/^\d{1,7}$/.test(s) ? Number(s) : NaN));
    if (m === null || !validTile(zn, xn, yn)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Tile not found');
    }
    const png = tiles.get(zn, xn, yn);
    let etag = etags.get(png);
    if (etag === undefined) {
      etag = `"${createHash('sha1').update(png).digest('base64url').slice(0, 16)}"`;
      etags.set(png, etag);
    }
    reply.header('Cache-Control', 'public, max-age=86400').header('ETag', etag);
    // The header must equal the quoted tag exactly; any other value gets the full image.
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/png').send(png);
  });
}
