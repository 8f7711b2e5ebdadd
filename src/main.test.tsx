/*
 * Drives the app's shell against a test service that is started once and closed after the last
 * case. Each case renders the shell with the device storage it needs, then presses buttons or
 * calls the auth store and reads what is on screen. Small signed-in roots take the home screen's
 * place, so a case reaches the sign-in state, theme and navigation directly. Rendering again with
 * the same backend and secure store plays a restart of the app.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { RunningService } from '../service/src/http/server';
import { AuthStore } from './core/auth_store';
import { DEVICE_KEYS } from './core/device_keys';
import { showLanguage } from './i18n/texts';
import { Startup, type SignedInRootProps } from './main';
import { MemoryPreferencesBackend, PreferencesStore } from './platform/preferences_store';
import type { MemorySecureStore } from './platform/secure_store_memory';
import { renderApp } from './test_support/render_app';
import { startTestService } from './test_support/service_fixture';
import { makeTestApi } from './test_support/test_api';
import { updateFixture } from './test_support/update_fixture';
import { darkTheme, lightTheme, type AppTheme } from './theme/theme';

const DEMO = { email: 'demo@vireta.farm', password: 'ViretaDemo2026!', name: 'Amina Nakato' };

/**
 * Set before the first case runs; the tables below are built earlier, so only the bodies of cases
 * may read it.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// The language outlives a render: without this, the Swahili start-up case would pass its language
// on to a case after it.
afterEach(() => showLanguage('en'));

/** A device that signed in to the demo account before this start of the app. */
async function signedInDevice(): Promise<MemorySecureStore> {
  // Only the secure store is handed on, so the app under test must find the sign-in there.
  const { auth, secure } = await makeTestApi(service.apiBaseUrl);
  await auth.login(DEMO.email, DEMO.password);
  return secure;
}

/**
 * With undefined nothing is written, which keeps a fresh device apart from one that stored false.
 */
async function deviceWithTheme(dark: boolean | undefined): Promise<MemoryPreferencesBackend> {
  const backend = new MemoryPreferencesBackend();
  if (dark !== undefined) await (await PreferencesStore.open(backend)).setBool(DEVICE_KEYS.darkMode, dark);
  return backend;
}

it.each<[string, boolean | undefined, AppTheme]>([
  ['nothing stored: light', undefined, lightTheme],
  ['dark stored: dark', true, darkTheme],
  ['light stored: light', false, lightTheme],
])('opens in the stored theme (%s)', async (_case, stored, theme) => {
  await renderApp(service, { backend: await deviceWithTheme(stored) });

  // Nobody is signed in, so no probe root can report isDark: the colour of a drawn text tells the
  // theme.
  expect(await screen.findByText('Welcome back')).toHaveStyle({ color: theme.colors.onSurface });
});

/** A stand-in for the home screen: who is signed in, and the way out. */
function SignedInProbe({ auth }: SignedInRootProps) {
  const name = auth.user?.record.name;
  return <Button onPress={() => void auth.logout()}>{`Log out ${typeof name === 'string' ? name : ''}`}</Button>;
}

it('shows a progress view while the stored token is checked, then the signed-in root', async () => {
  await renderApp(service, { secure: await signedInDevice(), signedInRoot: SignedInProbe });

  // Until the check ends the root stays at the progress view; the sign-in page must not flash up
  // meanwhile.
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.queryByText('Welcome back')).toBeNull();
  await screen.findByText(`Log out ${DEMO.name}`);
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('switches the root in place: a screen opened above stays open across sign-in, sign-out follows', async () => {
  const app = await renderApp(service, { signedInRoot: SignedInProbe });
  fireEvent.press(await screen.findByRole('button', { name: 'Forgot password?' }));
  await screen.findByText('Enter your email and we will send a 6-digit OTP.');

  // Signs in through the store while the reset screen is open; `act` lets the shell redraw before
  // the next line looks.
  await act(() => app.auth.login(DEMO.email, DEMO.password));
  expect(screen.getByText('Reset password')).toBeOnTheScreen();
  // The signed-in root lies under the open screen, so its text is not found until Back uncovers
  // it.
  expect(screen.queryByText(`Log out ${DEMO.name}`)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  fireEvent.press(await screen.findByText(`Log out ${DEMO.name}`));
  await screen.findByText('Welcome back');
  expect(await app.api.token()).toBeNull();
});

/** A signed-in root that opens the settings above itself. */
function SettingsOpener({ navigation }: SignedInRootProps) {
  return <Button onPress={() => navigation.push('Settings')}>Open settings</Button>;
}

it('a sign-out from a screen opened above the root closes it: the sign-in page is what shows', async () => {
  const app = await renderApp(service, { secure: await signedInDevice(), signedInRoot: SettingsOpener });
  fireEvent.press(await screen.findByRole('button', { name: 'Open settings' }));
  expect(await screen.findByText('Settings')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();

  // Signs out through the store with Settings still on top, as a sign-out may come from anywhere.
  await act(() => app.auth.logout());
  expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
  // Hidden elements count here: a Settings screen merely covered by the sign-in page would be
  // found, so this shows it left the stack.
  expect(screen.queryByText('Settings', { includeHiddenElements: true })).toBeNull();
});

/**
 * The third button does nothing when pressed: its label reports isDark.
 */
function ThemeSwitch({ isDark, setDarkMode }: SignedInRootProps) {
  return (
    <>
      <Button onPress={() => void setDarkMode(true)}>Dark</Button>
      <Button onPress={() => void setDarkMode(false)}>Light</Button>
      <Button>{isDark ? 'Dark is on' : 'Light is on'}</Button>
    </>
  );
}

it('a dark-mode switch changes the theme at once, is stored, and holds at the next start', async () => {
  const backend = new MemoryPreferencesBackend();
  const secure = await signedInDevice();
  const first = await renderApp(service, { backend, secure, signedInRoot: ThemeSwitch });
  fireEvent.press(await screen.findByText('Dark'));

  // The switch sets the state before it awaits the write, so the label needs no waiting.
  expect(screen.getByText('Dark is on')).toBeOnTheScreen();
  expect(first.prefs.getBool(DEVICE_KEYS.darkMode)).toBe(true);
  // The colours move to the dark theme over a timed transition, so this waits for the final one.
  await waitFor(() => expect(screen.getByText('Dark')).toHaveStyle({ color: darkTheme.colors.primary }));
  first.unmount();

  await renderApp(service, { backend, secure, signedInRoot: ThemeSwitch });
  // No transition to wait for: the stored theme is already in force at the first frame.
  expect(await screen.findByText('Dark is on')).toHaveStyle({ color: darkTheme.colors.primary });
});

it('of two quick switches the later decides both the theme and the stored value', async () => {
  const app = await renderApp(service, { secure: await signedInDevice(), signedInRoot: ThemeSwitch });
  fireEvent.press(await screen.findByText('Dark'));
  // Pressed without waiting for the first switch to be stored, so the order of the two writes
  // matters.
  fireEvent.press(screen.getByText('Light'));

  expect(screen.getByText('Light is on')).toBeOnTheScreen();
  await waitFor(() => expect(app.backend.stored.get(DEVICE_KEYS.darkMode)).toBeDefined());
  expect(app.prefs.getBool(DEVICE_KEYS.darkMode)).toBe(false);
  // Opened anew from the backend, this reads what was persisted rather than the copy in memory:
  // true, then false, must leave false.
  expect((await PreferencesStore.open(app.backend)).getBool(DEVICE_KEYS.darkMode)).toBe(false);
  await waitFor(() => expect(screen.getByText('Light')).toHaveStyle({ color: lightTheme.colors.primary }));
});

// The region does not matter: en-UG gives English texts and sw-TZ Swahili ones. The error's own
// message stands untranslated in both sentences.
it.each([
  [
    'English',
    ['en-UG'],
    'Vireta could not start',
    "This device's storage could not be opened: IndexedDB unavailable",
    'Try again',
    'Welcome back',
  ],
  [
    'Kiswahili',
    ['sw-TZ'],
    'Vireta imeshindwa kuanza',
    'Hifadhi ya kifaa hiki haikuweza kufunguliwa: IndexedDB unavailable',
    'Jaribu tena',
    'Karibu tena',
  ],
])(
  'on a phone in %s, shows why it could not start, and starts when trying again works',
  async (_language, phone, header, why, retry, signIn) => {
    const fixture = await updateFixture(service, { signIn: false });
    const auth = new AuthStore(fixture.api);
    const start = jest.fn(async () => ({
      api: fixture.api,
      auth,
      prefs: fixture.prefs,
      updates: fixture.facilities,
      records: {},
    }));
    // The first attempt arrives already failed, so the failure screen shows without any call of
    // `start`.
    render(<Startup first={Promise.reject(new Error('IndexedDB unavailable'))} start={start} phoneLanguages={phone} />);

    expect(await screen.findByRole('header', { name: header })).toBeOnTheScreen();
    expect(screen.getByText(why)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: retry }));
    // With nobody signed in there is no account's choice to read, so the sign-in page keeps to the
    // phone's language.
    expect(await screen.findByText(signIn)).toBeOnTheScreen();
    // Only the press on the retry button calls it, hence once and not twice.
    expect(start).toHaveBeenCalledTimes(1);
  },
);
