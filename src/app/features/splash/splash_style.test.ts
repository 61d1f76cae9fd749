/*
 * Reads the generated style sheet back as text and plays it by hand, then compares the result with
 * splashFrame at the same times. valueAt finds a part's keyframes, picks the two around the time
 * and blends them with the easing that easingOf parses. The patterns rely on the exact spacing
 * splashStyle writes, so a change of format there must be followed here.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, splashFrame, splashValues } from './splash_animation';
import { splashStyle } from './splash_style';

// The page plays the splash with CSS alone: its keyframes must draw the frames the numbers give.

type Easing = (x: number) => number;

function easingOf(body: string): Easing {
  const f = /animation-timing-function: ([^;]+);/.exec(body)?.[1] ?? 'linear';
  const bezier = /^cubic-bezier\((.*)\)$/.exec(f);
  if (bezier) {
    const [x1, y1, x2, y2] = bezier[1].split(', ').map(Number);
    return cubicBezier(x1, y1, x2, y2);
  }
  const stops = /^linear\((.+)\)$/.exec(f)?.[1].split(', ').map(Number);
  if (!stops) return (x) => x;
  return (x) => {
    // The clamp keeps a right-hand neighbour at x = 1: with 49 stops the floor gives 48, and 47 is
    // used instead.
    const i = Math.min(stops.length - 2, Math.floor(x * (stops.length - 1)));
    return stops[i] + (stops[i + 1] - stops[i]) * (x * (stops.length - 1) - i);
  };
}

/** The value a keyframe animation of the style sheet gives a property at `ms`. */
function valueAt(css: string, name: string, property: RegExp, ms: number): number {
  const body = new RegExp(`@keyframes zeli-splash-${name} \\{ (.*) \\}`).exec(css)?.[1];
  if (!body) throw new Error(`no keyframes ${name}`);
  // A block such as "0%, 5%" becomes two keys with the same declarations, which holds the value
  // still between them.
  const keys = [...body.matchAll(/([\d.%, ]+) \{ ([^}]*) \}/g)].flatMap(([, offsets, decl]) =>
    offsets.split(', ').map((o) => ({ at: Number(o.replace('%', '')) / 100, decl })),
  );
  const t = ms / 1600;
  const i = Math.max(
    0,
    keys.findLastIndex((k) => k.at <= t),
  );
  const from = keys[i];
  const to = keys[Math.min(i + 1, keys.length - 1)];
  const a = Number(property.exec(from.decl)![1]);
  const b = Number(property.exec(to.decl)![1]);
  const x = to.at > from.at ? (t - from.at) / (to.at - from.at) : 1;
  // In CSS a keyframe's timing function governs the stretch that starts at it, hence the easing of
  // `from`.
  return a + (b - a) * easingOf(from.decl)(x);
}

const css = splashStyle();
const scale = /scale\(([-\d.]+)\)/;
const opacity = /opacity: ([-\d.]+)/;

describe('the splash as CSS', () => {
  // Truck at 1000 ms: x = (0.625 - 0.4) / 0.275 = 0.818, cubed 0.548, times 76 px gives 41.6. The
  // logo gets a looser tolerance because its curve is sampled, not exact.
  it.each([200, 500, 800, 1000, 1100, 1300])('draws the frame of the numbers at %i ms', (ms) => {
    const f = splashFrame(splashValues(ms / 1600));
    expect(valueAt(css, 'halo', scale, ms)).toBeCloseTo(f.haloScale, 2);
    expect(valueAt(css, 'logo', scale, ms)).toBeCloseTo(f.logoScale, 1);
    expect(valueAt(css, 'logo-fade', opacity, ms)).toBeCloseTo(f.logoOpacity, 2);
    expect(180 * valueAt(css, 'line', /scaleX\(([-\d.]+)\)/, ms)).toBeCloseTo(f.roadWidth, 0);
    expect(valueAt(css, 'truck', /translateX\(([-\d.]+)px\)/, ms)).toBeCloseTo(f.truckLeft, 0);
    expect(valueAt(css, 'tagline', opacity, ms)).toBeCloseTo(f.textOpacity, 2);
  });

  it('stands at its final frame where animations do not run', () => {
    const halo = /\.zeli-splash-halo \{([^}]*)\}/.exec(css)![1];
    expect(Number(scale.exec(halo)![1])).toBe(1);
    expect(Number(opacity.exec(halo)![1])).toBeCloseTo(0.108, 6);
    expect(/\.zeli-splash-truck \{[^}]*translateX\(152px\)/.test(css)).toBe(true);
    expect(css).toMatch(/prefers-reduced-motion: reduce\) \{ \.zeli-splash \* \{ animation: none/);
  });
});
