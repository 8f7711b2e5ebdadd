import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { IconButton } from 'react-native-paper';

type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];
type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];
type Glyph = { set: 'material'; name: MaterialGlyph } | { set: 'community'; name: CommunityGlyph };

const material = (name: MaterialGlyph): Glyph => ({ set: 'material', name });
// MaterialIcons has only the filled form of this one.
const community = (name: CommunityGlyph): Glyph => ({ set: 'community', name });

/** The Material icon names of the assistant screens, and the glyph drawn for each. */
const FENU_GLYPHS = {
  auto_awesome: material('auto-awesome'),
  add_comment_outlined: community('comment-plus-outline'),
  chat_bubble_outline: material('chat-bubble-outline'),
  arrow_upward: material('arrow-upward'),
  expand_less: material('expand-less'),
  expand_more: material('expand-more'),
  refresh: material('refresh'),
  menu: material('menu'),
  more_vert: material('more-vert'),
  check: material('check'),
} as const satisfies Record<string, Glyph>;

export type FenuIconName = keyof typeof FENU_GLYPHS;

type IconProps = { name: FenuIconName; size: number; color: string };

export function FenuIcon({ name, size, color }: IconProps) {
  const glyph: Glyph = FENU_GLYPHS[name];
  return glyph.set === 'material' ? (
    <MaterialIcons name={glyph.name} size={size} color={color} aria-hidden />
  ) : (
    <MaterialCommunityIcons name={glyph.name} size={size} color={color} aria-hidden />
  );
}

type IconSource = ComponentProps<typeof IconButton>['icon'];

const sources = new Map<FenuIconName, IconSource>();

/** An icon for Paper's `icon` props; one function per name, so memoised children keep their props. */
export function fenuIcon(name: FenuIconName): IconSource {
  let source = sources.get(name);
  if (source === undefined) {
    source = function FenuIconSource({ size, color }: { size: number; color: string }) {
      return <FenuIcon name={name} size={size} color={color} />;
    };
    sources.set(name, source);
  }
  return source;
}
