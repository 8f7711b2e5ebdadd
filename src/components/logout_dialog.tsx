import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { t } from '../i18n/texts';
import { useTexts } from '../i18n/react_texts';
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
  return count <= 0 ? '' : t('logout.unsent', { count });
}

export function LogoutDialog({ visible, unsent = 0, onResult }: DialogProps) {
  const { appearance } = useAppTheme();
  const { t } = useTexts();
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onResult(false)}
        style={{ backgroundColor: appearance.dialog.backgroundColor }}
      >
        <DialogFrame label={t('logout.title')} onDismiss={() => onResult(false)}>
          <Dialog.Title>{t('logout.title')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{t('logout.question')}</Text>
            {unsent > 0 ? (
              <Text variant="bodyMedium" style={styles.unsent}>
                {unsentText(unsent)}
              </Text>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" contentStyle={TEXT_TARGET} onPress={() => onResult(false)}>
              {t('logout.cancel')}
            </Button>
            <Button mode="contained" contentStyle={TEXT_TARGET} onPress={() => onResult(true)}>
              {t('logout.logOut')}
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
