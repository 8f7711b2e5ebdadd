/*
 * Derives the light and dark Paper themes from two seed colours and can blend one into the other.
 * A seed gives a tonal-spot scheme; the scheme and some fixed colours make a flat palette of ARGB
 * numbers; themeOf turns a palette into the CSS strings that Paper and `theme.appearance` carry.
 * Blending works on palettes, not finished themes: lerpThemePalette returns an in-between palette
 * that themeOf accepts like any other.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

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
  // The type argument is not checked at run time: `appearance` is there only under a provider
  // whose theme carries it, as those from themeOf do.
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

/**
 * `as const` keeps the names as literal types, from which ColorKey is built. A role added here
 * also needs a value in schemeColors, or `roles` no longer type-checks.
 */
const PAPER_ROLES = [
  'primary',
  'primaryContainer',
  'secondary',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surface',
  'surfaceVariant',
  'surfaceDisabled',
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
  'onSurfaceDisabled',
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
  'backdrop',
] as const;

const ELEVATION_LEVELS = ['level0', 'level1', 'level2', 'level3', 'level4', 'level5'] as const;

/**
 * Flat names for the colours that Appearance nests; `appBarElevated`, for one, ends up as
 * `appBar.elevatedBackgroundColor`. They share one record with Paper's roles and levels, so a name
 * must not repeat one of those.
 */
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

type PaperRole = (typeof PAPER_ROLES)[number];
type ElevationLevel = (typeof ELEVATION_LEVELS)[number];
type AppearanceKey = (typeof APPEARANCE_KEYS)[number];
export type ColorKey = PaperRole | ElevationLevel | AppearanceKey;

export const COLOR_KEYS: readonly ColorKey[] = [...PAPER_ROLES, ...ELEVATION_LEVELS, ...APPEARANCE_KEYS];

// Paper tints its elevated surfaces with the primary colour at these strengths.
const ELEVATION_TINT = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

const TRANSPARENT = 0x00000000;

export const LIGHT_SEED = 0xff087a3e;
export const DARK_SEED = 0xff32a852;

/** The colour roles of the tonal-spot scheme, mapped onto Paper's MD3 roles. */
function schemeColors(seed: number, dark: boolean): Record<PaperRole | ElevationLevel, number> {
  // The last argument is the contrast level, where 0 is the standard contrast.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const roles: Record<PaperRole, number> = {
    primary: s.primary,
    primaryContainer: s.primaryContainer,
    secondary: s.secondary,
    secondaryContainer: s.secondaryContainer,
    tertiary: s.tertiary,
    tertiaryContainer: s.tertiaryContainer,
    surface: s.surface,
    surfaceVariant: s.surfaceVariant,
    surfaceDisabled: withAlpha(s.onSurface, 0.12),
    background: s.background,
    error: s.error,
    errorContainer: s.errorContainer,
    onPrimary: s.onPrimary,
    onPrimaryContainer: s.onPrimaryContainer,
    onSecondary: s.onSecondary,
    onSecondaryContainer: s.onSecondaryContainer,
    onTertiary: s.onTertiary,
    onTertiaryContainer: s.onTertiaryContainer,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
    onError: s.onError,
    onErrorContainer: s.onErrorContainer,
    onBackground: s.onBackground,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    backdrop: withAlpha(s.neutralVariantPalette.tone(20), 0.4),
  };
  const levels = Object.fromEntries(
    ELEVATION_LEVELS.map((level, i) => {
      const tint = ELEVATION_TINT[i] ?? 0;
      // Level 0 is fully transparent, so what lies beneath shows through. The others are opaque:
      // level 3 is the surface moved 11% of the way to primary in each channel.
      return [level, i === 0 ? TRANSPARENT : blend(s.surface, s.primary, tint)];
    }),
  ) as Record<ElevationLevel, number>;
  return { ...roles, ...levels };
}

function lightPalette(): ThemePalette {
  // Apart from the page background, the appearance colours here come from the scheme. Overrides
  // must follow the `...c` spread, or the scheme's own `background` would win.
  const c = schemeColors(LIGHT_SEED, false);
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
  // The scheme still supplies Paper's roles and tinted elevation levels, but the appearance
  // colours are fixed values. A surface that reads `elevation` can therefore differ from one that
  // reads `appearance.card` or `appearance.dialog`.
  const c = schemeColors(DARK_SEED, true);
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

/**
 * These run while the module loads, so the key lists, seeds, tints and TRANSPARENT must be
 * declared above them, and the finished themes below.
 */
export const lightThemePalette: ThemePalette = lightPalette();
export const darkThemePalette: ThemePalette = darkPalette();

/** Builds the Paper theme, with its `appearance`, from a palette. */
export function themeOf(palette: ThemePalette): AppTheme {
  const { shape, colors } = palette;
  const css = (key: ColorKey) => cssColor(colors[key]);
  // The base supplies what a palette does not hold, such as fonts; its colours are replaced as a
  // whole, not merged.
  const base = shape.dark ? MD3DarkTheme : MD3LightTheme;
  const paperColors = Object.fromEntries(PAPER_ROLES.map((role) => [role, css(role)])) as Record<
    PaperRole,
    string
  >;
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
  // From 1 on, the target palette itself is returned, so the end of a change has exactly its
  // colours. Below 0 nothing is clamped, so `t` must not be negative.
  if (t >= 1) return to;
  const colors = {} as Record<ColorKey, number>;
  for (const key of COLOR_KEYS) colors[key] = lerpArgb(from.colors[key], to.colors[key], t);
  return { shape: to.shape, colors };
}

/**
 * Moves each channel, alpha included, separately and rounds it: black to white at 0.5 gives 127.5,
 * so 128, hence 0xff808080. With `t` outside 0 to 1 a channel could leave 0..255 and spill into
 * its neighbours.
 */
export function lerpArgb(a: number, b: number, t: number): number {
  const channel = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * t);
  };
  // An alpha of 0x80 or more sets the sign bit in the shift; `>>> 0` turns the result back into a
  // positive number.
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** `over` laid on the opaque `base` at the given opacity. */
function blend(base: number, over: number, opacity: number): number {
  // `over` takes on the alpha of `base`, so only red, green and blue move and the result stays
  // opaque.
  return lerpArgb(base, (over & 0x00ffffff) | (base & 0xff000000), opacity);
}

function withAlpha(argb: number, alpha: number): number {
  // Replaces the alpha the colour had rather than multiplying it: 0.12 becomes round(30.6) = 31,
  // or 0x1f.
  return ((Math.round(alpha * 255) << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** An opaque "#rrggbb" colour at the given opacity, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  // Needs the six-digit form, so an "rgba(…)" string from cssColor must not be passed in.
  // "#ff0000" at 0.5 gets alpha 128 and comes out as "rgba(255, 0, 0, 0.502)".
  return cssColor(withAlpha(parseInt(hex.slice(1, 7), 16), opacity));
}

/** "#rrggbb" for opaque colours, "rgba(…)" otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Padding keeps two digits per channel: 0xff087a3e gives "#087a3e", where an unpadded 8 would
  // leave only five digits.
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  // Number drops trailing zeros after rounding, so alpha 102 is written 0.4, not 0.400.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
