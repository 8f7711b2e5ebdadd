/*
 * Works through the record screens while signed in to the demo: opening the modules, adding,
 * editing and deleting a sale, fields with less common values, saving while offline, and dialogs
 * in a wide window. `GROUPS` drives the first test, and `hasRecords` is the common check that a
 * list has come in, online or not. Each test starts a journey of its own and closes it in
 * `finally`. Inside a test the order matters: later steps open records that earlier ones saved,
 * and each step back must match a screen opened before it.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { back, backDiscarding, closeBrowser, named, scan, shown, signInToDemo, startJourney, tab } from './support';

after(closeBrowser);

/** The list has loaded, without an error and not empty: the demo farm has records in every module. */
async function hasRecords(page: Page, title: string): Promise<void> {
  // The search field shows that the right list is open: 'Fields & GPS' looks for "Search fields &
  // gps". It is waited for first because 'detached' also holds before the progress bar has been
  // drawn.
  await shown(page.getByLabel(`Search ${title.toLowerCase()}`)).waitFor();
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
  // This count and the next do not wait, so they come after the loading has ended; read earlier,
  // both could be 0 only because nothing was there yet.
  assert.equal(await shown(page.getByText(`There are no ${title.toLowerCase()} records yet.`)).count(), 0);
  assert.equal(await shown(page.getByRole('alert')).count(), 0);
}

/**
 * Each entry pairs a group's tab with the titles of its modules. A title is used as the button's
 * name, within the search label and the empty-list text, and for the scan, so it must keep the
 * wording on screen. A module left out of here is not opened by the first test.
 */
const GROUPS: [string, string[]][] = [
  [
    'Production',
    [
      'Farms',
      'Fields & GPS',
      'Crops',
      'Crop Seasons',
      'Crop Batches',
      'Livestock',
      'Livestock Batches',
      'Harvests',
      'Production',
    ],
  ],
  [
    'Operations',
    ['Farm Calendar', 'Tasks', 'Farm Health', 'Animal Health', 'Breeding', 'Inventory', 'Equipment', 'Labour'],
  ],
  ['Business', ['Expenses', 'Sales', 'Market Prices', 'Marketplace', 'Documents']],
];

// All modules are opened in one journey, so each round has to end on the group page where it
// began, or the next module's button is not found.
test('every module opens from its group page with its records', async () => {
  const j = await startJourney('records-modules');
  try {
    const { page } = j;
    await signInToDemo(j);
    for (const [group, modules] of GROUPS) {
      await tab(page, group);
      // The name can be on screen more than once, as the tab and as the heading. `first()` picks
      // one, since Playwright refuses to wait on a locator with several matches.
      await shown(page.getByText(group, { exact: true }))
        .first()
        .waitFor();
      await j.shot(`group-${group.toLowerCase()}`);
      await scan(page, `group-${group.toLowerCase()}`);
      for (const title of modules) {
        // The module titled "Production" shares its name with its group's heading and tab.
        await shown(page.getByRole('button', { name: named(title) })).click();
        await hasRecords(page, title);
        await shown(page.getByRole('button', { name: named('Add') })).waitFor();
        await scan(page, title);
        if (title === 'Crops') await j.shot('list-crops');
        if (title === 'Inventory') {
          // The form asks for the reorder level the low-stock count reads.
          await shown(page.getByRole('button', { name: named('Add') })).click();
          await shown(page.getByLabel('Reorder Level', { exact: true })).scrollIntoViewIfNeeded();
          await j.shot('form-inventory');
          // Leaves the form for the list; the step back after this block then leaves the list for
          // the group page. Nothing was typed, so a plain `back` is enough.
          await back(page);
        }
        await back(page);
      }
    }
  } finally {
    await j.close();
  }
});

test('search, add with a lookup, a date, money and a number; edit; delete; required fields', async () => {
  const j = await startJourney('records-edit');
  try {
    const { page } = j;
    await signInToDemo(j);
    await tab(page, 'Business');
    await shown(page.getByRole('button', { name: named('Sales') })).click();
    const search = shown(page.getByLabel('Search sales'));
    await search.fill('no such sale anywhere');
    // The search is sent with Enter; the message waited for next tells that it was carried out and
    // found nothing.
    await search.press('Enter');
    await shown(page.getByText('No records match your search.')).waitFor();
    await j.shot('empty-search');
    await scan(page, 'empty-search');
    await shown(page.getByRole('button', { name: named('Clear search') })).click();
    // The message has to go before the form is opened, which shows that clearing brought the list
    // back.
    await shown(page.getByText('No records match your search.')).waitFor({ state: 'detached' });

    await shown(page.getByRole('button', { name: named('Add') })).click();
    await shown(page.getByText('Add Sales')).waitFor();
    // Saved with nothing filled in: the form has to stay open and mark what is missing. Several
    // fields can say "Required", hence `first()`.
    await shown(page.getByRole('button', { name: named('Save') })).click();
    await shown(page.getByText('Required')).first().waitFor();
    await j.shot('required');
    await scan(page, 'required');

    await shown(page.getByLabel('Farm Id')).click();
    // Takes whichever farm is listed first, so the test depends on no farm's name.
    await shown(page.getByRole('menuitem')).first().click();
    await shown(page.getByLabel('Item Name')).fill('Journey matooke');
    await shown(page.getByLabel('Category')).fill('Produce');
    await shown(page.getByLabel('Quantity')).fill('12');
    // Labels match by substring, so without `exact` this would also find 'Unit Price'.
    await shown(page.getByLabel('Unit', { exact: true })).fill('bunches');
    await shown(page.getByLabel('Unit Price')).fill('25000');
    // The field groups the thousands as it is filled: 25000 goes in and '25,000' is read back.
    assert.equal(await shown(page.getByLabel('Unit Price')).inputValue(), '25,000');
    await shown(page.getByLabel('Sale Date')).click();
    await shown(page.getByRole('dialog', { name: 'Select date' })).waitFor();
    await j.shot('picker');
    await scan(page, 'picker');
    await shown(page.getByRole('button', { name: 'Next month' })).click();
    // Every month has a 15th, so this works on whatever day the test is run. The comma and the
    // spaces tie the number to the day's place in the label, and keep ', 5 ' from matching.
    await shown(page.getByRole('radio', { name: /, 15 / })).click();
    await j.shot('picker-next-month');
    await shown(page.getByRole('button', { name: named('OK') })).click();
    // The button's label carries the chosen date and has to end in '-15'. `getAttribute` may give
    // null, while `match` needs a string, hence the empty one in its place.
    assert.match(
      (await shown(page.getByRole('button', { name: /^Sale Date/ })).getAttribute('aria-label')) ?? '',
      /-15$/,
    );
    await j.shot('form');
    await scan(page, 'form');
    await shown(page.getByRole('button', { name: named('Save') })).click();

    await shown(page.getByLabel('Search sales')).waitFor();
    await shown(page.getByText('Journey matooke')).waitFor();
    await j.shot('added');
    await scan(page, 'added');

    await shown(page.getByText('Journey matooke')).click();
    await shown(page.getByText('Edit Sales')).waitFor();
    // The new name contains the old one, so after the save the whole new text is looked for; the
    // old text would be found with or without the change.
    await shown(page.getByLabel('Item Name')).fill('Journey matooke, edited');
    await shown(page.getByRole('button', { name: named('Save') })).click();
    await shown(page.getByText('Journey matooke, edited')).waitFor();
    await shown(page.getByText('Saved.', { exact: true })).waitFor();
    await j.shot('saved');

    await shown(page.getByText('Journey matooke, edited')).click();
    // This first Delete only opens the question; the record is still there until the dialog's own
    // button is pressed.
    await shown(page.getByRole('button', { name: named('Delete') })).click();
    await shown(page.getByText('Delete this record?')).waitFor();
    await shown(page.getByRole('dialog', { name: 'Delete this record?' })).waitFor();
    await shown(page.getByText('“Journey matooke, edited” will be deleted for good. This cannot be undone.')).waitFor();
    await j.shot('delete-confirm');
    await scan(page, 'delete-confirm');
    // The form's Delete button has the same name as the dialog's. `last()` takes the one later in
    // the document, which is the dialog's.
    await shown(page.getByRole('button', { name: named('Delete') }))
      .last()
      .click();
    await shown(page.getByLabel('Search sales')).waitFor();
    // Judged only once the list is back, because 'detached' would also hold on a screen that does
    // not name the record.
    await shown(page.getByText('Journey matooke, edited')).waitFor({ state: 'detached' });
    await shown(page.getByText('Deleted.', { exact: true })).waitFor();
  } finally {
    await j.close();
  }
});

test('a cleared date, a time of day, a place south of the equator and a link to an animal', async () => {
  const j = await startJourney('records-fields');
  try {
    const { page } = j;
    await signInToDemo(j);

    await tab(page, 'Operations');
    await shown(page.getByRole('button', { name: named('Tasks') })).click();
    await shown(page.getByText('Deworm the goats')).click();
    await shown(page.getByText('Edit Tasks')).waitFor();
    // The clear button is there only while the field has a date, so it stands for the value:
    // present now, gone after the click, and still absent when the saved record is opened again.
    await shown(page.getByRole('button', { name: 'Clear Due Date' })).waitFor();
    await j.shot('date-to-clear');
    await scan(page, 'date-to-clear');
    await shown(page.getByRole('button', { name: 'Clear Due Date' })).click();
    await shown(page.getByRole('button', { name: 'Clear Due Date' })).waitFor({ state: 'detached' });
    await j.shot('date-cleared');
    await scan(page, 'date-cleared');
    await shown(page.getByRole('button', { name: named('Save') })).click();
    await shown(page.getByLabel('Search tasks')).waitFor();
    await shown(page.getByText('Deworm the goats')).click();
    await shown(page.getByText('Edit Tasks')).waitFor();
    assert.equal(await shown(page.getByRole('button', { name: 'Clear Due Date' })).count(), 0);
    // Two screens lie above the group page, the form and the list, so it takes two steps back.
    await back(page);
    await back(page);

    await shown(page.getByRole('button', { name: named('Farm Calendar') })).click();
    await shown(page.getByText('SACCO group meeting')).click();
    await shown(page.getByRole('button', { name: 'Set time of Scheduled At' })).click();
    await shown(page.getByRole('dialog', { name: 'Enter time' })).waitFor();
    await shown(page.getByRole('textbox', { name: 'Hour' })).fill('16');
    await shown(page.getByRole('textbox', { name: 'Minute' })).fill('45');
    await j.shot('time-picker');
    await scan(page, 'time-picker');
    await shown(page.getByRole('button', { name: named('OK') })).click();
    // The hour and minute typed as 16 and 45 appear as 'T16:45' in the field's label. The date
    // before them is the record's own and is not checked.
    assert.match(
      (await shown(page.getByRole('button', { name: /^Scheduled At/ })).getAttribute('aria-label')) ?? '',
      /T16:45/,
    );
    await shown(page.getByRole('button', { name: 'Set time of Scheduled At' })).waitFor();
    await j.shot('time-set');
    await scan(page, 'time-set');
    // The new time was not saved, so the form is left with `backDiscarding`; the list under it
    // holds no changes and needs only `back`.
    await backDiscarding(page);
    await back(page);

    await tab(page, 'Production');
    await shown(page.getByRole('button', { name: named('Fields & GPS') })).click();
    await shown(page.getByRole('button', { name: named('Add') })).click();
    await shown(page.getByLabel('Farm Id')).click();
    await shown(page.getByRole('menuitem')).first().click();
    await shown(page.getByLabel('Name', { exact: true })).fill('Lakeside plot');
    await shown(page.getByLabel('Latitude')).fill('-0.416');
    await shown(page.getByLabel('Longitude')).fill('29.98');
    await j.shot('negative-latitude');
    await scan(page, 'negative-latitude');
    await shown(page.getByRole('button', { name: named('Save') })).click();
    await shown(page.getByText('Lakeside plot')).click();
    // Read from the record opened again from the list, so the minus sign and the decimals have to
    // survive both the typing and the save.
    assert.equal(await shown(page.getByLabel('Latitude')).inputValue(), '-0.416');
    await back(page);
    await back(page);

    await tab(page, 'Operations');
    await shown(page.getByRole('button', { name: named('Animal Health') })).click();
    await shown(page.getByRole('button', { name: named('Add') })).click();
    await shown(page.getByLabel('Farm Id')).click();
    await shown(page.getByRole('menuitem')).first().click();
    await shown(page.getByRole('combobox', { name: 'Livestock Id' })).click();
    // The choices may still be loading when the menu opens, so the animal is waited for by its
    // name before the picture is taken.
    await shown(page.getByRole('menuitem', { name: 'MK-C-006' })).waitFor();
    await j.shot('lookup-livestock');
    await scan(page, 'lookup-livestock');
    await shown(page.getByRole('menuitem', { name: 'MK-C-006' })).click();
    await shown(page.getByLabel('Event Type')).fill('Vaccination');
    await shown(page.getByLabel('Event Date')).click();
    // No day is picked: OK takes the one on which the dialog opened.
    await shown(page.getByRole('button', { name: named('OK') })).click();
    await j.shot('lookup-chosen');
    await scan(page, 'lookup-chosen');
    await shown(page.getByRole('button', { name: named('Save') })).click();
    await shown(page.getByLabel('Search animal health')).waitFor();
  } finally {
    await j.close();
  }
});

test('offline, a list comes from the device and a save is kept for later', async () => {
  const j = await startJourney('records-offline');
  try {
    const { page, context } = j;
    await signInToDemo(j);
    // Drawn once their lists, and the farms with them, have been read.
    await shown(page.getByRole('heading', { name: 'Harvests, last 6 months' })).waitFor();
    await tab(page, 'Operations');
    await shown(page.getByRole('button', { name: named('Tasks') })).click();
    await hasRecords(page, 'Tasks');
    // The list has now been read once with a connection, and the group page is open again, ready
    // for the same list to be opened without one.
    await back(page);

    // The network stays off to the end of the test, so the list, the farm choices and the save
    // below all have to do without it.
    await context.setOffline(true);
    await shown(page.getByRole('button', { name: named('Tasks') })).click();
    // The same check as online, so an error alert or an empty list fails here too.
    await hasRecords(page, 'Tasks');
    await j.shot('offline-list');
    await scan(page, 'offline-list');

    await shown(page.getByRole('button', { name: named('Add') })).click();
    // The farms come from the device too: the dashboard has read them already.
    await shown(page.getByLabel('Farm Id')).click();
    await shown(page.getByRole('menuitem')).first().click();
    await shown(page.getByLabel('Title')).fill('Offline task');
    await shown(page.getByLabel('Category')).fill('General');
    await shown(page.getByLabel('Priority')).fill('high');
    await shown(page.getByLabel('Status')).fill('pending');
    await shown(page.getByRole('button', { name: named('Save') })).click();
    await shown(page.getByText('Saved offline. It will need to be synced when you reconnect.')).waitFor();
    // Kept for sending, it closes the form as a save online does.
    await page.getByText('Add Tasks').waitFor({ state: 'detached' });
    // The task has not been sent yet, but it has to be listed like the others.
    await shown(page.getByText('Offline task')).waitFor();
    await j.shot('offline-save');
    await scan(page, 'offline-save');
  } finally {
    await j.close();
  }
});

test('on a wide window the date and time dialogs keep a phone dialog’s width, in the middle', async () => {
  // The window's width fixes the 640 in the check below, which is half of 1280; change them
  // together.
  const j = await startJourney('records-wide', {}, { width: 1280, height: 800, deviceScaleFactor: 1 });
  try {
    const { page } = j;
    await signInToDemo(j);
    await tab(page, 'Operations');
    await shown(page.getByRole('button', { name: named('Farm Calendar') })).click();
    await shown(page.getByText('SACCO group meeting')).click();
    await shown(page.getByRole('button', { name: /^Scheduled At/ })).click();
    for (const [name, shot] of [
      ['Select date', 'date-picker'],
      ['Enter time', 'time-picker'],
    ] as const) {
      // The date dialog is already open from the click before the loop. The time dialog has its
      // own button, which is pressed only after the first round has waited for the date dialog to
      // go.
      if (name === 'Enter time') await shown(page.getByRole('button', { name: 'Set time of Scheduled At' })).click();
      const dialog = shown(page.getByRole('dialog', { name }));
      await dialog.waitFor();
      await j.shot(shot);
      await scan(page, shot);
      const box = await dialog.boundingBox();
      // A dialog 360 wide starting at x = 460 has its middle at 460 + 180 = 640 and passes; at x =
      // 462 it is 2 off and fails. `boundingBox` gives null for an element that is not visible,
      // which fails as well.
      assert.ok(
        box && box.width <= 360 && Math.abs(box.x + box.width / 2 - 640) <= 1,
        `${name} at ${JSON.stringify(box)}`,
      );
      await shown(page.getByRole('button', { name: 'Cancel', exact: true })).click();
      await dialog.waitFor({ state: 'detached' });
    }
  } finally {
    await j.close();
  }
});
