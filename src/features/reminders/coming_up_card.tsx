/*
 * Shows the next days' due items on the dashboard, along with the request for notification
 * permission. The reminders object is an external store: the card subscribes to it and draws
 * everything from one snapshot, so the rows, the day they are compared with and the permission
 * line belong together. Pressing a row hands the item's path, id and queue mark to `openTarget`
 * from the context, which finds the record and opens it. Asking for permission goes back to the
 * reminders, whose next snapshot then changes or removes the permission line.
 */
import { useState, useSyncExternalStore } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple } from 'react-native-paper';

import { PlainCard } from '../../components/plain_card';
import { TextButton } from '../../components/text_button';
import { addDays } from '../../core/local_clock';
import type { DueItem } from '../../core/reminder_planner';
import type { RemindersSnapshot } from '../../core/reminders';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { comingDay } from '../../i18n/dates';
import { recordModules } from '../records/record_catalogue';
import { RecordIcon } from '../records/record_icons';
import { useReminders } from './reminders_context';

// The browser reminds only while the app is open, and says so.
const WHY = Platform.OS === 'web' ? 'permission.whyWeb' : 'permission.whyPhone';
/**
 * Both constants are text keys, not sentences; they are translated at render, so a change of
 * language reaches them.
 */
const REFUSED = Platform.OS === 'web' ? 'permission.refusedWeb' : 'permission.refusedPhone';
// More than this would push the rest of the dashboard out of sight.
const SHOWN_AT_MOST = 6;

/** "Today", "Tomorrow", or the weekday and date of a day written YYYY-MM-DD. */
export function dayLabel(day: string, today: string): string {
  // The day after is worked out from the `today` passed in, not from the device's clock: with
  // today 2026-09-30, the day 2026-10-01 is tomorrow.
  return comingDay(day, today, addDays(today, 1));
}

/** The dashboard's card of what falls due this week, each item opening its record. */
export function ComingUpCard() {
  // The null case ends here, in a component of its own, because `ComingUp` calls hooks that need
  // the reminders and hooks may not follow an early return.
  const context = useReminders();
  if (context === null) return null;
  return <ComingUp {...context} />;
}

function ComingUp({ reminders, openTarget }: NonNullable<ReturnType<typeof useReminders>>) {
  const { colors, appearance } = useAppTheme();
  const { t } = useTexts('reminders');
  // Both functions are passed without their object, so they must work without `this`.
  // `getSnapshot` must also return the same object until something changes, or React would render
  // again and again.
  const snapshot = useSyncExternalStore(reminders.subscribe, reminders.getSnapshot);
  // With eight items six are shown and `more` is 2; with six or fewer it is 0 and the closing line
  // is left out. The list is cut as it comes, so it must already be sorted with the soonest first.
  const shown = snapshot.comingUp.slice(0, SHOWN_AT_MOST);
  const more = snapshot.comingUp.length - shown.length;
  const muted = { color: colors.onSurfaceVariant };
  return (
    <PlainCard elevated style={styles.card}>
      <View style={styles.head}>
        <Text variant="titleLarge" accessibilityRole="header" style={styles.heavy}>
          {t('comingUp.title')}
        </Text>
      </View>
      <PermissionLine snapshot={snapshot} onAsk={() => reminders.askPermission()} />
      {shown.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.empty, muted]}>
          {snapshot.loaded ? t('comingUp.nothingDue') : t('comingUp.looking')}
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
          {t('comingUp.more', { count: more })}
        </Text>
      ) : null}
    </PlainCard>
  );
}

/**
 * `onAsk` must return a promise, as its end is what enables the button again.
 */
type PermissionProps = { snapshot: RemindersSnapshot; onAsk: () => Promise<unknown> };

/** Asks for notifications the first time there is something to remind of; says where to allow them once refused. */
function PermissionLine({ snapshot, onAsk }: PermissionProps) {
  const { colors } = useAppTheme();
  const { t } = useTexts('reminders');
  const [asking, setAsking] = useState(false);
  // Stays silent while there is nothing to remind of, when permission is already given, and where
  // notifications do not exist. The return must stay below the hooks above, which have to run on
  // every render.
  if (!snapshot.wouldRemind || snapshot.permission === 'granted' || snapshot.permission === 'unsupported') return null;
  const muted = { color: colors.onSurfaceVariant };
  // After a refusal the line explains instead of asking. The button to the system settings is
  // offered on Android; other platforms get the words alone.
  if (snapshot.permission === 'denied') {
    return (
      <View style={styles.permission}>
        <Text variant="bodyMedium" style={muted}>
          {t(REFUSED)}
        </Text>
        {Platform.OS === 'android' ? (
          <TextButton
            onPress={() =>
              // Where the system will not open them, the words above still say the way.
              void Linking.openSettings().catch(() => undefined)
            }
          >
            {t('permission.openSettings')}
          </TextButton>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.permission}>
      <Text variant="bodyMedium">{t(WHY)}</Text>
      <TextButton
        disabled={asking}
        onPress={() => {
          // Disabled before the request starts, so that a second press cannot ask again while the
          // first is still open.
          setAsking(true);
          // `finally` enables the button again whether the request is answered or fails, so a
          // failed attempt can be repeated.
          void onAsk().finally(() => setAsking(false));
        }}
      >
        {t('permission.turnOn')}
      </TextButton>
    </View>
  );
}

type RowProps = { item: DueItem; today: string; onOpen: () => void };

/**
 * Puts one due item into two lines, its text and a detail made of day, time and kind.
 */
function DueRow({ item, today, onOpen }: RowProps) {
  const { colors } = useAppTheme();
  const { t } = useTexts('reminders');
  // The catalogue is searched by path just for the icon; an item whose path it does not hold still
  // gets its row, without one.
  const module = recordModules.find((candidate) => candidate.path === item.path);
  const day = dayLabel(item.day, today);
  // An item without a time shows the day alone, such as "Tomorrow"; one with a time joins both,
  // such as "Today at 09:30" in the chosen language.
  const when = item.time === undefined ? day : t('comingUp.at', { day, time: item.time });
  // The key is built from the kind, so a new kind of item needs its own text under
  // `comingUp.kinds` in each language.
  const kind = t(`comingUp.kinds.${item.kind}`);
  // An item with `queued` set gets the other wording, which marks it as waiting.
  const detail = t(item.queued === undefined ? 'comingUp.detail' : 'comingUp.detailWaiting', { when, kind });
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

/**
 * The card hides its overflow so that a row's ripple stays inside the rounded corners, and
 * `minHeight` keeps short rows easy to press.
 */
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
