import { community, iconSet, material } from '../../components/icons';

/** The Material icon names of the assistant screens, and the glyph drawn for each. */
const FENU_ICONS = iconSet({
  // MaterialIcons has only the filled form of add_comment.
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
});

export const FENU_GLYPHS = FENU_ICONS.glyphs;
export const FenuIcon = FENU_ICONS.Icon;
export const fenuIcon = FENU_ICONS.icon;
