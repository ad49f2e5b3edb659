/** The type scale, by the names screens use (`<Typography variant="titleSmall">`). */
import type { TypographyStyle as CSSProperties } from '@mui/material/styles';

/**
 * `as const` keeps the literal names, so TextStyleName is their union. Both textStyles and
 * TEXT_STYLE_ELEMENTS are records over it: a name added here does not compile until it has a style
 * and an element.
 */
export const TEXT_STYLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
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
  'appBarTitle',
] as const;

export type TextStyleName = (typeof TEXT_STYLES)[number];

/** Overpass is bundled with the app, so nothing is fetched and the metrics are the same on every device. */
export const APP_FONT_FAMILY = '"Overpass", "Helvetica Neue", Arial, sans-serif';
/**
 * ui-monospace is a generic keyword and must stay unquoted; in quotes it would be looked up as a
 * font name. The last entry catches devices with none of the named fonts.
 */
export const MONOSPACE_FONT_FAMILY = 'ui-monospace, "Roboto Mono", "Droid Sans Mono", "DejaVu Sans Mono", monospace';

/**
 * An undefined weight becomes 400, and an undefined line height becomes 'normal', which leaves the
 * height to the font. A given line height stays unitless: 16 with 1.4 yields lines of 22.4 px.
 * Letter spacing gets its unit here, so -0.8 becomes '-0.8px'.
 */
const style = (fontSize: number, fontWeight: number | undefined, lineHeight: number | undefined, letterSpacing?: number): CSSProperties => ({
  fontFamily: APP_FONT_FAMILY,
  fontSize,
  fontWeight: fontWeight ?? 400,
  lineHeight: lineHeight ?? 'normal',
  letterSpacing: letterSpacing === undefined ? 'normal' : `${letterSpacing}px`,
});

/** Sizes in CSS pixels, line heights as multiples of the size. */
export function textStyles(onSurface: string): Record<TextStyleName, CSSProperties> {
  // Copies the style and fixes its colour, so a theme with another onSurface needs its own call of
  // textStyles.
  const onSurfaceStyle = (s: CSSProperties): CSSProperties => ({ ...s, color: onSurface });
  // Only the display and headline styles carry a colour; the others have no `color` key and leave
  // it to whatever surrounds the text.
  return {
    displayLarge: onSurfaceStyle(style(40, 900, 1.0, -0.8)),
    displayMedium: onSurfaceStyle(style(35, 900, 1.05, -0.6)),
    displaySmall: onSurfaceStyle(style(28, 900, 1.1, -0.4)),
    headlineLarge: onSurfaceStyle(style(26, 900, 1.15, -0.4)),
    headlineMedium: onSurfaceStyle(style(22.5, 800, 1.2, -0.2)),
    headlineSmall: onSurfaceStyle(style(20, 800, 1.25, -0.1)),
    titleLarge: style(20, 800, undefined),
    titleMedium: style(17, 600, undefined),
    titleSmall: style(14.5, 600, undefined),
    bodyLarge: style(16, undefined, 1.4),
    bodyMedium: style(14, undefined, 1.4),
    bodySmall: style(12.5, undefined, 1.35),
    labelLarge: style(14, 600, undefined),
    labelMedium: style(12.5, 600, undefined, 0.2),
    labelSmall: style(11, 600, undefined, 0.3),
    appBarTitle: style(22, 900, undefined, -0.2),
  };
}

/** The element each style renders as by default. */
export const TEXT_STYLE_ELEMENTS: Record<TextStyleName, string> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h2',
  headlineMedium: 'h2',
  headlineSmall: 'h2',
  titleLarge: 'h3',
  titleMedium: 'h3',
  titleSmall: 'h4',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
  appBarTitle: 'h1',
};
