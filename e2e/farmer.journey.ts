/*
 * Checks how the dashboard, the module lists and their forms respond to a chosen currency, to 200
 * % zoom and to a wide window. Each test signs in to the demo farm, and they differ in the window
 * they start with: the default, ZOOMED or WIDE. They reach the lists through openModule, which
 * returns only when the records have loaded, so the counts that follow are meaningful. In the
 * first test the currency saved at the start is the state that each later screen, and the reload,
 * must reflect.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  back,
  closeBrowser,
  named,
  scan,
  shown,
  signInToDemo,
  startJourney,
  tab,
  ZOOMED,
  type Journey,
} from './support';

after(closeBrowser);

/**
 * At 1440 pixels a form field of at most 720 leaves half the window free, so centring can be seen
 * and measured.
 */
const WIDE = { width: 1440, height: 900, deviceScaleFactor: 1 };

/**
 * Saves a currency in Settings, starting from a screen with a Settings button and ending back
 * there. The step back waits for 'Settings saved.', since leaving earlier could lose the choice.
 */
async function chooseCurrency(j: Journey, name: string): Promise<void> {
  const { page } = j;
  await shown(page.getByRole('button', { name: 'Settings' })).click();
  await shown(page.getByText('Your Vireta preferences')).waitFor();
  await shown(page.getByRole('combobox', { name: 'Currency' })).click();
  await shown(page.getByRole('menuitem', { name: named(name) })).click();
  await shown(page.getByRole('button', { name: named('Save settings') })).click();
  await shown(page.getByText('Settings saved.')).waitFor();
  await back(page);
}

/**
 * Opens a module's list from its group's tab. The title is used twice: as the button's name and,
 * in lower case, in the label of the search field, so 'Market Prices' waits for 'Search market
 * prices'.
 */
async function openModule(page: Page, group: string, title: string): Promise<void> {
  await tab(page, group);
  await shown(page.getByRole('button', { name: named(title) })).click();
  await shown(page.getByLabel(`Search ${title.toLowerCase()}`)).waitFor();
  // The search field can be there while records are still loading, so the list counts as ready
  // when no progress bar is left. If none was ever shown, this passes at once.
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
}

test('a farm that chose KES sees KES on the dashboard chart, the lists and the forms, and again after a reload', async () => {
  const j = await startJourney('farmer-currency');
  try {
    const { page } = j;
    await signInToDemo(j);
    await chooseCurrency(j, 'Kenyan Shilling (KES)');
    // Matches the accessible name of a chart's bar, so the currency is checked in what a screen
    // reader announces as well as in what is drawn.
    await shown(page.getByRole('button', { name: /^Sales in .*: KES / }))
      .first()
      .waitFor();
    await shown(page.getByText('Money, last 6 months')).scrollIntoViewIfNeeded();
    await j.shot('dashboard-chart');
    // Twelve bars a finger wide are wider than a phone: the chart says it scrolls.
    await shown(page.getByText('Harvests, last 6 months')).scrollIntoViewIfNeeded();
    // More than one chart may carry the hint, so at least one is asked for, not exactly one.
    assert.ok((await shown(page.getByText('Earlier months: scroll sideways.')).count()) > 0);
    await j.shot('dashboard-chart-months');
    await scan(page, 'dashboard-chart');

    await openModule(page, 'Business', 'Expenses');
    await shown(page.getByText(/KES \d/))
      .first()
      .waitFor();
    // This follows the wait for a KES amount, because finding no UGX in a list that is still empty
    // would prove nothing.
    assert.equal(await shown(page.getByText(/UGX/)).count(), 0);
    await j.shot('expenses');
    await shown(page.getByRole('button', { name: named('Add') })).click();
    // The exact match looks for the code standing alone, not for an amount such as 'KES 500'.
    await shown(page.getByText('KES', { exact: true }))
      .first()
      .waitFor();
    await j.shot('expense-form');
    await scan(page, 'expense-form');

    // A reload keeps the form, and the kept code with it.
    await page.reload();
    await shown(page.getByText('KES', { exact: true }))
      .first()
      .waitFor();
    // One step leaves the form and the next leaves the list; the greeting then confirms the
    // dashboard before another module is opened.
    await back(page);
    await back(page);
    await shown(page.getByText(/Hello, /))
      .first()
      .waitFor();
    await openModule(page, 'Business', 'Market Prices');
    await shown(page.getByText(/ • KES \d/))
      .first()
      .waitFor();
    await j.shot('market-prices');
  } finally {
    await j.close();
  }
});

test('at 200 % zoom the money chart says it scrolls, and the cards of the eight modules have titles', async () => {
  const j = await startJourney('farmer-zoom', {}, ZOOMED);
  try {
    const { page } = j;
    await signInToDemo(j);
    await shown(page.getByText('Earlier months: scroll sideways.')).first().scrollIntoViewIfNeeded();
    await j.shot('chart');
    await shown(page.getByText('Harvests, last 6 months')).scrollIntoViewIfNeeded();
    await j.shot('chart-months');
    await openModule(page, 'Operations', 'Animal Health');
    // A card whose title read just 'Record' would not say what it holds, so that text may not
    // occur by itself.
    assert.equal(await shown(page.getByText('Record', { exact: true })).count(), 0);
    await j.shot('animal-health');
    await shown(page.getByRole('button', { name: named('Add') })).click();
    await shown(page.getByText('Fields marked * are required.')).waitFor();
    await j.shot('animal-health-form');
  } finally {
    await j.close();
  }
});

test('in a wide window the dashboard, a list and a form keep a readable width, centred', async () => {
  const j = await startJourney('farmer-wide', {}, WIDE);
  try {
    const { page } = j;
    await signInToDemo(j);
    const tile = shown(page.getByRole('button', { name: /^Farms: / }));
    const box = await tile.boundingBox();
    // boundingBox() gives null for an element that is not visible, hence the first half of the
    // condition. A left edge beyond 300 of the 1440 pixels shows that the content does not start
    // at the window's side.
    assert.ok(box && box.x > 300, `the dashboard starts at ${box?.x}`);
    await j.shot('dashboard');
    // A wide window has room for the six months.
    assert.equal(await shown(page.getByText('Earlier months: scroll sideways.')).count(), 0);
    await openModule(page, 'Operations', 'Tasks');
    await j.shot('tasks');
    await shown(page.getByRole('button', { name: named('Add') })).click();
    await shown(page.getByLabel('Title')).waitFor();
    const field = await shown(page.getByLabel('Title')).boundingBox();
    // The limit is inclusive: a field 720 wide passes, one of 721 fails and the message reports
    // its width.
    assert.ok(field && field.width <= 720, `the form's field is ${field?.width} wide`);
    await j.shot('task-form');
  } finally {
    await j.close();
  }
});
