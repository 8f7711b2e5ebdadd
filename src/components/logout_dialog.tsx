import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/theme';
import { TEXT_TARGET } from './touch_target';
import { DialogFrame } from './dialog_frame';

type DialogProps = {
  visible: boolean;
  /** The account's changes still on the phone: they stay there, and the dialog says so. */
  unsent?: number;
  /** true for "Log out"; false for "Cancel" and for a dismissal. */
  onResult: (confirmed: boolean) => void;
};

/** Asks before signing out; the home screen and the settings screen both ask with it. */
/** What the dialog says of changes not yet sent; empty when there are none. */
export function unsentText(count: number): string {
  if (count <= 0) return '';
  const [changes, they] = count === 1 ? ['1 change has', 'It'] : [`${count} changes have`, 'They'];
  return `${changes} not been sent yet. ${they} will be sent when you sign in again on this phone.`;
}

export function LogoutDialog({ visible, unsent = 0, onResult }: DialogProps) {
  const { appearance } = useAppTheme();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onResult(false)}
        style={{ backgroundColor: appearance.dialog.backgroundColor }}
      >
        <DialogFrame label="Log out?" onDismiss={() => onResult(false)}>
          <Dialog.Title>Log out?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Are you sure you want to log out of Vireta on this device?</Text>
            {unsent > 0 ? (
              <Text variant="bodyMedium" style={styles.unsent}>
                {unsentText(unsent)}
              </Text>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" contentStyle={TEXT_TARGET} onPress={() => onResult(false)}>
              Cancel
            </Button>
            <Button mode="contained" contentStyle={TEXT_TARGET} onPress={() => onResult(true)}>
              Log out
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  unsent: { marginTop: 12 },
});
