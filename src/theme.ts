/**
 * The app's look: one light and one dark colour scheme generated from the
 * seed blue with the tonal-spot rule at standard contrast, shaped as the
 * view toolkit's MD3 colour keys, and the interpolation that animates a
 * change between them. Plain data so that it can be checked without a device.
 */
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';

/** Fully opaque #2196F3. */
export const seedColor = 0xff2196f3;

/** How long a change between the light and the dark scheme takes. */
export const themeChangeMs = 200;

/** The app speaks exactly one language; nothing resolves another. */
export const supportedLocales = [{ languageCode: 'en', countryCode: 'US' }] as const;

// A type alias, not an interface: the toolkit's elevation type carries a
// numeric index from its enum, which only an alias satisfies implicitly.
export type ElevationColors = {
  level0: string;
  level1: string;
  level2: string;
  level3: string;
  level4: string;
  level5: string;
};

/** Exactly the toolkit's MD3 colour keys, so a theme can take it as it is. */
export interface ThemeColors {
  primary: string;
  primaryContainer: string;
  secondary: string;
  secondaryContainer: string;
  tertiary: string;
  tertiaryContainer: string;
  surface: string;
  surfaceVariant: string;
  surfaceDisabled: string;
  background: string;
  error: string;
  errorContainer: string;
  onPrimary: string;
  onPrimaryContainer: string;
  onSecondary: string;
  onSecondaryContainer: string;
  onTertiary: string;
  onTertiaryContainer: string;
  onSurface: string;
  onSurfaceVariant: string;
  onSurfaceDisabled: string;
  onError: string;
  onErrorContainer: string;
  onBackground: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  backdrop: string;
  elevation: ElevationColors;
}

type SchemeRole = keyof ThemeColors & keyof DynamicScheme;

/** Keys that take the scheme's role of the same name. */
const schemeRoles = [
  'primary',
  'primaryContainer',
  'secondary',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surface',
  'surfaceVariant',
  'background',
  'error',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurface',
  'onSurfaceVariant',
  'onError',
  'onErrorContainer',
  'onBackground',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const satisfies readonly SchemeRole[];

// The toolkit derives the rest the same way from its own palette: disabled
// states are the surface's text colour at its standard opacities, raised
// surfaces are the primary laid over the surface, the backdrop is the
// neutral-variant tone 20 at 40 %.
const disabledSurfaceOpacity = 0.12;
const disabledTextOpacity = 0.38;
const backdropOpacity = 0.4;
const elevationOverlays = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/** Red, green, blue in 0..255 and alpha in 0..1. */
type Rgba = readonly [number, number, number, number];

function rgbaOfArgb(argb: number): Rgba {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255];
}

function hexByte(channel: number): string {
  const text = Math.round(channel).toString(16);
  return text.length === 1 ? '0' + text : text;
}

// Runs for every colour of every frame of a transition: plain arithmetic and
// string joins only, no arrays or iterators.
function formatColor(color: Rgba): string {
  const alpha = color[3];
  if (alpha >= 1) return '#' + hexByte(color[0]) + hexByte(color[1]) + hexByte(color[2]);
  const r = Math.round(color[0]);
  const g = Math.round(color[1]);
  const b = Math.round(color[2]);
  if (alpha <= 0 && r === 0 && g === 0 && b === 0) return 'transparent';
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

const hexPattern = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const rgbaPattern = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/;

/** Reads back exactly the forms that `formatColor` writes. */
function parseColor(text: string): Rgba {
  if (text === 'transparent') return [0, 0, 0, 0];
  const hex = hexPattern.exec(text);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 1];
  const rgba = rgbaPattern.exec(text);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`Not a theme colour: ${text}`);
}

function withAlpha(argb: number, alpha: number): string {
  const [r, g, b] = rgbaOfArgb(argb);
  return formatColor([r, g, b, alpha]);
}

/** `top` at `opacity` over the opaque `base`, as an opaque colour. */
function overlay(base: number, top: number, opacity: number): string {
  const below = rgbaOfArgb(base);
  const above = rgbaOfArgb(top);
  const mix = (i: 0 | 1 | 2) => below[i] + (above[i] - below[i]) * opacity;
  return formatColor([mix(0), mix(1), mix(2), 1]);
}

function hex(argb: number): string {
  return formatColor(rgbaOfArgb(argb));
}

/** The MD3 colour keys of the tonal-spot scheme of the seed for one brightness. */
export function themeColors(isDark: boolean): ThemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), isDark, 0);
  const roles = Object.fromEntries(schemeRoles.map((role) => [role, hex(scheme[role])])) as Record<
    (typeof schemeRoles)[number],
    string
  >;
  const [level1, level2, level3, level4, level5] = elevationOverlays.map((opacity) =>
    overlay(scheme.surface, scheme.primary, opacity),
  ) as [string, string, string, string, string];
  return {
    ...roles,
    surfaceDisabled: withAlpha(scheme.onSurface, disabledSurfaceOpacity),
    onSurfaceDisabled: withAlpha(scheme.onSurface, disabledTextOpacity),
    backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), backdropOpacity),
    elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
  };
}

/**
 * The download strip's colours. The toolkit draws a bar's track in the
 * surface variant, which is the strip's own colour: the track then vanishes
 * and the bar's full length with it. On the plain surface the track shows
 * as a groove; no track colour can also stand 3:1 against the strip while
 * the fill stands 3:1 against the track, and the fill matters more.
 */
export const downloadStripRoles = {
  strip: 'surfaceVariant',
  text: 'onSurface',
  track: 'surface',
  fill: 'primary',
} as const satisfies Record<string, Exclude<keyof ThemeColors, 'elevation'>>;

export const lightColors: ThemeColors = themeColors(false);
export const darkColors: ThemeColors = themeColors(true);

type ColorPair = readonly [from: Rgba, to: Rgba] | string;

function pairOf(from: string, to: string): ColorPair {
  return from === to ? to : [parseColor(from), parseColor(to)];
}

function mixPair(pair: ColorPair, t: number): string {
  if (typeof pair === 'string') return pair;
  const a = pair[0];
  const b = pair[1];
  return formatColor([
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ]);
}

interface KeyedPairs<K extends string> {
  readonly keys: readonly K[];
  readonly pairs: readonly ColorPair[];
}

function pairsOf<K extends string>(from: Record<K, string>, to: Record<K, string>): KeyedPairs<K> {
  const keys = Object.keys(to) as K[];
  return { keys, pairs: keys.map((key) => pairOf(from[key], to[key])) };
}

function mixPairs<K extends string>({ keys, pairs }: KeyedPairs<K>, t: number): Record<K, string> {
  const colors = {} as Record<K, string>;
  for (let i = 0; i < keys.length; i++) colors[keys[i]!] = mixPair(pairs[i]!, t);
  return colors;
}

/**
 * The colours `t` of the way from `from` to `to` (0..1), channel by channel,
 * so that a change of brightness passes through the colours in between
 * rather than jumping. Both schemes are read once, here, so that each frame
 * of a transition only mixes numbers.
 */
export function themeTransition(from: ThemeColors, to: ThemeColors): (t: number) => ThemeColors {
  const { elevation: fromElevation, ...fromRoles } = from;
  const { elevation: toElevation, ...toRoles } = to;
  const roles = pairsOf(fromRoles, toRoles);
  const elevation = pairsOf(fromElevation, toElevation);
  return (t) => {
    if (t <= 0) return from;
    if (t >= 1) return to;
    return { ...mixPairs(roles, t), elevation: mixPairs(elevation, t) };
  };
}
