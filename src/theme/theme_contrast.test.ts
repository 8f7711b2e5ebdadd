import { darkThemePalette, lightThemePalette, type ColorKey, type ThemePalette } from './theme';

function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

// The text and icon colours the screens draw, on the backgrounds they draw them on.
const TEXT_PAIRS: readonly [ColorKey, ColorKey][] = [
  ['onSurface', 'pageBackground'],
  ['onSurface', 'card'],
  ['onSurface', 'dialog'],
  ['onSurfaceVariant', 'pageBackground'],
  ['onSurfaceVariant', 'card'],
  ['onSurfaceVariant', 'navigationBar'],
  ['onSecondaryContainer', 'navigationIndicator'],
  ['primary', 'pageBackground'],
  ['primary', 'card'],
  ['primary', 'primaryContainer'],
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['error', 'pageBackground'],
  ['error', 'card'],
  ['onSurface', 'fieldFill'],
];

describe.each([
  ['light', lightThemePalette],
  ['dark', darkThemePalette],
] as [string, ThemePalette][])('in the %s theme', (_name, palette) => {
  const opaque = (key: ColorKey) => {
    const argb = palette.colors[key];
    // A transparent field fill shows the page behind it.
    return argb >>> 24 === 0 ? palette.colors.pageBackground : argb;
  };
  it.each(TEXT_PAIRS)('%s on %s reads at 4.5:1 or more', (text, background) => {
    expect(contrast(opaque(text), opaque(background))).toBeGreaterThanOrEqual(4.5);
  });

  // A control's outline on its background, and a disabled switch: grey on the card, its thumb on the grey.
  it.each([
    ['outline', 'pageBackground'],
    ['outline', 'card'],
    ['onSurfaceVariant', 'card'],
    ['surface', 'onSurfaceVariant'],
  ] as [ColorKey, ColorKey][])("the controls' %s on %s stands out at 3:1 or more", (line, background) => {
    expect(contrast(opaque(line), opaque(background))).toBeGreaterThanOrEqual(3);
  });
});
