import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { IconButton } from 'react-native-paper';

type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];
type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];
type Glyph = { set: 'material'; name: MaterialGlyph } | { set: 'community'; name: CommunityGlyph };

const material = (name: MaterialGlyph): Glyph => ({ set: 'material', name });
// The navigation bar needs outlined and filled pairs, which only this set has for all five.
const community = (name: CommunityGlyph): Glyph => ({ set: 'community', name });

/** The Material icon names of the home screen and the dashboard, and the glyph drawn for each. */
const HOME_GLYPHS = {
  refresh: material('refresh'),
  settings_outlined: community('cog-outline'),
  more_vert: material('more-vert'),
  home_outlined: community('home-outline'),
  home: community('home'),
  spa_outlined: community('spa-outline'),
  spa: community('spa'),
  task_alt_outlined: community('check-circle-outline'),
  task_alt: community('check-circle'),
  account_balance_wallet_outlined: community('wallet-outline'),
  account_balance_wallet: community('wallet'),
  auto_awesome_outlined: community('creation-outline'),
  auto_awesome: community('creation'),
  agriculture: material('agriculture'),
  eco: material('eco'),
  pets: material('pets'),
  add_task: material('add-task'),
  point_of_sale: material('point-of-sale'),
  health_and_safety: material('health-and-safety'),
  chevron_right: material('chevron-right'),
} as const satisfies Record<string, Glyph>;

export type HomeIconName = keyof typeof HOME_GLYPHS;

type IconProps = { name: HomeIconName; size: number; color: string };

export function HomeIcon({ name, size, color }: IconProps) {
  const glyph: Glyph = HOME_GLYPHS[name];
  return glyph.set === 'material' ? (
    <MaterialIcons name={glyph.name} size={size} color={color} aria-hidden />
  ) : (
    <MaterialCommunityIcons name={glyph.name} size={size} color={color} aria-hidden />
  );
}

type IconSource = ComponentProps<typeof IconButton>['icon'];

const sources = new Map<HomeIconName, IconSource>();

/** An icon for Paper's `icon` props; one function per name, so memoised children keep their props. */
export function homeIcon(name: HomeIconName): IconSource {
  let source = sources.get(name);
  if (source === undefined) {
    source = function HomeIconSource({ size, color }: { size: number; color: string }) {
      return <HomeIcon name={name} size={size} color={color} />;
    };
    sources.set(name, source);
  }
  return source;
}
