/*
 * Checks each feature's icon table against the glyph maps of the two icon fonts, so that a name
 * missing from its font fails here. A new feature's table is covered only once it is added to
 * `TABLES`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { ACCOUNT_GLYPHS } from '../features/account/account_icons';
import { FENU_GLYPHS } from '../features/fenu/fenu_icons';
import { HOME_GLYPHS } from '../features/home/home_icons';
import { RECORD_GLYPHS } from '../features/records/record_icons';
import { SETTINGS_GLYPHS } from '../features/settings/settings_icons';
import type { Glyph } from './icons';

const TABLES: [string, Readonly<Record<string, Glyph>>][] = [
  ['account', ACCOUNT_GLYPHS],
  ['fenu', FENU_GLYPHS],
  ['home', HOME_GLYPHS],
  ['records', RECORD_GLYPHS],
  ['settings', SETTINGS_GLYPHS],
];

describe.each(TABLES)('the %s icons', (_feature, glyphs) => {
  it('draw every name with a glyph its font has', () => {
    for (const [name, glyph] of Object.entries(glyphs)) {
      const font: Readonly<Record<string, unknown>> =
        glyph.set === 'material' ? MaterialIcons.glyphMap : MaterialCommunityIcons.glyphMap;
      // Comparing pairs puts the icon's name in the failure message; a bare boolean would not say
      // which entry is missing.
      expect([name, glyph.name in font]).toEqual([name, true]);
    }
  });
});
