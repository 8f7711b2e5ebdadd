import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { TEXT_TARGET } from '../../components/touch_target';
import { DialogFrame } from '../../components/dialog_frame';

type Props = {
  visible: boolean;
  /** The record's title, as its card in the list shows it. */
  title: string;
  /** true for "Delete"; false for "Cancel" and for a dismissal. */
  onResult: (confirmed: boolean) => void;
};

/** Asks before a record is deleted: the service keeps no copy to bring it back. */
export function DeleteRecordDialog({ visible, title, onResult }: Props) {
  const { appearance, colors } = useAppTheme();
  const { t } = useTexts('records');
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onResult(false)}
        style={{ backgroundColor: appearance.dialog.backgroundColor }}
      >
        <DialogFrame label={t('deleteDialog.title')} onDismiss={() => onResult(false)}>
          <Dialog.Title>{t('deleteDialog.title')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{t('deleteDialog.body', { title })}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button contentStyle={TEXT_TARGET} mode="text" onPress={() => onResult(false)}>
              {t('deleteDialog.cancel')}
            </Button>
            <Button
              contentStyle={TEXT_TARGET}
              mode="contained"
              buttonColor={colors.error}
              textColor={colors.onError}
              onPress={() => onResult(true)}
            >
              {t('deleteDialog.delete')}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}
