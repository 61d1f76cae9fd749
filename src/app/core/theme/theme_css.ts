import interLatinUrl from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url';
import { ZeliDimens } from './zeli_dimens';
import {
  argbToCss,
  cssVarName,
  dangerText,
  darkScheme,
  darkTokens,
  lightScheme,
  lightTokens,
  schemeRoles,
  tokenNames,
  type ColorScheme,
  type ZeliTokens,
} from './zeli_tokens';
import { fontFamily, fontStack, textClassName, textStyleNames, ZeliTypography } from './zeli_typography';

// The theme's global style sheet, written from the same values as the TypeScript tokens so the
// two cannot drift apart. Every colour is a registered custom property (`@property`), which lets
// the browser interpolate it: a change of theme is one 280 ms linear transition on the element
// that carries `data-theme`, inherited by everything below it.

/** The scheme roles whose value always equals a token's are published once, under the token. */
const sharedWithTokens = new Set<string>(['surface']);

/** Colours computed from the tokens, published beside them (`--zeli-danger-text`). */
const derived = { dangerText } as const satisfies Record<string, (tokens: ZeliTokens) => number>;

const derivedNames = Object.keys(derived) as (keyof typeof derived)[];

const colorVars = [...tokenNames, ...schemeRoles.filter((r) => !sharedWithTokens.has(r)), ...derivedNames];

function colourDeclarations(tokens: ZeliTokens, scheme: ColorScheme): string {
  const lines = tokenNames.map((n) => `${cssVarName(n)}: ${argbToCss(tokens[n])};`);
  for (const r of schemeRoles) {
    if (!sharedWithTokens.has(r)) lines.push(`${cssVarName(r)}: ${argbToCss(scheme[r])};`);
  }
  for (const d of derivedNames) lines.push(`${cssVarName(d)}: ${argbToCss(derived[d](tokens))};`);
  lines.push(`--zeli-scrim: ${argbToCss(scheme.scrim)};`);
  return lines.join('\n  ');
}

function registrations(): string {
  return colorVars
    .map((n) => {
      const value =
        (lightTokens as unknown as Record<string, number>)[n] ??
        lightScheme[n as keyof ColorScheme] ??
        derived[n as keyof typeof derived](lightTokens);
      return `@property ${cssVarName(n)} { syntax: '<color>'; inherits: true; initial-value: ${argbToCss(value as number)}; }`;
    })
    .join('\n');
}

function textClasses(): string {
  const theme = ZeliTypography.textTheme('var(--zeli-ink)', 'var(--zeli-ink-muted)');
  return textStyleNames
    .map((n) => {
      const s = theme[n];
      const lh = Number(s.height.toFixed(4));
      return (
        `.${textClassName(n)} { font-family: var(--zeli-font); font-size: ${s.fontSize}px; ` +
        `font-weight: ${s.fontWeight}; letter-spacing: ${s.letterSpacing}px; line-height: ${lh}; color: ${s.color}; }`
      );
    })
    .join('\n');
}

function dimens(): string {
  return Object.entries(ZeliDimens)
    .map(([k, v]) => `${cssVarName(k)}: ${v}px;`)
    .join('\n  ');
}

export function themeStyleSheet(): string {
  const transition = colorVars.map((n) => `${cssVarName(n)} 280ms linear`).join(', ');
  return `
${registrations()}
:root {
  --zeli-font: ${fontStack};
  ${dimens()}
}
:root, [data-theme='light'] {
  color-scheme: light;
  ${colourDeclarations(lightTokens, lightScheme)}
}
[data-theme='dark'] {
  color-scheme: dark;
  ${colourDeclarations(darkTokens, darkScheme)}
}
@media (prefers-color-scheme: dark) {
  :root:not([data-theme]) {
    color-scheme: dark;
    ${colourDeclarations(darkTokens, darkScheme)}
  }
}
:root, [data-theme] { transition: ${transition}; }
:root[data-reduced-motion], :root[data-reduced-motion] [data-theme] { transition: none; }
@media (prefers-reduced-motion: reduce) {
  :root, [data-theme] { transition: none; }
}
*, *::before, *::after { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body {
  margin: 0;
  min-height: 100dvh;
  background: var(--zeli-background);
  color: var(--zeli-ink);
  font-family: var(--zeli-font);
  font-size: 14px;
  line-height: ${Number((20 / 14).toFixed(4))};
  -webkit-tap-highlight-color: transparent;
  -webkit-font-smoothing: antialiased;
}
[data-theme] { background: var(--zeli-background); color: var(--zeli-ink); }
button, input, textarea, select { font: inherit; color: inherit; }
::selection { background: var(--zeli-primary-container); color: var(--zeli-on-primary-container); }
hr.zeli-divider, .zeli-divider { border: 0; height: 1px; margin: 0; background: var(--zeli-border); flex: none; }
${textClasses()}
.zeli-tnum { font-feature-settings: 'tnum' 1; font-variant-numeric: tabular-nums; }
.zeli-sr-only {
  position: absolute !important; width: 1px; height: 1px; padding: 0; margin: -1px;
  overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; border: 0;
}
`;
}

/** The brand font's face, apart from the theme: see `installBrandFont`. */
export function brandFontFace(): string {
  return `
@font-face {
  font-family: '${fontFamily}';
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url(${interLatinUrl}) format('woff2-variations'), url(${interLatinUrl}) format('woff2');
  unicode-range: U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD;
}
`;
}

const installed = new Set<string>();

/** Adds a style sheet to the head once per page (`first`: before every other one). */
function installOnce(doc: Document, id: string, css: () => string, first: boolean): void {
  if (installed.has(id) || doc.getElementById(id)) return;
  installed.add(id);
  const style = doc.createElement('style');
  style.id = id;
  if (first) doc.head.prepend(style);
  else doc.head.append(style);
  // The page's security policy refuses inline style text: the element stays empty (the policy
  // allows exactly the empty one, by its hash) and is filled through the style-sheet API, which
  // the policy does not govern.
  const target = style.sheet!;
  const parsed = new CSSStyleSheet();
  parsed.replaceSync(css());
  for (const rule of Array.from(parsed.cssRules)) target.insertRule(rule.cssText, target.cssRules.length);
}

/**
 * Declares the brand font, once. Not part of the first style sheet: declared there, the 48 kB
 * file is fetched as soon as text is drawn and takes the 2G link from the scripts of the first
 * screen, which read as well in the system font it swaps from. Called once the first screen is
 * usable.
 */
export function installBrandFont(doc: Document = document): void {
  installOnce(doc, 'zeli-font', brandFontFace, false);
}

/**
 * Declares the brand font at once when the phone holds its file already (the Android shell's own
 * files, or the offline cache of an earlier visit): read from there it takes nothing from the
 * link, and the splash's tagline and the first screen are drawn in it from the start.
 */
export function installHeldBrandFont(native: boolean): void {
  if (native) return installBrandFont();
  // The offline cache may key a file with its revision in the query. No cache storage (a page
  // not served securely) or a refusal (a private window) counts as a first visit.
  (window.caches as CacheStorage | undefined)?.match(interLatinUrl, { ignoreSearch: true }).then(
    (held) => held && installBrandFont(),
    () => undefined,
  );
}

/**
 * Puts the theme's style sheet first in the document head, once. First, so that any component
 * style of the same specificity wins over the base styles whatever order the bundles load in.
 */
export function installThemeStyles(doc: Document = document): void {
  installOnce(doc, 'zeli-theme', themeStyleSheet, true);
}
