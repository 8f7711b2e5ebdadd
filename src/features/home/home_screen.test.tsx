/*
 * Drives the home screen on a device made for each test, against one test service shared by the
 * whole file, so a record one test writes there can show up in the tests after it. Tests either go
 * through openHome, which waits until the first loads have settled, or log in and render by
 * themselves when the loading itself is under test. The request log is emptied between login and
 * rendering, so later counts hold only what the screen sent. Most checks then compare what is
 * shown, and how many requests went out, before and after a tap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { RunningService } from '../../../service/src/http/server';
import { asNumber, member } from '../../core/json';
import { SIGNED_OUT, deviceQuiet, homeDevice, renderHome, type HomeDevice } from '../../test_support/home_harness';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestService } from '../../test_support/service_fixture';
import { FOLD_ACTIONS_BELOW } from './home_top_bar';
import { moduleTitled } from '../records/record_catalogue';
import { dashboardQuery } from '../queries/screen_queries';

/**
 * Only the Home page shows this header, so finding it or not tells whether Home is the page in
 * front.
 */
const GREETING = 'Hello, Amina Nakato';
/**
 * The keys double as the tab names, so one page name in a test row gives both the tab to check and
 * the text to look for.
 */
const SUBTITLES = {
  Production: 'Manage your farms, crops and livestock.',
  Operations: 'Plan work and keep your farm healthy.',
  Business: 'Track money, markets and farm records.',
} as const;

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const tab = (name: string) => screen.getByRole('tab', { name });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Queries by role skip elements hidden from assistive technology, and the screen marks its hidden
 * pages so. This therefore sees a progress bar on the shown page only, and openHome has to wait
 * once on Home and once on Fenu.
 */
const progress = () => screen.queryByRole('progressbar');

/** The demo user's home screen, once the dashboard and the assistant's first load have ended. */
async function openHome(): Promise<HomeDevice> {
  const d = await homeDevice(service.apiBaseUrl);
  await d.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
  // Empties the log in place after login, so that the login request is not counted.
  d.http.sent.length = 0;
  await renderHome(d);
  await screen.findByRole('header', { name: GREETING });
  await waitFor(() => expect(progress()).not.toBeOnTheScreen());
  // The charts load after the figures, so the vanished progress bar alone does not mean that their
  // lists have been read.
  await screen.findByText('Harvests, last 6 months');
  // Choosing a tab builds the hidden pages at once instead of waiting for the timer. The
  // assistant's first request then falls inside this setup and not into a test's count.
  fireEvent.press(tab('Fenu'));
  await screen.findByPlaceholderText('Ask Fenu about your farm...');
  await waitFor(() => expect(progress()).not.toBeOnTheScreen());
  fireEvent.press(tab('Home'));
  return d;
}

/**
 * Gives the whole label, such as "Farms: 3", and throws when no such figure is on the shown page.
 */
const farmsShown = () => screen.getByLabelText(/^Farms: /).props.accessibilityLabel as string;

it('opens on Home and loads the dashboard, the chart lists and the assistant’s conversations once each', async () => {
  // Does not use openHome, because that switches tabs and so forces the other pages to be built.
  // Here they must be built without a tap.
  const d = await homeDevice(service.apiBaseUrl);
  await d.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
  d.http.sent.length = 0;
  await renderHome(d);

  expect(tab('Home')).toBeSelected();
  expect(screen.getByRole('header', { name: GREETING })).toBeOnTheScreen();
  // This request can only go out once the assistant's page is built behind Home, with Home still
  // the selected tab.
  await waitFor(() => expect(d.http.to('/fenu/conversations')).toHaveLength(1));
  await waitFor(() => expect(progress()).not.toBeOnTheScreen());
  expect(await screen.findByText('Money, last 6 months')).toBeOnTheScreen();
  // Sorted, because the order in which the requests leave is not under test. Comparing the full
  // list also fails on a second request to one path.
  expect(d.http.sent.map((request) => `${request.method} ${request.path}`).sort()).toEqual([
    'GET /bootstrap',
    'GET /dashboard',
    'GET /expenses',
    'GET /fenu/conversations',
    'GET /harvests',
    'GET /sales',
  ]);
  // Asked only after the log was compared, so this extra request to the dashboard cannot disturb
  // that check.
  const answer = await d.api.get('/dashboard');
  const farms = asNumber(member(member(member(answer, 'data'), 'summary'), 'farms'));
  expect(farmsShown()).toBe(`Farms: ${farms}`);
});

// The third column holds functions, because the buttons exist only once the test has rendered the
// screen.
it.each<[string, keyof typeof SUBTITLES, () => void]>([
  ['the Production tab', 'Production', () => fireEvent.press(tab('Production'))],
  ['the Operations tab', 'Operations', () => fireEvent.press(tab('Operations'))],
  ['the Business tab', 'Business', () => fireEvent.press(tab('Business'))],
  ['"View all"', 'Production', () => press('View all')],
  ['the Explore row "Production"', 'Production', () => press('Production')],
  ['the Explore row "Operations"', 'Operations', () => press('Operations')],
  ['the Explore row "Business"', 'Business', () => press('Business')],
])('%s shows the %s page in place of Home', async (_how, page, choose) => {
  const d = await openHome();
  const sent = d.http.sent.length;

  choose();
  // Read without waiting: openHome has already built the pages, so the switch must be complete as
  // soon as the tap is handled.
  expect(screen.getByText(SUBTITLES[page])).toBeOnTheScreen();
  expect(tab(page)).toBeSelected();
  expect(tab('Home')).not.toBeSelected();
  // Home is still mounted here, but it is hidden, and the query passes over it.
  expect(screen.queryByRole('header', { name: GREETING })).not.toBeOnTheScreen();
  expect(d.http.sent).toHaveLength(sent);
});

it('draws a dashboard answer asked for at start at once, and does not ask again', async () => {
  const d = await homeDevice(service.apiBaseUrl);
  await d.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
  // Runs before the log is emptied, so a count of zero for the dashboard below means that the
  // screen itself did not ask.
  await d.queries.starting?.prefetchQuery(dashboardQuery(d.api));
  d.http.sent.length = 0;
  await renderHome(d);

  // No waiting here: the figure has to be there as soon as rendering is done, with no progress bar
  // first.
  expect(screen.getByLabelText(/^Farms: \d+$/)).toBeOnTheScreen();
  expect(progress()).not.toBeOnTheScreen();
  await waitFor(() => expect(d.http.to('/fenu/conversations')).toHaveLength(1));
  fireEvent.press(tab('Fenu'));
  await screen.findByPlaceholderText('Ask Fenu about your farm...');
  await waitFor(() => expect(progress()).not.toBeOnTheScreen());
  // Checked only after the assistant has loaded too, which leaves a late dashboard request time to
  // show up.
  expect(d.http.to('/dashboard')).toHaveLength(0);
  // The charts load once the figures are drawn; the test ends once they have.
  await deviceQuiet(d);
});
it('switching pages keeps each page’s state and sends nothing', async () => {
  const d = await openHome();
  // Opens the card on Home. Being open is state of that page, and would be lost if a switch
  // mounted the page anew.
  fireEvent.press(screen.getByRole('button', { name: 'Fenu farm insights' }));
  await screen.findByRole('button', { name: 'Generate insight' });
  fireEvent.press(tab('Fenu'));
  fireEvent.changeText(screen.getByLabelText('Message to Fenu'), 'When should I spray the maize?');
  const sent = d.http.sent.length;

  // Passes through each page and ends on Fenu, where the typed text must still be in the field.
  for (const name of ['Business', 'Production', 'Home', 'Operations', 'Fenu']) fireEvent.press(tab(name));
  expect(screen.getByLabelText('Message to Fenu').props.value).toBe('When should I spray the maize?');
  expect(screen.queryByText(SUBTITLES.Operations)).not.toBeOnTheScreen();
  fireEvent.press(tab('Home'));
  expect(screen.getByRole('button', { name: 'Generate insight' })).toBeOnTheScreen();
  expect(d.http.sent).toHaveLength(sent);
});

it.each([
  ['Add task', 'Tasks'],
  ['Record sale', 'Sales'],
  ['Farm health', 'Farm Health'],
  ['Harvest', 'Harvests'],
])('"%s" opens the %s record list, and coming back reloads nothing', async (action, title) => {
  const d = await openHome();
  const figures = farmsShown();
  // The charts have read some of these lists already.
  const readBefore = d.http.to(moduleTitled(title)!.path).length;

  press(action);
  expect(await screen.findByLabelText(`Search ${title.toLowerCase()}`)).toBeOnTheScreen();
  expect(screen.getByText(title)).toBeOnTheScreen();
  // A Save button would mean that a form had opened instead of the list.
  expect(screen.queryByRole('button', { name: 'Save' })).not.toBeOnTheScreen();
  // One more read than before: from 1 to 2 for a list a chart has read once, from 0 to 1 for one
  // not read yet.
  await waitFor(() => expect(d.http.to(moduleTitled(title)!.path)).toHaveLength(readBefore + 1));

  press('Back');
  await screen.findByRole('header', { name: GREETING });
  expect(farmsShown()).toBe(figures);
  // The single request is the one made while openHome ran.
  expect(d.http.to('/dashboard')).toHaveLength(1);
});

it('figures stay as they were until Refresh, which works from any page', async () => {
  const d = await openHome();
  const before = farmsShown();
  fireEvent.press(tab('Production'));
  fireEvent.press(screen.getByText('Farms'));
  await screen.findByLabelText('Search farms');
  // Adds the farm directly through the API, past the screens, so that nothing tells the dashboard
  // about it.
  await act(() => d.api.post('/farms', { name: 'River Plot' }));
  press('Back');
  await screen.findByText(SUBTITLES.Production);
  fireEvent.press(tab('Home'));
  expect(farmsShown()).toBe(before);

  fireEvent.press(tab('Production'));
  // Pressed while Home is hidden, so the reload has to reach a page that is not in front.
  press('Refresh');
  fireEvent.press(tab('Home'));
  await waitFor(() => expect(progress()).not.toBeOnTheScreen());
  // Counts from the figure shown earlier, as the shared service may hold farms from other tests.
  // "Farms: 3" is cut after its first seven characters to "3", and "Farms: 4" is expected.
  const count = Number(before.slice('Farms: '.length));
  expect(farmsShown()).toBe(`Farms: ${count + 1}`);
  expect(d.http.to('/dashboard')).toHaveLength(2);
  // The charts reload after the figures; the test ends once they have.
  await deviceQuiet(d);
});

it('Settings opens one settings screen above the home screen, which is as it was on return', async () => {
  const d = await openHome();
  fireEvent.press(tab('Business'));
  // Two taps before the new screen has covered the button.
  const settings = screen.getByRole('button', { name: 'Settings' });
  // Both taps go to the element found beforehand, so the second does not depend on the button
  // still being in reach.
  fireEvent.press(settings);
  fireEvent.press(settings);
  expect(await screen.findByText('Your Vireta preferences')).toBeOnTheScreen();

  // One Back must be enough to reach home; a second settings screen would still cover it.
  press('Back');
  expect(await screen.findByText(SUBTITLES.Business)).toBeOnTheScreen();
  expect(tab('Business')).toBeSelected();
  expect(d.http.to('/dashboard')).toHaveLength(1);
});

describe('on a window too narrow for four actions', () => {
  const wide = Dimensions.get('window');
  // The bar folds strictly below the limit, so one less is the widest window that folds: 299 for a
  // limit of 300.
  beforeEach(() => Dimensions.set({ window: { ...wide, width: FOLD_ACTIONS_BELOW - 1 } }));
  // Without this, the sign-out tests that follow would run on the narrow window as well.
  afterEach(() => Dimensions.set({ window: wide }));

  it('keeps the menu on the bar and gives Refresh and Settings from it', async () => {
    const d = await openHome();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Waiting to be sent' })).toBeOnTheScreen();

    press('Show menu');
    await screen.findAllByRole('menuitem');
    for (const name of ['Refresh', 'Settings', 'Logout'])
      expect(screen.getByRole('menuitem', { name })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Refresh'));
    // The first load and this refresh make two.
    await waitFor(() => expect(d.http.to('/dashboard')).toHaveLength(2));

    press('Show menu');
    fireEvent.press(await screen.findByText('Settings'));
    expect(await screen.findByText('Your Vireta preferences')).toBeOnTheScreen();
    await deviceQuiet(d);
  });
});

describe('sign-out', () => {
  async function askToLogOut() {
    const d = await openHome();
    press('Show menu');
    fireEvent.press(await screen.findByText('Logout'));
    expect(await screen.findByText('Log out?')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to log out of Vireta on this device?')).toBeOnTheScreen();
    return d;
  }

  it.each([
    ['"Cancel"', () => press('Cancel')],
    ['dismissing the dialog', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('%s keeps the user signed in and the home screen as it was', async (_how, leave) => {
    const d = await askToLogOut();
    leave();

    // The dialog may take a moment to go, so its absence is awaited before the rest is checked.
    await waitFor(() => expect(screen.queryByText('Log out?')).not.toBeOnTheScreen());
    expect(screen.getByRole('header', { name: GREETING })).toBeOnTheScreen();
    expect(d.auth.user).not.toBeNull();
    // The user in the store and the token are checked apart, since either could be cleared without
    // the other.
    expect(await d.api.token()).not.toBeNull();
    expect(d.http.to('/auth/logout')).toHaveLength(0);
  });

  it('"Log out" signs out on the service and the device; the root then changes', async () => {
    const d = await askToLogOut();
    press('Log out');

    // The home screen only tells the auth store; this text comes from the harness, which swaps the
    // root once the user is gone.
    expect(await screen.findByText(SIGNED_OUT)).toBeOnTheScreen();
    // Comparing the list of methods checks in one step that there was exactly one request and that
    // it was a POST.
    expect(d.http.to('/auth/logout').map((request) => request.method)).toEqual(['POST']);
    expect(await d.api.token()).toBeNull();
    expect(d.auth.user).toBeNull();
  });
});
