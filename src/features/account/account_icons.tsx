import { iconSet, material } from '../../components/icons';

/** The Material icon names of the account screens, and the glyph drawn for each. */
const ACCOUNT_ICONS = iconSet({
  email_outlined: material('mail-outline'),
  lock_outline: material('lock-outline'),
  lock_reset_outlined: material('lock-reset'),
  person_outline: material('person-outline'),
  agriculture_outlined: material('agriculture'),
  visibility_outlined: material('visibility'),
  visibility_off_outlined: material('visibility-off'),
});

export const ACCOUNT_GLYPHS = ACCOUNT_ICONS.glyphs;
export type AccountIconName = keyof typeof ACCOUNT_GLYPHS;
export const accountIcon = ACCOUNT_ICONS.icon;
