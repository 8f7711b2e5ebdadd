/*
 * Drives the account screens in a browser: signing in and out, a refused password, registration, a
 * password reset by code, and a sign-in with the network cut. Each test starts its own journey,
 * opens that journey's origin and closes it in a finally block, so a failed step still releases
 * it. Waiting for a text is itself an assertion, because waitFor rejects when the text does not
 * appear in time. Screenshots and scans come after such a wait, so that they look at the screen
 * they are named for.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, DEMO, logOutFromHome, scan, shown, signIn, startJourney } from './support';

// Registered at the top level, so it runs once after the last test and not between them.
after(closeBrowser);

test('sign in to the demo farm, sign out and back in', async () => {
  const j = await startJourney('sign-in');
  try {
    const { page } = j;
    await page.goto(j.origin);
    await page.getByText('Welcome back').waitFor();
    assert.equal(await page.title(), 'Sign in · Vireta');
    await j.shot('sign-in');
    await scan(page, 'sign-in');
    await signIn(page, DEMO.email, DEMO.password);
    // The greeting can match more than one element, and Playwright refuses to wait on a locator
    // with several matches, so the first is taken.
    await page.getByText(`Hello, ${DEMO.name}`).first().waitFor();
    await j.shot('signed-in');
    await scan(page, 'signed-in');
    // At once: a menu opened as the home screen appears must stay open.
    await logOutFromHome(page);
    // The second sign-in may start only when the sign-in screen is back, which also shows that the
    // log-out went through.
    await page.getByText('Welcome back').waitFor();
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByText(`Hello, ${DEMO.name}`).first().waitFor();
  } finally {
    await j.close();
  }
});

test("a wrong password shows the service's message and keeps the fields", async () => {
  const j = await startJourney('wrong-password');
  try {
    const { page } = j;
    await page.goto(j.origin);
    await signIn(page, DEMO.email, 'not the password');
    await page.getByText('These credentials do not match our records.').waitFor();
    // inputValue() reads what is in the field now, so these checks come after the refusal is on
    // screen.
    assert.equal(await page.getByLabel('Email').inputValue(), DEMO.email);
    assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), 'not the password');
    await j.shot('wrong-password');
    await scan(page, 'wrong-password');
  } finally {
    await j.close();
  }
});

test('register a new account, which signs in, and sign in with it again', async () => {
  const j = await startJourney('register');
  try {
    const { page } = j;
    await page.goto(j.origin);
    await page.getByRole('button', { name: 'Create account' }).click();
    // The button that opens the form and the one that submits it are both called 'Create account',
    // so this text is what shows that the form has replaced the sign-in screen.
    await page.getByText('Start managing your farm').waitFor();
    await j.shot('form');
    await scan(page, 'form');

    // Fills all five fields and submits. fill() replaces what a field holds, so each attempt
    // starts from known values whatever the refusal before it left there.
    const fill = async (email: string, password: string, confirmation: string) => {
      await page.getByLabel('Full name').fill('Okello Joseph');
      await page.getByLabel('Farm or business name').fill('Okello Mixed Farm');
      await page.getByLabel('Email').fill(email);
      // Without exact, the label 'Password' would also match 'Confirm password', since labels are
      // matched by substring and without regard to case.
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByLabel('Confirm password').fill(confirmation);
      await page.getByRole('button', { name: 'Create account' }).click();
    };

    // The two entries differ only in the case of the last letter, so the comparison must be
    // case-sensitive. Both have 11 characters, so the minimum length cannot be the reason for the
    // refusal.
    await fill('okello@example.com', 'secret-pass', 'secret-pasS');
    await page.getByText('Passwords do not match.').waitFor();
    // The entries agree here, which leaves the length as the reason: 5 characters against a
    // minimum of 8.
    await fill('okello@example.com', 'short', 'short');
    await page.getByText('Password must be at least 8 characters.').waitFor();
    await j.shot('refused-on-device');
    await scan(page, 'refused-on-device');
    // These passwords agree and are long enough, so the refusal can only concern the email, which
    // the demo account already uses.
    await fill(DEMO.email, 'secret-pass', 'secret-pass');
    await page.getByText('The email has already been taken.').waitFor();
    await j.shot('email-taken');
    await scan(page, 'email-taken');

    // The email of the first two attempts must still be free: a refused form may not have created
    // an account.
    await fill('okello@example.com', 'secret-pass', 'secret-pass');
    await page.getByText('Account created. Welcome to Vireta, Okello Joseph.').waitFor();
    // No sign-in happens in between, so the greeting shows that registering alone opens a session.
    await shown(page.getByText('Hello, Okello Joseph')).first().waitFor();
    await j.shot('created');
    await scan(page, 'created');

    await logOutFromHome(page);
    await page.getByText('Welcome back').waitFor();
    // Signing in again shows that the account outlives the session that registration opened.
    await signIn(page, 'okello@example.com', 'secret-pass');
    await shown(page.getByText('Hello, Okello Joseph')).first().waitFor();
  } finally {
    await j.close();
  }
});

test('reset a forgotten password with the code from the outbox', async () => {
  const j = await startJourney('reset');
  try {
    const { page } = j;
    await page.goto(j.origin);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByText('Enter your email and we will send a 6-digit OTP.').waitFor();
    // Typed with two spaces on each side, while the outbox is later asked for the plain address:
    // the reset has to work in spite of the padding.
    await page.getByLabel('Email').fill(`  ${DEMO.email}  `);
    await j.shot('stage-email');
    await scan(page, 'stage-email');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText(`Code sent to ${DEMO.email}`).waitFor();
    await j.shot('stage-code');
    await scan(page, 'stage-code');

    // Read only after the screen has said that the code was sent; asked earlier, the outbox might
    // not hold it yet.
    const code = j.service.outbox.latestCodeFor(DEMO.email);
    assert.ok(code);
    await page.getByLabel('6-digit OTP').fill(code);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.getByText('Create a new password').waitFor();
    await page.getByLabel('New password').fill('brand-new-pass');
    await page.getByLabel('Confirm password').fill('brand-new-pass');
    await j.shot('stage-password');
    await scan(page, 'stage-password');
    await page.getByRole('button', { name: 'Reset password' }).click();
    await page.getByText('Password reset successfully. Please sign in.').waitFor();
    await page.getByText('Welcome back').waitFor();
    await j.shot('done');
    await scan(page, 'done');

    // A success message alone would not prove the change, so the new password is used for a
    // sign-in.
    await signIn(page, DEMO.email, 'brand-new-pass');
    await page.getByText(`Hello, ${DEMO.name}`).first().waitFor();
  } finally {
    await j.close();
  }
});

test('a sign-in without a network says so in plain words', async () => {
  const j = await startJourney('sign-in-offline');
  try {
    const { page, context } = j;
    await page.goto(j.origin);
    await page.getByText('Welcome back').waitFor();
    // The network is cut only once the sign-in screen is up, because an offline page load could
    // fail before there is a form to fill.
    await context.setOffline(true);
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByText('Cannot reach Vireta. Check your connection and try again.').waitFor();
    // These are the raw errors of fetch in Chromium and in React Native, and neither may reach the
    // user. count() does not wait, so it runs after the plain message has appeared.
    assert.equal(await page.getByText(/Failed to fetch|Network request failed/).count(), 0);
    await j.shot('offline');
    await scan(page, 'offline');
  } finally {
    await j.close();
  }
});
