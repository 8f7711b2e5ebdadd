import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { TextInput } from 'react-native-paper';

type GlyphName = ComponentProps<typeof MaterialIcons>['name'];
type IconSource = ComponentProps<typeof TextInput.Icon>['icon'];

/** The Material icon names the screens use, and the MaterialIcons glyph drawn for each. */
const GLYPHS = {
  email_outlined: 'mail-outline',
  lock_outline: 'lock-outline',
  lock_reset_outlined: 'lock-reset',
  person_outline: 'person-outline',
  agriculture_outlined: 'agriculture',
  visibility_outlined: 'visibility',
  visibility_off_outlined: 'visibility-off',
} as const satisfies Record<string, GlyphName>;

export type AppIconName = keyof typeof GLYPHS;

/** An icon for Paper's `icon` props. */
export function appIcon(name: AppIconName): IconSource {
  const glyph = GLYPHS[name];
  return function AppIcon({ size, color }) {
    return <MaterialIcons name={glyph} size={size} color={color} aria-hidden />;
  };
}
