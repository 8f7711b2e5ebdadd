/*
 * Drives the password reset through the whole app against a real test service, reading the mailed
 * codes from the service's outbox. The first test walks all three stages, with a wrong code, a
 * resend and a mismatch on the way, then compares every request sent and signs in with the new
 * password. The others check that the buttons are off during a request and that leaving the screen
 * forgets what was typed. Each test registers an account of its own, since the service is shared.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RunningService } from '../../../service/src/http/server';
import { toPlain } from '../../test_support/json_values';
import { homeSettled } from '../../test_support/home_harness';
import { renderApp, type RenderedApp } from '../../test_support/render_app';
import { startTestService } from '../../test_support/service_fixture';
import { makeTestApi } from '../../test_support/test_api';

const ASK_FOR_EMAIL = 'Enter your email and we will send a 6-digit OTP.';
const INVALID_CODE = 'The otp is invalid or has expired.';

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Counted up for each account so that addresses stay unique in the shared service: reset1, reset2
 * and so on.
 */
let accounts = 0;
async function newAccount(): Promise<{ email: string; name: string }> {
  accounts += 1;
  const email = `reset${accounts}@example.com`;
  const name = `Reset ${accounts}`;
  // Registers through a separate client, so the request does not appear among those the app under
  // test has sent.
  const { api } = await makeTestApi(service.apiBaseUrl);
  const password = 'old-password';
  await api.post('/auth/register', { name, farm_name: 'Farm', email, password, password_confirmation: password });
  return { email, name };
}

async function openReset(): Promise<RenderedApp> {
  const app = await renderApp(service);
  fireEvent.press(await screen.findByRole('button', { name: 'Forgot password?' }));
  await screen.findByText(ASK_FOR_EMAIL);
  return app;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function reachCodeStage(email: string) {
  // Typed with blanks around it; the confirmation below must show the address without them.
  fireEvent.changeText(screen.getByLabelText('Email'), `  ${email} `);
  press('Send OTP');
  await screen.findByText(`Code sent to ${email}`);
}

it('resets the password in three stages with the e-mailed code, then the new password signs in', async () => {
  const { email, name } = await newAccount();
  const app = await openReset();
  // The keyboard's submit key has no action on this field, so nothing may be sent.
  fireEvent(screen.getByLabelText('Email'), 'submitEditing');
  expect(app.http.sent).toHaveLength(0);
  await reachCodeStage(email);

  const firstCode = service.outbox.latestCodeFor(email)!;
  // A blank and five digits fill all six places of the field, but only the five digits are sent,
  // so the service refuses the code.
  fireEvent.changeText(screen.getByLabelText('6-digit OTP'), ` ${firstCode.slice(0, 5)}`);
  press('Verify OTP');
  await screen.findByText(INVALID_CODE);

  press('Resend OTP');
  // The old message goes as soon as the new request starts, before any answer.
  expect(screen.queryByText(INVALID_CODE)).toBeNull();
  // The button is enabled again only when the resend has ended, so the outbox holds the second
  // code by the time it is read below.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeEnabled());
  // Resending stays at the same stage and leaves the typed code alone.
  expect(screen.getByLabelText('6-digit OTP').props.value).toBe(` ${firstCode.slice(0, 5)}`);
  const code = service.outbox.latestCodeFor(email)!;
  fireEvent.changeText(screen.getByLabelText('6-digit OTP'), code);
  press('Verify OTP');
  await screen.findByText('Create a new password');

  fireEvent.changeText(screen.getByLabelText('New password'), 'short');
  fireEvent.changeText(screen.getByLabelText('Confirm password'), 'shorter');
  press('Reset password');
  // Found without waiting, because the mismatch is noticed on the phone; the request list below
  // confirms that this attempt sent nothing.
  expect(screen.getByText('Passwords do not match.')).toBeOnTheScreen();
  // The blank at the end belongs to the password and must reach the service, unlike blanks around
  // the address or the code.
  fireEvent.changeText(screen.getByLabelText('New password'), 'brand new pass ');
  fireEvent.changeText(screen.getByLabelText('Confirm password'), 'brand new pass ');
  press('Reset password');
  await screen.findByText('Password reset successfully. Please sign in.');
  await screen.findByText('Welcome back');

  // The complete traffic in order: the address and code are trimmed, and the reset repeats both
  // alongside the new password.
  expect(app.http.sent.map((request) => [request.path, toPlain(request.body!)])).toEqual([
    ['/auth/forgot-password', { email }],
    ['/auth/forgot-password/verify', { email, otp: firstCode.slice(0, 5) }],
    ['/auth/forgot-password', { email }],
    ['/auth/forgot-password/verify', { email, otp: code }],
    [
      '/auth/forgot-password/reset',
      { email, otp: code, password: 'brand new pass ', password_confirmation: 'brand new pass ' },
    ],
  ]);
  const reset = app.http.to('/auth/forgot-password/reset')[0]!;
  // Checks the order of the keys, which `toEqual` above ignores.
  expect(Object.keys(toPlain(reset.body!) as object)).toEqual(['email', 'otp', 'password', 'password_confirmation']);

  // The sign-in screen has the address the password was reset for.
  expect(screen.getByLabelText('Email').props.value).toBe(email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'brand new pass ');
  press('Sign in');
  await screen.findByText(`Hello, ${name}`);
  await homeSettled();
});

it('turns the buttons off while a code is checked, so no code can be resent meanwhile', async () => {
  const { email } = await newAccount();
  const app = await openReset();
  await reachCodeStage(email);
  fireEvent.changeText(screen.getByLabelText('6-digit OTP'), '000000');
  press('Verify OTP');

  expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeDisabled();
  // Pressing the disabled buttons must have no effect; the counts below still show one request
  // each, the first being the one that led to this stage.
  press('Resend OTP');
  press('Verify OTP');
  await screen.findByText(INVALID_CODE);
  expect(app.http.to('/auth/forgot-password')).toHaveLength(1);
  expect(app.http.to('/auth/forgot-password/verify')).toHaveLength(1);
});

it('closing the screen discards what was typed: it opens again at the first stage', async () => {
  const { email } = await newAccount();
  await openReset();
  await reachCodeStage(email);
  // Back leaves the screen altogether from the second stage; it does not return to the first.
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));

  fireEvent.press(await screen.findByRole('button', { name: 'Forgot password?' }));
  await screen.findByText(ASK_FOR_EMAIL);
  expect(screen.getByLabelText('Email').props.value).toBe('');
});
