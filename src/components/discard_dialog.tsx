import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/theme';
import { DialogFrame } from './dialog_frame';
import { TEXT_TARGET } from './touch_target';

export const DISCARD_QUESTION = 'Discard changes?';

type Props = { visible: boolean; onKeep: () => void; onDiscard: () => void };

/** Asked before a screen with edits not yet saved closes. Dismissing it keeps editing. */
export function DiscardChangesDialog({ visible, onKeep, onDiscard }: Props) {
  const { appearance } = useAppTheme();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onKeep} style={{ backgroundColor: appearance.dialog.backgroundColor }}>
        <DialogFrame label={DISCARD_QUESTION} onDismiss={onKeep}>
          <Dialog.Title>{DISCARD_QUESTION}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">What you changed here has not been saved.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" contentStyle={TEXT_TARGET} onPress={onKeep}>
              Keep editing
            </Button>
            <Button mode="contained" contentStyle={TEXT_TARGET} onPress={onDiscard}>
              Discard
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}
