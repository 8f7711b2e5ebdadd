import { memo, type ReactElement } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Badge, Menu, Tooltip } from 'react-native-paper';

import { LOGO_ASPECT_RATIO } from '../../components/account_page';
import { AppBarMenu } from '../../components/app_bar_menu';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { homeIcon, type HomeIconName } from './home_icons';
import { ICON_TARGET } from '../../components/touch_target';

const LOGO = require('../../../assets/images/vireta-logo.png');
const LOGO_HEIGHT = 32;
// Below this width (a small phone at a large zoom) four actions leave the menu off the screen:
// Refresh and Settings move into the menu.
export const FOLD_ACTIONS_BELOW = 300;

type TopBarProps = {
  /** Changes not yet sent, shown as a badge on the sync action. */
  waiting: number;
  onSync: () => void;
  onRefresh: () => void;
  onSettings: () => void;
  onLogout: () => void;
};

// Paper's app bar hands its theme to the Paper children it knows by name, and
// each of those, with what it draws, then merges a copy of the whole theme
// when it mounts. Under names of their own, the logo and the tooltips take
// the theme as it is; the bar would only have added the title's spacing.
function BarTitle() {
  const { t } = useTexts('home');
  return (
    <Appbar.Content
      style={styles.titleSpacing}
      title={
        <View style={styles.title}>
          <Image
            source={LOGO}
            accessibilityRole="image"
            accessibilityLabel={t('topBar.logo')}
            resizeMode="contain"
            style={styles.logo}
          />
        </View>
      }
    />
  );
}

function BarTooltip({ title, children }: { title: string; children: ReactElement }) {
  return <Tooltip title={title}>{children}</Tooltip>;
}

/** The bar above every page of the home screen: the logo, the waiting changes, Refresh, Settings and the overflow menu. */
export const HomeTopBar = memo(function HomeTopBar({ waiting, onSync, onRefresh, onSettings, onLogout }: TopBarProps) {
  const { appearance } = useAppTheme();
  const { t } = useTexts('home');
  const folded = useWindowDimensions().width < FOLD_ACTIONS_BELOW;
  const actions: { title: string; icon: HomeIconName; run: () => void }[] = [
    { title: t('topBar.refresh'), icon: 'refresh', run: onRefresh },
    { title: t('topBar.settings'), icon: 'settings_outlined', run: onSettings },
  ];
  return (
    <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
      <BarTitle />
      <View>
        <BarTooltip title={t('topBar.waiting')}>
          <Appbar.Action
            icon={homeIcon('sync')}
            accessibilityLabel={waiting > 0 ? t('topBar.waitingCount', { waiting }) : t('topBar.waiting')}
            onPress={onSync}
            style={ICON_TARGET}
          />
        </BarTooltip>
        {waiting > 0 ? (
          // The action's name already says the count; the badge only shows it.
          <View
            style={styles.badge}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          >
            <Badge size={18} testID="sync-badge">
              {waiting}
            </Badge>
          </View>
        ) : null}
      </View>
      {folded
        ? null
        : actions.map(({ title, icon, run }) => (
            <BarTooltip key={title} title={title}>
              <Appbar.Action icon={homeIcon(icon)} accessibilityLabel={title} onPress={run} style={ICON_TARGET} />
            </BarTooltip>
          ))}
      <AppBarMenu icon={homeIcon('more_vert')} label={t('topBar.menu')}>
        {(close) => (
          <>
            {[...(folded ? actions : []), { title: t('topBar.logout'), run: onLogout }].map(({ title, run }) => (
              <Menu.Item
                key={title}
                title={title}
                onPress={() => {
                  close();
                  run();
                }}
              />
            ))}
          </>
        )}
      </AppBarMenu>
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  // What the bar gives its first title.
  titleSpacing: { marginLeft: 12 },
  title: { flexDirection: 'row', alignItems: 'center' },
  // Never under the actions: a narrower bar draws the whole logo smaller.
  logo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT * LOGO_ASPECT_RATIO, maxWidth: '100%' },
  badge: { position: 'absolute', top: 4, right: 4, pointerEvents: 'none' },
});
