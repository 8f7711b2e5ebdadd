import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { DEVICE_KEYS } from './core/device_keys';
import {
  APP_LINKING,
  SIGNED_IN_ROUTES,
  type AppStackParamList,
  type ResourceFormParams,
  type ResourceParams,
} from './navigation/navigation';
import { ScreenErrorBoundary } from './navigation/screen_error_boundary';
import {
  Stack,
  type Route,
  type ScreenMap,
  type ScreenProps,
  type StackHandle,
  type StackNavigation,
} from './navigation/stack';
import { logger } from './platform/logger';
import { moduleNamed } from './features/records/record_routes';
import { moduleTitle } from './features/records/record_texts';
import { PAPER_SETTINGS } from './components/accessibility';
import { SnackHost, useSnack } from './components/snack_host';
import { UpdateGate } from './features/updates/update_gate';
import { Spinner } from './components/spinner';
import { useThemeTransition } from './theme/theme_transition';
import { errorText, type ApiClient } from './core/api_client';
import { startAppServices, type AppServices } from './app_services';
import { accountIdOf, type AuthStore, type UserRecord } from './core/auth_store';
import type { UpdateFacilities } from './core/app_update_service';
import type { Preferences } from './platform/preferences_types';
import { splash } from './platform/splash';
import { ForgotPasswordScreen } from './features/account/forgot_password_screen';
import { HomeScreen } from './features/home/home_screen';
import { LoginScreen } from './features/account/login_screen';
import { RegisterScreen } from './features/account/register_screen';
import { ResourceFormRoute } from './features/records/resource_form_screen';
import { ResourceRoute } from './features/records/resource_screen';
import type { RecordDevices } from './features/records/record_devices';
import { SettingsScreen } from './features/settings/settings_screen';
import { PendingWritesScreen } from './features/sync/pending_writes_screen';
import type { Reminders } from './core/reminders';
import { RemindersProvider } from './features/reminders/reminders_context';
import { OfflineFrame } from './features/sync/offline_banner';
import { AccountQueries, AccountQueryClients, PerAccount, STORED_ACCOUNT } from './features/queries/account_queries';
import { chosenLanguage, keepLanguage, languageOf, phoneLanguage, type LanguageChoice } from './core/language_choice';
import { showLanguage, t, type ShownLanguage } from './i18n/texts';
import { useTexts } from './i18n/react_texts';
import { usePhoneLanguages } from './platform/phone_language';
import { darkThemePalette, lightTheme, lightThemePalette, useAppTheme } from './theme/theme';

const THEME_CHANGE_MS = 200;
const SPLASH_HOLD_MS = 1400;
/** Said once as the app starts where the device keeps nothing, in the language in force. */
export const storageNote = () => t('start.storageNote');
const STORAGE_NOTE_MS = 8000;
// Where the platform cannot tell the insets before the first frame, draw at once without them.
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the signed-in root is given; the home screen needs only part of it. */
export type SignedInRootProps = {
  auth: AuthStore;
  api: ApiClient;
  isDark: boolean;
  setDarkMode: (value: boolean) => Promise<void>;
  language: LanguageChoice;
  setLanguage: (choice: LanguageChoice) => Promise<void>;
  navigation: StackNavigation<AppStackParamList>;
};

export type ViretaAppProps = {
  api: ApiClient;
  auth: AuthStore;
  prefs: Preferences;
  signedInRoot?: ComponentType<SignedInRootProps>;
  /** The devices of the update flow; without them the signed-in root is offered no updates. */
  updates?: UpdateFacilities;
  /** The devices of the record screens' export and location actions; without them those actions are left out. */
  records?: RecordDevices;
  /** False when the device keeps nothing: the app says so once, as it starts. */
  lasting?: boolean;
  /** The account's reminders; without them the dashboard has no "Coming up". */
  reminders?: Reminders;
  /** The screens' query clients, one per account; absent, the shell keeps its own. */
  queries?: AccountQueryClients;
  /** The phone's languages, most preferred first; absent, the phone's own settings. */
  phoneLanguages?: readonly string[];
};

type Shell = {
  api: ApiClient;
  auth: AuthStore;
  prefs: Preferences;
  updates: UpdateFacilities | undefined;
  records: RecordDevices | undefined;
  reminders: Reminders | undefined;
  starting: boolean;
  isDark: boolean;
  setDarkMode: (value: boolean) => Promise<void>;
  /** The signed-in account's "Language" setting; "phone" while nobody is signed in. */
  language: LanguageChoice;
  setLanguage: (choice: LanguageChoice) => Promise<void>;
  signedInRoot: ComponentType<SignedInRootProps> | undefined;
  /** Changes with every notification of the auth store, so that the root is rebuilt. */
  authVersion: number;
};

const ShellContext = createContext<Shell | null>(null);

function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('Outside ViretaApp');
  return shell;
}

/**
 * The root of the screen tree: the themes, the one navigation stack and the
 * root choice at its bottom, rebuilt in place on every change of the auth
 * store so that screens pushed above it stay open.
 */
export function ViretaApp({
  api,
  auth,
  prefs,
  signedInRoot,
  updates,
  records,
  lasting = true,
  reminders,
  queries,
  phoneLanguages,
}: ViretaAppProps) {
  const [ownQueries] = useState(() => queries ?? new AccountQueryClients());
  // The device copy of the preferences is in memory: the first frame is already in the stored theme.
  const [_themeMode, _setThemeMode] = useState<'light' | 'dark'>(() =>
    prefs.getBool(DEVICE_KEYS.darkMode) ? 'dark' : 'light',
  );
  const [authVersion, _changed] = useReducer((n: number) => n + 1, 0);
  const stack = useRef<StackHandle>(null);
  const wasSignedIn = useRef(false);

  // A sign-out, from wherever it came, also closes every screen opened above
  // the root: none of them may go on showing the former user's data. So does
  // a start without a user on a signed-in screen's address.
  useEffect(() => {
    const signedIn = auth.user !== null;
    const onSignedInScreen = () => (stack.current?.routeNames() ?? []).some((name) => SIGNED_IN_ROUTES.has(name));
    if (!auth.loading && !signedIn && (wasSignedIn.current || onSignedInScreen())) stack.current?.popToTop();
    wasSignedIn.current = signedIn;
  }, [auth, authVersion]);

  useEffect(() => {
    let onScreen = true;
    auth.addListener(_changed);
    // The check may have ended before this listener came: look again once it has.
    void auth.initialize().then(() => {
      if (onScreen) _changed();
    });
    return () => {
      onScreen = false;
      auth.removeListener(_changed);
    };
  }, [auth]);

  // The queued writes are not needed to draw the first frame: they are read once it is on screen.
  useEffect(() => {
    const timer = setTimeout(() => void api.sync.load().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, [api]);

  const _setDarkMode = useCallback(
    async (value: boolean) => {
      _setThemeMode(value ? 'dark' : 'light');
      try {
        await prefs.setBool(DEVICE_KEYS.darkMode, value);
      } catch {
        // The theme in force stays; only the next start falls back to the stored one.
      }
    },
    [prefs],
  );

  const phoneTags = usePhoneLanguages();
  const tags = phoneLanguages ?? phoneTags;
  const [, _languageChosen] = useReducer((n: number) => n + 1, 0);
  const account = auth.loading || auth.user === null ? null : (auth.user.id ?? 'null');
  // Read at every redraw (a change of account, a choice made): the device copy is in memory and small.
  const language = chosenLanguage(prefs, account);
  const shownLanguage = languageOf(language, tags);
  // Before the frame is shown: the screens below redraw in the new language before anyone sees the former one.
  useLayoutEffect(() => void showLanguage(shownLanguage), [shownLanguage]);
  // New in each language, so that the stack makes the screens' titles again in it.
  const titles = useCallback((route: Route<AppStackParamList>) => titleOf(route, shownLanguage), [shownLanguage]);

  const _setLanguage = useCallback(
    async (choice: LanguageChoice) => {
      if (account === null) return;
      // The device's copy in memory holds the choice at once; the texts follow before it is persisted.
      const kept = keepLanguage(prefs, account, choice);
      _languageChosen();
      try {
        await kept;
      } catch {
        // The choice stays in force; only the next start may not find it.
      }
    },
    [prefs, account],
  );

  const isDark = _themeMode === 'dark';
  const theme = useThemeTransition(isDark ? darkThemePalette : lightThemePalette, THEME_CHANGE_MS, true);
  const pageBackground = theme.appearance.pageBackground;
  const contentStyle = useMemo(() => ({ backgroundColor: pageBackground }), [pageBackground]);
  const starting = auth.loading;

  const shell = useMemo<Shell>(
    () => ({
      api,
      auth,
      prefs,
      updates,
      records,
      reminders,
      starting,
      isDark,
      setDarkMode: _setDarkMode,
      language,
      setLanguage: _setLanguage,
      signedInRoot,
      authVersion,
    }),
    [
      api,
      auth,
      prefs,
      updates,
      records,
      reminders,
      starting,
      isDark,
      _setDarkMode,
      language,
      _setLanguage,
      signedInRoot,
      authVersion,
    ],
  );

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <SnackHost>
          {lasting ? null : <StorageNote />}
          <ScreenErrorBoundary onError={appError}>
            <ShellContext.Provider value={shell}>
              <AccountQueries clients={ownQueries} api={api} account={accountOf(auth)}>
                <OfflineFrame api={api} shown={auth.user !== null}>
                  <Stack
                    ref={stack}
                    screens={SCREENS}
                    initial="root"
                    contentStyle={contentStyle}
                    linking={APP_LINKING}
                    titles={titles}
                    onError={screenError}
                  />
                </OfflineFrame>
              </AccountQueries>
            </ShellContext.Provider>
          </ScreenErrorBoundary>
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The key of an account's own screen data. */
function accountKey(user: UserRecord): string {
  return accountIdOf(user) ?? 'unnamed';
}

function accountOf(auth: AuthStore): string | null | undefined {
  if (auth.loading) return STORED_ACCOUNT;
  return auth.user === null ? null : accountKey(auth.user);
}

/** Says once, as the app starts, that the device will keep nothing. */
function StorageNote() {
  const showSnack = useSnack();
  useEffect(() => showSnack(storageNote(), STORAGE_NOTE_MS), [showSnack]);
  return null;
}

const appError = (error: unknown, info: ErrorInfo) =>
  logger.error(error, { where: 'app', stack: info.componentStack ?? '' });

const screenError = (error: unknown, info: ErrorInfo) =>
  logger.error(error, { where: 'screen', stack: info.componentStack ?? '' });

/** Each screen's title as it opens: the document's title on the web, what is announced on Android. */
function titleOf(route: Route<AppStackParamList>, lng: ShownLanguage): string | undefined {
  switch (route.name) {
    case 'Register':
      return t('account:register.screenTitle', { lng });
    case 'ForgotPassword':
      return t('account:reset.screenTitle', { lng });
    case 'Settings':
      return t('settings:title', { lng });
    case 'PendingWrites':
      return t('sync:pending.title', { lng });
    case 'Resource': {
      const module = moduleNamed((route.params as ResourceParams).module);
      return module && moduleTitle(module, lng);
    }
    case 'ResourceForm': {
      const params = route.params as ResourceFormParams;
      const module = moduleNamed(params.module);
      if (!module) return undefined;
      const adding = params.id === undefined && params.queued === undefined;
      return t(adding ? 'titles.add' : 'titles.edit', { lng, module: moduleTitle(module, lng) });
    }
    default:
      return undefined;
  }
}

function RootRoute({ navigation }: ScreenProps<AppStackParamList, 'root'>) {
  const shell = useShell();
  const signedIn = shell.auth.user !== null;
  // A new `t` with each change of language: the title follows it.
  const { t: text } = useTexts(['common', 'account']);
  useEffect(() => {
    if (!shell.starting) navigation.setTitle(signedIn ? text('home') : text('account:login.screenTitle'));
  }, [navigation, shell.starting, signedIn, text]);
  if (shell.starting) return <ProgressView />;
  if (shell.auth.user === null) return <LoginScreen auth={shell.auth} navigation={navigation} />;
  // Named only here, so the home screen's modules load at the first sign-in, not at start.
  const SignedInRoot = shell.signedInRoot ?? HomeScreen;
  const root = (
    <SignedInRoot
      auth={shell.auth}
      api={shell.api}
      isDark={shell.isDark}
      setDarkMode={shell.setDarkMode}
      language={shell.language}
      setLanguage={shell.setLanguage}
      navigation={navigation}
    />
  );
  // Mounted afresh at each sign-in, so the update check runs once per signed-in session.
  return (
    <PerAccount account={accountKey(shell.auth.user)}>
      <UpdateGate api={shell.api} services={shell.updates}>
        {shell.reminders ? (
          <RemindersProvider reminders={shell.reminders} navigation={navigation}>
            {root}
          </RemindersProvider>
        ) : (
          root
        )}
      </UpdateGate>
    </PerAccount>
  );
}

function RegisterRoute({ navigation }: ScreenProps<AppStackParamList, 'Register'>) {
  return <RegisterScreen auth={useShell().auth} navigation={navigation} />;
}

function ForgotPasswordRoute({ navigation }: ScreenProps<AppStackParamList, 'ForgotPassword'>) {
  return <ForgotPasswordScreen api={useShell().api} navigation={navigation} />;
}

/** A screen for a signed-in user only: nothing of it is drawn before the start-up check, nor once signed out. */
function SignedIn({ children }: { children: ReactNode }) {
  const shell = useShell();
  if (shell.starting) return <ProgressView />;
  if (shell.auth.user === null) return null;
  return <PerAccount account={accountKey(shell.auth.user)}>{children}</PerAccount>;
}

function SettingsRoute({ navigation }: ScreenProps<AppStackParamList, 'Settings'>) {
  const shell = useShell();
  return (
    <SettingsScreen
      auth={shell.auth}
      api={shell.api}
      prefs={shell.prefs}
      isDark={shell.isDark}
      setDarkMode={shell.setDarkMode}
      language={shell.language}
      setLanguage={shell.setLanguage}
      navigation={navigation}
    />
  );
}

function RecordListRoute({ navigation, route }: ScreenProps<AppStackParamList, 'Resource'>) {
  const { api, records } = useShell();
  return <ResourceRoute api={api} navigation={navigation} route={route} devices={records} />;
}

function RecordFormRoute({ navigation, route }: ScreenProps<AppStackParamList, 'ResourceForm'>) {
  const { api, records } = useShell();
  return <ResourceFormRoute api={api} navigation={navigation} route={route} devices={records} />;
}

function PendingWritesRoute({ navigation }: ScreenProps<AppStackParamList, 'PendingWrites'>) {
  return <PendingWritesScreen api={useShell().api} navigation={navigation} onBack={navigation.goBack} />;
}

const SCREENS: ScreenMap<AppStackParamList> = {
  root: RootRoute,
  Register: RegisterRoute,
  ForgotPassword: ForgotPasswordRoute,
  Settings: signedInOnly(SettingsRoute),
  Resource: signedInOnly(RecordListRoute),
  ResourceForm: signedInOnly(RecordFormRoute),
  PendingWrites: signedInOnly(PendingWritesRoute),
};

function signedInOnly<N extends keyof AppStackParamList>(
  Screen: ComponentType<ScreenProps<AppStackParamList, N>>,
): ComponentType<ScreenProps<AppStackParamList, N>> {
  return function SignedInScreen(props: ScreenProps<AppStackParamList, N>) {
    return (
      <SignedIn>
        <Screen {...props} />
      </SignedIn>
    );
  };
}

function ProgressView() {
  const theme = useAppTheme();
  return (
    <View style={[styles.centre, { backgroundColor: theme.appearance.pageBackground }]}>
      <Spinner size={36} strokeWidth={4} color={theme.colors.primary} />
    </View>
  );
}

/**
 * Start-up: keep the splash up, start the shell once `first` has opened its
 * services, and release the splash 1.4 s later. Resolves once the splash is gone.
 */
export async function main(first: Promise<AppServices>): Promise<void> {
  const held = splash.hold();
  // The root must be registered while the bundle loads; it draws nothing until the shell starts.
  registerRootComponent(function Vireta() {
    return <Startup first={first} start={startAppServices} />;
  });
  await held;
  // A failure is the start-up screen's to show.
  await first.catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, SPLASH_HOLD_MS));
  await splash.release();
}

type StartupProps = {
  first: Promise<AppServices>;
  /** Starts again after a failure. */
  start: () => Promise<AppServices>;
  /** The phone's languages, where a test gives them; else the phone's own. */
  phoneLanguages?: readonly string[];
};

type Started = { services: AppServices } | { failure: unknown };

/** The shell once its services are open; a failure to open them is shown, with a way to try again. */
export function Startup({ first, start, phoneLanguages }: StartupProps) {
  const [attempt, setAttempt] = useState(first);
  const [started, setStarted] = useState<Started | null>(null);
  useEffect(() => {
    let current = true;
    attempt.then(
      (services) => current && setStarted({ services }),
      (failure: unknown) => current && setStarted({ failure }),
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  if (started === null) return null;
  if ('failure' in started) {
    const retry = () => {
      setStarted(null);
      setAttempt(start());
    };
    return <StartFailure failure={started.failure} onRetry={retry} phoneLanguages={phoneLanguages} />;
  }
  const { api, auth, prefs, updates, records, lasting, reminders, queries } = started.services;
  return (
    <ViretaApp
      queries={queries}
      api={api}
      auth={auth}
      prefs={prefs}
      updates={updates}
      records={records}
      lasting={lasting}
      reminders={reminders}
      phoneLanguages={phoneLanguages}
    />
  );
}

type StartFailureProps = { failure: unknown; onRetry: () => void; phoneLanguages?: readonly string[] };

function StartFailure({ failure, onRetry, phoneLanguages }: StartFailureProps) {
  const theme = lightTheme;
  const phoneTags = usePhoneLanguages();
  // Without storage no account's choice can be read: the phone's language it is.
  const language = phoneLanguage(phoneLanguages ?? phoneTags);
  useLayoutEffect(() => void showLanguage(language), [language]);
  const { t } = useTexts();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <View style={[styles.centre, styles.failure, { backgroundColor: theme.appearance.pageBackground }]}>
          <Text variant="titleLarge" accessibilityRole="header">
            {t('start.failed')}
          </Text>
          <Text variant="bodyMedium" style={[styles.failureText, { color: theme.colors.onSurfaceVariant }]}>
            {t('start.noStorage', { reason: errorText(failure) })}
          </Text>
          <Button mode="contained" onPress={onRetry}>
            {t('tryAgain')}
          </Button>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  failure: { padding: 24 },
  failureText: { textAlign: 'center', maxWidth: 480 },
});
