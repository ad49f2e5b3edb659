/*
 * Checks the colour helpers, the two semantic colour sets and the finished Material UI themes
 * built from them. Expected colours are mostly literal, so a changed palette value shows up here.
 * Identity checks with `toBe` matter for the semantic sets: themes are expected to hand out the
 * shared instances and not copies.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, semanticColorsOf } from './app_theme';
import { argbToCss, isDarkColor, lerpColor, withAlpha } from './colors';
import { AppSemanticColors } from './semantic_colors';
import { createTheme } from '@mui/material/styles';

describe('AppSemanticColors.difficultyColor', () => {
  const c = AppSemanticColors.dark;
  // Names match exactly: a capital letter or a leading blank is enough to get the colour for
  // unknown.
  it.each([
    ['easy', c.difficultyEasy],
    ['moderate', c.difficultyModerate],
    ['hard', c.difficultyHard],
    ['expert', c.difficultyExpert],
    ['Easy', c.difficultyUnknown],
    ['EXPERT', c.difficultyUnknown],
    [' easy', c.difficultyUnknown],
    ['', c.difficultyUnknown],
    ['extreme', c.difficultyUnknown],
  ])('%j', (difficulty, colour) => {
    expect(c.difficultyColor(difficulty)).toBe(colour);
  });
});

describe('the two semantic sets', () => {
  // The slot names are read from the object, so a newly added colour field joins the comparison
  // without a change here.
  const slots = Object.keys(AppSemanticColors.light) as (keyof AppSemanticColors)[];
  it('differ only in success, difficultyUnknown and muted', () => {
    const differing = slots.filter((s) => AppSemanticColors.light[s] !== AppSemanticColors.dark[s]);
    expect(differing.sort()).toEqual(['difficultyUnknown', 'muted', 'success']);
  });

  // At 0 and 1 the blend must give the exact end colours, with no rounding drift.
  it.each([
    [0, AppSemanticColors.light.success],
    [1, AppSemanticColors.dark.success],
    [0.5, '#4f9e5f'],
  ])('blend at %d gives success %s', (t, colour) => {
    expect(AppSemanticColors.light.lerp(AppSemanticColors.dark, t).success).toBe(colour);
  });

  // A look-alike object is not enough to blend with; the very same instance comes back, whatever
  // the value of t.
  it('blending with something else keeps the set unchanged', () => {
    expect(AppSemanticColors.light.lerp({ success: '#000000' }, 0.5)).toBe(AppSemanticColors.light);
    expect(AppSemanticColors.light.lerp(undefined, 1)).toBe(AppSemanticColors.light);
  });
});

describe('colour helpers', () => {
  // The top byte is the alpha: 0x80 is 128, and 128 / 255 is written as 0.502. A full alpha gives
  // the short hex form.
  it.each([
    [0xff0b5d3f, '#0b5d3f'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argb %s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // The two greys pin the switch from dark to light somewhere between #808080 and #b0b0b0.
  it.each([
    ['yellow', '#ffeb3b', false],
    ['white', '#ffffff', false],
    ['dark green', '#0b5d3f', true],
    ['black', '#000000', true],
    ['mid grey', '#808080', true],
    ['light grey', '#b0b0b0', false],
  ])('%s (%s) counts as dark: %s', (_name, colour, dark) => {
    expect(isDarkColor(colour)).toBe(dark);
  });

  it('blends alpha as well as colour', () => {
    // Halfway from 0 to 255 is 127.5, rounded to 128 in the colour channels and in the alpha
    // alike. `withAlpha` takes its alpha on the 0 to 255 scale, so 51 gives 0.2.
    expect(lerpColor('rgba(0, 0, 0, 0)', '#ffffff', 0.5)).toBe('rgba(128, 128, 128, 0.502)');
    expect(withAlpha('#000000', 51)).toBe('rgba(0, 0, 0, 0.2)');
  });
});

describe('AppTheme', () => {
  // The page background is checked in both the palette and the scheme, since components may read
  // either.
  it.each([
    ['dark', AppTheme.dark, '#0f1412', '#8fd6b8', '#e6e1d3', AppSemanticColors.dark],
    ['light', AppTheme.light, '#e6e1d3', '#0b5d3f', '#232624', AppSemanticColors.light],
  ])('%s: page background, primary, text and semantic colours', (mode, theme, surface, primary, onSurface, semantic) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.background.default).toBe(surface);
    expect(theme.scheme.surface).toBe(surface);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.text.primary).toBe(onSurface);
    expect(theme.semanticColors).toBe(semantic);
    expect(theme.typography.headlineSmall.color).toBe(onSurface);
  });

  it.each([
    ['displayLarge', 40, 900, 1.0, '-0.8px'],
    ['headlineMedium', 22.5, 800, 1.2, '-0.2px'],
    ['titleSmall', 14.5, 600, 'normal', 'normal'],
    ['bodySmall', 12.5, 400, 1.35, 'normal'],
    ['labelSmall', 11, 600, 'normal', '0.3px'],
  ] as const)('text style %s', (name, size, weight, lineHeight, spacing) => {
    const st = AppTheme.dark.typography[name];
    expect([st.fontSize, st.fontWeight, st.lineHeight, st.letterSpacing]).toEqual([size, weight, lineHeight, spacing]);
    expect(st.fontFamily).toContain('Overpass');
  });

  // Themes from a plain `createTheme` carry no semantic set, so the palette mode decides, and
  // Material UI's default mode is light.
  it('a theme built elsewhere falls back to the semantic set of its brightness', () => {
    expect(semanticColorsOf(createTheme({ palette: { mode: 'dark' } }))).toBe(AppSemanticColors.dark);
    expect(semanticColorsOf(createTheme())).toBe(AppSemanticColors.light);
    expect(semanticColorsOf(AppTheme.dark)).toBe(AppSemanticColors.dark);
  });
});
