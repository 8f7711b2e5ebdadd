/*
 * Checks the dashboard: the figures on its tiles, a quick action, the tabs, the logout dialog, and
 * the same figures without a network. The figures arrive later than the screen around them, so
 * figure reads one tile as text and until repeats such a reading until it fits. Both tests first
 * wait for the farm count to leave 0, so that the number of open tasks they note for later
 * comparison is a loaded one.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, logOutFromHome, named, shown, signInToDemo, startJourney, tab, scan } from './support';

after(closeBrowser);

/**
 * The deadline is looked at after a failed check, so the check runs at least once even with ms at
 * 0. A check already under way is not cut short, and the wait can overrun by its length.
 */
async function until(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The screen never reached the expected state');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Goes from the label to its parent element, takes the text of that whole tile and removes the
 * label: "Farms" above "3" gives "3". The result is text, so callers compare it with '0' and not
 * with 0.
 */
async function figure(page: Page, label: string): Promise<string> {
  const tile = shown(page.getByText(label, { exact: true }))
    .first()
    .locator('xpath=..');
  return (await tile.innerText()).replace(label, '').trim();
}

test('the dashboard greets the user, counts the farm, and keeps each page as it was left', async () => {
  const j = await startJourney('home');
  try {
    const { page } = j;
    await signInToDemo(j);
    await shown(page.getByText('Here’s your farm at a glance.')).waitFor();
    for (const label of ['Farms', 'Crops', 'Livestock', 'Open tasks'])
      await shown(page.getByText(label, { exact: true }))
        .first()
        .waitFor();
    await j.shot('dashboard');
    await scan(page, 'dashboard');
    // Must come before the next line. Noting the open tasks while the tiles still stand at 0 would
    // spoil both comparisons below.
    await until(async () => (await figure(page, 'Farms')) !== '0');
    const before = await figure(page, 'Open tasks');

    // A task added through the quick action shows only after a refresh.
    await shown(page.getByRole('button', { name: named('Add task') })).click();
    // The quick action leads to the task list, not straight to the form; the form opens from Add
    // there.
    await shown(page.getByLabel('Search tasks')).waitFor();
    await shown(page.getByRole('button', { name: named('Add') })).click();
    await shown(page.getByLabel('Farm Id')).click();
    await shown(page.getByRole('menuitem')).first().click();
    await shown(page.getByLabel('Title')).fill('Journey task');
    await shown(page.getByLabel('Category')).fill('General');
    await shown(page.getByLabel('Priority')).fill('high');
    await shown(page.getByLabel('Status')).fill('pending');
    await shown(page.getByRole('button', { name: named('Save') })).click();
    await shown(page.getByText('Journey task')).waitFor();
    await shown(page.getByRole('button', { name: 'Back' })).click();
    // Read once and without until, as the old figure is expected to be there on return.
    assert.equal(await figure(page, 'Open tasks'), before);
    await shown(page.getByRole('button', { name: 'Refresh' })).click();
    // The noted text is made a number before adding: '7' becomes '8', where joining the texts
    // would give '71'.
    await until(async () => (await figure(page, 'Open tasks')) === String(Number(before) + 1));

    // Text typed on one page survives a trip to the others.
    await tab(page, 'Fenu');
    await shown(page.getByLabel('Message to Fenu')).fill('half-typed question');
    for (const name of ['Production', 'Operations', 'Business', 'Home']) {
      await tab(page, name);
      // Either sign will do, because Home is recognised by its greeting. first() settles the case
      // where both are on the page.
      await shown(page.getByRole('heading', { name }))
        .or(shown(page.getByText('Here’s your farm at a glance.')))
        .first()
        .waitFor();
    }
    await tab(page, 'Fenu');
    // The same field is read after a visit to four other pages, which shows that leaving a page
    // does not reset it.
    assert.equal(await shown(page.getByLabel('Message to Fenu')).inputValue(), 'half-typed question');

    await tab(page, 'Home');
    await shown(page.getByRole('button', { name: named('View all') })).click();
    await shown(page.getByRole('heading', { name: 'Production' })).waitFor();

    // Cancel keeps the user; Log out signs out.
    await shown(page.getByRole('button', { name: 'Show menu' })).click();
    await shown(page.getByRole('menuitem', { name: named('Logout') })).click();
    await shown(page.getByText('Log out?')).waitFor();
    // Named as a modal dialog, so that a screen reader says what it interrupts.
    await shown(page.getByRole('dialog', { name: 'Log out?' })).waitFor();
    await j.shot('logout-dialog');
    await scan(page, 'logout-dialog');
    await shown(page.getByRole('button', { name: named('Cancel') })).click();
    // The dialog has to be gone from the document before the next step signs out for real.
    await shown(page.getByText('Log out?')).waitFor({ state: 'detached' });
    await logOutFromHome(page);
    await page.getByText('Welcome back').waitFor();
  } finally {
    await j.close();
  }
});

test('offline after a first load, the cached figures show without an error', async () => {
  const j = await startJourney('home-offline');
  try {
    const { page, context } = j;
    await signInToDemo(j);
    // The first load must be over before the network is cut, since its figures are the ones
    // expected offline.
    await until(async () => (await figure(page, 'Farms')) !== '0');
    const tasks = await figure(page, 'Open tasks');
    await context.setOffline(true);
    await shown(page.getByRole('button', { name: 'Refresh' })).click();
    // Success here means that nothing changes, so there is no text to wait for. The pause gives a
    // failing refresh time to raise an alert or disturb the figure before both are checked.
    await page.waitForTimeout(500);
    assert.equal(await figure(page, 'Open tasks'), tasks);
    assert.equal(await shown(page.getByRole('alert')).count(), 0);
    await j.shot('offline-dashboard');
    await scan(page, 'offline-dashboard');
  } finally {
    await j.close();
  }
});
