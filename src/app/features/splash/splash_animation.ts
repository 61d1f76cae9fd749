// The splash animation as numbers: one 1600 ms controller and six curved views of it, each over
// its own part of the time. Kept apart from the view so the frames can be checked exactly.

export const splashDurationMs = 1600;

type Curve = (x: number) => number;

/** A CSS-style cubic Bézier easing, solved for x by bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s * s * s;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const curves = {
  linear: (x: number) => x,
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeOutCubic: (x: number) => 1 - (1 - x) ** 3,
  easeInOutCubic: (x: number) => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2),
  /** Overshoots 1 and settles (period 0.4). */
  elasticOut: (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    const period = 0.4;
    return 2 ** (-10 * x) * Math.sin(((x - period / 4) * (2 * Math.PI)) / period) + 1;
  },
} satisfies Record<string, Curve>;

function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => (t <= begin ? 0 : t >= end ? 1 : curve((t - begin) / (end - begin)));
}

const views = {
  halo: interval(0, 0.5, curves.easeOut),
  logo: interval(0.05, 0.5, curves.elasticOut),
  logoFade: interval(0.05, 0.25, curves.linear),
  road: interval(0.35, 0.6, curves.easeOutCubic),
  truck: interval(0.4, 0.95, curves.easeInOutCubic),
  text: interval(0.6, 1, curves.easeOutCubic),
};

export type SplashValues = { readonly [K in keyof typeof views]: number };

/** The six values at controller position t (0 to 1). */
export function splashValues(t: number): SplashValues {
  const c = Math.min(1, Math.max(0, t));
  return {
    halo: views.halo(c),
    logo: views.logo(c),
    logoFade: views.logoFade(c),
    road: views.road(c),
    truck: views.truck(c),
    text: views.text(c),
  };
}

/** What the layout draws from the values (units are CSS pixels). */
export function splashFrame(v: SplashValues) {
  return {
    haloScale: 0.4 + 0.6 * v.halo,
    haloOpacity: (1 - 0.4 * v.halo) * 0.18,
    logoScale: 0.6 + 0.4 * v.logo,
    logoOpacity: v.logoFade,
    roadWidth: 180 * v.road,
    truckOpacity: v.road,
    truckLeft: 152 * v.truck,
    textOpacity: v.text,
    textOffset: (1 - v.text) * 16,
  };
}
