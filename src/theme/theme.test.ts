/*
 * Checks the theme colours at three stages: the stored schemes against a fresh generation, the
 * finished light and dark themes, and the ARGB blending with its CSS output.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { schemesSource } from '../../scripts/make_theme_schemes';
import { cssColor, darkTheme, lerpArgb, lightTheme } from './theme';

it('ships the schemes its seeds generate', () => {
  // Fails when a seed or the role mapping changes without `npm run make:theme`.
  const shipped = readFileSync(path.join(__dirname, 'theme_schemes.ts'), 'utf8');
  // Compares the whole text, so even a whitespace difference from the generator's output fails.
  expect(shipped).toBe(schemesSource());
});

it('generates the tonal-spot schemes of the two seeds', () => {
  expect(lightTheme.colors.primary).toBe('#316a42');
  expect(darkTheme.colors.primary).toBe('#9cd49f');
  expect(lightTheme.colors.surface).not.toBe(darkTheme.colors.surface);
});

it('tints the elevation levels with primary over the surface, level 0 transparent', () => {
  const { elevation, surface } = lightTheme.colors;
  expect(elevation.level0).toBe('rgba(0, 0, 0, 0)');
  const levels = [elevation.level1, elevation.level2, elevation.level3, elevation.level4, elevation.level5];
  // Six distinct values mean no level repeats another or the plain surface.
  expect(new Set([surface, ...levels]).size).toBe(6);
  // Light surfaces grow darker, towards the primary, with every level.
  const brightness = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16);
  const values = [surface, ...levels].map(brightness);
  // Sorts a copy, because `sort` works in place and `values` would otherwise be compared with
  // itself.
  expect([...values].sort((a, b) => b - a)).toEqual(values);
});

// Halves round up: 127.5 becomes 128, hence `80`. Alpha blends like the other channels, and 128 /
// 255 prints as 0.502.
it.each([
  [0xff000000, 0xffffffff, 0, '#000000'],
  [0xff000000, 0xffffffff, 1, '#ffffff'],
  [0xff000000, 0xffffffff, 0.5, '#808080'],
  [0x00000000, 0xff1b231d, 0.5, 'rgba(14, 18, 15, 0.502)'],
])('blends %s into %s at %s as %s', (from, to, t, css) => {
  expect(cssColor(lerpArgb(from, to, t))).toBe(css);
});
