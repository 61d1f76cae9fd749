import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../models/models';
import { placeOnLine } from './approach_tracker';

// Where the driver falls on the route he has: what the data saver measures between routes.

const start: GeoPoint = { latitude: -4.3, longitude: 15.3 };
/** `north` and `east` metres from the start. */
const at = (north: number, east = 0): GeoPoint => ({
  latitude: start.latitude + north / 110_574,
  longitude: start.longitude + east / (111_320 * Math.cos((start.latitude * Math.PI) / 180)),
});
// An L: 1 km north, then 1 km east.
const line = [start, at(1000), at(1000, 1000)];

describe('placeOnLine', () => {
  it.each([
    ['on the first leg', at(500), 0, 0.25, 3],
    ['40 m beside the second leg', at(1040, 500), 40, 0.75, 2],
    ['short of the start', at(-100), 100, 0, 3],
    ['past the end', at(1000, 1200), 200, 1, 2],
  ])('%s', (_name, p, offM, done, ahead) => {
    const r = placeOnLine(p, line);
    expect(r.offM).toBeCloseTo(offM, 0);
    expect(r.done).toBeCloseTo(done, 3);
    expect(r.ahead).toHaveLength(ahead);
    expect(r.ahead.at(-1)).toEqual(line.at(-1));
  });
});
