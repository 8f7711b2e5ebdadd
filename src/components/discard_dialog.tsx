/*
 * Draws a yes-or-no question above the app through a portal and hands the answer to one of two
 * callbacks. The Keep button, Paper's own dismissal and the frame's back press or Escape all run
 * `onKeep`, so only a press on the Discard button can reach `onDiscard`.
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useTexts } from '../i18n/react_texts';
import { useAppTheme } from '../theme/theme';
import { DialogFrame } from './dialog_frame';
import { TEXT_TARGET } from './touch_target';

/**
 * The owner holds `visible`: neither callback hides the dialog from here, so the owner has to
 * clear it after either answer.
 */
type Props = { visible: boolean; onKeep: () => void; onDiscard: () => void };

/** Asked before a screen with edits not yet saved closes. Dismissing it keeps editing. */
export function DiscardChangesDialog({ visible, onKeep, onDiscard }: Props) {
  const { appearance } = useAppTheme();
  const { t } = useTexts();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onKeep} style={{ backgroundColor: appearance.dialog.backgroundColor }}>
        <DialogFrame label={t('discard.title')} onDismiss={onKeep}>
          <Dialog.Title>{t('discard.title')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{t('discard.text')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" contentStyle={TEXT_TARGET} onPress={onKeep}>
              {t('discard.keep')}
            </Button>
            <Button mode="contained" contentStyle={TEXT_TARGET} onPress={onDiscard}>
              {t('discard.discard')}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}
