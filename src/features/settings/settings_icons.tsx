import { community, iconSet, material } from '../../components/icons';

/** The Material icon names the settings screen uses, and the glyph drawn for each. */
const SETTINGS_ICONS = iconSet({
  // MaterialIcons has only the filled forms of the community ones.
  public: material('public'),
  translate: material('translate'),
  palette_outlined: community('palette-outline'),
  notifications_outlined: material('notifications-none'),
  payments_outlined: material('payments'),
  phone_outlined: community('phone-outline'),
  person_outline: material('person-outline'),
  email_outlined: material('mail-outline'),
  lock_outline: material('lock-outline'),
  lock_reset_outlined: material('lock-reset'),
  save_outlined: community('content-save-outline'),
  password_outlined: material('password'),
  logout: material('logout'),
  arrow_drop_down: material('arrow-drop-down'),
});

export const SETTINGS_GLYPHS = SETTINGS_ICONS.glyphs;
export type SettingsIconName = keyof typeof SETTINGS_GLYPHS;
export const SettingsIcon = SETTINGS_ICONS.Icon;
export const settingsIcon = SETTINGS_ICONS.icon;
