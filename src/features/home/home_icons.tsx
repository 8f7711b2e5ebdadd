import { community, iconSet, material } from '../../components/icons';

/** The Material icon names of the home screen and the dashboard, and the glyph drawn for each. */
const HOME_ICONS = iconSet({
  // The navigation bar needs outlined and filled pairs, which only the community set has for all five.
  refresh: material('refresh'),
  sync: material('sync'),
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
  warning_amber: material('warning-amber'),
});

export const HOME_GLYPHS = HOME_ICONS.glyphs;
export type HomeIconName = keyof typeof HOME_GLYPHS;
export const HomeIcon = HOME_ICONS.Icon;
export const homeIcon = HOME_ICONS.icon;
