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

const sources = new Map<AppIconName, IconSource>();

/**
 * An icon for Paper's `icon` props; one function per name, so that a field
 * drawn again keeps its icon instead of mounting a new one.
 */
export function appIcon(name: AppIconName): IconSource {
  let source = sources.get(name);
  if (source === undefined) {
    const glyph = GLYPHS[name];
    source = function AppIcon({ size, color }: { size: number; color: string }) {
      return <MaterialIcons name={glyph} size={size} color={color} />;
    };
    sources.set(name, source);
  }
  return source;
}
