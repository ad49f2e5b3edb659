/** The colour roles of the two themes, grown from the seed green 0xFF0B5D3F. */
import { argbToCss } from './colors';

export type AppThemeMode = 'light' | 'dark';

/**
 * The alpha byte is 0xff, so argbToCss gives the short form '#0b5d3f'. The schemes below repeat
 * this number as a literal (primary and surfaceTint in light, primaryContainer and inversePrimary
 * in dark), so a new seed has to be entered there too.
 */
export const SEED_GREEN = argbToCss(0xff0b5d3f);
export const OFF_WHITE = argbToCss(0xfff9faf6);

/**
 * The one list of roles, used at run time by `scheme` and, through `as const`, as the source of
 * the ColorRole union. A role added here stops both schemes from compiling until each gives it a
 * colour.
 */
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'surfaceTint',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof ROLES)[number];

/** Every role as a CSS colour. */
export type AppColorScheme = Readonly<Record<ColorRole, string>>;

/**
 * Walks ROLES rather than the keys of `argb`, so the result holds exactly the listed roles in that
 * order. Object.fromEntries loses the key names, hence the cast. Leading zeros survive: 0xff002617
 * becomes '#002617'. The result is frozen because every importer shares the same object.
 */
const scheme = (argb: Record<ColorRole, number>): AppColorScheme =>
  Object.freeze(Object.fromEntries(ROLES.map((r) => [r, argbToCss(argb[r])])) as Record<ColorRole, string>);

/**
 * The container tones darken from Lowest (0xfff9faf6) to Highest (0xffcfc8b5), with `surface`
 * between surfaceContainer and surfaceContainerHigh.
 */
export const lightColorScheme: AppColorScheme = scheme({
  primary: 0xff0b5d3f,
  onPrimary: 0xfff9faf6,
  primaryContainer: 0xffbfe0cf,
  onPrimaryContainer: 0xff002617,
  inversePrimary: 0xff8fd6b8,
  surfaceTint: 0xff0b5d3f,
  secondary: 0xffa2461f,
  onSecondary: 0xfff9faf6,
  secondaryContainer: 0xfff0d8ca,
  onSecondaryContainer: 0xff3e1705,
  // The error roles keep the tonal defaults, which do not depend on the seed.
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff410002,
  surface: 0xffe6e1d3,
  surfaceContainerLowest: 0xfff9faf6,
  surfaceContainerLow: 0xfff3f1ea,
  surfaceContainer: 0xffeeebe1,
  surfaceContainerHigh: 0xffdad4c4,
  surfaceContainerHighest: 0xffcfc8b5,
  onSurface: 0xff232624,
  onSurfaceVariant: 0xff55594f,
  outline: 0xff55594f,
  outlineVariant: 0xffc4bdaa,
  inverseSurface: 0xff232624,
  onInverseSurface: 0xfff9faf6,
  shadow: 0xff000000,
  scrim: 0xff000000,
});

/**
 * Here the container tones run the other way, lighter from Lowest to Highest, and `surface` sits
 * between Lowest and Low.
 */
export const darkColorScheme: AppColorScheme = scheme({
  primary: 0xff8fd6b8,
  onPrimary: 0xff00301f,
  primaryContainer: 0xff0b5d3f,
  onPrimaryContainer: 0xfff9faf6,
  inversePrimary: 0xff0b5d3f,
  surfaceTint: 0xff8fd6b8,
  secondary: 0xffe9a07e,
  onSecondary: 0xff3e1705,
  secondaryContainer: 0xff4a2616,
  onSecondaryContainer: 0xfff6d2c0,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  surface: 0xff0f1412,
  surfaceContainerLowest: 0xff090c0a,
  surfaceContainerLow: 0xff161c17,
  surfaceContainer: 0xff1c231d,
  surfaceContainerHigh: 0xff242c25,
  surfaceContainerHighest: 0xff2d362e,
  onSurface: 0xffe6e1d3,
  onSurfaceVariant: 0xffc4bdaa,
  outline: 0xff6a665a,
  outlineVariant: 0xff2c332c,
  inverseSurface: 0xffe6e1d3,
  onInverseSurface: 0xff232624,
  shadow: 0xff000000,
  scrim: 0xff000000,
});
