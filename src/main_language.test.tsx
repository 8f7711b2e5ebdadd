/*
 * Checks which language the app speaks before sign-in, after an account has chosen one, and after
 * sign-out. Controls are found by their translated labels, so a wrong language fails the lookup
 * itself, and the language sent with requests is read from the app's recorded traffic. The tests
 * share one service, but each renders its own app with its own list of phone languages.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { RunningService } from '../service/src/http/server';
import { DEVICE_KEYS } from './core/device_keys';
import type { SignedInRootProps } from './main';
import { homeSettled } from './test_support/home_harness';
import { newFarm } from './test_support/new_farm';
import { renderApp } from './test_support/render_app';
import { startTestService } from './test_support/service_fixture';

const DEMO = { email: 'demo@vireta.farm', password: 'ViretaDemo2026!', name: 'Amina Nakato' };

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

// Each row holds the case's name, the phone's languages in order of preference, the five texts
// expected on screen and the language the login request must carry. With `fr-FR, sw-TZ` the app
// passes over French and takes Swahili; with `fr-FR` alone nothing matches and it falls back to
// English.
it.each([
  ['Kiswahili', ['sw-KE', 'en-KE'], 'Karibu tena', 'Barua pepe', 'Nenosiri', 'Ingia', 'Habari', 'sw, en;q=0.5'],
  [
    'the first language the app has',
    ['fr-FR', 'sw-TZ'],
    'Karibu tena',
    'Barua pepe',
    'Nenosiri',
    'Ingia',
    'Habari',
    'sw, en;q=0.5',
  ],
  ['a language the app lacks', ['fr-FR'], 'Welcome back', 'Email', 'Password', 'Sign in', 'Hello', 'en'],
])(
  'before anyone has signed in, the sign-in screen is in the phone’s language: %s',
  async (_name, phone, title, email, password, signIn, hello, asked) => {
    const app = await renderApp(service, { phoneLanguages: phone });
    await screen.findByText(title);
    fireEvent.changeText(screen.getByLabelText(email), DEMO.email);
    fireEvent.changeText(screen.getByLabelText(password), DEMO.password);
    fireEvent.press(screen.getByRole('button', { name: signIn }));
    await screen.findByText(`${hello}, ${DEMO.name}`);
    // Comparing the whole list also proves that exactly one login request was sent.
    expect(app.http.to('/auth/login').map((request) => request.language)).toEqual([asked]);
    await homeSettled();
  },
);

/** A signed-in root that opens the settings above itself. */
function SettingsOpener({ navigation }: SignedInRootProps) {
  return <Button onPress={() => navigation.push('Settings')}>Open settings</Button>;
}

/**
 * `title` is not looked up on screen. It only selects the label to wait for: 'Mipangilio' waits
 * for a field starting with "Lugha", any other title for one starting with "Language". A caller
 * that cares about the title has to check it afterwards.
 */
async function openSettings(title: string) {
  fireEvent.press(await screen.findByRole('button', { name: 'Open settings' }));
  await screen.findByRole('combobox', { name: new RegExp(`^${title === 'Mipangilio' ? 'Lugha' : 'Language'}`) });
}

/**
 * `field` is the label as it reads before the choice, since the choice may translate it. The wait
 * for the menu items to disappear keeps the next query from running while the menu is still open.
 */
async function pickLanguage(field: string, name: string) {
  fireEvent.press(screen.getByRole('combobox', { name: new RegExp(`^${field}`) }));
  fireEvent.press(screen.getByRole('menuitem', { name }));
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
}

// The steps build on each other: the first account chooses Swahili, the second signs in between to
// show that the choice is not shared, and the first returns to find it kept and then gives it up.
it('a chosen language applies at once, belongs to its account, and signed out the phone’s language returns', async () => {
  const other = await newFarm(service, 'Second Farmer');
  const app = await renderApp(service, { signedInRoot: SettingsOpener, phoneLanguages: ['en-GB'] });
  await screen.findByText('Welcome back');
  // Signs in through the auth store instead of the form, and `act` applies the resulting updates
  // before the next query.
  await act(() => app.auth.login(DEMO.email, DEMO.password));
  await openSettings('Settings');

  await pickLanguage('Language', 'Kiswahili');
  // The screen that made the choice, and what it asks of the service from now on.
  expect(screen.getByText('Mipangilio')).toBeOnTheScreen();
  // The settings screen has not been reopened since the choice, so a Swahili button here shows
  // that the open screen was redrawn.
  expect(screen.getByRole('button', { name: 'Hifadhi mipangilio' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Hifadhi mipangilio' }));
  await screen.findByText('Mipangilio imehifadhiwa.');
  // The message awaited above means the save has been answered, so the last request to this path
  // is one sent after the language changed.
  expect(app.http.to('/settings').at(-1)?.language).toBe('sw, en;q=0.5');

  await act(() => app.auth.logout());
  expect(await screen.findByText('Welcome back')).toBeOnTheScreen();

  // Another account on the same phone follows the phone.
  await act(() => app.auth.login(other.email, 'farm-password'));
  await openSettings('Settings');
  expect(screen.getByText('Settings')).toBeOnTheScreen();
  await act(() => app.auth.logout());
  await screen.findByText('Welcome back');

  await act(() => app.auth.login(DEMO.email, DEMO.password));
  // Waiting for the Swahili label already proves that the account's choice outlived the other
  // account's session.
  await openSettings('Mipangilio');
  expect(screen.getByText('Mipangilio')).toBeOnTheScreen();
  // This item hands the choice back to the phone, which is set to `en-GB`, so the title turns
  // English without leaving the screen.
  await pickLanguage('Lugha', 'Lugha ya simu');
  expect(screen.getByText('Settings')).toBeOnTheScreen();
  // The stored value is read only after the flush. Following the phone leaves no entry for the
  // account, hence an empty object.
  await act(() => app.prefs.flush());
  expect(app.prefs.getString(DEVICE_KEYS.language)).toBe('{}');
});

it('registration and the password reset speak the phone’s Kiswahili, their checks too', async () => {
  await renderApp(service, { phoneLanguages: ['sw-TZ'] });
  fireEvent.press(await screen.findByRole('button', { name: 'Fungua akaunti' }));
  await screen.findByText('Anza kusimamia shamba lako');
  fireEvent.changeText(screen.getByLabelText('Nenosiri'), 'farm-password');
  // Differs from the password above in its last letter only, so the two fields do not match and
  // the form answers with its own translated message.
  fireEvent.changeText(screen.getByLabelText('Thibitisha nenosiri'), 'farm-passwore');
  fireEvent.press(screen.getByRole('button', { name: 'Fungua akaunti' }));
  expect(await screen.findByText('Manenosiri hayalingani.')).toBeOnTheScreen();

  // Goes back to the sign-in screen in the same app, because the password reset is opened from
  // there.
  fireEvent.press(screen.getByRole('button', { name: 'Una akaunti tayari? Ingia' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Umesahau nenosiri?' }));
  expect(await screen.findByText('Weka barua pepe yako nasi tutakutumia OTP ya tarakimu 6.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Tuma OTP' })).toBeOnTheScreen();
});
