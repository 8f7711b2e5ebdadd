/*
 * Tests the sign-in screen through the whole app. Most cases use a real test service and check
 * what is sent, what a refusal leaves on the screen, and that only one sign-in can run at a time.
 * The last group replaces it with a scripted service that gives malformed or unusual answers, to
 * pin down when a token is kept and how the account is named.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RunningService } from '../../../service/src/http/server';
import { DEVICE_NAME } from '../../core/auth_store';
import { toPlain } from '../../test_support/json_values';
import { homeSettled } from '../../test_support/home_harness';
import { renderApp, type RenderedApp } from '../../test_support/render_app';
import { startTestService } from '../../test_support/service_fixture';
import { makeTestApi } from '../../test_support/test_api';
import { startScriptedService, type ScriptedService } from '../../test_support/scripted_service';

const DEMO = { email: 'demo@vireta.farm', password: 'ViretaDemo2026!', name: 'Amina Nakato' };
const WRONG = 'These credentials do not match our records.';

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
  // An account whose password starts and ends with a blank.
  const { api } = await makeTestApi(service.apiBaseUrl);
  // Registered through a client of its own, so the requests counted in the tests are the app's
  // alone.
  await api.post('/auth/register', {
    name: 'Blank Edges',
    farm_name: 'Edge Farm',
    email: 'edges@example.com',
    password: ' padded pass ',
    password_confirmation: ' padded pass ',
  });
});
afterAll(() => service.close());

async function openSignIn(): Promise<RenderedApp> {
  const app = await renderApp(service);
  await screen.findByText('Welcome back');
  return app;
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Looks the button up anew at each call, so its current state is tested and not that of an earlier
 * render.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

it.each([
  ['the e-mail is trimmed', '  demo@vireta.farm ', DEMO.password, 'demo@vireta.farm', DEMO.name],
  ['blanks around a password are kept', ' edges@example.com', ' padded pass ', 'edges@example.com', 'Blank Edges'],
])('signs in: %s', async (_case, typedEmail, typedPassword, sentEmail, name) => {
  const app = await openSignIn();
  fill(typedEmail, typedPassword);
  fireEvent.press(signInButton());

  await screen.findByText(`Hello, ${name}`);
  // The address is expected trimmed but the password exactly as typed, in a single request.
  expect(app.http.to('/auth/login').map((request) => toPlain(request.body!))).toEqual([
    { email: sentEmail, password: typedPassword, device_name: DEVICE_NAME },
  ]);
  await homeSettled();
});

it("shows the service's message, keeps the fields, and clears the message when trying again", async () => {
  const app = await openSignIn();
  // The right password without its outer blanks, which the service must refuse.
  fill('edges@example.com', 'padded pass');
  fireEvent.press(signInButton());
  await screen.findByText(WRONG);
  expect(screen.getByLabelText('Email').props.value).toBe('edges@example.com');
  expect(screen.getByLabelText('Password').props.value).toBe('padded pass');

  fireEvent.press(signInButton());
  // Checked right after the press: the message must go when the attempt starts, not when its
  // answer comes. The next line then waits for the second refusal.
  expect(screen.queryByText(WRONG)).toBeNull();
  await screen.findByText(WRONG);
  expect(app.http.to('/auth/login')).toHaveLength(2);
});

it('is busy from the first press: a second press sends nothing and the other buttons are off', async () => {
  const app = await openSignIn();
  fill(DEMO.email, 'not the password');
  fireEvent.press(signInButton());

  // No waiting here, because the button must be off in the same moment, before a second press
  // could get through.
  expect(signInButton()).toBeDisabled();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  // The progress indicator takes the place of the label, yet the button is still found by its
  // name, so screen readers keep it.
  expect(screen.queryByText('Sign in')).toBeNull();
  expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
  // Both presses fall in the busy time. The checks after the answer show one request and no change
  // of screen.
  fireEvent.press(signInButton());
  fireEvent.press(screen.getByRole('button', { name: 'Create account' }));

  await screen.findByText(WRONG);
  expect(app.http.to('/auth/login')).toHaveLength(1);
  expect(signInButton()).toBeEnabled();
  expect(screen.queryByText('Start managing your farm')).toBeNull();
});

it("the keyboard's submit action does nothing while a sign-in is under way", async () => {
  const app = await openSignIn();
  fill(DEMO.email, 'not the password');
  // Holds the request back so that the sign-in is surely still under way during the repeated
  // submits.
  const first = app.http.holdNext('/auth/login');
  const password = screen.getByLabelText('Password');
  fireEvent(password, 'submitEditing');
  // Sent at once after the first, before the request has arrived; the third submit below covers
  // the time after that.
  fireEvent(password, 'submitEditing');
  await act(() => first.arrived);
  fireEvent(password, 'submitEditing');

  await act(() => first.release());
  await screen.findByText(WRONG);
  // Three submits, one request.
  expect(app.http.to('/auth/login')).toHaveLength(1);
  expect(signInButton()).toBeEnabled();
  // Once the first has ended, the keyboard signs in again.
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  // The count includes the earlier request, so two means that exactly one more was sent.
  await waitFor(() => expect(app.http.to('/auth/login')).toHaveLength(2));
  await screen.findByText(WRONG);
});

it('the eye button shows and hides the password without changing it', async () => {
  await openSignIn();
  fill(DEMO.email, 'pass word');
  // A function, so that each check reads the field as last rendered.
  const field = () => screen.getByLabelText('Password');
  expect(field().props.secureTextEntry).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(field().props.secureTextEntry).toBe(true);
  // Toggling twice must leave the text as it was typed.
  expect(field().props.value).toBe('pass word');
});

describe('sign-in answers of odd shapes', () => {
  let scripted: ScriptedService;
  // Each test must start its service through `signInAgainst`, as this closes the one held in
  // `scripted`.
  afterEach(() => scripted.close());

  async function signInAgainst(answer: string) {
    scripted = await startScriptedService();
    scripted.script('POST /auth/login', answer);
    // Needed by the home screen once a sign-in succeeds; the refused answers never get that far.
    scripted.script('GET /dashboard', '{"data":{"summary":{"farms":2}}}');
    const app = await renderApp({ apiBaseUrl: scripted.url });
    await screen.findByText('Welcome back');
    fill('demo@vireta.farm', DEMO.password);
    fireEvent.press(signInButton());
    return app;
  }

  it.each([
    ['no token: nothing is kept', '{"user":{"id":5,"name":"Okello"}}', 'The sign-in answer has no token.', null],
    ['a token that is a number', '{"token":12345,"user":{"id":5}}', 'The sign-in answer has no token.', null],
    // The next start signs in with the token, as the account check finds its record.
    [
      'a record that is no object: the token stays',
      '{"token":"t-1","user":"Okello"}',
      'The sign-in answer has no user record.',
      't-1',
    ],
    ['an answer that is no JSON', 'Bad gateway', 'The sign-in answer has no token.', null],
  ])('%s', async (_case, answer, error, token) => {
    const app = await signInAgainst(answer);
    // Every row ends on the sign-in screen with a message; the rows differ in whether a token was
    // stored. A number does not count as a token, but a proper one is kept even when the user
    // record is unusable.
    expect(await screen.findByText(error)).toBeOnTheScreen();
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(await app.api.token()).toBe(token);
  });

  it('a record with an id beyond 2^53 signs that account in, named to the digit', async () => {
    // The id is 2^53 + 1, which a JavaScript number cannot hold: it would become 9007199254740992
    // and name a different account. The name is a number too, and is expected to be shown as text.
    const app = await signInAgainst('{"token":"t-2","user":{"id":9007199254740993,"name":7,"email":"big@farm.ug"}}');
    expect(await screen.findByText('Hello, 7')).toBeOnTheScreen();
    expect(app.api.account).toBe('id:9007199254740993');
    await homeSettled();
  });
});
