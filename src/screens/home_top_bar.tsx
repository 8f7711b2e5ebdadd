/*
 * Draws the home screen's top bar and the dialog that confirms a sign-out. Both only report to the
 * parent through callbacks and sign nobody out themselves. The bar keeps one piece of state,
 * whether its menu is open, while the dialog is shown or hidden by a prop. Nothing here connects
 * the menu's Logout item to the dialog; that is up to the parent.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Menu, Portal, Text, Tooltip } from 'react-native-paper';

import { LOGO_ASPECT_RATIO } from '../components/account_page';
import { useAppTheme } from '../theme';
import { homeIcon } from './home_icons';

const LOGO = require('../../assets/images/vireta-logo.png');
/**
 * The logo's width is worked out from this height, so changing it keeps the image's shape: at a
 * ratio of 3, a height of 32 would give a width of 96.
 */
const LOGO_HEIGHT = 32;

type TopBarProps = {
  onRefresh: () => void;
  onSettings: () => void;
  onLogout: () => void;
};

/** The bar above every page of the home screen: the logo, Refresh, Settings and the overflow menu. */
export function HomeTopBar({ onRefresh, onSettings, onLogout }: TopBarProps) {
  const { appearance } = useAppTheme();
  // The menu is controlled: Paper shows it while this is true and asks to close it through
  // onDismiss, so each way out has to set it to false.
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
      <Appbar.Content
        title={
          <View style={styles.title}>
            <Image
              source={LOGO}
              accessibilityRole="image"
              accessibilityLabel="Vireta logo"
              resizeMode="contain"
              style={styles.logo}
            />
          </View>
        }
      />
      <Tooltip title="Refresh">
        <Appbar.Action icon={homeIcon('refresh')} accessibilityLabel="Refresh" onPress={onRefresh} />
      </Tooltip>
      <Tooltip title="Settings">
        <Appbar.Action icon={homeIcon('settings_outlined')} accessibilityLabel="Settings" onPress={onSettings} />
      </Tooltip>
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Appbar.Action
            icon={homeIcon('more_vert')}
            accessibilityLabel="Show menu"
            onPress={() => setMenuOpen(true)}
          />
        }
      >
        <Menu.Item
          title="Logout"
          onPress={() => {
            // Choosing an item does not close a controlled menu, so without this line it would
            // stay open over whatever onLogout brings up.
            setMenuOpen(false);
            onLogout();
          }}
        />
      </Menu>
    </Appbar.Header>
  );
}

type DialogProps = {
  /**
   * The parent has to set this to false after onResult, as pressing a button does not hide the
   * dialog by itself.
   */
  visible: boolean;
  /** true for "Log out"; false for "Cancel" and for a dismissal. */
  onResult: (confirmed: boolean) => void;
};

/** Asks before signing out. */
export function LogoutDialog({ visible, onResult }: DialogProps) {
  const { appearance } = useAppTheme();
  // Portal draws the dialog at the top of the app, above the bar and the pages, wherever this
  // component sits in the tree. It needs a PaperProvider above it.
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
          <Button mode="text" onPress={() => onResult(false)}>
            Cancel
          </Button>
          <Button mode="contained" onPress={() => onResult(true)}>
            Log out
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center' },
  logo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT * LOGO_ASPECT_RATIO },
});
