import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { TextInput } from 'react-native-paper';

import type { ModuleIconName } from './record_catalogue';

type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];
type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type Glyph = { set: 'material'; name: MaterialGlyph } | { set: 'community'; name: CommunityGlyph };

const material = (name: MaterialGlyph): Glyph => ({ set: 'material', name });
// MaterialIcons has only the filled forms of these.
const community = (name: CommunityGlyph): Glyph => ({ set: 'community', name });

/** The Material icon names the record screens use, and the glyph drawn for each. */
export const RECORD_GLYPHS = {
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
  delete_outline: material('delete-outline'),
  inbox_outlined: community('inbox-outline'),
  calendar_today_outlined: community('calendar-today-outline'),
} as const satisfies Record<ModuleIconName | string, Glyph>;

export type RecordIconName = keyof typeof RECORD_GLYPHS;

type IconProps = { name: RecordIconName; size: number; color: string };

export function RecordIcon({ name, size, color }: IconProps) {
  const glyph: Glyph = RECORD_GLYPHS[name];
  return glyph.set === 'material' ? (
    <MaterialIcons name={glyph.name} size={size} color={color} aria-hidden />
  ) : (
    <MaterialCommunityIcons name={glyph.name} size={size} color={color} aria-hidden />
  );
}

type IconSource = ComponentProps<typeof TextInput.Icon>['icon'];

const sources = new Map<RecordIconName, IconSource>();

/** An icon for Paper's `icon` props; one function per name, so memoised children keep their props. */
export function recordIcon(name: RecordIconName): IconSource {
  let source = sources.get(name);
  if (source === undefined) {
    source = function RecordIconSource({ size, color }: { size: number; color: string }) {
      return <RecordIcon name={name} size={size} color={color} />;
    };
    sources.set(name, source);
  }
  return source;
}
