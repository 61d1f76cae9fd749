import { describe, expect, it } from 'vitest';
import { argbToCss, darkScheme, darkTokens, lightScheme, lightTokens, tokenNames } from './zeli_tokens';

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

  it('interpolates every channel, alpha included', () => {
    // shadow: 0x1A04263B → 0x66000000; halfway: alpha 0x40, red 0x02, green 0x13, blue 0x1e.
    expect(lightTokens.lerp(darkTokens, 0.5).shadow).toBe(0x4002131e);
  });

  it.each([undefined, null, { brand: 0 }])('answers itself when the other is %s', (other) => {
    expect(lightTokens.lerp(other, 0.5)).toBe(lightTokens);
  });
});
