import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useDialogFocus } from '../../components/dialog_focus';
import { TEXT_TARGET } from '../../components/touch_target';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';

// Material's modal pickers are 360 dp wide: seven 48 dp days and their margins.
const PICKER_WIDTH = 360;
// Paper keeps at least this much of the window on each side of a dialog; a
// narrow or zoomed window gives the calendar more of its width instead.
const DIALOG_MARGIN = 26;
const NARROW_MARGIN = 8;
// Room kept above and below: on Android, Paper's own margin and the status bar.
const VERTICAL_ROOM = 96;

type Props = {
  /** What the dialog asks for; it names the dialog too. */
  title: string;
  /** The value as chosen so far, large under the title; a picker whose fields show it large has none. */
  headline?: string;
  /** Beside the headline: the switch between ways of choosing. */
  headlineAction?: ReactNode;
  children: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
};

/** The frame of the form's pickers: a named modal dialog with its title, headline, and Cancel and OK. */
export function PickerDialog({ title, headline, headlineAction, children, onCancel, onConfirm }: Props) {
  const { appearance, colors } = useAppTheme();
  const { width, height } = useWindowDimensions();
  const margin = width < PICKER_WIDTH + 2 * DIALOG_MARGIN ? NARROW_MARGIN : DIALOG_MARGIN;
  const dialog = useDialogFocus(onCancel);
  const { t } = useTexts('records');
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onCancel}
        style={[
          styles.dialog,
          {
            backgroundColor: appearance.dialog.backgroundColor,
            width: Math.min(PICKER_WIDTH, width - 2 * margin),
            marginHorizontal: margin,
            maxHeight: height - VERTICAL_ROOM,
          },
        ]}
      >
        {/* Paper's dialog has no role on the web: this names it for assistive technology. */}
        <View ref={dialog} role="dialog" aria-modal aria-label={title} style={styles.frame}>
          {/* A short window scrolls what is above the buttons; the buttons stay in view. */}
          <ScrollView style={styles.frame} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
            <View style={styles.header}>
              <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
                {title}
              </Text>
              {headline !== undefined ? (
                <View style={styles.headlineRow}>
                  <Text
                    variant="headlineMedium"
                    style={[styles.headline, { color: colors.onSurface }]}
                    accessibilityLiveRegion="polite"
                  >
                    {headline}
                  </Text>
                  {headlineAction}
                </View>
              ) : null}
            </View>
            {headline !== undefined ? (
              <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
            ) : null}
            {children}
          </ScrollView>
          <Dialog.Actions style={styles.actions}>
            <Button mode="text" contentStyle={TEXT_TARGET} style={styles.action} onPress={onCancel}>
              {t('picker.cancel')}
            </Button>
            <Button mode="text" contentStyle={TEXT_TARGET} style={styles.action} onPress={onConfirm}>
              {t('picker.ok')}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  frame: { flexShrink: 1 },
  // Paper's dialog sets its first child 24 dp below the top edge.
  header: { paddingLeft: 24, paddingRight: 12, gap: 20 },
  headlineRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingBottom: 8 },
  headline: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth },
  // The dialog's buttons are compact; "OK" alone would be narrower than a finger.
  action: { minWidth: 64 },
  actions: { paddingTop: 4, paddingBottom: 12, paddingHorizontal: 12 },
});
