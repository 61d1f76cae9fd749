import { describe, expect, it } from 'vitest';
import { distanceFilter } from './position_filter';

// 0.00001° of latitude is about 1.1 m near Kinshasa.
const at = (dLat: number) => ({ latitude: -4.3217 + dLat, longitude: 15.3125 });

describe('distanceFilter (5 m)', () => {
  it('passes the first fix and then only moves of at least 5 m from the last one passed', () => {
    const pass = distanceFilter();
    const seen = [0, 0.00002, 0.00004, 0.0000453, 0.0001, 0.0001].map((d) => pass(at(d)));
    // 0 → 2.2 m → 4.4 m (still < 5 m from the origin) → 5.01 m → 6 m further → standing still
    expect(seen).toEqual([true, false, false, true, true, false]);
  });

  it('reports a slow drift once its total reaches 5 m', () => {
    const pass = distanceFilter();
    const emitted = Array.from({ length: 12 }, (_, i) => at(i * 0.000009)).filter(pass);
    // About 1 m a step: the origin, then the sixth step (~5.97 m on).
    expect(emitted).toHaveLength(2);
  });

  it('keeps one state per stream', () => {
    const a = distanceFilter();
    const b = distanceFilter();
    a(at(0));
    expect(b(at(0.00001))).toBe(true);
  });
});
