/*
 * Drives the settings screen in a real browser and checks that changes made there last. Each test
 * starts its own service and browser context, signs in to the demo account, opens the settings and
 * closes both again in `finally`. The results are read where a user would meet them later: after a
 * reload in the first test, and after signing in again in the second.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, DEMO, named, shown, signIn, signInToDemo, startJourney, scan } from './support';

// Closing a journey ends its context and service but not the browser, which both tests share.
after(closeBrowser);

async function openSettings(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Settings' })).click();
  await shown(page.getByText('Your Vireta preferences')).waitFor();
}

test('currency and notifications are saved and there again after a reload; dark mode without a save', async () => {
  const j = await startJourney('settings');
  try {
    const { page } = j;
    await signInToDemo(j);
    await openSettings(page);
    await j.shot('light');
    await scan(page, 'light');

    await shown(page.getByRole('combobox', { name: 'Currency' })).click();
    await shown(page.getByRole('menuitem', { name: named('Kenyan Shilling (KES)') })).click();
    await shown(page.getByRole('switch', { name: 'SMS' })).click();
    await shown(page.getByLabel('SMS phone number')).waitFor();
    await shown(page.getByRole('button', { name: named('Save settings') })).click();
    await shown(page.getByText('Settings saved.')).waitFor();

    // Switched only after "Settings saved.", so the dark theme found after the reload cannot have
    // come from that save.
    await shown(page.getByRole('switch', { name: 'Dark mode' })).click();
    await shown(page.getByText('Dark theme is on.')).waitFor();
    await page.waitForTimeout(300);
    await j.shot('dark');
    await scan(page, 'dark');

    // A reload keeps the screen it was on.
    await page.reload();
    await shown(page.getByText('Your Vireta preferences')).waitFor();
    assert.equal(new URL(page.url()).pathname, '/settings');
    // Reads the live `value` of the visible inputs, since text in a field is not page text. It
    // does not wait, so the screen must already have been awaited.
    const values = await shown(page.locator('input')).evaluateAll((inputs) =>
      inputs.map((input) => (input as HTMLInputElement).value),
    );
    assert.ok(values.includes('Kenyan Shilling (KES)'));
    await shown(page.getByLabel('SMS phone number')).waitFor();
    await shown(page.getByText('Dark theme is on.')).waitFor();
    await j.shot('after-reload');
    await scan(page, 'after-reload');
  } finally {
    await j.close();
  }
});

test('the name, the password, and a save while offline', async () => {
  const j = await startJourney('settings-account');
  try {
    const { page, context } = j;
    await signInToDemo(j);
    await openSettings(page);

    await shown(page.getByLabel('Name', { exact: true })).fill('Amina N. Nakato');
    await shown(page.getByRole('button', { name: named('Update account') })).click();
    // Nothing on screen is awaited here; the new name is checked by the greeting at the end.
    await page.waitForTimeout(500);

    await shown(page.getByLabel('Current password')).fill('not my password');
    await shown(page.getByLabel('New password', { exact: true })).fill('another-pass-1');
    await shown(page.getByLabel('Confirm new password')).fill('another-pass-1');
    await shown(page.getByRole('button', { name: named('Change password') })).click();
    await shown(page.getByText(/current password/i))
      .first()
      .waitFor();
    await j.shot('wrong-current');
    await scan(page, 'wrong-current');
    // Only this field is filled again: the new password and its confirmation must survive the
    // refused attempt.
    await shown(page.getByLabel('Current password')).fill(DEMO.password);
    await shown(page.getByRole('button', { name: named('Change password') })).click();
    // The emptied field is taken as the sign of success, and must come before the connection is
    // cut.
    await shown(page.getByLabel('Current password')).and(page.locator('[value=""]')).waitFor();

    await context.setOffline(true);
    await shown(page.getByRole('button', { name: named('Save settings') })).click();
    await shown(
      page.getByText('Saved on this device. Saved offline. It will need to be synced when you reconnect.'),
    ).waitFor();
    await j.shot('offline-save');
    await scan(page, 'offline-save');
    await context.setOffline(false);

    await shown(page.getByRole('button', { name: named('Log out') })).click();
    await shown(page.getByText('Log out?')).waitFor();
    // The dialog's button shares its name with the one that opened it; the last match is the
    // dialog's.
    await shown(page.getByRole('button', { name: named('Log out') }))
      .last()
      .click();
    // Straight back to the sign-in screen, with nothing of the former user left on any page.
    await shown(page.getByText('Welcome back')).waitFor();
    // Not limited to `shown`, so a covered screen still in the page would fail this too.
    await page.getByText('Your Vireta preferences').waitFor({ state: 'detached' });
    assert.equal(await page.getByText(/Amina/).count(), 0);
    await j.shot('signed-out');
    await scan(page, 'signed-out');

    await signIn(page, DEMO.email, 'another-pass-1');
    await shown(page.getByText('Hello, Amina N. Nakato')).waitFor();
  } finally {
    await j.close();
  }
});
