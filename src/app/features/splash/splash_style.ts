import { argbToCss, darkTokens, lightTokens, type ZeliTokens } from '../../core/theme/zeli_tokens.ts';
import { fontStack } from '../../core/theme/zeli_typography.ts';
import { curves, splashDurationMs, splashFrame, splashValues } from './splash_animation.ts';
import { bootSplashId } from './splash_markup.ts';

// The splash's look and its animation as CSS keyframes, computed from the same curves as the
// numbers of splash_animation. The build writes it into index.html with the markup (see
// splash_markup), so that the splash is drawn and plays before any script has arrived on a slow
// link. No DOM here: the build runs it in Node.

type Curve = (x: number) => number;

/** A CSS `linear()` easing through `n` + 1 evenly spaced samples of the curve. */
export function linearEasing(curve: Curve, n: number): string {
  const stops = Array.from({ length: n + 1 }, (_, i) => Number(curve(i / n).toFixed(3)));
  return `linear(${stops.join(', ')})`;
}

const round = (x: number) => Number(x.toFixed(4));
const pct = (x: number) => `${round(x * 100)}%`;

// Exact Bézier forms of the curves: with control abscissas at 1/3 and 2/3 a cubic Bézier is a
// cubic polynomial of time, so ease-out cubic is (1/3, 1, 2/3, 1) and ease-in cubic (1/3, 0,
// 2/3, 0); ease-in-out cubic is ease-in cubic then ease-out cubic, each over half its time.
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
const easeOutCubic = 'cubic-bezier(0.3333, 1, 0.6667, 1)';
const easeInCubic = 'cubic-bezier(0.3333, 0, 0.6667, 0)';

// One animated part: its keyframes as (share of the 1600 ms, the curve's value there, the easing
// up to the next), and its declarations for a curve value. Every drawn value is linear in its
// curve's value, so easing between keyframes is exact.
interface Part {
  readonly name: string;
  readonly keys: readonly (readonly [at: number, value: number, easing?: string])[];
  readonly at: (v: number) => string;
}

const first = splashFrame(splashValues(0));
const last = splashFrame(splashValues(1));
const mix = (a: number, b: number, v: number) => round(a + (b - a) * v);

const parts: readonly Part[] = [
  {
    name: 'halo',
    keys: [
      [0, 0, easeOut],
      [0.5, 1],
    ],
    at: (v) =>
      `transform: scale(${mix(first.haloScale, last.haloScale, v)}); opacity: ${mix(first.haloOpacity, last.haloOpacity, v)};`,
  },
  {
    name: 'logo',
    keys: [
      [0.05, 0, linearEasing(curves.elasticOut, 48)],
      [0.5, 1],
    ],
    at: (v) => `transform: scale(${mix(first.logoScale, last.logoScale, v)});`,
  },
  {
    name: 'logo-fade',
    keys: [
      [0.05, 0, 'linear'],
      [0.25, 1],
    ],
    at: (v) => `opacity: ${v};`,
  },
  {
    name: 'line',
    keys: [
      [0.35, 0, easeOutCubic],
      [0.6, 1],
    ],
    // Scaled rather than sized: a transform runs off the main thread, which is busy with the
    // scripts while the splash plays.
    at: (v) => `transform: scaleX(${v});`,
  },
  {
    name: 'truck-fade',
    keys: [
      [0.35, 0, easeOutCubic],
      [0.6, 1],
    ],
    at: (v) => `opacity: ${v};`,
  },
  {
    name: 'truck',
    keys: [
      [0.4, 0, easeInCubic],
      [0.675, 0.5, easeOutCubic],
      [0.95, 1],
    ],
    at: (v) => `transform: translateX(${mix(0, last.truckLeft, v)}px);`,
  },
  {
    name: 'tagline',
    keys: [
      [0.6, 0, easeOutCubic],
      [1, 1],
    ],
    at: (v) => `transform: translateY(${mix(first.textOffset, 0, v)}px); opacity: ${v};`,
  },
];

function keyframes(p: Part): string {
  const blocks = p.keys.map(([at, v, easing], i) => {
    const offsets = [pct(at)];
    if (i === 0 && at > 0) offsets.unshift('0%');
    if (i === p.keys.length - 1 && at < 1) offsets.push('100%');
    return `${offsets.join(', ')} { ${p.at(v)}${easing ? ` animation-timing-function: ${easing};` : ''} }`;
  });
  return `@keyframes zeli-splash-${p.name} { ${blocks.join(' ')} }`;
}

const animation = (...names: string[]) =>
  `animation: ${names.map((n) => `zeli-splash-${n} ${splashDurationMs}ms linear both`).join(', ')};`;

function colours(t: ZeliTokens): string {
  // The theme's own properties once its style sheet is in; these values until then.
  return (
    `--zeli-splash-bg: var(--zeli-background, ${argbToCss(t.background)}); ` +
    `--zeli-splash-road: var(--zeli-border, ${argbToCss(t.border)}); ` +
    `--zeli-splash-brand: var(--zeli-brand, ${argbToCss(t.brand)}); ` +
    `--zeli-splash-ink: var(--zeli-ink, ${argbToCss(t.ink)});`
  );
}

/**
 * The splash's style sheet. Without animations (reduced motion, or a browser that cannot run
 * them) every part stands at its final place.
 */
export function splashStyle(): string {
  return `
.zeli-splash { ${colours(lightTokens)} }
@media (prefers-color-scheme: dark) { .zeli-splash { ${colours(darkTokens)} } }
[data-theme='light'] .zeli-splash { ${colours(lightTokens)} }
[data-theme='dark'] .zeli-splash { ${colours(darkTokens)} }
.zeli-splash {
  box-sizing: border-box; flex: 1; display: flex; flex-direction: column; align-items: center;
  width: 100%; margin: 0; overflow: hidden; background: var(--zeli-splash-bg);
  padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);
}
#${bootSplashId} { position: fixed; inset: 0; z-index: 1; }
.zeli-splash-before { flex: 3 1 0; }
.zeli-splash-after { flex: 4 1 0; }
.zeli-splash-mark { position: relative; flex: none; width: 200px; height: 200px; }
.zeli-splash-halo, .zeli-splash-logo { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.zeli-splash-halo {
  border-radius: 50%; background: var(--zeli-splash-brand);
  transform: scale(${last.haloScale}); opacity: ${round(last.haloOpacity)}; ${animation('halo')}
}
.zeli-splash-logo { ${animation('logo', 'logo-fade')} }
.zeli-splash-logo img { display: block; flex: none; object-fit: contain; }
.zeli-splash-road { position: relative; flex: none; width: 180px; height: 32px; margin-top: 16px; overflow: visible; }
.zeli-splash-line {
  position: absolute; left: 0; bottom: 4px; width: 180px; height: 3px; border-radius: 2px;
  background: var(--zeli-splash-road); transform-origin: 0 50%; ${animation('line')}
}
.zeli-splash-truck {
  position: absolute; left: 0; bottom: 6px; color: var(--zeli-splash-brand);
  transform: translateX(${last.truckLeft}px); ${animation('truck', 'truck-fade')}
}
.zeli-splash-truck svg { display: block; flex: none; }
.zeli-splash-tagline {
  flex: none; margin: 20px 20px 0; text-align: center; color: var(--zeli-splash-ink);
  font-family: var(--zeli-font, ${fontStack}); font-size: 18px; font-weight: 600;
  letter-spacing: -0.2px; line-height: ${round(26 / 18)}; ${animation('tagline')}
}
${parts.map(keyframes).join('\n')}
@media (prefers-reduced-motion: reduce) { .zeli-splash * { animation: none !important; } }
:root[data-reduced-motion] .zeli-splash * { animation: none !important; }
`;
}
