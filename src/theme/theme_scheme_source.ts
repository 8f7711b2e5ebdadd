import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import {
  blend,
  ELEVATION_LEVELS,
  ELEVATION_TINT,
  TRANSPARENT,
  withAlpha,
  type ElevationLevel,
  type PaperRole,
} from './theme_roles';

// Generating a scheme takes the colour library (a tenth of the web bundle) and
// tens of milliseconds at start, so the app ships the output in
// `theme_schemes.ts`; `npm run make:theme` writes it again from here.

/** The colour roles of the tonal-spot scheme, mapped onto Paper's MD3 roles. */
export function schemeColors(seed: number, dark: boolean): Record<PaperRole | ElevationLevel, number> {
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
      return [level, i === 0 ? TRANSPARENT : blend(s.surface, s.primary, tint)];
    }),
  ) as Record<ElevationLevel, number>;
  return { ...roles, ...levels };
}
