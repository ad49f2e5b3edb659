export { AppTheme, buildAppTheme, elevationShadow, semanticColorsOf } from './app_theme';
export { AppSemanticColors, type AppSemanticColorSlots } from './semantic_colors';
export { darkColorScheme, lightColorScheme, OFF_WHITE, SEED_GREEN, type AppColorScheme, type AppThemeMode, type ColorRole } from './color_scheme';
export { argbToCss, isDarkColor, lerpColor, withAlpha } from './colors';
export { APP_FONT_FAMILY, MONOSPACE_FONT_FAMILY, TEXT_STYLES, type TextStyleName } from './typography';
