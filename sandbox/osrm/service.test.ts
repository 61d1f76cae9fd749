/*
 * Exercises the route service through a complete sandbox app and the polyline functions directly.
 * One app is built before the tests and closed after them; requests are injected, so no port is
 * opened. Expectations are mostly shapes, bounds and error codes rather than exact routes, which
 * lets the road model change without rewriting them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metres } from '../roads/geo';
import { buildSandbox } from '../server';
import { decodePolyline, encodePolyline } from './polyline';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildSandbox({ log: () => {} });
});

afterAll(async () => {
  await app.close();
});

// The request the app's routing service sends: longitude first, full GeoJSON line, alternatives.
const APP_QUERY = 'overview=full&geometries=geojson&alternatives=3';
/**
 * `path` holds the coordinates and any query string, and goes into the URL as it is; callers
 * escape it where needed.
 */
const get = (path: string) => app.inject({ method: 'GET', url: `/osrm/route/v1/driving/${path}` });

describe('OSRM route service', () => {
  it('answers the app’s request with the shape it reads, no client key needed', async () => {
    const from = { latitude: -4.3186, longitude: 15.3105 };
    const to = { latitude: -4.423, longitude: 15.3085 };
    const res = await get(`15.3105,-4.3186;15.3085,-4.423?${APP_QUERY}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe('Ok');
    // Three alternatives are requested, but that is an upper limit, so the test asks only for two
    // routes or more.
    expect(body.routes.length).toBeGreaterThanOrEqual(2);
    for (const route of body.routes) {
      expect(route).toMatchObject({
        distance: expect.any(Number),
        duration: expect.any(Number),
        geometry: { type: 'LineString', coordinates: expect.any(Array) },
        legs: [
          { distance: route.distance, duration: route.duration, steps: [], summary: expect.any(String) },
        ],
      });
      const coords: [number, number][] = route.geometry.coordinates;
      // [longitude, latitude], from near the start to near the end.
      const first = { longitude: coords[0][0], latitude: coords[0][1] };
      const last = { longitude: coords[coords.length - 1][0], latitude: coords[coords.length - 1][1] };
      // A route starts and ends on a road, not at the exact point requested, hence the 300-metre
      // allowance.
      expect(metres(first, from)).toBeLessThan(300);
      expect(metres(last, to)).toBeLessThan(300);
      // The points are about 11.6 km apart in a straight line, far enough for road detours to
      // outweigh the shift at both ends.
      expect(route.distance).toBeGreaterThan(metres(from, to));
      expect(route.duration).toBeGreaterThan(60);
    }
    const durations = body.routes.map((r: { duration: number }) => r.duration);
    // The copy matters: sort works in place and would otherwise reorder the very array being
    // checked. Routes must come quickest first.
    expect(durations).toEqual([...durations].sort((a, b) => a - b));
    expect(body.waypoints).toHaveLength(2);
    expect(body.waypoints[0]).toMatchObject({
      location: [expect.any(Number), expect.any(Number)],
      name: expect.any(String),
    });
  });

  // The swapped pair is caught only because 95 exceeds the latitude limit; swapped city
  // coordinates such as -4.32,15.3 are in range and would parse.
  it.each([
    ['a single point', '15.31,-4.32'],
    ['latitude first out of range', '-4.32,95;15.3,-4.4'],
    ['longitude out of range', '190,-4.32;15.3,-4.4'],
    ['words', 'abc,def;15.3,-4.4'],
    ['a missing number', '15.31,;15.3,-4.4'],
    ['three numbers', '15.31,-4.32,1;15.3,-4.4'],
  ])('refuses %s with 400 InvalidQuery', async (_, coords) => {
    const res = await get(`${encodeURIComponent(coords)}?${APP_QUERY}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('InvalidQuery');
  });

  it('answers NoRoute for a point far from every road of the city', async () => {
    // These coordinates are well formed and in range, so they pass parsing and the refusal has to
    // come from the router.
    const res = await get(`2.35,48.85;15.3085,-4.423?${APP_QUERY}`);
    expect(res.json().code).toBe('NoRoute');
    expect(res.statusCode).toBe(400);
  });

  it('refuses unknown option values', async () => {
    const res = await get('15.3105,-4.3186;15.3085,-4.423?geometries=svg');
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('InvalidOptions');
  });

  it('encodes the default polyline geometry and joins the legs of a trip with stops', async () => {
    const res = await get('15.3105,-4.3186;15.312,-4.3338;15.3085,-4.423');
    const route = res.json().routes[0];
    expect(route.legs).toHaveLength(2);
    // Zero digits tolerates a difference under 0.5. The total and the two legs are each rounded to
    // a tenth, so they can disagree by up to about 0.15.
    expect(route.distance).toBeCloseTo(route.legs[0].distance + route.legs[1].distance, 0);
    const line = decodePolyline(route.geometry);
    expect(metres(line[0], { latitude: -4.3186, longitude: 15.3105 })).toBeLessThan(300);
    expect(res.json().waypoints).toHaveLength(3);
  });

  it('round-trips polylines at both precisions, negative coordinates included', () => {
    const line = [
      { latitude: -4.3186, longitude: 15.3105 },
      { latitude: -4.423, longitude: 15.3085 },
      { latitude: 38.5, longitude: -120.2 },
    ];
    // A fixed expected string catches a mistake made alike in encoder and decoder, which a round
    // trip would hide.
    expect(encodePolyline([{ latitude: 38.5, longitude: -120.2 }])).toBe('_p~iF~ps|U');
    for (const precision of [5, 6]) {
      const back = decodePolyline(encodePolyline(line, precision), precision);
      back.forEach((q, i) => {
        expect(q.latitude).toBeCloseTo(line[i].latitude, precision);
        expect(q.longitude).toBeCloseTo(line[i].longitude, precision);
      });
    }
  });
});
