import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactElement } from 'react';
import type { IconButton } from 'react-native-paper';

type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];
type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A glyph of one of the two icon fonts the app ships. */
export type Glyph = { set: 'material'; name: MaterialGlyph } | { set: 'community'; name: CommunityGlyph };

export const material = (name: MaterialGlyph): Glyph => ({ set: 'material', name });
// For the outlined or filled forms that MaterialIcons lacks.
export const community = (name: CommunityGlyph): Glyph => ({ set: 'community', name });

type IconSource = ComponentProps<typeof IconButton>['icon'];
type IconProps<N> = { name: N; size: number; color: string };

export type IconSet<N extends string> = {
  glyphs: Readonly<Record<N, Glyph>>;
  /** Draws the glyph of `name`. */
  Icon: (props: IconProps<N>) => ReactElement;
  /** An icon for Paper's `icon` props; one function per name, so memoised children keep their props. */
  icon: (name: N) => IconSource;
};

/**
 * The icons of one feature, from its table of Material icon names and the
 * glyph drawn for each. A glyph is hidden from assistive technology: what an
 * icon means is said by the control around it, or it only decorates.
 */
export function iconSet<N extends string>(glyphs: Readonly<Record<N, Glyph>>): IconSet<N> {
  function Icon({ name, size, color }: IconProps<N>) {
    const glyph = glyphs[name];
    return glyph.set === 'material' ? (
      <MaterialIcons name={glyph.name} size={size} color={color} aria-hidden />
    ) : (
      <MaterialCommunityIcons name={glyph.name} size={size} color={color} aria-hidden />
    );
  }
  const sources = new Map<N, IconSource>();
  function icon(name: N): IconSource {
    let source = sources.get(name);
    if (source === undefined) {
      source = function IconSource({ size, color }: { size: number; color: string }) {
        return <Icon name={name} size={size} color={color} />;
      };
      sources.set(name, source);
    }
    return source;
  }
  return { glyphs, Icon, icon };
}
