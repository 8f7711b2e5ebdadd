/*
 * Drives the registration form inside the whole rendered app, against a service shared by the
 * tests or, for unusual answers, a scripted one started per test. A test reaches the form through
 * the sign-in screen, fills it by its labels, and then checks the visible text, the recorded
 * requests or the stored token. Tests that end on the home screen call `awaitHome` before they
 * submit and run the wait it returns afterwards, so that the home screen's own loading is settled
 * before the test ends.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RunningService } from '../../../service/src/http/server';
import { DEVICE_NAME } from '../../core/auth_store';
import { DEVICE_KEYS } from '../../core/device_keys';
import { toPlain } from '../../test_support/json_values';
import { renderApp, type RenderedApp } from '../../test_support/render_app';
import { startTestService } from '../../test_support/service_fixture';
import { startScriptedService, type ScriptedService } from '../../test_support/scripted_service';

const WELCOME = /^Account created\. Welcome to Vireta, Okello Joseph/;

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

async function openRegistration(): Promise<RenderedApp> {
  const app = await renderApp(service);
  // The form's submit button has this same name, so the wait for the form's heading below keeps a
  // later press from landing on the sign-in screen's link.
  fireEvent.press(await screen.findByRole('button', { name: 'Create account' }));
  await screen.findByText('Start managing your farm');
  return app;
}

/**
 * Holds the assistant's first list of the new account's home screen; the
 * returned wait ends once that home has its figures (the workspace starts
 * with its farm) and its assistant has read the list.
 */
function awaitHome(app: RenderedApp): () => Promise<void> {
  // The hold is set as soon as `awaitHome` is called, so call it before submitting: the home
  // screen may send this request right after the sign-in, and a later hold would miss it.
  const conversations = app.http.holdNext('/fenu/conversations');
  return async () => {
    await screen.findByLabelText('Farms: 1');
    // Outside `act`, which would hold back the frame that builds the assistant's page.
    await waitFor(() => expect(app.http.to('/fenu/conversations')).toHaveLength(1));
    // The release waits until the request has arrived, and runs in `act` so that the renders
    // caused by the answer are applied before the test goes on.
    await act(() => conversations.arrived);
    await act(() => conversations.release());
  };
}

type Form = { name: string; farm: string; email: string; password: string; confirmation: string };

/**
 * Numbers the addresses, because the shared service refuses one that is already registered: the
 * first form gets `okello1`, the second `okello2`. An `email` in the overrides replaces the
 * numbered one, since they are spread last.
 */
let accounts = 0;
function form(overrides: Partial<Form> = {}): Form {
  accounts += 1;
  return {
    name: 'Okello Joseph',
    farm: 'Okello Mixed Farm',
    email: `okello${accounts}@example.com`,
    password: 'secret-pass',
    confirmation: 'secret-pass',
    ...overrides,
  };
}

/**
 * Each event applies its render before the next, so the press sees the last values typed. The
 * press runs the screen's `submit` up to its first await, which lets a caller check a local
 * failure at once or act while the request is still under way.
 */
function fillAndSubmit(f: Form) {
  fireEvent.changeText(screen.getByLabelText('Full name'), f.name);
  fireEvent.changeText(screen.getByLabelText('Farm or business name'), f.farm);
  fireEvent.changeText(screen.getByLabelText('Email'), f.email);
  fireEvent.changeText(screen.getByLabelText('Password'), f.password);
  fireEvent.changeText(screen.getByLabelText('Confirm password'), f.confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
}

// The first pair has 5 and 7 characters, so both rules are broken and the message shows which is
// checked first. The second differs by one trailing blank, which proves that passwords are not
// trimmed. The third is one character under the minimum of 8.
it.each([
  ['a mismatch before a short length', 'short', 'shorter', 'Passwords do not match.'],
  ['a trailing blank as a mismatch', 'secret-pass ', 'secret-pass', 'Passwords do not match.'],
  ['7 characters as too short', 'abcdefg', 'abcdefg', 'Password must be at least 8 characters.'],
])('reports %s without a request', async (_case, password, confirmation, message) => {
  const app = await openRegistration();
  fillAndSubmit(form({ password, confirmation }));

  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(app.http.to('/auth/register')).toHaveLength(0);
  expect(screen.getByLabelText('Password').props.value).toBe(password);
});

it('creates the account and signs in: trimmed texts, passwords as typed, the home screen with a welcome', async () => {
  const app = await openRegistration();
  const homeLoaded = awaitHome(app);
  // The password has exactly 8 characters, the shortest that `passwordProblem` accepts.
  fillAndSubmit(
    form({
      name: '  Okello Joseph ',
      farm: ' Okello Farm ',
      email: ' okello@example.com  ',
      password: 'abcdefgh',
      confirmation: 'abcdefgh',
    }),
  );

  expect(await screen.findByText(WELCOME)).toBeOnTheScreen();
  expect(await screen.findByText('Hello, Okello Joseph')).toBeOnTheScreen();
  await homeLoaded();
  expect(screen.queryByText('Start managing your farm')).toBeNull();
  expect(screen.queryByText('Welcome back')).toBeNull();
  const [request] = app.http.to('/auth/register');
  // Comparing the entries as a list also fixes the order of the keys and rules out extra ones.
  expect(Object.entries(toPlain(request!.body!) as object)).toEqual([
    ['name', 'Okello Joseph'],
    ['farm_name', 'Okello Farm'],
    ['email', 'okello@example.com'],
    ['password', 'abcdefgh'],
    ['password_confirmation', 'abcdefgh'],
    ['device_name', DEVICE_NAME],
  ]);
  expect(await app.secure.get(DEVICE_KEYS.authToken)).toEqual(expect.any(String));
  expect(app.auth.user?.record.email).toBe('okello@example.com');
});

it("shows the service's message and keeps the form", async () => {
  await openRegistration();
  fillAndSubmit(form({ email: 'demo@vireta.farm' }));

  await screen.findByText('The email has already been taken.');
  expect(screen.getByLabelText('Email').props.value).toBe('demo@vireta.farm');
  expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
});

it('is busy from the first press: one request, and "Sign in" cannot close it meanwhile', async () => {
  const app = await openRegistration();
  const homeLoaded = awaitHome(app);
  fillAndSubmit(form());
  // No await lies between the two presses, so the first registration is still running when the
  // second press lands.
  fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
  const signIn = screen.getByRole('button', { name: 'Already have an account? Sign in' });
  expect(signIn).toBeDisabled();

  await screen.findByText(WELCOME);
  await homeLoaded();
  // Counted only after the home screen has loaded, so that a second request sent late would show
  // up too.
  expect(app.http.to('/auth/register')).toHaveLength(1);
});

it("the last field's keyboard submit does nothing while the account is being created", async () => {
  const app = await openRegistration();
  const held = app.http.holdNext('/auth/register');
  const homeLoaded = awaitHome(app);
  fillAndSubmit(form());
  // The keyboard submit is tried at two moments: straight after the press, and again below once
  // the request is known to have arrived and is being held.
  fireEvent(screen.getByLabelText('Confirm password'), 'submitEditing');
  await act(() => held.arrived);
  fireEvent(screen.getByLabelText('Confirm password'), 'submitEditing');
  await act(() => held.release());
  await screen.findByText(WELCOME);
  await homeLoaded();
  expect(app.http.to('/auth/register')).toHaveLength(1);
});

it('an answer that arrives after the screen was closed stores nothing and shows nothing', async () => {
  const app = await openRegistration();
  const held = app.http.holdNext('/auth/register');
  fillAndSubmit(form());
  await act(() => held.arrived);
  // Closes the form while its request is held. When the answer is released, `submit` finds the
  // screen gone and returns before `signInWithToken`, so the token is never stored.
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.getByText('Welcome back')).toBeOnTheScreen();

  await act(() => held.release());
  expect(await app.secure.get(DEVICE_KEYS.authToken)).toBeNull();
  expect(screen.queryByText(/Account created/)).toBeNull();
  expect(app.auth.user).toBeNull();
});

describe('registration answers of odd shapes', () => {
  let scripted: ScriptedService;
  // Closes what `registerAgainst` started, so a test in this group has to go through that helper.
  afterEach(() => scripted.close());

  async function registerAgainst(answer: string): Promise<RenderedApp> {
    scripted = await startScriptedService();
    scripted.script('POST /auth/register', answer);
    const app = await renderApp({ apiBaseUrl: scripted.url });
    fireEvent.press(await screen.findByRole('button', { name: 'Create account' }));
    await screen.findByText('Start managing your farm');
    fillAndSubmit(form());
    return app;
  }

  // Here the decoder throws before the screen goes back, so the failure appears on the form, which
  // stays open.
  it.each([
    [
      'a token that is no text: its failure, and nothing kept',
      '{"token":42}',
      'The registration answer has a token that is not text.',
    ],
    ['a token that is an object', '{"token":{"value":"t"}}', 'The registration answer has a token that is not text.'],
  ])('%s', async (_case, answer, error) => {
    const app = await registerAgainst(answer);

    expect(await screen.findByText(error)).toBeOnTheScreen();
    expect(screen.getByText('Start managing your farm')).toBeOnTheScreen();
    expect(await app.api.token()).toBeNull();
  });

  // Without a token `submit` skips `signInWithToken` but still goes back, which brings the sign-in
  // screen into view.
  it.each([
    ['no token', '{"data":{"id":3}}'],
    ['a null token', '{"token":null}'],
    ['an empty answer', ''],
  ])('%s: the account is made, and the user signs in by hand', async (_case, answer) => {
    const app = await registerAgainst(answer);

    expect(await screen.findByText('Account created. You can now sign in.')).toBeOnTheScreen();
    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
    expect(await app.api.token()).toBeNull();
  });
});
