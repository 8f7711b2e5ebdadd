import { Button, Dialog, Portal, Text } from 'react-native-paper';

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
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onResult(false)}
        style={{ backgroundColor: appearance.dialog.backgroundColor }}
      >
        <DialogFrame label="Delete this record?" onDismiss={() => onResult(false)}>
          <Dialog.Title>Delete this record?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{`“${title}” will be deleted for good. This cannot be undone.`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button contentStyle={TEXT_TARGET} mode="text" onPress={() => onResult(false)}>
              Cancel
            </Button>
            <Button
              contentStyle={TEXT_TARGET}
              mode="contained"
              buttonColor={colors.error}
              textColor={colors.onError}
              onPress={() => onResult(true)}
            >
              Delete
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}
