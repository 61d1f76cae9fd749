// The text theme: twelve named styles on the "Inter" family. Screens use them by name, either as
// the global classes `zeli-text-<style>` (which CSS Modules can `composes: … from global`) or as
// the `TextStyle` values below for inline styles.

export const fontFamily = 'Inter';
/** What the browser draws while Inter loads, or if it never does. */
export const fontStack = `'${fontFamily}', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;

export const textStyleNames = [
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

export interface TextStyle {
  readonly fontFamily: string;
  /** px */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** px */
  readonly letterSpacing: number;
  /** Line height as a multiple of the font size. */
  readonly height: number;
  /** ARGB, or a CSS colour value such as `var(--zeli-ink)`. */
  readonly color: number | string;
  /** OpenType features, e.g. `{ tnum: 1 }`. */
  readonly fontFeatures?: Readonly<Record<string, number>>;
}

export type TextTheme = { readonly [K in TextStyleName]: TextStyle };

// size, weight, letter spacing, line height in px, muted
const table: Record<TextStyleName, [number, number, number, number, boolean]> = {
  displaySmall: [32, 700, -0.6, 40, false],
  headlineMedium: [28, 700, -0.5, 36, false],
  headlineSmall: [24, 700, -0.3, 32, false],
  titleLarge: [18, 600, -0.2, 26, false],
  titleMedium: [16, 600, 0, 24, false],
  titleSmall: [14, 600, 0, 20, false],
  bodyLarge: [16, 400, 0, 24, false],
  bodyMedium: [14, 400, 0, 20, false],
  bodySmall: [12, 500, 0, 16, true],
  labelLarge: [14, 600, 0, 20, false],
  labelMedium: [12, 600, 0, 16, false],
  labelSmall: [12, 500, 0.2, 16, false],
};

export const ZeliTypography = {
  /** The text theme coloured with the given ink and muted-ink colours. */
  textTheme(ink: number | string, inkMuted: number | string): TextTheme {
    const out = {} as Record<TextStyleName, TextStyle>;
    for (const name of textStyleNames) {
      const [fontSize, fontWeight, letterSpacing, px, muted] = table[name];
      out[name] = Object.freeze({
        fontFamily,
        fontSize,
        fontWeight,
        letterSpacing,
        height: px / fontSize,
        color: muted ? inkMuted : ink,
      });
    }
    return Object.freeze(out);
  },
};

export const TabularFigures = {
  /** A copy of the style whose digits all have the same width (prices, counters, codes, times). */
  tabular(style: TextStyle): TextStyle {
    return Object.freeze({ ...style, fontFeatures: { ...style.fontFeatures, tnum: 1 } });
  },
  /** The class that does the same for any element. */
  className: 'zeli-tnum',
};

/** `titleLarge` → `zeli-text-title-large`. */
export function textClassName(name: TextStyleName): string {
  return `zeli-text-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export const textClass = Object.freeze(
  Object.fromEntries(textStyleNames.map((n) => [n, textClassName(n)])) as Record<TextStyleName, string>,
);

function cssColor(c: number | string, toCss: (argb: number) => string): string {
  return typeof c === 'number' ? toCss(c) : c;
}

/** The style as CSS declarations (a Preact `style` object). */
export function textStyleCss(
  style: TextStyle,
  toCss: (argb: number) => string,
): Record<string, string | number> {
  const css: Record<string, string | number> = {
    fontFamily: fontStack,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: String(Number(style.height.toFixed(4))),
    color: cssColor(style.color, toCss),
  };
  if (style.fontFeatures) {
    css.fontFeatureSettings = Object.entries(style.fontFeatures)
      .map(([k, v]) => `"${k}" ${v}`)
      .join(', ');
  }
  return css;
}
