import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackHost } from '../components/snack_host';
import { ApiClient } from '../core/api_client';
import { accountIdOf, AuthStore } from '../core/auth_store';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { t } from '../i18n/texts';
import { HomeScreen, SETTINGS_ROUTE } from '../features/home/home_screen';
import { ResourceFormRoute } from '../features/records/resource_form_screen';
import { ResourceRoute } from '../features/records/resource_screen';
import { SettingsScreen } from '../features/settings/settings_screen';
import { darkTheme, lightTheme } from '../theme/theme';
import { PendingWritesScreen } from '../features/sync/pending_writes_screen';
import { PENDING_WRITES_ROUTE } from '../navigation/navigation';
import { Stack, type ParamList, type ScreenProps, type StackNavigation } from '../navigation/stack';
import { answersOf } from './phone_answers';
import { ManualScheduler } from './manual_scheduler';
import { RecordingHttp } from './render_app';
import { OfflineFrame } from '../features/sync/offline_banner';
import { AccountQueries, AccountQueryClients } from '../features/queries/account_queries';

export const SIGNED_OUT = 'Signed out';

/**
 * Waits until the home screen has settled: the dashboard's load over, the
 * pages behind it built and the assistant's list loaded. A test that ends on
 * a freshly opened home screen waits for this, so no update lands after it.
 */
export async function homeSettled(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // In the language in force: a test may have chosen another.
  await screen.findByText(t('welcome.attention', { ns: 'fenu' }), { includeHiddenElements: true });
  // The charts load once the dashboard has; where their lists cannot be had they never show.
  const charts = [t('charts.money.title', { ns: 'home' }), t('charts.harvests.title', { ns: 'home' })];
  await waitFor(
    () =>
      expect(charts.flatMap((title) => screen.queryAllByText(title, { includeHiddenElements: true }))).toHaveLength(2),
    {
      timeout: 3000,
    },
  ).catch(() => undefined);
}

/**
 * Waits, inside act, until the device has had no request in flight for a few
 * turns: what the screens load in answer to a test's step lands in here, not
 * after the test.
 */
export async function deviceQuiet(d: HomeDevice): Promise<void> {
  await act(async () => {
    const until = Date.now() + 10_000;
    for (let calm = 0; calm < 3 && Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      calm = d.http.inFlight === 0 ? calm + 1 : 0;
    }
  });
}

export type HomeDevice = {
  api: ApiClient;
  auth: AuthStore;
  prefs: PreferencesStore;
  backend: MemoryPreferencesBackend;
  http: RecordingHttp;
  scheduler: ManualScheduler;
  queries: AccountQueryClients;
};

/** The real client on in-memory device stores, recording what it sends to `baseUrl`. */
export async function homeDevice(
  baseUrl: string,
  backend = new MemoryPreferencesBackend(),
  options: { headTimeoutMs?: number } = {},
): Promise<HomeDevice> {
  const prefs = await PreferencesStore.open(backend);
  const http = new RecordingHttp(baseUrl);
  const scheduler = new ManualScheduler();
  const answers = answersOf(backend);
  const api = new ApiClient({
    http,
    prefs,
    answers,
    secure: new MemorySecureStore(),
    baseUrl: () => baseUrl,
    scheduler,
    headTimeoutMs: options.headTimeoutMs,
  });
  return { api, auth: new AuthStore(api), prefs, backend, http, scheduler, queries: new AccountQueryClients() };
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The root as the shell chooses it: the home screen while signed in. */
function Root({ d, navigation }: { d: HomeDevice; navigation: StackNavigation }) {
  const user = useSyncExternalStore(d.auth.subscribe, () => d.auth.user);
  if (user === null) return <Text>{SIGNED_OUT}</Text>;
  return <HomeScreen auth={d.auth} api={d.api} navigation={navigation} />;
}

/** The signed-in account's query client, as the shell gives it. */
function Queries({ d, children }: { d: HomeDevice; children: React.ReactNode }) {
  const user = useSyncExternalStore(d.auth.subscribe, () => d.auth.user);
  return (
    <AccountQueries clients={d.queries} api={d.api} account={user === null ? null : (accountIdOf(user) ?? 'unnamed')}>
      {children}
    </AccountQueries>
  );
}

/** The home screen at the bottom of a stack with the record and settings routes above it. */
export async function renderHome(d: HomeDevice, { dark = false } = {}) {
  // Loaded fonts keep the icons from redrawing at random moments after the first frame.
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
  const screens: Record<string, (props: ScreenProps<ParamList, string>) => React.ReactNode> = {
    root: ({ navigation }) => <Root d={d} navigation={navigation} />,
    Resource: ({ navigation, route }) => <ResourceRoute api={d.api} navigation={navigation} route={route as never} />,
    ResourceForm: ({ navigation, route }) => (
      <ResourceFormRoute api={d.api} navigation={navigation} route={route as never} />
    ),
    [PENDING_WRITES_ROUTE]: ({ navigation }) => (
      <PendingWritesScreen api={d.api} navigation={navigation} onBack={navigation.goBack} />
    ),
    [SETTINGS_ROUTE]: ({ navigation }) => (
      <SettingsScreen
        auth={d.auth}
        api={d.api}
        prefs={d.prefs}
        isDark={dark}
        setDarkMode={() => undefined}
        language="phone"
        setLanguage={() => undefined}
        navigation={navigation}
      />
    ),
  };
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <SnackHost>
          <Queries d={d}>
            <OfflineFrame api={d.api} shown>
              <Stack screens={screens} initial="root" animated={false} />
            </OfflineFrame>
          </Queries>
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
