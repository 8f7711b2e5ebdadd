import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar, Menu, Tooltip } from 'react-native-paper';

import { LOGO_ASPECT_RATIO } from '../../components/account_page';
import { AppBarMenu } from '../../components/app_bar_menu';
import { useAppTheme } from '../../theme/theme';
import { homeIcon } from './home_icons';
import { ICON_TARGET } from '../../components/touch_target';

const LOGO = require('../../../assets/images/vireta-logo.png');
const LOGO_HEIGHT = 32;

type TopBarProps = {
  onRefresh: () => void;
  onSettings: () => void;
  onLogout: () => void;
};

/** The bar above every page of the home screen: the logo, Refresh, Settings and the overflow menu. */
export const HomeTopBar = memo(function HomeTopBar({ onRefresh, onSettings, onLogout }: TopBarProps) {
  const { appearance } = useAppTheme();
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
        <Appbar.Action icon={homeIcon('refresh')} accessibilityLabel="Refresh" onPress={onRefresh} style={ICON_TARGET} />
      </Tooltip>
      <Tooltip title="Settings">
        <Appbar.Action icon={homeIcon('settings_outlined')} accessibilityLabel="Settings" onPress={onSettings} style={ICON_TARGET} />
      </Tooltip>
      <AppBarMenu icon={homeIcon('more_vert')} label="Show menu">
        {(close) => (
          <Menu.Item
            title="Logout"
            onPress={() => {
              close();
              onLogout();
            }}
          />
        )}
      </AppBarMenu>
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center' },
  // Never under the actions: a narrower bar draws the whole logo smaller.
  logo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT * LOGO_ASPECT_RATIO, maxWidth: '100%' },
});
