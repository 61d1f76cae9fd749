/*
 * Checks the geodesic distance against reference lengths, then that it is zero for one point,
 * equal both ways and of plausible size between two nearby points.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from './geo';

describe('distanceMetres', () => {
  it.each([
    // Reference values from the WGS-84 geodesic (known to the millimetre).
    [
      'one degree of longitude on the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      111319.491,
    ],
    [
      'one degree of latitude from the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 0 },
      110574.389,
    ],
    [
      'Flinders Peak to Buninyong',
      { latitude: -37.95103342, longitude: 144.42486789 },
      { latitude: -37.65282114, longitude: 143.92649554 },
      54972.271,
    ],
  ])('%s', (_name, p, q, metres) => {
    // Two decimals allow a difference below 0.005 m. A spherical formula could not pass: it makes
    // the first two cases equal, while they differ by about 745 m.
    expect(distanceMetres(p, q)).toBeCloseTo(metres, 2);
  });

  it('is zero for the same point and symmetric', () => {
    const gombe = { latitude: -4.3036, longitude: 15.3119 };
    const ndjili = { latitude: -4.3857, longitude: 15.4446 };
    expect(distanceMetres(gombe, gombe)).toBe(0);
    expect(distanceMetres(gombe, ndjili)).toBeCloseTo(distanceMetres(ndjili, gombe), 6);
    expect(distanceMetres(gombe, ndjili)).toBeGreaterThan(17000);
    expect(distanceMetres(gombe, ndjili)).toBeLessThan(18000);
  });
});
