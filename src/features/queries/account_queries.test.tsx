/*
 * Runs the home screen and the whole app against one test service and checks when the kept
 * `/bootstrap` answer is used again and when it is dropped. Requests are counted from the device's
 * record of what it sent, so a cached answer shows up as a count that does not grow. The account
 * test compares the farm figure on screen across a logout and a second login instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { member } from '../../core/json';
import { asArray } from '../../test_support/json_values';
import type { RunningService } from '../../../service/src/http/server';
import { deviceQuiet, homeDevice, renderHome } from '../../test_support/home_harness';
import { newFarm } from '../../test_support/new_farm';
import { renderApp } from '../../test_support/render_app';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestService } from '../../test_support/service_fixture';

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const progress = () => screen.queryByRole('progressbar');
/**
 * Gives the whole label, such as "Farms: 1", or undefined while none is drawn, so it can be read
 * in the middle of a login without throwing.
 */
const farmsShown = () => screen.queryByLabelText(/^Farms: /)?.props.accessibilityLabel as string | undefined;

it('reads /bootstrap once for the charts and two form opens, and again on a refresh', async () => {
  const d = await homeDevice(service.apiBaseUrl);
  await d.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
  // Forgets what the login sent, so that the counts below start with the home screen.
  d.http.sent.length = 0;
  await renderHome(d);
  await screen.findByText('Harvests, last 6 months');
  fireEvent.press(screen.getByRole('tab', { name: 'Production' }));
  fireEvent.press(screen.getByText('Crops'));
  await screen.findByLabelText('Search crops');
  for (let open = 0; open < 2; open++) {
    press('Add');
    await screen.findByRole('button', { name: 'Save' });
    press('Back');
    await screen.findByLabelText('Search crops');
  }
  // The charts and both forms share one query key whose data never goes stale by age, so three
  // uses make one request.
  expect(d.http.to('/bootstrap')).toHaveLength(1);

  press('Back');
  fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
  press('Refresh');
  await waitFor(() => expect(d.http.to('/bootstrap')).toHaveLength(2));
  await deviceQuiet(d);
});

it('gives the next account none of the former account’s answers', async () => {
  const second = await newFarm(service, 'Second Farmer');
  await second.auth.logout();
  const app = await renderApp(service);
  await act(() => app.auth.login(DEMO_EMAIL, DEMO_PASSWORD));
  await waitFor(() => expect(progress()).not.toBeOnTheScreen());
  const first = farmsShown();
  // The two accounts must differ in this figure, or the checks after the second login could not
  // tell them apart.
  expect(first).not.toBe('Farms: 1');

  await act(() => app.auth.logout());
  await screen.findByText('Welcome back');
  await act(() => app.auth.login(second.email, 'farm-password'));
  // Not even for a frame: the first account's figures were never in this account's client.
  expect(farmsShown()).not.toBe(first);
  await waitFor(() => expect(farmsShown()).toBe('Farms: 1'));
  app.unmount();
});

it('reads /bootstrap again at the next form after a write to a module it lists, and after no other', async () => {
  const d = await homeDevice(service.apiBaseUrl);
  await d.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
  const farm_id = member(asArray(member(await d.api.get('/farms'), 'data'))?.[0], 'id');
  await renderHome(d);
  fireEvent.press(screen.getByRole('tab', { name: 'Production' }));
  fireEvent.press(screen.getByText('Crops'));
  await screen.findByLabelText('Search crops');
  // Returns the running total of `/bootstrap` requests, not those of this opening alone, so
  // results are compared with `first`.
  const formOpened = async () => {
    press('Add');
    await screen.findByRole('button', { name: 'Save' });
    await deviceQuiet(d);
    press('Back');
    await screen.findByLabelText('Search crops');
    return d.http.to('/bootstrap').length;
  };
  const first = await formOpened();
  // `/documents` is not among the modules the lookups list, so this write leaves the bootstrap
  // answer valid and the total stays.
  await act(() => d.api.post('/documents', { farm_id, title: 'Seed invoice', category: 'Receipts' }));
  expect(await formOpened()).toBe(first);
  await act(() => d.api.post('/crops', { farm_id, name: 'Sorghum' }));
  expect(await formOpened()).toBe(first + 1);
  await deviceQuiet(d);
});
