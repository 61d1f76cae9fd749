/*
 * Guards the colour values and the arithmetic on them: the CSS notation, interpolation between the
 * two themes, and the contrast of the colour pairs the controls draw. The contrast part merges
 * each theme's scheme, tokens and computed danger text into one palette, then measures every
 * listed pair in both, so a changed colour value fails here when a pair drops below its minimum.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  dangerText,
  darkScheme,
  darkTokens,
  lightScheme,
  lightTokens,
  tokenNames,
  type SchemeRole,
  type TokenName,
} from './zeli_tokens';

describe('colours', () => {
  it.each([
    [0xff04263b, '#04263b'],
    [0x1a04263b, '#04263b1a'],
    [0x66000000, '#00000066'],
    [0x00000000, '#00000000'],
  ])('ARGB %s is written %s (CSS puts alpha last)', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('dark tokens give the documented surface and ink', () => {
    expect(darkTokens.surface).toBe(0xff04263b);
    expect(darkTokens.ink).toBe(0xffe8f4fb);
  });

  // The style sheet skips the scheme's surface and writes only the token's, so a differing scheme
  // value would never reach CSS.
  it('the style sheet publishes scheme "surface" under the token: they must stay equal', () => {
    expect(lightScheme.surface).toBe(lightTokens.surface);
    expect(darkScheme.surface).toBe(darkTokens.surface);
  });
});

describe('ZeliTokens.lerp', () => {
  it('keeps a colour both themes share, and reaches each end', () => {
    expect(lightTokens.lerp(darkTokens, 0.5).brand).toBe(0xff0ea5e9);
    for (const n of tokenNames) {
      expect(lightTokens.lerp(darkTokens, 0)[n]).toBe(lightTokens[n]);
      expect(lightTokens.lerp(darkTokens, 1)[n]).toBe(darkTokens[n]);
    }
  });

  // Blue goes from 59 to 0, so halfway is 29.5, which rounds up to 30 (0x1e).
  it('interpolates every channel, alpha included', () => {
    // shadow: 0x1A04263B → 0x66000000; halfway: alpha 0x40, red 0x02, green 0x13, blue 0x1e.
    expect(lightTokens.lerp(darkTokens, 0.5).shadow).toBe(0x4002131e);
  });

  // The object with a brand field is refused too: lerp asks for a ZeliTokens instance, not a
  // matching shape.
  it.each([undefined, null, { brand: 0 }])('answers itself when the other is %s', (other) => {
    expect(lightTokens.lerp(other, 0.5)).toBe(lightTokens);
  });
});

// WCAG relative luminance and contrast ratio of two opaque ARGB colours.
function luminance(argb: number): number {
  // Each channel is scaled to 0..1 and made linear before weighting. Alpha is ignored, so a
  // translucent colour would be measured as if it were opaque.
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: number, b: number): number {
  // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast of the pairs the kit draws', () => {
  type Colour = TokenName | SchemeRole | 'dangerText';
  const TEXT = 4.5; // body-size text
  const GRAPHIC = 3; // icons, borders and bars that carry meaning, large text
  // Tokens are spread after the scheme, so they win where both define a name: shadow here is the
  // token's, while surface is equal in both.
  const palettes = {
    light: { ...lightScheme, ...lightTokens, dangerText: dangerText(lightTokens) },
    dark: { ...darkScheme, ...darkTokens, dangerText: dangerText(darkTokens) },
  };
  const pairs: [use: string, fg: Colour, bg: Colour, min: number][] = [
    ['main button label, radar disc icon, profile card name', 'onPrimary', 'primary', TEXT],
    ['secondary button label, avatar initials', 'onPrimaryContainer', 'primaryContainer', TEXT],
    ['text button and legal link on a card', 'link', 'surface', TEXT],
    ['text button and legal link on the page', 'link', 'background', TEXT],
    ['hint and muted text in a field', 'inkMuted', 'surfaceSubtle', TEXT],
    ['selected pill label', 'surface', 'ink', TEXT],
    ['field error line on the page', 'dangerText', 'background', TEXT],
    ['field error line on a card', 'dangerText', 'surface', TEXT],
    ['danger button label', 'dangerText', 'dangerContainer', TEXT],
    ['toast text', 'onInverseSurface', 'inverseSurface', TEXT],
    ['toast info icon', 'inversePrimary', 'inverseSurface', GRAPHIC],
    ['primary icon, spinner and focus ring on a card', 'primary', 'surface', GRAPHIC],
    ['focus ring and ticked box on the page', 'primary', 'background', GRAPHIC],
    ['progress bar on its track, active code box', 'primary', 'surfaceSubtle', GRAPHIC],
    ['selected tab icon on its indicator', 'primary', 'primaryContainer', GRAPHIC],
    ['danger icon on its pale fill', 'danger', 'dangerContainer', GRAPHIC],
  ];

  describe.each(['light', 'dark'] as const)('%s', (scheme) => {
    // The ratio is compared unrounded, so 4.49 fails a minimum of 4.5.
    it.each(pairs)('%s: %s on %s reaches %s:1', (_use, fg, bg, min) => {
      const palette = palettes[scheme];
      expect(contrast(palette[fg], palette[bg])).toBeGreaterThanOrEqual(min);
    });
  });

  it('keeps the brand sky blue for the logo and the splash in both themes', () => {
    expect([lightTokens.brand, darkTokens.brand]).toEqual([0xff0ea5e9, 0xff0ea5e9]);
    // The reason the action colour left the brand: white on it reads at 2.77:1.
    expect(contrast(0xffffffff, lightTokens.brand)).toBeLessThan(3);
  });
});
