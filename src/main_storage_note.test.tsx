/*
 * Draws the app's start with services that are ready beforehand, and checks that the storage note
 * appears when `lasting` is false and stays away when it is true.
 */
import { render, screen } from '@testing-library/react-native';

import type { RunningService } from '../service/src/http/server';
import type { AppServices } from './app_services';
import { Startup, storageNote } from './main';
import { startTestService as startLocalService } from './test_support/service_fixture';
import { updateFixture } from './test_support/update_fixture';
import { AuthStore } from './core/auth_store';

let service: RunningService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.close());

/**
 * No user is signed in, so the start ends at the sign-in screen that both tests wait for. Only
 * `lasting` differs between them.
 */
async function services(lasting: boolean): Promise<AppServices> {
  const fixture = await updateFixture(service, { signIn: false });
  return {
    api: fixture.api,
    auth: new AuthStore(fixture.api),
    prefs: fixture.prefs,
    updates: fixture.facilities,
    records: {},
    lasting,
  };
}

it('says once, at the start, that nothing will be kept when the device keeps nothing', async () => {
  const started = await services(false);
  // `first` and `start` resolve to the same services, so the outcome does not depend on which of
  // the two is used.
  render(<Startup first={Promise.resolve(started)} start={() => Promise.resolve(started)} />);
  expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
  expect(await screen.findByText(storageNote())).toBeOnTheScreen();
  expect(storageNote()).toMatch(/nothing will be kept after this tab closes/i);
});

it('says nothing of the kind where the device keeps what the app stores', async () => {
  const started = await services(true);
  render(<Startup first={Promise.resolve(started)} start={() => Promise.resolve(started)} />);
  // Waiting for the sign-in screen comes first: before anything is drawn, the check for a missing
  // note would pass without proving anything.
  expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
  expect(screen.queryByText(storageNote())).toBeNull();
});
