/*
 * Checks when the settings screen asks before it is left. A small two-page stack puts the settings
 * above a home page, so reaching the "Open settings" button again proves that the screen was left.
 * The tests share one signed-in fixture, except the offline one, which closes its own.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native';

import { SnackHost } from '../../components/snack_host';
import { offlineMessage } from '../../core/api_client';
import { Stack, type ScreenMap, type ScreenProps } from '../../navigation/stack';
import { renderScreen } from '../../test_support/render_screen';
import { startSignedIn, type ServiceFixture } from '../../test_support/service_fixture';
import { SettingsScreen } from './settings_screen';

const DISCARD_QUESTION = 'Discard changes?';

/**
 * The Settings page reads this when it renders, so a test can swap in another fixture before
 * opening the screen.
 */
let service: ServiceFixture;
beforeAll(async () => {
  service = await startSignedIn();
});
afterAll(() => service.close());

type Screens = { home: undefined; Settings: undefined };

const SCREENS: ScreenMap<Screens> = {
  home: ({ navigation }: ScreenProps<Screens, 'home'>) => (
    <Button title="Open settings" onPress={() => navigation.push('Settings')} />
  ),
  Settings: ({ navigation }: ScreenProps<Screens, 'Settings'>) => (
    <SettingsScreen
      auth={service.auth}
      api={service.api}
      prefs={service.prefs}
      isDark={false}
      setDarkMode={() => undefined}
      language="phone"
      setLanguage={() => undefined}
      navigation={navigation}
    />
  ),
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function openSettings() {
  await renderScreen(
    <SnackHost>
      <Stack screens={SCREENS} initial="home" animated={false} />
    </SnackHost>,
  );
  press('Open settings');
  await screen.findByText('Your Vireta preferences');
}

// Neither edit is sent anywhere: "Discard" drops it, so the shared account stays as it was for the
// next case.
it.each<[string, () => void]>([
  ['a renamed account', () => fireEvent.changeText(screen.getByLabelText('Name'), 'Grace A.')],
  ['a password half typed', () => fireEvent.changeText(screen.getByLabelText('Current password'), 'secret')],
])('leaving the settings with %s asks first, and "Discard" leaves', async (_case, edit) => {
  await openSettings();
  edit();
  press('Back');
  expect(await screen.findByText(DISCARD_QUESTION)).toBeOnTheScreen();
  press('Discard');
  expect(await screen.findByRole('button', { name: 'Open settings' })).toBeOnTheScreen();
});

it('the theme switch applies at once, so it alone asks nothing', async () => {
  await openSettings();
  fireEvent(screen.getByRole('switch', { name: 'Dark mode' }), 'valueChange', true);
  press('Back');
  // Home has to be back before the question's absence means anything; checked right after the
  // press, it could pass too early.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Open settings' })).toBeOnTheScreen());
  expect(screen.queryByText(DISCARD_QUESTION)).toBeNull();
});

it('an account change kept offline is as good as saved: leaving asks nothing', async () => {
  const shared = service;
  service = await startSignedIn();
  try {
    await openSettings();
    // Closed only after the settings have loaded, so the account update is the request that fails.
    await service.service.close();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Grace A.');
    press('Update account');
    expect(await screen.findByText(offlineMessage())).toBeOnTheScreen();
    press('Back');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open settings' })).toBeOnTheScreen());
    expect(screen.queryByText(DISCARD_QUESTION)).toBeNull();
  } finally {
    // Puts the shared fixture back even after a failed expectation, so that afterAll closes the
    // one still running.
    service = shared;
  }
});
