/*
 * Pins what callers of the theme module rely on: cached theme identity, the line-height floor,
 * exact style strings, colour blending and the limits of text scaling. Where the module hands out
 * shared objects the checks use toBe, so an equal copy would fail. Those objects live for the
 * whole run of the tests, so no test may modify them.
 */
import { describe, expect, it } from 'vitest';
import {
  OrielTokens,
  enlargedTextScaler,
  linearTextScaler,
  orielStyle,
  orielTheme,
  textRoles,
  usesIndianScript,
  weighted,
} from './theme';

describe('orielTheme', () => {
  it('builds one Latin and one Indian-script theme and hands out the same objects', () => {
    const latin = orielTheme();
    expect(orielTheme({ language: 'fr' })).toBe(latin);
    expect(orielTheme({ language: 'en' })).toBe(latin);
    const indian = orielTheme({ language: 'hi' });
    expect(orielTheme({ language: 'kn' })).toBe(indian);
    expect(indian).not.toBe(latin);
    expect(indian.indianScript).toBe(true);
    expect(latin.indianScript).toBe(false);
  });

  it('raises every line of the Indian-script theme to at least 1.4 and keeps taller ones', () => {
    const indian = orielTheme({ language: 'ta' }).textTheme;
    const latin = orielTheme().textTheme;
    for (const role of textRoles) expect(indian[role].lineHeight).toBeGreaterThanOrEqual(1.4);
    // Raised from 1.1 in the role table, while bodyLarge keeps its 1.45 because the floor only
    // lifts smaller values.
    expect(indian.displayLarge.lineHeight).toBe(1.4);
    expect(indian.headlineSmall.lineHeight).toBe(1.4);
    expect(indian.bodyLarge.lineHeight).toBe(1.45);
    expect(latin.displayLarge.lineHeight).toBe(1.1);
    expect(orielTheme({ language: 'ta' }).cssVariables['--oriel-display-large-line']).toBe('1.4');
  });

  it.each<[string | null, boolean]>([
    ['hi', true],
    ['mr', true],
    ['ml', true],
    ['en', false],
    ['HI', false],
    ['hi-IN', false],
    ['pa', false],
    [null, false],
  ])('usesIndianScript(%j) is %j', (language, expected) => {
    expect(usesIndianScript(language)).toBe(expected);
  });

  it('gives the display face to display and headline roles and carries the weight axis', () => {
    const theme = orielTheme().textTheme;
    expect(theme.headlineSmall.fontFamily).toMatch(/^'Cormorant Garamond Variable'/);
    expect(theme.titleLarge.fontFamily).toMatch(/^'DM Sans Variable'/);
    expect(theme.titleLarge.fontFamily).toMatch(/'Noto Sans Kannada Variable'.*sans-serif$/);
    expect(theme.labelMedium.fontVariationSettings).toBe("'wght' 500");
    expect(theme.bodySmall.color).toBe('#4A5668');
    const heading = orielStyle('#1A2535', 1.2, 28, { weight: 700, letterSpacing: -0.5 });
    expect(heading.fontVariationSettings).toBe("'wght' 700");
    // Only the weight and its axis change; the letter spacing of -0.5 must survive the copy.
    const light = weighted(heading, 300);
    expect([light.fontWeight, light.fontVariationSettings, light.letterSpacing]).toEqual([
      300,
      "'wght' 300",
      -0.5,
    ]);
  });
});

describe('OrielTokens', () => {
  it('falls back to the defaults and interpolates every colour, alpha included', () => {
    expect(OrielTokens.of({})).toBe(OrielTokens.defaults);
    expect(OrielTokens.of(null)).toBe(OrielTokens.defaults);
    const d = OrielTokens.defaults;
    expect(d.lerp(null, 0.5)).toBe(d);
    const dark = d.copyWith({ accent: '#000000', scrim: '#00000000' });
    expect(dark.info).toBe(d.info);
    const half = d.lerp(dark, 0.5);
    // Half of D9 hex (217) is 108.5, which rounds up to 109, or 6D; 114 halves to 57 (39) and 40
    // to 20 (14).
    expect(half.accent).toBe('#6D3914');
    // Alpha goes from 8A (138) to 00, so halfway is 69, or 45 in hex.
    expect(half.scrim).toBe('#00000045');
    expect(half.onScrim).toBe('#FFFFFF');
    expect(d.lerp(dark, 1).accent).toBe('#000000');
  });
});

describe('enlargedTextScaler', () => {
  // The rows cover plain growth (18 × 1.3), the 2x cap (51.84 cut to 36), the floor at the
  // original size (14.4 lifted to 18), and factor 1, where the system's own 0.8 passes through
  // without a floor.
  it.each<[number, number, number]>([
    [1.0, 1.3, 23.4],
    [1.8, 1.6, 36],
    [1.0, 0.8, 18],
    [0.8, 1.0, 14.4],
  ])('system %d with factor %d makes 18 px text %d px', (system, factor, expected) => {
    expect(enlargedTextScaler(linearTextScaler(system), factor).scale(18)).toBeCloseTo(expected);
  });

  it('adds no layer at the standard size and compares by base and factor', () => {
    const base = linearTextScaler(1.2);
    expect(enlargedTextScaler(base, 1.0)).toBe(base);
    const a = enlargedTextScaler(base, 1.3);
    // The bases are separate objects here, so equality must look at their values and not at
    // identity.
    expect(a.equals(enlargedTextScaler(linearTextScaler(1.2), 1.3))).toBe(true);
    expect(a.equals(enlargedTextScaler(base, 1.6))).toBe(false);
    expect(a.equals(base)).toBe(false);
    expect(a.textScaleFactor).toBeCloseTo(1.56);
  });
});
