import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/theme';
import { TEXT_TARGET } from './touch_target';

type DialogProps = {
  visible: boolean;
  /** true for "Log out"; false for "Cancel" and for a dismissal. */
  onResult: (confirmed: boolean) => void;
};

/** Asks before signing out; the home screen and the settings screen both ask with it. */
export function LogoutDialog({ visible, onResult }: DialogProps) {
  const { appearance } = useAppTheme();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onResult(false)}
        style={{ backgroundColor: appearance.dialog.backgroundColor }}
      >
        <Dialog.Title>Log out?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Are you sure you want to log out of Vireta on this device?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" contentStyle={TEXT_TARGET} onPress={() => onResult(false)}>
            Cancel
          </Button>
          <Button mode="contained" contentStyle={TEXT_TARGET} onPress={() => onResult(true)}>
            Log out
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
