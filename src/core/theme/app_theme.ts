/**
 * The application's Material UI themes. The app always runs dark; the light theme exists so both share one
 * builder and stay in step.
 */
import { createTheme, type Theme, type ThemeOptions, type TypographyStyle as CSSProperties } from '@mui/material/styles';
import { darkColorScheme, lightColorScheme, type AppColorScheme, type AppThemeMode } from './color_scheme';
import { argbToCss, withAlpha } from './colors';
import { AppSemanticColors } from './semantic_colors';
import { APP_FONT_FAMILY, TEXT_STYLE_ELEMENTS, textStyles, type TextStyleName } from './typography';

/** Longer than any press: touch screens get no tooltips. */
const TOOLTIP_TOUCH_DELAY_MS = 24 * 60 * 60 * 1000;

/**
 * Type declarations only, with no effect at run time: they merge into the library's own
 * interfaces. They must stay in step with what `themeOptions` returns, or reading the added
 * members stops compiling.
 */
declare module '@mui/material/styles' {
  // `createTheme` copies top-level options it does not know onto the theme, which is how these two
  // members get there.
  interface Theme {
    /** Every colour role of the theme. */
    scheme: AppColorScheme;
    /** Absent only on a theme not built here. */
    semanticColors?: AppSemanticColors;
  }
  // Both are optional because `createTheme` may also be called without them, in which case
  // `semanticColorsOf` falls back to the palette mode.
  interface ThemeOptions {
    scheme?: AppColorScheme;
    semanticColors?: AppSemanticColors;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
}

/**
 * Lets the `Typography` component take the app's style names as its `variant`. The element each
 * one renders as comes from `TEXT_STYLE_ELEMENTS` in the component defaults below.
 */
declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

/** A soft drop shadow for an elevation in the given shadow colour. */
export function elevationShadow(elevation: number, color: string): string {
  // Zero and negative elevations give the CSS keyword, so the result can be used as a `boxShadow`
  // value in every case.
  if (elevation <= 0) return 'none';
  // The offset is half the elevation rounded up and the blur is one and a half times it: 6 gives
  // "0px 3px 9px", 3 gives "0px 2px 4.5px".
  return `0px ${Math.ceil(elevation / 2)}px ${elevation * 1.5}px ${color}`;
}

/**
 * Both themes go through this one function, so a component rule added here reaches both. Colours
 * come from the scheme `s`; where the two looks need different roles or widths, the choice is made
 * on `dark`.
 */
function themeOptions(mode: AppThemeMode): ThemeOptions {
  const s = mode === 'dark' ? darkColorScheme : lightColorScheme;
  const dark = mode === 'dark';
  // The text colour is built into the styles, so it has to be the scheme's own: dark text from the
  // light scheme would be unreadable on the dark surface.
  const styles = textStyles(s.onSurface);
  // Alphas are on the 0 to 255 scale: 153 is 0.6 for the dark theme and 38 about 0.15 for the
  // light one. Cards and floating buttons use this value; the bottom drawer and the popover work
  // out the same alphas themselves, so a change here does not reach them.
  const cardShadow = withAlpha(s.shadow, dark ? 153 : 38);
  // Shared by dialogs and popovers. Outlined inputs pick the same pair of roles on their own, so
  // an input inside a dialog has the dialog's colour and stands out by its border.
  const dialogBackground = dark ? s.surfaceContainerHigh : s.surfaceContainerLowest;
  // The shared instance itself goes into the theme, and its warning and success colours also feed
  // the palette, so components using either source agree.
  const semanticColors = dark ? AppSemanticColors.dark : AppSemanticColors.light;
  // Used for the `button` text style and again in the button's root style. It sets no colour,
  // which leaves the label to the colour of the button's variant, and `textTransform` switches off
  // Material UI's default capitals.
  const buttonLabel: CSSProperties = { fontFamily: APP_FONT_FAMILY, fontSize: 14, fontWeight: 800, letterSpacing: '0.1px', textTransform: 'none' };

  // Plain numbers for sizes in the style overrides are pixels, so a `borderRadius` of 12 is 12px;
  // in an `sx` prop the same number would be multiplied by the theme's `shape.borderRadius` of 8.
  // In the light theme a contained button has a 2px border, and its disabled state keeps that
  // border transparent so the button does not change size. Drawer styles are a function because
  // they depend on the `anchor` of the drawer being drawn.
  return {
    scheme: s,
    semanticColors,
    palette: {
      mode,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      warning: { main: semanticColors.warning },
      success: { main: semanticColors.success },
      background: { default: s.surface, paper: s.surfaceContainer },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant, disabled: withAlpha(s.onSurface, 97) },
      divider: withAlpha(s.outlineVariant, 128),
      action: { focus: withAlpha(s.secondary, 51) },
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      ...styles,
      // Toolkit components use the classic names; they map onto the same scale.
      h1: styles.displayLarge,
      h2: styles.displayMedium,
      h3: styles.displaySmall,
      h4: styles.headlineLarge,
      h5: styles.headlineMedium,
      h6: styles.titleLarge,
      subtitle1: styles.titleMedium,
      subtitle2: styles.titleSmall,
      body1: styles.bodyLarge,
      body2: styles.bodyMedium,
      caption: styles.bodySmall,
      overline: { ...styles.labelSmall, textTransform: 'uppercase' },
      button: buttonLabel,
    },
    components: {
      MuiTypography: { defaultProps: { variantMapping: TEXT_STYLE_ELEMENTS } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: s.surfaceContainer,
            borderRadius: 12,
            border: `1px solid ${s.outlineVariant}`,
            margin: '4px 16px',
            boxShadow: elevationShadow(dark ? 6 : 2, cardShadow),
            overflow: 'hidden',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: s.surface, color: s.onSurface, boxShadow: 'none' } },
      },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: 8, padding: '4px 16px' } } },
      MuiListItem: { styleOverrides: { root: { borderRadius: 8, paddingLeft: 16, paddingRight: 16, paddingTop: 4, paddingBottom: 4 } } },
      MuiListItemIcon: { styleOverrides: { root: { color: s.onSurfaceVariant } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...buttonLabel, borderRadius: 8 },
          contained: {
            padding: '10px 24px',
            ...(dark ? {} : { border: `2px solid ${argbToCss(0xff232624)}`, '&.Mui-disabled': { border: '2px solid transparent' } }),
          },
          outlined: {
            padding: '10px 24px',
            border: dark ? `1.5px solid ${s.outline}` : `2px solid ${s.onSurface}`,
            '&.Mui-disabled': { borderColor: withAlpha(s.onSurface, 31) },
          },
          text: { padding: '8px 16px' },
        },
      },
      MuiIconButton: { styleOverrides: { root: { color: s.onSurface } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? s.surfaceContainerHigh : s.surfaceContainerLowest,
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: s.outlineVariant },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.secondary, borderWidth: 2 },
          },
          input: { padding: '8px 16px' },
          // The text area carries the input's padding itself; the root's own would indent it twice.
          multiline: { padding: 0 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: { transform: 'translate(16px, 8px) scale(1)', '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' } },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: withAlpha(s.outlineVariant, 128) } },
        variants: [{ props: { orientation: 'horizontal', flexItem: false }, style: { marginTop: 7.5, marginBottom: 7.5 } }],
      },
      // A tap never leaves a tooltip behind (a touch only ever opens one after a day-long press), and a tooltip
      // never takes the click meant for what lies beneath it.
      MuiTooltip: { defaultProps: { disableInteractive: true, enterTouchDelay: TOOLTIP_TOUCH_DELAY_MS } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: s.inverseSurface, color: s.onInverseSurface, fontSize: 14, borderRadius: 8 },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // Only bottom drawers are sheets.
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom'
              ? {
                  backgroundColor: s.surfaceContainerLow,
                  borderTopLeftRadius: 28,
                  borderTopRightRadius: 28,
                  boxShadow: elevationShadow(dark ? 8 : 3, withAlpha(s.shadow, dark ? 153 : 38)),
                }
              : {},
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: dialogBackground, borderRadius: 20 } } },
      MuiPopover: {
        styleOverrides: {
          paper: { backgroundColor: dialogBackground, borderRadius: 12, boxShadow: elevationShadow(4, withAlpha(s.shadow, dark ? 153 : 38)) },
        },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: s.surfaceContainerHighest }, bar: { backgroundColor: s.primary } },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: s.surfaceContainerHigh,
            border: `1px solid ${s.outlineVariant}`,
            borderRadius: 9999,
            color: s.onSurface,
          },
          label: { fontWeight: 600 },
          // A chip in the primary colour is a selected one.
          colorPrimary: { backgroundColor: s.primaryContainer, color: s.onPrimaryContainer },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: s.primaryContainer,
            color: s.onPrimaryContainer,
            boxShadow: elevationShadow(4, cardShadow),
            '&:hover': { backgroundColor: s.primaryContainer },
            '&:active': { boxShadow: elevationShadow(6, cardShadow) },
          },
        },
      },
    },
  };
}

/** Builds the complete theme of one brightness. */
export function buildAppTheme(mode: AppThemeMode): Theme {
  // `createTheme` fills in what the options leave out, such as breakpoints, spacing and the
  // lighter and darker shades of the palette colours, and merges the component overrides.
  return createTheme(themeOptions(mode));
}

/**
 * Both themes are built once, while the module loads, and shared from then on. Constants used by
 * `themeOptions`, such as the tooltip delay, must therefore be declared above this line. The
 * freeze is shallow: it fixes the `light` and `dark` entries, not the contents of the themes.
 */
export const AppTheme: { readonly light: Theme; readonly dark: Theme } = Object.freeze({
  light: buildAppTheme('light'),
  dark: buildAppTheme('dark'),
});

/** The semantic colours of a theme; a theme not built here gets the set of its brightness. */
export function semanticColorsOf(theme: Theme): AppSemanticColors {
  // The fallback applies when the member is null or undefined; a set the theme does carry wins
  // even if it does not match the palette mode.
  return theme.semanticColors ?? (theme.palette.mode === 'dark' ? AppSemanticColors.dark : AppSemanticColors.light);
}
