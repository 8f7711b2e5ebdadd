/*
 * Drives Home against a server that holds each dashboard request until the test replies, so the
 * state during a load can be checked as well as the state after it. A test usually opens Home,
 * takes the held request, replies and waits for the progress bar to go before it reads the tiles.
 * Lists that Home also asks for are answered empty at once unless a test holds them back. The
 * cases cover failed and repeated loads, stored answers, when the other pages are built, the text
 * of figures and the greeting.
 */
import { userOf } from '../../core/account_answers';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { type Plain } from '../../core/json';
import { MemoryPreferencesBackend } from '../../platform/preferences_store';
import {
  json,
  startGatedServer,
  type GatedServer,
  type HeldRequest,
  type Reply,
} from '../../test_support/gated_server';
import { homeDevice, homeSettled, renderHome } from '../../test_support/home_harness';
import { PER_PAGE } from '../records/record_pages';

const LABELS = ['Farms', 'Crops', 'Livestock', 'Open tasks'];
/**
 * Compared with the path before the question mark, so a request for `/sales` with paging
 * parameters matches too. `/dashboard` is left out on purpose of these tests: they decide its
 * answer.
 */
const AT_ONCE = ['/fenu/conversations', '/sales', '/expenses', '/harvests', '/bootstrap'];

/**
 * A new server for each test keeps `server.requests` down to that test's own requests, which the
 * count of three reloads below relies on.
 */
let server: GatedServer;
// Paths of AT_ONCE that a test answers itself.
let held = new Set<string>();
beforeEach(async () => {
  held = new Set();
  // The assistant's conversations and the charts' lists are answered at once; only the dashboard waits for the test.
  server = await startGatedServer((request) => {
    // `held` is read when a request arrives, so a test has to add its path before it opens Home.
    // With undefined as the result the request stays open until the test takes it with
    // `server.next` and replies. A POST always takes that way.
    const path = request.target.split('?')[0]!;
    return request.method === 'GET' && AT_ONCE.includes(path) && !held.has(path) ? json(200, { data: [] }) : undefined;
  });
});
afterEach(() => server.close());

/**
 * Returns with the dashboard request still unanswered. The user is set before drawing so that the
 * first greeting already has the name. A `backend` passed in lets Home start with what another
 * device object stored there.
 */
async function openHome(user: Record<string, Plain> = { name: 'Grace Auma' }, backend?: MemoryPreferencesBackend) {
  const d = await homeDevice(server.url, backend);
  d.auth.setUser(userOf(user));
  await renderHome(d);
  return d;
}

/**
 * Matches the whole target, so a dashboard request with a query would not be taken.
 */
const nextDashboard = () => server.next((request) => request.target === '/dashboard');
/**
 * The `query` form gives null where `get` would throw, so the same helper serves checks for
 * presence and for absence. It is a function because the screen must be searched again after each
 * change.
 */
const progress = () => screen.queryByRole('progressbar');
const errorCard = () => screen.queryByRole('alert');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Sends the body exactly as typed. A body built from JavaScript numbers could not carry `3.0` or
 * `1e2` in that spelling, and the figures tests depend on it.
 */
const raw = (body: string): Reply => ({ status: 200, body, headers: { 'Content-Type': 'application/json' } });
const summary = (figures: Record<string, Plain>) => json(200, { data: { summary: figures } });

/** Each tile as the user reads it: its label, then the value it shows. */
function figures(): string[] {
  // The value is cut from the accessibility label: for "Farms: 2" the slice starts at 5 + 2 = 7,
  // past the colon and blank, and leaves "2". The tile must also draw that same text, so the label
  // and the visible figure cannot drift apart.
  return LABELS.map((label) => {
    const tile = screen.getByLabelText(new RegExp(`^${label}: `));
    const value = String(tile.props.accessibilityLabel).slice(label.length + 2);
    expect(within(tile).getByText(value)).toBeOnTheScreen();
    return `${label} ${value}`;
  });
}

const shown = (farms: string, crops: string, livestock: string, tasks: string) => [
  `Farms ${farms}`,
  `Crops ${crops}`,
  `Livestock ${livestock}`,
  `Open tasks ${tasks}`,
];

/**
 * For loads whose end shows on the current page: it waits until the progress bar is gone, then
 * until Home has settled. Tests that need to look or act before that call `reply` themselves.
 */
async function answer(request: HeldRequest, reply: Reply) {
  request.reply(reply);
  await waitFor(() => expect(progress()).not.toBeOnTheScreen());
  await homeSettled();
}

describe('load', () => {
  // Follows one page through four states: zeros while first loading, figures after success, the
  // same figures plus an error after the 503, and new figures with the error gone after the retry.
  it('keeps the last figures through failures and the last error through a reload', async () => {
    await openHome();
    const first = await nextDashboard();
    expect(progress()).toBeOnTheScreen();
    expect(figures()).toEqual(shown('0', '0', '0', '0'));
    expect(errorCard()).not.toBeOnTheScreen();

    await answer(first, summary({ farms: 2, crops: 5, livestock: 7, open_tasks: 1 }));
    expect(figures()).toEqual(shown('2', '5', '7', '1'));
    expect(errorCard()).not.toBeOnTheScreen();

    press('Refresh');
    const failing = await nextDashboard();
    expect(progress()).toBeOnTheScreen();
    expect(figures()).toEqual(shown('2', '5', '7', '1'));
    await answer(failing, json(503, { message: 'The dashboard is resting.' }));
    expect(errorCard()).toHaveTextContent('The dashboard is resting.');
    expect(figures()).toEqual(shown('2', '5', '7', '1'));

    press('Refresh');
    // A second tap while the reload runs joins it.
    press('Refresh');
    const retry = await nextDashboard();
    expect(progress()).toBeOnTheScreen();
    // The old error stays up while the retry runs; only its success takes it away.
    expect(errorCard()).toHaveTextContent('The dashboard is resting.');
    await answer(retry, summary({ farms: 3, crops: 5, livestock: 7, open_tasks: 0 }));
    expect(errorCard()).not.toBeOnTheScreen();
    expect(figures()).toEqual(shown('3', '5', '7', '0'));
    // The first load, the failed one and the retry make three. A second tap that started its own
    // load would make four.
    expect(server.requests.filter((request) => request.target === '/dashboard')).toHaveLength(3);
  });

  // Only the first row fails by its status. The other four answer 200 and fail because there is no
  // `data` object to read, which must be treated like any failed load. A wrongly accepted answer
  // would show in the tiles, since 4 and 1 would change to 9 or 0.
  it.each<[string, Reply, string]>([
    [
      'an error answer shows its message',
      json(500, { message: 'Figures are being recounted.' }),
      'Figures are being recounted.',
    ],
    ['an answer without data', json(200, { summary: { farms: 9 } }), 'The dashboard answer holds no farm data.'],
    ['data null', json(200, { data: null }), 'The dashboard answer holds no farm data.'],
    ['data a list', json(200, { data: [{ summary: { farms: 9 } }] }), 'The dashboard answer holds no farm data.'],
    ['an answer that is a list', json(200, [{ data: {} }]), 'The dashboard answer holds no farm data.'],
  ])('a failed reload keeps the earlier figures: %s', async (_case, reply, text) => {
    await openHome();
    await answer(await nextDashboard(), summary({ farms: 4, crops: 1 }));

    press('Refresh');
    await answer(await nextDashboard(), reply);
    expect(errorCard()).toHaveTextContent(text);
    // The last two zeros come from the first answer, which named only farms and crops.
    expect(figures()).toEqual(shown('4', '1', '0', '0'));
  });

  it('a first load that fails shows the error card over "0" tiles', async () => {
    await openHome();
    await answer(await nextDashboard(), json(401, { message: 'Unauthenticated.' }));
    expect(errorCard()).toHaveTextContent('Unauthenticated.');
    expect(figures()).toEqual(shown('0', '0', '0', '0'));
  });

  // The reload is started and answered from the Production tab, so Home must pick up figures that
  // it did not ask for while in view.
  it('Refresh on another page reloads the figures that Home then shows', async () => {
    await openHome();
    await answer(await nextDashboard(), summary({ farms: 1 }));
    fireEvent.press(screen.getByRole('tab', { name: 'Production' }));

    press('Refresh');
    (await nextDashboard()).reply(summary({ farms: 4 }));
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await waitFor(() => expect(progress()).not.toBeOnTheScreen());
    expect(figures()).toEqual(shown('4', '0', '0', '0'));
  });

  // Puts an insight on the card first, so that the end of the test can tell a reload of the
  // figures from a rebuild of the whole page, which would lose the text.
  it('pulling down reloads the figures, holds its indicator until the load ends and keeps the insight', async () => {
    await openHome();
    await answer(await nextDashboard(), summary({ farms: 1 }));
    fireEvent.press(screen.getByRole('button', { name: 'Fenu farm insights' }));
    press('Generate insight');
    // Asking for an insight is a POST, so the server holds it and the test supplies the message.
    (await server.next((request) => request.method === 'POST')).reply(
      json(200, { data: { message: 'Vaccinate the calves this week.' } }),
    );
    await screen.findByText('Vaccinate the calves this week.');

    // Looked up anew on each call, because `refreshing` has to be read from the latest drawing.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    // Calls the handler directly in place of a pull gesture; `act` applies the state changes it
    // causes before the test goes on.
    act(() => control().props.onRefresh());
    const reload = await nextDashboard();
    expect(control().props.refreshing).toBe(true);
    await answer(reload, summary({ farms: 2 }));
    await waitFor(() => expect(control().props.refreshing).toBe(false));
    expect(figures()).toEqual(shown('2', '0', '0', '0'));
    expect(screen.getByText('Vaccinate the calves this week.')).toBeOnTheScreen();
  });

  it.each([
    ['an earlier answer on the device counts as a success', true],
    ['with nothing on the device, the failure shows', false],
  ])('with the service out of reach, %s', async (_case, cached) => {
    // Both device objects share this store, which is how the answer read by the first can reach
    // the Home opened later.
    const backend = new MemoryPreferencesBackend();
    if (cached) {
      const earlier = await homeDevice(server.url, backend);
      // Not awaited yet: the server holds the request, so waiting here before the reply below
      // would never end.
      const reading = earlier.api.get('/dashboard');
      (await nextDashboard()).reply(summary({ farms: 6, crops: 2 }));
      await reading;
      await earlier.api.get('/harvests', { per_page: PER_PAGE });
    }
    // Closed before Home opens, so figures of 6 and 2 can only come from what the device stored.
    await server.close();

    await openHome({ name: 'Grace Auma' }, backend);
    await waitFor(() => expect(progress()).not.toBeOnTheScreen());
    if (cached) {
      expect(figures()).toEqual(shown('6', '2', '0', '0'));
      expect(errorCard()).not.toBeOnTheScreen();
    } else {
      expect(figures()).toEqual(shown('0', '0', '0', '0'));
      // Checks only that the card has some text, as the wording of a connection failure is not
      // fixed here.
      expect(errorCard()).not.toHaveTextContent(/^$/);
    }
    await homeSettled();
  });
});

describe('the pages behind Home', () => {
  // The request for conversations is the sign that the pages behind Home have been built.
  const assistantAsked = () => server.requests.some((request) => request.target === '/fenu/conversations');
  // Lets real time pass inside `act`, so updates that happen meanwhile are applied before the next
  // check.
  const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

  it('are built once the charts are drawn, not while the charts wait for their lists', async () => {
    held.add('/sales');
    await openHome();
    (await nextDashboard()).reply(summary({ farms: 1 }));
    await waitFor(() => expect(progress()).not.toBeOnTheScreen());
    const sales = await server.next((request) => request.target.startsWith('/sales?'));
    // Long enough for the pages to be built too early, yet well below the one second after which
    // they stop waiting for the charts.
    await pause(300);
    expect(screen.queryByText('Money, last 6 months')).toBeNull();
    expect(assistantAsked()).toBe(false);

    sales.reply(json(200, { data: [] }));
    expect(await screen.findByText('Money, last 6 months')).toBeOnTheScreen();
    await waitFor(() => expect(assistantAsked()).toBe(true));
    await homeSettled();
  });

  it('wait no more than a second for charts whose lists do not come', async () => {
    held.add('/sales');
    await openHome();
    (await nextDashboard()).reply(summary({ farms: 1 }));
    await waitFor(() => expect(progress()).not.toBeOnTheScreen());
    const sales = await server.next((request) => request.target.startsWith('/sales?'));
    // The library's default wait is about a second, the same as the delay under test, so the limit
    // is raised to leave room.
    await waitFor(() => expect(assistantAsked()).toBe(true), { timeout: 3000 });
    // Shows that the pages were built because the time ran out, not because the list came.
    expect(sales.answered).toBe(false);
    expect(screen.queryByText('Money, last 6 months')).toBeNull();

    // The held list is answered at the end so that Home can settle before the test closes the
    // server.
    sales.reply(json(200, { data: [] }));
    await homeSettled();
  });
});

describe('figures', () => {
  // Bodies are raw JSON because the spelling matters: `3.0` must stay "3.0", and `1e2` is expected
  // as "100.0". A missing or null member reads "0", and a summary of the wrong kind gives four
  // zeros without an error card, unlike a missing `data` object.
  it.each([
    [
      'numbers as written, a string unchanged',
      '{"data":{"summary":{"farms":3.0,"crops":12,"livestock":2.5,"open_tasks":"5"}}}',
      shown('3.0', '12', '2.5', '5'),
    ],
    ['missing members read "0"', '{"data":{"summary":{"farms":3}}}', shown('3', '0', '0', '0')],
    [
      'null reads "0", other values their text',
      '{"data":{"summary":{"farms":null,"crops":true,"livestock":-0.0,"open_tasks":1e2}}}',
      shown('0', 'true', '-0.0', '100.0'),
    ],
    ['no summary', '{"data":{"today":"2026-01-01"}}', shown('0', '0', '0', '0')],
    ['a summary that is not an object', '{"data":{"summary":[1,2,3,4]}}', shown('0', '0', '0', '0')],
  ])('%s', async (_case, body, expected) => {
    await openHome();
    await answer(await nextDashboard(), raw(body));
    expect(figures()).toEqual(expected);
    expect(errorCard()).not.toBeOnTheScreen();
  });
});

describe('greeting', () => {
  it.each<[string, Record<string, Plain>, string]>([
    ['the user’s name', { name: 'Grace Auma', email: 'grace@example.com' }, 'Hello, Grace Auma'],
    ['no name member', { email: 'grace@example.com' }, 'Hello, Farmer'],
    ['a null name', { name: null }, 'Hello, Farmer'],
    ['a name that is a number, in its text form', { name: 7 }, 'Hello, 7'],
    // Only a missing or null name falls back.
    ['an empty name', { name: '' }, 'Hello,'],
  ])('greets by %s', async (_case, user, greeting) => {
    // The greeting is checked while the dashboard request is still held, so it must not depend on
    // the figures. The empty summary afterwards only ends the load.
    await openHome(user);
    expect(screen.getByRole('header', { name: greeting })).toBeOnTheScreen();
    expect(screen.getByText('Here’s your farm at a glance.')).toBeOnTheScreen();
    await answer(await nextDashboard(), summary({}));
  });

  // Home stays open while the record changes twice. The second record has no name, so the fallback
  // must replace the name shown before instead of leaving it there.
  it('follows a changed user record', async () => {
    const d = await openHome({ name: 'Grace Auma' });
    await answer(await nextDashboard(), summary({}));

    act(() => d.auth.setUser(userOf({ name: 'Grace A. Okello' })));
    expect(screen.getByRole('header', { name: 'Hello, Grace A. Okello' })).toBeOnTheScreen();
    act(() => d.auth.setUser(userOf({ email: 'grace@example.com' })));
    expect(screen.getByRole('header', { name: 'Hello, Farmer' })).toBeOnTheScreen();
  });
});
