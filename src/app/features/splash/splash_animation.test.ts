/*
 * Checks the splash's numbers without a DOM or a clock. A time in milliseconds is divided by 1600
 * to give the controller position, splashValues turns that into eased values, and splashFrame
 * turns those into scales, opacities and pixels. The curves are also tested on their own, since
 * the frames rest on them.
 */
import { describe, expect, it } from 'vitest';
import { curves, splashFrame, splashValues } from './splash_animation';

describe('splash animation', () => {
  // At t = 0.5 the road is (0.5 - 0.35) / 0.25 = 0.6 through its interval, so it is 1 - 0.4³ =
  // 0.936 drawn, or 168.48 px.
  it('at 800 ms: halo and logo done, road 93.6 % drawn, truck barely moved, tagline hidden', () => {
    const v = splashValues(800 / 1600);
    expect(v.halo).toBe(1);
    expect(v.logo).toBe(1);
    expect(v.logoFade).toBe(1);
    expect(v.road).toBeCloseTo(0.936, 10);
    const f = splashFrame(v);
    expect(f.roadWidth).toBeCloseTo(168.48, 6);
    expect(f.truckLeft).toBeCloseTo(3.654, 3);
    expect(f.textOpacity).toBe(0);
    expect(f.textOffset).toBe(16);
  });

  it('the final frame has everything in place', () => {
    expect(splashFrame(splashValues(1))).toEqual({
      haloScale: 1,
      haloOpacity: 0.6 * 0.18,
      logoScale: 1,
      logoOpacity: 1,
      roadWidth: 180,
      truckOpacity: 1,
      truckLeft: 152,
      textOpacity: 1,
      textOffset: 0,
    });
  });

  it('the first frame shows nothing but a small faint halo', () => {
    const f = splashFrame(splashValues(0));
    expect(f).toMatchObject({
      haloScale: 0.4,
      logoOpacity: 0,
      roadWidth: 0,
      truckOpacity: 0,
      textOpacity: 0,
    });
    expect(f.haloOpacity).toBeCloseTo(0.18, 10);
  });

  // The tagline row: 1280 ms is t = 0.8, halfway from 0.6 to 1, and 1 - 0.5³ = 0.875.
  it.each([
    ['logo starts at 0.05', 0.05 * 1600 - 1, 'logoFade', 0],
    ['logo fade ends at 0.25', 0.25 * 1600, 'logoFade', 1],
    ['road starts at 0.35', 0.35 * 1600, 'road', 0],
    ['truck starts at 0.4', 0.4 * 1600, 'truck', 0],
    ['truck ends at 0.95', 0.95 * 1600, 'truck', 1],
    ['tagline halfway, eased', 0.8 * 1600, 'text', 0.875],
  ] as const)('interval bounds: %s', (_n, ms, key, value) => {
    expect(splashValues(ms / 1600)[key]).toBeCloseTo(value, 10);
  });

  it('the logo overshoots before it settles', () => {
    // Samples 0.01 to 0.99, leaving out the fixed ends. At x = 0.2 the sine is 1, so the curve
    // reaches 2⁻² + 1 = 1.25.
    const samples = Array.from({ length: 99 }, (_, i) => curves.elasticOut((i + 1) / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.1);
    expect(curves.elasticOut(1)).toBe(1);
  });

  it('ease-out is the standard cubic-bezier(0, 0, 0.58, 1)', () => {
    // Reference value solved independently (Newton's method on the same Bézier).
    expect(curves.easeOut(0.5)).toBeCloseTo(0.684643, 5);
  });
});
