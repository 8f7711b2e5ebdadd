/*
 * Checks that changes made offline wait in the app, reach the service once after reconnecting, and
 * stay with the account that made them. The tests work from two sides: the page acts as the user,
 * while `accountApi` asks the service directly from Node, where cutting the browser's connection
 * has no effect. `recordWrites` ties the two together by listing the page's writes that were
 * answered. Both tests must open a list online before going offline, and start recording only
 * after the first sign-in.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  accountApi,
  back,
  closeBrowser,
  DEMO,
  logOutFromHome,
  named,
  shown,
  signIn,
  signInToDemo,
  startJourney,
  tab,
  scan,
} from './support';

// The browser outlives each journey's `close`, so it is ended once here, after both tests.
after(closeBrowser);

const OFFLINE_BANNER = 'You are offline. Changes are kept on this phone.';
const SAVED_OFFLINE = 'Saved offline. It will need to be synced when you reconnect.';
const MARK = 'Waiting to sync';

/** The writes that reach the service from the page from now on, as "METHOD /path". */
function recordWrites(page: Page): string[] {
  // The listener keeps adding to this same array after the return, so a caller holding it sees
  // later writes too. It belongs to the page and goes on recording across a reload.
  const writes: string[] = [];
  // Answered only: a request the offline browser could not send never reached the service. An
  // answer's head is the proof, whatever the browser later says of its body.
  page.on('response', (response) => {
    const request: Request = response.request();
    // Reads and the browser's preflight requests change nothing, and would upset the exact
    // comparisons made on this list.
    if (request.method() === 'GET' || request.method() === 'OPTIONS') return;
    // `pathname` drops the host and query, then the API prefix goes: a POST to
    // /api/mobile/v1/sales is listed as "POST /sales".
    const path = new URL(request.url()).pathname.replace('/api/mobile/v1', '');
    writes.push(`${request.method()} ${path}`);
  });
  return writes;
}

/**
 * Needs the navigation bar on screen, so callers go back from one module before opening the next.
 * The search field, "Search sales" for "Sales", shows that the list screen is open. The progress
 * bar is sought without `shown`, so one on a covered screen holds this up as well.
 */
async function openModule(page: Page, group: string, title: string): Promise<void> {
  await tab(page, group);
  await shown(page.getByRole('button', { name: named(title) })).click();
  await shown(page.getByLabel(`Search ${title.toLowerCase()}`)).waitFor();
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
}

test('offline, a sale added, an expense changed and a task deleted wait on the phone, then reach the service once, in order', async () => {
  const j = await startJourney('sync-offline');
  try {
    const { page, context } = j;
    // Logs in apart from the page, so these reads work while the browser is offline and never
    // appear in `writes`.
    const demo = await accountApi(j.origin, DEMO.email, DEMO.password);
    const [expense] = await demo('/expenses?per_page=100');
    const [task] = await demo('/tasks?per_page=100');
    assert.ok(expense && task);
    // Counted before the page adds its sale, to compare with the service's count after sending.
    const salesBefore = (await demo('/sales?per_page=100')).length;

    await signInToDemo(j);
    // Seen once online, so the lists and the form's lookups are on the phone.
    await openModule(page, 'Operations', 'Tasks');
    await back(page);
    await openModule(page, 'Business', 'Expenses');
    await back(page);
    await openModule(page, 'Business', 'Sales');
    await shown(page.getByRole('button', { name: named('Add') })).click();
    await shown(page.getByText('Add Sales')).waitFor();
    // The farm is chosen while still online; the remaining fields are filled in after the
    // connection is cut.
    await shown(page.getByLabel('Farm Id')).click();
    await shown(page.getByRole('menuitem')).first().click();

    await context.setOffline(true);
    // Started after the sign-in, whose own POST would otherwise be in the list compared at the
    // end.
    const writes = recordWrites(page);
    await shown(page.getByLabel('Item Name')).fill('Offline matooke');
    await shown(page.getByLabel('Category')).fill('Produce');
    await shown(page.getByLabel('Quantity')).fill('8');
    await shown(page.getByLabel('Unit', { exact: true })).fill('bunches');
    await shown(page.getByLabel('Unit Price')).fill('20000');
    // No day is picked: OK accepts the date the dialog opens with.
    await shown(page.getByLabel('Sale Date')).click();
    await shown(page.getByRole('button', { name: named('OK') })).click();
    await shown(page.getByRole('button', { name: named('Save') })).click();
    // Kept for sending: the form closes as on a save online, and says so as a confirmation.
    await shown(page.getByText(SAVED_OFFLINE)).waitFor();
    await page.getByText('Add Sales').waitFor({ state: 'detached' });
    await shown(page.getByText(OFFLINE_BANNER)).waitFor();
    // The service does not have this sale yet, so the list must be showing the copy kept by the
    // app.
    await shown(page.getByText('Offline matooke')).waitFor();
    await j.shot('sale-saved-offline');
    await scan(page, 'sale-saved-offline');
    await shown(page.getByText(MARK)).first().waitFor();
    await j.shot('sales-marked');
    await scan(page, 'sales-marked');
    await back(page);

    await openModule(page, 'Business', 'Expenses');
    // The list shows the service's order: this expense is its first card.
    await shown(page.getByText(String(expense.category), { exact: true }))
      .first()
      .click();
    await shown(page.getByText('Edit Expenses')).waitFor();
    await shown(page.getByLabel('Description')).fill('Changed without a connection');
    await shown(page.getByRole('button', { name: named('Save') })).click();
    await page.getByText('Edit Expenses').waitFor({ state: 'detached' });
    await shown(page.getByText(SAVED_OFFLINE)).waitFor();
    await shown(page.getByText(MARK)).first().waitFor();
    await j.shot('expenses-marked');
    await scan(page, 'expenses-marked');
    await back(page);

    await openModule(page, 'Operations', 'Tasks');
    // A locator is looked up afresh at each use, so the same one opens the card now and later
    // waits for it to be gone. That wait needs the title to be unique on screen: another visible
    // task with the same title would keep it from ending.
    const taskCard = shown(page.getByText(String(task.title), { exact: true }));
    await taskCard.first().click();
    await shown(page.getByRole('button', { name: named('Delete') })).click();
    await shown(page.getByText('Delete this record?')).waitFor();
    // The form and the confirmation both have a "Delete" button; the last one in the page is the
    // confirmation's.
    await shown(page.getByRole('button', { name: named('Delete') }))
      .last()
      .click();
    // An offline delete closes the form as an online one does.
    await page.getByText('Edit Tasks').waitFor({ state: 'detached' });
    await shown(page.getByText(SAVED_OFFLINE)).waitFor();
    await taskCard.first().waitFor({ state: 'detached' });
    await j.shot('task-hidden');
    await scan(page, 'task-hidden');
    await back(page);

    await tab(page, 'Home');
    await shown(page.getByText(OFFLINE_BANNER)).waitFor();
    // Three changes are waiting: the added sale, the changed expense and the deleted task.
    await shown(page.getByRole('button', { name: 'Waiting to be sent: 3' })).waitFor();
    assert.equal(await shown(page.getByTestId('sync-badge')).innerText(), '3');
    // The count is in the action's name: a screen reader must not read it a second time.
    const syncAction = page.getByTestId('sync-badge').locator('xpath=ancestor::*[.//*[@role="button"]][1]');
    // Looks for a snapshot line that is only the text 3, with or without quotes. The 3 within the
    // button's name does not match.
    assert.doesNotMatch(await syncAction.ariaSnapshot(), /- text: "?3"?$/m);
    await j.shot('home-badge-3');
    await scan(page, 'home-badge-3');
    await shown(page.getByRole('button', { name: 'Waiting to be sent: 3' })).click();
    await shown(page.getByText('Sales • Added')).waitFor();
    await shown(page.getByText('Expenses • Changed')).waitFor();
    await shown(page.getByText('Tasks • Deleted')).waitFor();
    // A delete has no body: its title comes from the list kept on the phone.
    await shown(page.getByText(String(task.title), { exact: true })).waitFor();
    await j.shot('waiting-list');
    await scan(page, 'waiting-list');
    // Still empty after three saves: no write has been answered while offline.
    assert.deepEqual(writes, []);

    // Reconnecting is the only trigger; nothing is pressed to start the sending.
    await context.setOffline(false);
    await shown(page.getByText('Nothing is waiting to be sent.')).waitFor();
    await j.shot('all-sent');
    await scan(page, 'all-sent');
    // Compares order and number at once: a change sent twice would add a fourth entry, and a
    // delete sent before the sale would be out of place.
    assert.deepEqual(writes, ['POST /sales', `PUT /expenses/${expense.id}`, `DELETE /tasks/${task.id}`]);
    await back(page);
    await shown(page.getByText(OFFLINE_BANNER)).waitFor({ state: 'detached' });
    await shown(page.getByRole('button', { name: 'Waiting to be sent' })).waitFor();

    const sales = await demo('/sales?per_page=100');
    assert.equal(sales.length, salesBefore + 1);
    // The total alone could hide a mix-up, so the sale is also counted by its name: exactly one.
    assert.equal(sales.filter((sale) => sale.item_name === 'Offline matooke').length, 1);
    const expenses = await demo('/expenses?per_page=100');
    assert.equal(expenses.find((e) => e.id === expense.id)?.description, 'Changed without a connection');
    assert.equal(
      (await demo('/tasks?per_page=100')).some((t) => t.id === task.id),
      false,
    );

    await openModule(page, 'Business', 'Sales');
    await shown(page.getByText('Offline matooke')).waitFor();
    // A count does not wait, so the sale's own text is awaited first; otherwise a list not yet
    // drawn would also give 0.
    assert.equal(await shown(page.getByText(MARK)).count(), 0);
    await j.shot('sales-after-sync');
    await scan(page, 'sales-after-sync');
  } finally {
    await j.close();
  }
});

test('a change left by one account is kept at sign-out and never sent for the next one', async () => {
  const j = await startJourney('sync-accounts');
  try {
    const { page, context } = j;
    const other = { email: 'second.grower@vireta.test', password: 'second grower 1' };
    // Registered from Node rather than through the app, so the page stays signed out and the first
    // account can use it first.
    const registered = await fetch(`${j.origin}/api/mobile/v1/auth/register`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Second Grower',
        farm_name: 'Second Farm',
        email: other.email,
        password: other.password,
        password_confirmation: other.password,
        device_name: 'journey',
      }),
    });
    assert.equal(registered.status, 201);
    const demo = await accountApi(j.origin, DEMO.email, DEMO.password);
    const [farm] = await demo('/farms?per_page=100');
    assert.ok(farm);

    await signInToDemo(j);
    // Opened online first, so the farm can still be found and edited after the connection is cut.
    await openModule(page, 'Production', 'Farms');
    await context.setOffline(true);
    const writes = recordWrites(page);
    await shown(page.getByText(String(farm.name)))
      .first()
      .click();
    await shown(page.getByLabel('Name', { exact: true })).fill('Renamed by the first account');
    await shown(page.getByRole('button', { name: named('Save') })).click();
    await shown(page.getByText(SAVED_OFFLINE)).waitFor();
    await page.getByText('Edit Farms').waitFor({ state: 'detached' });
    await back(page);
    await tab(page, 'Home');

    await shown(page.getByRole('button', { name: 'Show menu' })).click();
    await shown(page.getByRole('menuitem', { name: named('Logout') })).click();
    await shown(
      page.getByText('1 change has not been sent yet. It will be sent when you sign in again on this phone.'),
    ).waitFor();
    await j.shot('sign-out-question');
    await scan(page, 'sign-out-question');
    await shown(page.getByRole('button', { name: 'Log out' })).click();
    await shown(page.getByRole('button', { name: 'Sign in' })).waitFor();

    // Back online before the second account signs in: from here on the waiting change could be
    // sent, and must not be.
    await context.setOffline(false);
    await signIn(page, other.email, other.password);
    await shown(page.getByText('Hello, Second Grower')).first().waitFor();
    // Started again: the waiting change, read after the first frame, is still the first account's alone.
    await page.reload();
    await shown(page.getByText('Hello, Second Grower')).first().waitFor();
    await shown(page.getByRole('button', { name: 'Waiting to be sent' })).waitFor();
    await j.shot('second-account-home');
    await scan(page, 'second-account-home');
    await shown(page.getByRole('button', { name: 'Waiting to be sent' })).click();
    await shown(page.getByText('Nothing is waiting to be sent.')).waitFor();
    assert.equal(await shown(page.getByText('Renamed by the first account')).count(), 0);
    await j.shot('second-account-waiting');
    await scan(page, 'second-account-waiting');
    // Signing in and out and registering the installation are expected writes. Anything else is
    // left in the filtered list and fails the test, as "PUT /farms/1" would.
    assert.deepEqual(
      writes.filter((w) => !w.startsWith('POST /auth/') && w !== 'POST /installations'),
      [],
    );
    // Asks the service as the first account, whose separate login here does not depend on who is
    // signed in on the page.
    assert.equal((await demo('/farms?per_page=100')).find((f) => f.id === farm.id)?.name, farm.name);

    // The first account, back on this phone, sends its change.
    await back(page);
    await logOutFromHome(page);
    await signIn(page, DEMO.email, DEMO.password);
    await shown(page.getByText(`Hello, ${DEMO.name}`))
      .first()
      .waitFor();
    await shown(page.getByRole('button', { name: 'Waiting to be sent' })).waitFor();
    // Nothing on screen tells when the change has been sent, so the service is asked up to 50
    // times, 100 ms apart: about 5 seconds plus the requests. The loop ends early once the name
    // differs, and the assertion below decides whether it is the right one.
    for (
      let i = 0;
      i < 50 && (await demo('/farms?per_page=100')).find((f) => f.id === farm.id)?.name === farm.name;
      i++
    ) {
      await page.waitForTimeout(100);
    }
    assert.equal(
      (await demo('/farms?per_page=100')).find((f) => f.id === farm.id)?.name,
      'Renamed by the first account',
    );
    // The recording covers both accounts' sessions, so a single PUT means the change was neither
    // sent earlier nor repeated by this point.
    assert.equal(writes.filter((w) => w === `PUT /farms/${farm.id}`).length, 1);
  } finally {
    await j.close();
  }
});
