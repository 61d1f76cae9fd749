// The app's named colours, in two brightnesses. Colours are 32-bit ARGB numbers (0xAARRGGBB) so
// that code drawing outside CSS (the map, canvases) reads the same values as the style sheets,
// which receive them as CSS custom properties (`--zeli-ink`, `--zeli-ink-muted`, ...).

export const tokenNames = [
  'ink',
  'inkMuted',
  'background',
  'surface',
  'surfaceSubtle',
  'border',
  'brand',
  'onBrand',
  'brandContainer',
  'success',
  'successContainer',
  'warning',
  'warningContainer',
  'danger',
  'dangerContainer',
  'shadow',
  'link',
] as const;

export type TokenName = (typeof tokenNames)[number];

export type TokenValues = { readonly [K in TokenName]: number };

export class ZeliTokens implements TokenValues {
  readonly ink!: number;
  readonly inkMuted!: number;
  readonly background!: number;
  readonly surface!: number;
  readonly surfaceSubtle!: number;
  readonly border!: number;
  readonly brand!: number;
  readonly onBrand!: number;
  readonly brandContainer!: number;
  readonly success!: number;
  readonly successContainer!: number;
  readonly warning!: number;
  readonly warningContainer!: number;
  readonly danger!: number;
  readonly dangerContainer!: number;
  readonly shadow!: number;
  readonly link!: number;

  constructor(values: TokenValues) {
    for (const name of tokenNames) (this as Record<TokenName, number>)[name] = values[name] >>> 0;
    Object.freeze(this);
  }

  /**
   * Each colour interpolated channel by channel towards `other` at fraction `t`; this object
   * itself when there is nothing to interpolate with.
   */
  lerp(other: unknown, t: number): ZeliTokens {
    if (!(other instanceof ZeliTokens)) return this;
    const values = {} as Record<TokenName, number>;
    for (const name of tokenNames) values[name] = lerpArgb(this[name], other[name], t);
    return new ZeliTokens(values);
  }

  /** The colour as a CSS value (`#rrggbb`, or `#rrggbbaa` when not opaque). */
  css(name: TokenName): string {
    return argbToCss(this[name]);
  }
}

export const lightTokens = new ZeliTokens({
  ink: 0xff04263b,
  inkMuted: 0xff52687a,
  background: 0xfff6f8fb,
  surface: 0xffffffff,
  surfaceSubtle: 0xffeef2f7,
  border: 0xffe2e8f0,
  brand: 0xff0ea5e9,
  onBrand: 0xffffffff,
  brandContainer: 0xffe0f2fe,
  success: 0xff12b76a,
  successContainer: 0xffe7f8ef,
  warning: 0xfff79009,
  warningContainer: 0xfffff4e5,
  danger: 0xfff04438,
  dangerContainer: 0xfffeeceb,
  shadow: 0x1a04263b,
  link: 0xff0369a1,
});

export const darkTokens = new ZeliTokens({
  ink: 0xffe8f4fb,
  inkMuted: 0xff8fb3c9,
  background: 0xff021a2a,
  surface: 0xff04263b,
  surfaceSubtle: 0xff0a3350,
  border: 0xff134563,
  brand: 0xff0ea5e9,
  onBrand: 0xffffffff,
  brandContainer: 0xff0b4566,
  success: 0xff32d583,
  successContainer: 0xff0f2a20,
  warning: 0xfffdb022,
  warningContainer: 0xff2e2210,
  danger: 0xfff97066,
  dangerContainer: 0xff2f1414,
  shadow: 0x66000000,
  link: 0xff7dd3fc,
});

/**
 * Small text in the danger colour (a field's error, the danger button's label): the red taken a
 * quarter of the way towards the ink. The token is a fill, border and icon colour; as text it is
 * only 3.8:1 on white and 3.3:1 on its own pale fill in the light theme, where text needs 4.5:1.
 */
export function dangerText(tokens: ZeliTokens): number {
  return lerpArgb(tokens.danger, tokens.ink, 0.25);
}

// The Material-style colour scheme roles the controls use besides the tokens.
export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
] as const;

export type SchemeRole = (typeof schemeRoles)[number];

export interface ColorScheme extends Readonly<Record<SchemeRole, number>> {
  readonly brightness: 'light' | 'dark';
  /** No tint over raised surfaces. */
  readonly surfaceTint: number;
  readonly shadow: number;
  readonly scrim: number;
}

// The primary is the colour of filled actions, not the brand colour: text and icons sit on it,
// so it must hold 4.5:1 against its on-primary. White on the brand sky blue is 2.77:1, so the
// light primary is a deeper blue (4.79:1 with white) and the dark one keeps the sky blue under
// ink (5.63:1). The logo and the splash keep `brand`.
export const lightScheme: ColorScheme = Object.freeze({
  brightness: 'light',
  primary: 0xff0278b8,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffe0f2fe,
  onPrimaryContainer: 0xff04263b,
  secondary: 0xff04263b,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffe0f2fe,
  onSecondaryContainer: 0xff075985,
  error: 0xfff04438,
  onError: 0xffffffff,
  errorContainer: 0xfffeeceb,
  onErrorContainer: 0xff912018,
  surface: 0xffffffff,
  onSurface: 0xff04263b,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff6f8fb,
  surfaceContainer: 0xffeef2f7,
  surfaceContainerHigh: 0xffe7ecf3,
  surfaceContainerHighest: 0xffe2e8f0,
  onSurfaceVariant: 0xff52687a,
  outline: 0xffcbd5e1,
  outlineVariant: 0xffe2e8f0,
  inverseSurface: 0xff04263b,
  onInverseSurface: 0xfff6f8fb,
  inversePrimary: 0xff7dd3fc,
  surfaceTint: 0x00000000,
  shadow: 0xff000000,
  scrim: 0xff000000,
});

export const darkScheme: ColorScheme = Object.freeze({
  brightness: 'dark',
  primary: 0xff0ea5e9,
  onPrimary: 0xff04263b,
  primaryContainer: 0xff0b4566,
  onPrimaryContainer: 0xffbae6fd,
  secondary: 0xff7dd3fc,
  onSecondary: 0xff04263b,
  secondaryContainer: 0xff0b4566,
  onSecondaryContainer: 0xffbae6fd,
  error: 0xfff97066,
  onError: 0xff2b0b08,
  errorContainer: 0xff2f1414,
  onErrorContainer: 0xfffecdca,
  surface: 0xff04263b,
  onSurface: 0xffe8f4fb,
  surfaceContainerLowest: 0xff021a2a,
  surfaceContainerLow: 0xff032033,
  surfaceContainer: 0xff0a3350,
  surfaceContainerHigh: 0xff0d3b5b,
  surfaceContainerHighest: 0xff134563,
  onSurfaceVariant: 0xff8fb3c9,
  outline: 0xff2a5b7b,
  outlineVariant: 0xff134563,
  inverseSurface: 0xffe8f4fb,
  onInverseSurface: 0xff04263b,
  inversePrimary: 0xff0369a1,
  surfaceTint: 0x00000000,
  shadow: 0xff000000,
  scrim: 0xff000000,
});

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = channel(a, shift);
    const v = Math.round(ca + (channel(b, shift) - ca) * t);
    out = out * 256 + Math.min(255, Math.max(0, v));
  }
  return out >>> 0;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** `#rrggbb` for an opaque colour, `#rrggbbaa` otherwise (CSS puts alpha last, ARGB first). */
export function argbToCss(argb: number): string {
  const a = channel(argb, 24);
  const rgb = `#${hex2(channel(argb, 16))}${hex2(channel(argb, 8))}${hex2(channel(argb, 0))}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** `inkMuted` → `--zeli-ink-muted`. */
export function cssVarName(name: string): string {
  return `--zeli-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * `var(--zeli-…)` references for every token and scheme role, for inline styles and for inputs
 * such as `IconBubble`'s colours: they follow the theme (and its animated change) by themselves.
 */
export const colorVar = Object.freeze(
  Object.fromEntries([...tokenNames, ...schemeRoles].map((n) => [n, `var(${cssVarName(n)})`])) as Record<
    TokenName | SchemeRole,
    string
  >,
);
