import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { LogoutDialog } from '../../components/logout_dialog';
import type { ApiClient } from '../../core/api_client';
import type { AuthStore } from '../../core/auth_store';
import { useAppTheme } from '../../theme/theme';
import { DashboardPage, useDashboard } from './dashboard_page';
import { FenuScreen } from '../fenu/fenu_screen';
import { HomeNavigationBar, type PageIndex, type PageName } from './home_navigation_bar';
import { HomeTopBar } from './home_top_bar';
import { ModulePage } from '../records/module_page';
import { businessGroup, operationsGroup, productionGroup, type RecordModule } from '../records/record_catalogue';
import { open, type RecordNavigation } from '../records/record_routes';
import { InSight } from '../../navigation/in_sight';
import { PENDING_WRITES_ROUTE } from '../../navigation/navigation';
import { useSyncSnapshot, useWhenDelivered, waitingCount } from '../sync/use_sync';
import { useReminders } from '../reminders/reminders_context';

export const SETTINGS_ROUTE = 'Settings';

export type HomeScreenProps = {
  auth: AuthStore;
  api: ApiClient;
  navigation: RecordNavigation;
};

// However long the dashboard takes, the other pages (and the assistant's list) wait no longer than this.
const BUILD_PAGES_AFTER_MS = 1000;

/**
 * The signed-in user's main screen: one top bar, five pages that stay mounted
 * with their state once built, and the navigation bar that picks the one shown.
 * Sign-out only tells the auth store; the shell then replaces this screen.
 */
export function HomeScreen({ auth, api, navigation }: HomeScreenProps) {
  const { appearance } = useAppTheme();
  const [_tab, _setTab] = useState<PageIndex>(0);
  // The four pages behind Home are built just after the dashboard's figures
  // and charts are drawn, so that they hold up neither those nor the first frame.
  const [_allBuilt, _setAllBuilt] = useState(false);
  const [_chartsDrawn, _setChartsDrawn] = useState(false);
  const [_askingLogout, _setAskingLogout] = useState(false);
  const loggingOut = useRef(false);
  const dashboard = useDashboard(api);
  const { load } = dashboard;

  const dashboardDrawn = !dashboard.state._loading && _chartsDrawn;
  useEffect(() => {
    if (_allBuilt) return;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const build = () => {
      // A frame callback runs before that frame is drawn; the timer after it.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => _setAllBuilt(true), 0);
      });
    };
    // Once the figures and charts are drawn, or after a moment on a slow network.
    const wait = dashboardDrawn ? undefined : setTimeout(build, BUILD_PAGES_AFTER_MS);
    if (dashboardDrawn) build();
    return () => {
      clearTimeout(wait);
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [_allBuilt, dashboardDrawn]);

  // Stable, so that the top bar and its open menu are not redrawn by the pages' updates.
  const refresh = useCallback(() => void load(), [load]);
  const reminders = useReminders()?.reminders;
  // A refresh the farmer asks for reads the reminders' lists again; a mere reload of the dashboard does not.
  const reloadAsked = useCallback(() => {
    void reminders?.refresh();
    return load();
  }, [load, reminders]);
  const refreshAsked = useCallback(() => void reloadAsked(), [reloadAsked]);
  const openSettings = useCallback(() => navigation.navigate(SETTINGS_ROUTE), [navigation]);
  const openPending = useCallback(() => navigation.navigate(PENDING_WRITES_ROUTE), [navigation]);
  const sync = useSyncSnapshot(api);
  // A replayed write changes the figures.
  useWhenDelivered(api, () => true, refresh);
  const askLogout = useCallback(() => _setAskingLogout(true), []);
  const chartsDrawn = useCallback(() => _setChartsDrawn(true), []);
  const openModule = useCallback((module: RecordModule) => void open(navigation, module), [navigation]);
  const selectTab = useCallback((tab: PageIndex) => {
    // A field on the page being left must not keep the keyboard up over the next one.
    Keyboard.dismiss();
    _setTab(tab);
    _setAllBuilt(true);
  }, []);

  const _logoutChosen = async (confirmed: boolean) => {
    _setAskingLogout(false);
    if (!confirmed || loggingOut.current) return;
    loggingOut.current = true;
    await auth.logout();
  };

  const home = (
    <DashboardPage
      auth={auth}
      api={api}
      state={dashboard.state}
      load={reloadAsked}
      onOpen={openModule}
      onSelectTab={selectTab}
      onChartsDrawn={chartsDrawn}
    />
  );
  // Built once, so that a page switch redraws none of them; not named before
  // then, so that their modules load after the first frame.
  const production = useMemo(
    () => (_allBuilt ? <ModulePage group={productionGroup} navigation={navigation} /> : null),
    [_allBuilt, navigation],
  );
  const operations = useMemo(
    () => (_allBuilt ? <ModulePage group={operationsGroup} navigation={navigation} /> : null),
    [_allBuilt, navigation],
  );
  const business = useMemo(
    () => (_allBuilt ? <ModulePage group={businessGroup} navigation={navigation} /> : null),
    [_allBuilt, navigation],
  );
  const fenu = useMemo(() => (_allBuilt ? <FenuScreen api={api} /> : null), [_allBuilt, api]);

  return (
    <View style={[styles.screen, { backgroundColor: appearance.pageBackground }]}>
      <HomeTopBar
        waiting={waitingCount(sync)}
        onSync={openPending}
        onRefresh={refreshAsked}
        // navigate, not push: a double tap must not stack two settings screens.
        onSettings={openSettings}
        onLogout={askLogout}
      />
      <View style={styles.pages}>
        {(
          [
            ['home', home],
            ['production', production],
            ['operations', operations],
            ['business', business],
            ['fenu', fenu],
          ] as const
        ).map(([name, page], index) => (
          <Page key={name} name={name} shown={_tab === index}>
            {page}
          </Page>
        ))}
      </View>
      <HomeNavigationBar selected={_tab} onSelect={selectTab} />
      <LogoutDialog
        visible={_askingLogout}
        unsent={sync.waiting.length + sync.failed.length}
        onResult={(confirmed) => void _logoutChosen(confirmed)}
      />
    </View>
  );
}

// react-native-web takes CSS visibility, which keeps a page's layout and scroll
// offsets (display: none would reset them) and takes it out of the tab order.
const WEB_HIDDEN = { visibility: 'hidden' } as unknown as ViewStyle;

type PageProps = { name: PageName; shown: boolean; children: ReactNode };

/**
 * One page of the stack. A hidden page stays mounted and laid out, under the
 * shown one, out of reach of touches and of assistive technology.
 */
const Page = memo(function Page({ name, shown, children }: PageProps) {
  return (
    <View
      testID={`page-${name}`}
      style={[StyleSheet.absoluteFill, shown ? styles.shown : [styles.hidden, Platform.OS === 'web' && WEB_HIDDEN]]}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
      aria-hidden={!shown}
    >
      <InSight shown={shown}>{children}</InSight>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pages: { flex: 1 },
  shown: { zIndex: 1 },
  hidden: { opacity: 0, pointerEvents: 'none', zIndex: 0 },
});
