import { useState, useSyncExternalStore } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple } from 'react-native-paper';

import { PlainCard } from '../../components/plain_card';
import { TextButton } from '../../components/text_button';
import { addDays } from '../../core/local_clock';
import type { DueItem, ReminderKind } from '../../core/reminder_planner';
import type { RemindersSnapshot } from '../../core/reminders';
import { useAppTheme } from '../../theme/theme';
import { comingDay } from '../../i18n/dates';
import { recordModules } from '../records/record_catalogue';
import { RecordIcon } from '../records/record_icons';
import { useReminders } from './reminders_context';

export const COMING_UP = 'Coming up';
export const NOTHING_DUE = 'Nothing is due in the next seven days.';
export const WHY_REMINDERS = Platform.select({
  web: 'Vireta can remind you in this browser, while Vireta is open, when tasks, health checks, births and low stock are due.',
  default:
    'Vireta can remind you on this phone when tasks, health checks, births and low stock are due, even without signal.',
});
export const TURN_ON = 'Turn on reminders';
export const REFUSED_TEXT = Platform.select({
  web: 'Reminders are off: this browser blocks notifications from Vireta. To get them, allow notifications for this site in the browser’s site settings.',
  default:
    'Reminders are off: Vireta may not show notifications. To get them, turn on notifications for Vireta in your phone’s Settings, under Apps, Vireta, Notifications.',
});
// More than this would push the rest of the dashboard out of sight.
const SHOWN_AT_MOST = 6;

const KIND_LABELS: Record<ReminderKind, string> = {
  tasks: 'Task',
  calendar: 'Calendar',
  health: 'Health',
  breeding: 'Breeding',
  stock: 'Stock',
};

/** "Today", "Tomorrow", or the weekday and date of a day written YYYY-MM-DD. */
export function dayLabel(day: string, today: string): string {
  return comingDay(day, today, addDays(today, 1));
}

/** The dashboard's card of what falls due this week, each item opening its record. */
export function ComingUpCard() {
  const context = useReminders();
  if (context === null) return null;
  return <ComingUp {...context} />;
}

function ComingUp({ reminders, openTarget }: NonNullable<ReturnType<typeof useReminders>>) {
  const { colors, appearance } = useAppTheme();
  const snapshot = useSyncExternalStore(reminders.subscribe, reminders.getSnapshot);
  const shown = snapshot.comingUp.slice(0, SHOWN_AT_MOST);
  const more = snapshot.comingUp.length - shown.length;
  const muted = { color: colors.onSurfaceVariant };
  return (
    <PlainCard elevated style={styles.card}>
      <View style={styles.head}>
        <Text variant="titleLarge" accessibilityRole="header" style={styles.heavy}>
          {COMING_UP}
        </Text>
      </View>
      <PermissionLine snapshot={snapshot} onAsk={() => reminders.askPermission()} />
      {shown.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.empty, muted]}>
          {snapshot.loaded ? NOTHING_DUE : 'Looking through your records…'}
        </Text>
      ) : (
        <View style={styles.rows}>
          {shown.map((item, index) => (
            <View key={item.key}>
              {index > 0 ? <Divider style={{ backgroundColor: appearance.divider }} /> : null}
              <DueRow
                item={item}
                today={snapshot.today}
                onOpen={() => openTarget({ path: item.path, id: item.id, queued: item.queued })}
              />
            </View>
          ))}
        </View>
      )}
      {more > 0 ? (
        <Text variant="bodySmall" style={[styles.more, muted]}>
          {`${more} more in the next seven days`}
        </Text>
      ) : null}
    </PlainCard>
  );
}

type PermissionProps = { snapshot: RemindersSnapshot; onAsk: () => Promise<unknown> };

/** Asks for notifications the first time there is something to remind of; says where to allow them once refused. */
function PermissionLine({ snapshot, onAsk }: PermissionProps) {
  const { colors } = useAppTheme();
  const [asking, setAsking] = useState(false);
  if (!snapshot.wouldRemind || snapshot.permission === 'granted' || snapshot.permission === 'unsupported') return null;
  const muted = { color: colors.onSurfaceVariant };
  if (snapshot.permission === 'denied') {
    return (
      <View style={styles.permission}>
        <Text variant="bodyMedium" style={muted}>
          {REFUSED_TEXT}
        </Text>
        {Platform.OS === 'android' ? (
          <TextButton
            onPress={() =>
              // Where the system will not open them, the words above still say the way.
              void Linking.openSettings().catch(() => undefined)
            }
          >
            Open settings
          </TextButton>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.permission}>
      <Text variant="bodyMedium">{WHY_REMINDERS}</Text>
      <TextButton
        disabled={asking}
        onPress={() => {
          setAsking(true);
          void onAsk().finally(() => setAsking(false));
        }}
      >
        {TURN_ON}
      </TextButton>
    </View>
  );
}

type RowProps = { item: DueItem; today: string; onOpen: () => void };

function DueRow({ item, today, onOpen }: RowProps) {
  const { colors } = useAppTheme();
  const module = recordModules.find((candidate) => candidate.path === item.path);
  const when = `${dayLabel(item.day, today)}${item.time === undefined ? '' : ` at ${item.time}`}`;
  const detail = `${when} • ${KIND_LABELS[item.kind]}${item.queued === undefined ? '' : ' • Waiting to sync'}`;
  return (
    // Named by its texts as they show, so that what is heard is what is seen.
    <TouchableRipple accessibilityRole="button" onPress={onOpen}>
      <View style={styles.row}>
        {module ? <RecordIcon name={module.icon} size={24} color={colors.primary} /> : null}
        <View style={styles.texts}>
          <Text variant="titleSmall" style={styles.title}>
            {item.text}
          </Text>
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {detail}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, paddingVertical: 8, overflow: 'hidden' },
  head: { paddingHorizontal: 16, paddingVertical: 8 },
  heavy: { fontWeight: '800' },
  permission: { paddingHorizontal: 16, paddingBottom: 8, gap: 4, alignItems: 'flex-start' },
  empty: { paddingHorizontal: 16, paddingBottom: 12 },
  rows: {},
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 56,
  },
  texts: { flex: 1 },
  title: { fontWeight: '700' },
  more: { paddingHorizontal: 16, paddingVertical: 8 },
});
