/*
 * Keeps both fields as the text typed and reads the numbers from it on each draw, so a half-typed
 * field is simply `undefined`. The dialog's OK and the keyboard's submit in the minute field both
 * run `confirm`, which passes the numbers on only when both can be read and otherwise turns the
 * error display on. Closing the dialog is left to the caller.
 */
import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { clockText, typedClock } from './calendar';
import { PickerDialog } from './picker_dialog';

type Props = {
  hours: number;
  minutes: number;
  onCancel: () => void;
  onConfirm: (hours: number, minutes: number) => void;
};

/** A modal dialog for a time of day on the 24-hour clock, typed as its hour and minute. */
export function TimeDialog({ hours, minutes, onCancel, onConfirm }: Props) {
  const { colors, appearance } = useAppTheme();
  const { t } = useTexts('records');
  // The props only give the starting text; if they change while the dialog is open, what the user
  // has typed stays.
  const [hourText, setHourText] = useState(() => clockText(hours));
  const [minuteText, setMinuteText] = useState(() => clockText(minutes));
  // Set by the first failed OK and never reset, so from then on the errors follow the typing.
  const [checked, setChecked] = useState(false);
  // `undefined` means unusable text. Zero is a valid hour and minute, so the checks compare with
  // `undefined` instead of testing for truth, which would refuse midnight.
  const hour = typedClock(hourText, 24);
  const minute = typedClock(minuteText, 60);
  // Errors show once OK has been pressed, and go as soon as the value is mended.
  const hourError = checked && hour === undefined;
  const minuteError = checked && minute === undefined;

  const confirm = () => {
    if (hour === undefined || minute === undefined) setChecked(true);
    else onConfirm(hour, minute);
  };

  // Shared by both inputs and spread before their own props. Selecting the text on focus lets
  // typing replace the old value, which matters as two characters already fill the field.
  const field: Partial<ComponentProps<typeof TextInput>> = {
    mode: 'outlined',
    keyboardType: 'number-pad',
    maxLength: 2,
    selectTextOnFocus: true,
    contentStyle: styles.digits,
    outlineStyle: { borderRadius: appearance.textField.borderRadius },
    style: [styles.field, { backgroundColor: appearance.dialog.backgroundColor }],
  };

  // One helper line serves both fields: with both wrong it names the hour first, then the minute
  // once the hour is mended.
  return (
    <PickerDialog title={t('timeDialog.title')} onCancel={onCancel} onConfirm={confirm}>
      <View style={styles.body}>
        <View style={styles.row}>
          <View style={styles.column}>
            <TextInput
              {...field}
              accessibilityLabel={t('timeDialog.hour')}
              value={hourText}
              onChangeText={setHourText}
              error={hourError}
              autoFocus
            />
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {t('timeDialog.hour')}
            </Text>
          </View>
          <Text variant="displayMedium" style={[styles.colon, { color: colors.onSurface }]} aria-hidden>
            :
          </Text>
          <View style={styles.column}>
            <TextInput
              {...field}
              accessibilityLabel={t('timeDialog.minute')}
              value={minuteText}
              onChangeText={setMinuteText}
              error={minuteError}
              onSubmitEditing={confirm}
            />
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {t('timeDialog.minute')}
            </Text>
          </View>
        </View>
        <HelperText
          type={hourError || minuteError ? 'error' : 'info'}
          visible
          accessibilityLiveRegion="polite"
          style={styles.helper}
        >
          {hourError ? t('timeDialog.badHour') : minuteError ? t('timeDialog.badMinute') : t('timeDialog.clock')}
        </HelperText>
      </View>
    </PickerDialog>
  );
}

/**
 * The colon's height and line height equal the field's 72, which keeps it level with the digits.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingTop: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  column: { alignItems: 'flex-start', gap: 6 },
  field: { width: 96, height: 72 },
  digits: { fontSize: 45, lineHeight: 52, textAlign: 'center', paddingHorizontal: 0 },
  helper: { textAlign: 'center' },
  colon: { width: 24, height: 72, lineHeight: 72, textAlign: 'center' },
});
