// Colour arithmetic and the roles a scheme fills; no React Native here, so
// scripts can use it too.

export const PAPER_ROLES = [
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

export const ELEVATION_LEVELS = ['level0', 'level1', 'level2', 'level3', 'level4', 'level5'] as const;

export type PaperRole = (typeof PAPER_ROLES)[number];
export type ElevationLevel = (typeof ELEVATION_LEVELS)[number];

// Paper tints its elevated surfaces with the primary colour at these strengths.
export const ELEVATION_TINT = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

export const TRANSPARENT = 0x00000000;

// The seeds of the two schemes; `theme_schemes.ts` holds what they generate.
export const LIGHT_SEED = 0xff087a3e;
export const DARK_SEED = 0xff32a852;

export function lerpArgb(a: number, b: number, t: number): number {
  const channel = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * t);
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** `over` laid on the opaque `base` at the given opacity. */
export function blend(base: number, over: number, opacity: number): number {
  return lerpArgb(base, (over & 0x00ffffff) | (base & 0xff000000), opacity);
}

export function withAlpha(argb: number, alpha: number): number {
  return ((Math.round(alpha * 255) << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** "#rrggbb" for opaque colours, "rgba(…)" otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
