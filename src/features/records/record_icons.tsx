/*
 * Builds one icon set when the module loads, from a table that maps the icon names used in the
 * code to glyphs of two icon families, and hands out its parts under names of their own. Keys are
 * written with underscores, while the glyph names passed to the families use hyphens. The outlined
 * entries come from the community family and the rest from the material one. The set itself stays
 * private to the module.
 */
import { community, iconSet, material } from '../../components/icons';

/** The Material icon names the record screens use, and the glyph drawn for each. */
const RECORD_ICONS = iconSet({
  // MaterialIcons has only the filled forms of inbox and calendar_today.
  agriculture: material('agriculture'),
  map: material('map'),
  eco: material('eco'),
  calendar_month: material('calendar-month'),
  grass: material('grass'),
  pets: material('pets'),
  groups: material('groups'),
  monitor_heart: material('monitor-heart'),
  event: material('event'),
  task_alt: material('task-alt'),
  health_and_safety: material('health-and-safety'),
  vaccines: material('vaccines'),
  favorite: material('favorite'),
  inventory_2: material('inventory-2'),
  precision_manufacturing: material('precision-manufacturing'),
  engineering: material('engineering'),
  payments: material('payments'),
  point_of_sale: material('point-of-sale'),
  price_change: material('price-change'),
  storefront: material('storefront'),
  folder_copy: material('folder-copy'),
  add: material('add'),
  search: material('search'),
  arrow_forward: material('arrow-forward'),
  arrow_drop_down: material('arrow-drop-down'),
  chevron_right: material('chevron-right'),
  chevron_left: material('chevron-left'),
  arrow_drop_up: material('arrow-drop-up'),
  edit: material('edit'),
  delete_outline: material('delete-outline'),
  close: material('close'),
  schedule: material('schedule'),
  my_location: material('my-location'),
  file_download: material('file-download'),
  inbox_outlined: community('inbox-outline'),
  calendar_today_outlined: community('calendar-today-outline'),
  calendar_month_outlined: community('calendar-month-outline'),
});

/**
 * All three exports are taken from the same set, so a glyph is added or changed in the table
 * above, not here.
 */
export const RECORD_GLYPHS = RECORD_ICONS.glyphs;
export const RecordIcon = RECORD_ICONS.Icon;
export const recordIcon = RECORD_ICONS.icon;
