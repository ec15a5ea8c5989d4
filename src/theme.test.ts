import { Hct, TonalPalette, hexFromArgb } from '@material/material-color-utilities';

import {
  darkColors,
  downloadStripRoles,
  lightColors,
  seedColor,
  themeTransition,
  type ThemeColors,
} from './theme';

// The tonal-spot rule, built here from its palettes rather than from the
// scheme class, so a wrong variant, contrast or brightness shows.
const seedHue = Hct.fromInt(seedColor).hue;
const palette = {
  primary: TonalPalette.fromHueAndChroma(seedHue, 36),
  secondary: TonalPalette.fromHueAndChroma(seedHue, 16),
  tertiary: TonalPalette.fromHueAndChroma((seedHue + 60) % 360, 24),
  neutral: TonalPalette.fromHueAndChroma(seedHue, 6),
  neutralVariant: TonalPalette.fromHueAndChroma(seedHue, 8),
  error: TonalPalette.fromHueAndChroma(25, 84),
};

describe('theme colours', () => {
  it('has the known primaries of the seed #2196F3', () => {
    expect(lightColors.primary).toBe('#36618e');
    expect(darkColors.primary).toBe('#a0cafd');
  });

  it.each<[keyof ThemeColors, keyof typeof palette, number, number]>([
    ['primary', 'primary', 40, 80],
    ['onPrimary', 'primary', 100, 20],
    ['primaryContainer', 'primary', 90, 30],
    ['inversePrimary', 'primary', 80, 40],
    ['secondary', 'secondary', 40, 80],
    ['secondaryContainer', 'secondary', 90, 30],
    ['tertiary', 'tertiary', 40, 80],
    ['tertiaryContainer', 'tertiary', 90, 30],
    ['error', 'error', 40, 80],
    ['errorContainer', 'error', 90, 30],
    ['onSurface', 'neutral', 10, 90],
    ['onBackground', 'neutral', 10, 90],
    ['background', 'neutral', 98, 6],
    ['surface', 'neutral', 98, 6],
    ['inverseSurface', 'neutral', 20, 90],
    ['surfaceVariant', 'neutralVariant', 90, 30],
    ['onSurfaceVariant', 'neutralVariant', 30, 80],
    ['outline', 'neutralVariant', 50, 60],
    ['outlineVariant', 'neutralVariant', 80, 30],
  ])('%s is %s tone %i in light, %i in dark', (key, name, lightTone, darkTone) => {
    expect(lightColors[key]).toBe(hexFromArgb(palette[name].tone(lightTone)));
    expect(darkColors[key]).toBe(hexFromArgb(palette[name].tone(darkTone)));
  });

  it('derives the disabled, backdrop and raised-surface colours from the scheme', () => {
    expect(lightColors.surfaceDisabled).toMatch(/^rgba\(\d+, \d+, \d+, 0\.12\)$/);
    expect(darkColors.onSurfaceDisabled).toMatch(/^rgba\(\d+, \d+, \d+, 0\.38\)$/);
    expect(lightColors.backdrop).toBe('rgba(44, 49, 55, 0.4)');
    expect(lightColors.elevation.level0).toBe('transparent');
    // Each level lies further from the surface towards the primary.
    const red = (hex: string) => parseInt(hex.slice(1, 3), 16);
    const levels = Object.values(darkColors.elevation).slice(1).map(red);
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    expect(levels[0]).toBeGreaterThan(red(darkColors.surface));
    expect(levels[4]).toBeLessThan(red(darkColors.primary));
  });
});

describe('themeTransition', () => {
  it('starts at the first scheme and ends exactly at the second', () => {
    const colorsAt = themeTransition(lightColors, darkColors);
    expect(colorsAt(0)).toBe(lightColors);
    expect(colorsAt(1)).toBe(darkColors);
  });

  it('mixes every channel, alpha included, and leaves equal colours alone', () => {
    const from = { ...lightColors, primary: '#000000', backdrop: 'rgba(0, 0, 0, 0.2)' };
    const to = { ...lightColors, primary: '#ff8040', backdrop: 'rgba(100, 50, 0, 0.6)' };
    const half = themeTransition(from, to)(0.5);
    expect(half.primary).toBe('#804020');
    expect(half.backdrop).toBe('rgba(50, 25, 0, 0.4)');
    expect(half.elevation.level0).toBe('transparent');
    expect(half.secondary).toBe(lightColors.secondary);
    const mid = themeTransition(lightColors, darkColors)(0.5).elevation.level3;
    expect([lightColors.elevation.level3, darkColors.elevation.level3]).not.toContain(mid);
  });
});

/** The WCAG contrast ratio of two opaque #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

type Role = Exclude<keyof ThemeColors, 'elevation'> | 'elevation.level3';
const colorOf = (colors: ThemeColors, role: Role) =>
  role === 'elevation.level3' ? colors.elevation.level3 : colors[role];

describe('contrast of what the app draws', () => {
  const strip = downloadStripRoles;
  // Text wants 4.5:1, the parts of a control 3:1 (WCAG 1.4.3 and 1.4.11).
  it.each<[string, Role, Role, number]>([
    ['the screens’ headings and icons', 'onSurface', 'background', 4.5],
    ['the address field’s label', 'onSurfaceVariant', 'background', 4.5],
    ['the address field’s outline', 'outline', 'background', 3],
    ['the check mark', 'onSurfaceVariant', 'background', 3],
    ['the loading indicator', 'primary', 'background', 3],
    ['the message bar', 'inverseOnSurface', 'inverseSurface', 4.5],
    ['the dialog’s title', 'onSurface', 'elevation.level3', 4.5],
    ['the dialog’s message', 'onSurfaceVariant', 'elevation.level3', 4.5],
    ['the dialog’s buttons', 'primary', 'elevation.level3', 4.5],
    ['the download strip’s text', strip.text, strip.strip, 4.5],
    ['the bar’s fill on its track', strip.fill, strip.track, 3],
    ['the bar’s fill on the strip', strip.fill, strip.strip, 3],
    // A groove that shows, short of 3:1 (see `downloadStripRoles`).
    ['the bar’s track on the strip', strip.track, strip.strip, 1.2],
  ])('%s: %s on %s at least %d:1 in both schemes', (_, front, back, least) => {
    for (const colors of [lightColors, darkColors])
      expect(contrast(colorOf(colors, front), colorOf(colors, back))).toBeGreaterThanOrEqual(least);
  });
});
