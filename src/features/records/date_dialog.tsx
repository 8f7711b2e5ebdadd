/*
 * Lets the user pick one day from a month grid, jump by way of a list of years, or type the date.
 * The dialog keeps the chosen day apart from the month on show, so paging through months or
 * picking a year does not change the choice. Taps, keys and valid typed text all set the same
 * chosen day, which the headline displays and the confirm button hands to the caller. The grid and
 * the year list hold no choice of their own; they report back through callbacks.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, IconButton, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { controlState } from '../../components/accessibility';
import { ICON_TARGET } from '../../components/touch_target';
import { useAppTheme, withOpacity } from '../../theme/theme';
import {
  addMonths,
  monthGrid,
  monthInRange,
  monthOf,
  monthTitle,
  sameDay,
  dayInRange,
  steppedDay,
  typedDate,
  yearsBetween,
  clampMonth,
  type Month,
} from './calendar';
import { PickerDialog } from './picker_dialog';
import { fullDate, shortDate, todayFullDate, weekdayName } from '../../i18n/dates';
import { formatDate, localDate } from './record_dates';
import { RecordIcon, recordIcon } from './record_icons';

/** The columns' weekdays, Sunday first, as `Date.getDay` counts them. */
const WEEK = [0, 1, 2, 3, 4, 5, 6] as const;

type Props = {
  /** The day chosen when the dialog opens; it also opens on its month. */
  start: Date;
  /** The first and last days that may be chosen. */
  first: Date;
  last: Date;
  /**
   * Passed in rather than read from the clock here; it decides which cell is outlined and
   * announced as today.
   */
  today: Date;
  onCancel: () => void;
  /**
   * Receives the final day. The dialog does not hide itself afterwards, so closing it is up to the
   * caller.
   */
  onConfirm: (date: Date) => void;
};

/**
 * One mode at a time fills the body. The years and typing modes both lead back to days.
 */
type Mode = 'days' | 'years' | 'typing';

const DAY = 48;
/**
 * The most rows a month can need: 31 days starting on a Saturday take six places before the 1st,
 * and 37 places need six weeks. Shorter months leave the remaining height empty.
 */
const WEEKS = 6;
/**
 * The height of a row of years. The year list also computes its scroll position from it, so the
 * style and the offset must go on sharing this constant.
 */
const YEAR_ROW = 52;
const YEAR_COLUMNS = 3;
// Days and years take the same room, so that the dialog keeps its size as they change places.
const CHOOSER_HEIGHT = 40 + WEEKS * DAY;

/** A modal calendar for one day between `first` and `last`, which may also be typed. */
export function DateDialog({ start, first, last, today, onCancel, onConfirm }: Props) {
  const { colors, appearance } = useAppTheme();
  // The start prop is read only when the dialog mounts; a later change to it does not move the
  // choice or the month.
  const [chosen, setChosen] = useState(start);
  const [shown, setShown] = useState<Month>(() => monthOf(start));
  const [mode, setMode] = useState<Mode>('days');
  const [typed, setTyped] = useState('');
  const [typedError, setTypedError] = useState<string | null>(null);

  // Leaves the shown month alone, because a tapped day belongs to the month already on screen.
  const choose = useCallback((day: Date) => setChosen(day), []);
  // The arrow keys and Page Up / Page Down choose too, and turn the month where they leave it.
  const move = useCallback((day: Date) => {
    setChosen(day);
    setShown(monthOf(day));
  }, []);

  const chooseYear = useCallback(
    (year: number) => {
      // Keeps the month and changes the year, then pulls the result back into range. With a last
      // day of 2100-01-01, picking 2100 while May is shown lands on January 2100. Only the view
      // moves; the chosen day stays as it was.
      setShown((month) => clampMonth({ year, month: month.month }, first, last));
      setMode('days');
    },
    [first, last],
  );

  // Each edit clears the old error and shows no new one, so a half-written date is not called
  // wrong while it is being typed. Text that already reads as an offered day updates the headline
  // at once: on the way to 2024-05-15, 2024-05-1 briefly chooses the 1st. Other text leaves the
  // last good day in place.
  const type = (text: string) => {
    setTyped(text);
    setTypedError(null);
    const result = typedDate(text, first, last);
    if ('date' in result) setChosen(result.date);
  };

  // Entering the text field starts from the chosen day, and leaving it drops any text that was not
  // a valid day.
  const switchTyping = () => {
    if (mode !== 'typing') {
      setTyped(formatDate(chosen));
      setTypedError(null);
      setMode('typing');
      return;
    }
    // Typing may have chosen a day in another month, so the calendar turns to it before it
    // reappears.
    setShown(monthOf(chosen));
    setMode('days');
  };

  const confirm = () => {
    if (mode !== 'typing') {
      onConfirm(chosen);
      return;
    }
    // The text is read again instead of using the chosen day, which may lag behind it: after
    // 2024-05-1 is cut back to 2024-05-, the choice is still 1 May. Confirming must then show the
    // error, not return a day the field no longer says.
    const result = typedDate(typed, first, last);
    if ('date' in result) onConfirm(result.date);
    else setTypedError(result.error);
  };

  // Worked out once per render, so that each arrow is enabled by testing the very month it would
  // show.
  const previous = addMonths(shown, -1);
  const next = addMonths(shown, 1);
  const typing = mode === 'typing';

  return (
    <PickerDialog
      title="Select date"
      headline={shortDate(chosen)}
      headlineAction={
        <IconButton
          icon={recordIcon(typing ? 'calendar_month_outlined' : 'edit')}
          accessibilityLabel={typing ? 'Choose from the calendar' : 'Type the date'}
          iconColor={colors.onSurfaceVariant}
          onPress={switchTyping}
          style={ICON_TARGET}
        />
      }
      onCancel={onCancel}
      onConfirm={confirm}
    >
      {typing ? (
        <View style={styles.typing}>
          <TextInput
            mode="outlined"
            label="Date"
            accessibilityLabel="Date"
            placeholder="YYYY-MM-DD"
            value={typed}
            onChangeText={type}
            onSubmitEditing={confirm}
            error={typedError !== null}
            autoFocus
            keyboardType="numbers-and-punctuation"
            outlineStyle={{ borderRadius: appearance.textField.borderRadius }}
            style={{ backgroundColor: appearance.dialog.backgroundColor }}
          />
          <HelperText type={typedError === null ? 'info' : 'error'} visible accessibilityLiveRegion="polite">
            {typedError ?? `From ${formatDate(first)} to ${formatDate(last)}`}
          </HelperText>
        </View>
      ) : (
        <>
          <View style={styles.controls}>
            {/* Paper's Button puts aria state on its outer box, which has no role; this carries both. */}
            <TouchableRipple
              role="button"
              accessibilityLabel={`${monthTitle(shown)}, choose year`}
              {...controlState({ expanded: mode === 'years' })}
              borderless
              onPress={() => setMode(mode === 'years' ? 'days' : 'years')}
              style={styles.monthButton}
            >
              <View style={styles.monthLabel}>
                <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
                  {monthTitle(shown)}
                </Text>
                <RecordIcon
                  name={mode === 'years' ? 'arrow_drop_up' : 'arrow_drop_down'}
                  size={18}
                  color={colors.onSurfaceVariant}
                />
              </View>
            </TouchableRipple>
            {mode === 'days' ? (
              <View style={styles.steps}>
                <IconButton
                  icon={recordIcon('chevron_left')}
                  accessibilityLabel="Previous month"
                  iconColor={colors.onSurfaceVariant}
                  disabled={!monthInRange(previous, first, last)}
                  onPress={() => setShown(previous)}
                  style={ICON_TARGET}
                />
                <IconButton
                  icon={recordIcon('chevron_right')}
                  accessibilityLabel="Next month"
                  iconColor={colors.onSurfaceVariant}
                  disabled={!monthInRange(next, first, last)}
                  onPress={() => setShown(next)}
                  style={ICON_TARGET}
                />
              </View>
            ) : null}
          </View>
          {mode === 'years' ? (
            <YearList shown={shown.year} chosen={chosen} first={first} last={last} onChoose={chooseYear} />
          ) : (
            <DayGrid
              month={shown}
              chosen={chosen}
              first={first}
              last={last}
              today={today}
              onChoose={choose}
              onMove={move}
            />
          )}
        </>
      )}
    </PickerDialog>
  );
}

type GridProps = {
  month: Month;
  chosen: Date;
  first: Date;
  last: Date;
  today: Date;
  /**
   * For a press on a day of the month on show.
   */
  onChoose: (day: Date) => void;
  /**
   * For a keyboard step, which may land in a neighbouring month and so has to turn the page too.
   */
  onMove: (day: Date) => void;
};

/**
 * The part of a keyboard event that the grid reads.
 */
type KeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

/**
 * The days of one month, one stop for the Tab key: the chosen day, or the
 * month's first offered day when the chosen one is in another month. The
 * arrow keys and Page Up / Page Down move from it.
 */
function DayGrid({ month, chosen, first, last, today, onChoose, onMove }: GridProps) {
  const { colors } = useAppTheme();
  const grid = useRef<View>(null);
  // Marks that the next change of the chosen day comes from the keyboard. It is a ref because
  // setting it needs no render, and the effect below reads it after the one that onMove causes.
  const moved = useRef(false);
  const days = monthGrid(month).flat();
  // Stays null when the month holds neither the chosen day nor an offered one; then no cell takes
  // the Tab key.
  const stop =
    days.find((day) => day !== null && sameDay(day, chosen)) ??
    days.find((day) => day !== null && dayInRange(day, first, last)) ??
    null;

  // Moves the focus after a keyboard step. It has to wait for the render, since the target cell
  // may belong to a month that was not drawn before. Without the flag, opening the dialog or
  // tapping a day would pull the focus as well.
  useEffect(() => {
    if (!moved.current || Platform.OS !== 'web') return;
    moved.current = false;
    // On the web the ref holds the DOM element behind the View; the cast names only the calls used
    // here.
    const root = grid.current as unknown as { querySelector(selector: string): { focus(): void } | null } | null;
    // Depends on DayCell giving the radio role to each day and tabindex 0 to the stop alone.
    root?.querySelector('[role="radio"][tabindex="0"]')?.focus();
  }, [chosen]);

  const onKeyDown = (event: KeyEvent) => {
    // Steps start at the focusable day, not necessarily the chosen one. With 15 May chosen and
    // June on show, the stop is 1 June if that is offered, and the right arrow goes to 2 June.
    const from = stop ?? chosen;
    const to = steppedDay(from, event.nativeEvent.key);
    if (to === null) return;
    // Runs before the range check, so that a key the grid understands does not scroll the page
    // even when the step is refused. Other keys, such as Tab, have returned above and keep their
    // normal effect.
    event.preventDefault();
    // A step out of range is dropped, not shortened: with a last day of 2100-01-01, Page Down on
    // 2099-12-15 does nothing.
    if (!dayInRange(to, first, last)) return;
    moved.current = true;
    onMove(to);
  };

  // The weeks are laid out with their empty places, which keep each day under its weekday. A
  // week's key is its first real day, because its first place may be null.
  return (
    <View style={styles.chooser}>
      {/* Each day says its weekday in its own name: the column heads are only seen. */}
      <View style={styles.week} aria-hidden importantForAccessibility="no-hide-descendants">
        {WEEK.map((day) => (
          <Text key={day} variant="bodyLarge" style={[styles.weekday, { color: colors.onSurface }]}>
            {weekdayName(day, 'narrow')}
          </Text>
        ))}
      </View>
      <View ref={grid} role="radiogroup" aria-label={monthTitle(month)} {...{ onKeyDown }}>
        {monthGrid(month).map((week) => (
          <View
            key={formatDate(week.find((day) => day !== null) ?? localDate(month.year, month.month, 1))}
            style={styles.week}
          >
            {week.map((day, place) =>
              day === null ? (
                <View key={place} style={styles.place} />
              ) : (
                <DayCell
                  key={place}
                  day={day}
                  chosen={sameDay(day, chosen)}
                  today={sameDay(day, today)}
                  offered={dayInRange(day, first, last)}
                  stop={stop !== null && sameDay(day, stop)}
                  onChoose={onChoose}
                />
              ),
            )}
          </View>
        ))}
      </View>
    </View>
  );
}

type CellProps = {
  day: Date;
  chosen: boolean;
  today: boolean;
  /**
   * When false the cell is dimmed and cannot be pressed, but it still takes its place in the grid.
   */
  offered: boolean;
  /** The grid's one stop for the Tab key. */
  stop: boolean;
  onChoose: (day: Date) => void;
};

const DayCell = memo(function DayCell({ day, chosen, today, offered, stop, onChoose }: CellProps) {
  const { colors } = useAppTheme();
  // The order matters: the chosen day needs the colour that reads on its filled circle, and a day
  // out of range stays dim even when it is today.
  const color = chosen
    ? colors.onPrimary
    : !offered
      ? withOpacity(colors.onSurface, 0.38)
      : today
        ? colors.primary
        : colors.onSurface;
  // On the web one cell has tabIndex 0 and the others -1, so Tab enters the grid once and the
  // arrow keys do the rest. Native platforms get no tabIndex.
  return (
    <Pressable
      role="radio"
      accessibilityLabel={today ? todayFullDate(day) : fullDate(day)}
      {...controlState({ checked: chosen, disabled: !offered })}
      disabled={!offered}
      tabIndex={Platform.OS === 'web' ? (stop ? 0 : -1) : undefined}
      onPress={() => onChoose(day)}
      style={styles.place}
    >
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <View
          style={[
            styles.circle,
            chosen && { backgroundColor: colors.primary },
            today && !chosen && { borderColor: colors.primary, borderWidth: 1 },
            !chosen &&
              offered &&
              (pressed || hovered) && { backgroundColor: withOpacity(colors.onSurface, pressed ? 0.1 : 0.08) },
          ]}
        >
          <Text variant="bodyLarge" style={{ color }}>
            {day.getDate()}
          </Text>
        </View>
      )}
    </Pressable>
  );
});

type YearProps = {
  /**
   * The year of the month on show, which can differ from the year of the chosen day.
   */
  shown: number;
  chosen: Date;
  first: Date;
  last: Date;
  onChoose: (year: number) => void;
};

function YearList({ shown, chosen, first, last, onChoose }: YearProps) {
  const { colors } = useAppTheme();
  const list = useRef<ScrollView>(null);
  const years = yearsBetween(first, last);
  // With years from 2000, 2024 has index 24 and sits in row 8. The list then scrolls to (8 - 2) *
  // 52 = 312, which leaves two rows above it; for the first rows the offset is held at 0.
  const row = Math.floor(years.indexOf(shown) / YEAR_COLUMNS);
  return (
    <ScrollView
      ref={list}
      style={styles.chooser}
      contentContainerStyle={styles.years}
      nestedScrollEnabled
      role="radiogroup"
      aria-label="Year"
      // The shown year in the middle of the list, without a scroll the user would see.
      onLayout={() => list.current?.scrollTo({ y: Math.max(0, (row - 2) * YEAR_ROW), animated: false })}
    >
      {years.map((year) => {
        // The filled pill marks the year on show. The chosen day's year gets only an outline, and
        // only when it is a different one.
        const current = year === shown;
        return (
          <Pressable
            key={year}
            role="radio"
            accessibilityLabel={String(year)}
            {...controlState({ checked: current })}
            onPress={() => onChoose(year)}
            style={styles.year}
          >
            {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
              <View
                style={[
                  styles.yearPill,
                  current && { backgroundColor: colors.primary },
                  !current && year === chosen.getFullYear() && { borderColor: colors.primary, borderWidth: 1 },
                  !current &&
                    (pressed || hovered) && { backgroundColor: withOpacity(colors.onSurface, pressed ? 0.1 : 0.08) },
                ]}
              >
                <Text variant="bodyLarge" style={{ color: current ? colors.onPrimary : colors.onSurfaceVariant }}>
                  {year}
                </Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Some sizes are tied to the constants above: the weekday height of 40 is the 40 in
 * CHOOSER_HEIGHT, and place and year take their heights from DAY and YEAR_ROW.
 */
const styles = StyleSheet.create({
  typing: { paddingHorizontal: 24, paddingTop: 20, minHeight: 120 },
  // A narrow window puts the month steps under the month.
  controls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 8,
    minHeight: 56,
  },
  monthButton: { minHeight: 48, borderRadius: 24, paddingHorizontal: 12, justifyContent: 'center' },
  monthLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  steps: { flexDirection: 'row', marginLeft: 'auto' },
  chooser: { height: CHOOSER_HEIGHT, paddingHorizontal: 12 },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, height: 40, lineHeight: 40, textAlign: 'center' },
  place: { flex: 1, height: DAY, alignItems: 'center', justifyContent: 'center' },
  // 40 dp, or the width of a day where the window is too narrow for that.
  circle: {
    width: '100%',
    maxWidth: 40,
    aspectRatio: 1,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  years: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 4 },
  year: { width: `${100 / YEAR_COLUMNS}%`, height: YEAR_ROW, alignItems: 'center', justifyContent: 'center' },
  yearPill: {
    width: '100%',
    maxWidth: 72,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
