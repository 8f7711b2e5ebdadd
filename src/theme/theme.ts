import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { DARK_SCHEME, LIGHT_SCHEME } from './theme_schemes';
import {
  cssColor,
  ELEVATION_LEVELS,
  lerpArgb,
  PAPER_ROLES,
  TRANSPARENT,
  withAlpha,
  type ElevationLevel,
  type PaperRole,
} from './theme_roles';

export { cssColor, lerpArgb };

/** Theme values that Paper's colour roles do not carry; screens read them from `theme.appearance`. */
export type Appearance = {
  pageBackground: string;
  divider: string;
  appBar: { backgroundColor: string; elevatedBackgroundColor: string };
  navigationBar: { backgroundColor: string; indicatorColor: string };
  dialog: { backgroundColor: string };
  card: { backgroundColor: string };
  /** Text fields are always outlined; `fillColor` is set only when they are filled. */
  textField: { fillColor: string | undefined; borderRadius: number };
};

export type AppTheme = MD3Theme & { appearance: Appearance };

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/**
 * Every colour of a theme as ARGB, flat, so that two themes can be blended
 * role by role while the theme changes.
 */
export type ThemeColors = Readonly<Record<ColorKey, number>>;

/** The parts of a theme that are not colours; they switch at once. */
export type ThemeShape = { dark: boolean; fieldBorderRadius: number; fieldFilled: boolean };

export type ThemePalette = { shape: ThemeShape; colors: ThemeColors };

const APPEARANCE_KEYS = [
  'pageBackground',
  'divider',
  'appBar',
  'appBarElevated',
  'navigationBar',
  'navigationIndicator',
  'dialog',
  'card',
  'fieldFill',
] as const;

type AppearanceKey = (typeof APPEARANCE_KEYS)[number];
export type ColorKey = PaperRole | ElevationLevel | AppearanceKey;

export const COLOR_KEYS: readonly ColorKey[] = [...PAPER_ROLES, ...ELEVATION_LEVELS, ...APPEARANCE_KEYS];

function lightPalette(): ThemePalette {
  const c = LIGHT_SCHEME;
  const pageBackground = 0xfff7faf5;
  return {
    shape: { dark: false, fieldBorderRadius: 4, fieldFilled: false },
    colors: {
      ...c,
      background: pageBackground,
      pageBackground,
      divider: c.outlineVariant,
      appBar: c.surface,
      appBarElevated: c.level2,
      navigationBar: c.level2,
      navigationIndicator: c.secondaryContainer,
      dialog: c.level3,
      card: c.level1,
      fieldFill: TRANSPARENT,
    },
  };
}

function darkPalette(): ThemePalette {
  const c = DARK_SCHEME;
  const pageBackground = 0xff0d120e;
  return {
    shape: { dark: true, fieldBorderRadius: 14, fieldFilled: true },
    colors: {
      ...c,
      background: pageBackground,
      pageBackground,
      divider: 0xff29332b,
      // Without a surface tint an elevated app bar keeps its colour.
      appBar: 0xff0d120e,
      appBarElevated: 0xff0d120e,
      navigationBar: 0xff131a15,
      navigationIndicator: 0xff244d31,
      dialog: 0xff171d18,
      card: 0xff171d18,
      fieldFill: 0xff1b231d,
    },
  };
}

export const lightThemePalette: ThemePalette = lightPalette();
export const darkThemePalette: ThemePalette = darkPalette();

/** Builds the Paper theme, with its `appearance`, from a palette. */
export function themeOf(palette: ThemePalette): AppTheme {
  const { shape, colors } = palette;
  const css = (key: ColorKey) => cssColor(colors[key]);
  const base = shape.dark ? MD3DarkTheme : MD3LightTheme;
  const paperColors = Object.fromEntries(PAPER_ROLES.map((role) => [role, css(role)])) as Record<PaperRole, string>;
  const elevation = Object.fromEntries(ELEVATION_LEVELS.map((level) => [level, css(level)])) as Record<
    ElevationLevel,
    string
  >;
  return {
    ...base,
    dark: shape.dark,
    colors: { ...paperColors, elevation },
    appearance: {
      pageBackground: css('pageBackground'),
      divider: css('divider'),
      appBar: { backgroundColor: css('appBar'), elevatedBackgroundColor: css('appBarElevated') },
      navigationBar: { backgroundColor: css('navigationBar'), indicatorColor: css('navigationIndicator') },
      dialog: { backgroundColor: css('dialog') },
      card: { backgroundColor: css('card') },
      textField: {
        fillColor: shape.fieldFilled ? css('fieldFill') : undefined,
        borderRadius: shape.fieldBorderRadius,
      },
    },
  };
}

export const lightTheme: AppTheme = themeOf(lightThemePalette);
export const darkTheme: AppTheme = themeOf(darkThemePalette);

/** The theme on its way from `from` to `to`; colours blend, the shape is already `to`'s. */
export function lerpThemePalette(from: ThemePalette, to: ThemePalette, t: number): ThemePalette {
  if (t >= 1) return to;
  const colors = {} as Record<ColorKey, number>;
  for (const key of COLOR_KEYS) colors[key] = lerpArgb(from.colors[key], to.colors[key], t);
  return { shape: to.shape, colors };
}

/** An opaque "#rrggbb" colour at the given opacity, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  return cssColor(withAlpha(parseInt(hex.slice(1, 7), 16), opacity));
}
