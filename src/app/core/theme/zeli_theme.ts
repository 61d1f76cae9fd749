import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import {
  darkScheme,
  darkTokens,
  lightScheme,
  lightTokens,
  type ColorScheme,
  type ZeliTokens,
} from './zeli_tokens';
import { fontFamily, ZeliTypography, type TextTheme } from './zeli_typography';

// The two complete themes. Views style themselves with the CSS custom properties that
// `theme_css` publishes; these objects are for code that needs the values themselves (the map,
// canvases, inline colours computed in script).

export interface ZeliThemeData {
  readonly brightness: 'light' | 'dark';
  readonly colorScheme: ColorScheme;
  readonly tokens: ZeliTokens;
  readonly textTheme: TextTheme;
  readonly fontFamily: string;
  /** Page transition of the pages' stack. */
  readonly pageTransition: 'fadeForwards';
  /** Duration and curve of a change between the two themes. */
  readonly changeDurationMs: 280;
}

function build(colorScheme: ColorScheme, tokens: ZeliTokens): ZeliThemeData {
  return Object.freeze({
    brightness: colorScheme.brightness,
    colorScheme,
    tokens,
    textTheme: ZeliTypography.textTheme(tokens.ink, tokens.inkMuted),
    fontFamily,
    pageTransition: 'fadeForwards',
    changeDurationMs: 280,
  });
}

let light: ZeliThemeData | undefined;
let dark: ZeliThemeData | undefined;

export const ZeliTheme = {
  get light(): ZeliThemeData {
    return (light ??= build(lightScheme, lightTokens));
  },
  get dark(): ZeliThemeData {
    return (dark ??= build(darkScheme, darkTokens));
  },
  of(isDark: boolean): ZeliThemeData {
    return isDark ? ZeliTheme.dark : ZeliTheme.light;
  },
};

export interface ZeliThemeAccess {
  readonly tokens: ZeliTokens;
  readonly text: TextTheme;
  readonly isDark: boolean;
  readonly theme: ZeliThemeData;
}

const accesses = new WeakMap<ZeliThemeData, ZeliThemeAccess>();

// One object per theme, so that the context value keeps its identity between renders.
function access(theme: ZeliThemeData): ZeliThemeAccess {
  let a = accesses.get(theme);
  if (!a) {
    a = Object.freeze({
      tokens: theme.tokens,
      text: theme.textTheme,
      isDark: theme.brightness === 'dark',
      theme,
    });
    accesses.set(theme, a);
  }
  return a;
}

/** Provided by `ThemeRoot` (and by any subtree that forces one brightness). */
export const ZeliThemeContext = createContext<ZeliThemeAccess>(access(ZeliTheme.light));

export function themeAccess(isDark: boolean): ZeliThemeAccess {
  return access(ZeliTheme.of(isDark));
}

/** The current theme's `tokens`, `text` and `isDark`, re-rendering the caller when it changes. */
export function useZeliTheme(): ZeliThemeAccess {
  return useContext(ZeliThemeContext);
}
