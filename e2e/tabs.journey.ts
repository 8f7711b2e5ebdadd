/*
 * Drives a real browser through two journeys in which several tabs share one browser context, and
 * so one stored session and one queue of offline writes. The first signs out in one tab and
 * expects the other to follow without being touched. The second cuts the network for the whole
 * context, saves farms in different tabs, then reconnects and asks the service's API what arrived.
 * Each test starts its own journey and closes it in a finally block, while the browser itself is
 * closed once, after both.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  accountApi,
  back,
  closeBrowser,
  DEMO,
  logOutFromHome,
  named,
  shown,
  signInToDemo,
  startJourney,
  tab,
  type Journey,
} from './support';

/**
 * Takes the journey's folder and the picture's name: 'two-tabs' and '01-other-tab-signed-out' give
 * screenshots/two-tabs/01-other-tab-signed-out.png beside this file.
 */
const shotPath = (journey: string, name: string) => path.resolve(__dirname, 'screenshots', journey, `${name}.png`);

after(closeBrowser);

/** A second tab of the same browser: it starts signed in, from what the first one stored. */
async function anotherTab(j: Journey): Promise<Page> {
  // A page from the same context shares its cookies and local storage; a new context would start
  // signed out, and the greeting awaited below would not appear.
  const page = await j.context.newPage();
  await page.goto(j.origin);
  await shown(page.getByText(`Hello, ${DEMO.name}`))
    .first()
    .waitFor();
  return page;
}

test('a sign-out in one tab signs the other tab out at once', async () => {
  const j = await startJourney('two-tabs');
  try {
    const { page } = j;
    await signInToDemo(j);
    const other = await anotherTab(j);

    await logOutFromHome(page);
    await page.getByText('Welcome back').waitFor();
    // Nothing has clicked or reloaded this tab since the sign-out, so the welcome text can appear
    // only if the news reached it by itself.
    await shown(other.getByText('Welcome back')).waitFor();
    await other.getByText(`Hello, ${DEMO.name}`).waitFor({ state: 'detached' });
    await other.waitForTimeout(400);
    await other.screenshot({ path: shotPath('two-tabs', '01-other-tab-signed-out') });

    // And it stays signed out when reloaded.
    await other.reload();
    // A reload drops what the page held in memory, so this fails if the stored session outlived
    // the sign-out.
    await shown(other.getByText('Welcome back')).waitFor();
  } finally {
    await j.close();
  }
});

const SAVED_OFFLINE = 'Saved offline. It will need to be synced when you reconnect.';

/** Opens the farms list from the home screen and adds a farm named `name`; the form closes once it is kept. */
async function addFarm(page: Page, name: string): Promise<void> {
  // The context must already be offline: the last wait is for the offline notice.
  await tab(page, 'Production');
  await shown(page.getByRole('button', { name: named('Farms') })).click();
  await shown(page.getByRole('button', { name: named('Add') })).click();
  await shown(page.getByText('Add Farms')).waitFor();
  await shown(page.getByLabel('Name', { exact: true })).fill(name);
  await shown(page.getByRole('button', { name: named('Save') })).click();
  await page.getByText('Add Farms').waitFor({ state: 'detached' });
  await shown(page.getByText(SAVED_OFFLINE)).waitFor();
}

test('two tabs share the waiting writes: one closed offline is sent by the other, a correction in one is sent as corrected', async () => {
  const j = await startJourney('two-tabs-sync');
  try {
    const { page, context } = j;
    const demo = await accountApi(j.origin, DEMO.email, DEMO.password);
    await signInToDemo(j);
    const second = await anotherTab(j);

    await context.setOffline(true);
    await addFarm(second, 'Made in a closed tab');
    await second.screenshot({ path: shotPath('two-tabs-sync', '00-second-tab-saved-offline') });
    // The first tab counts the second tab's write as its own account's.
    await shown(page.getByRole('button', { name: 'Waiting to be sent: 1' })).waitFor();
    await j.shot('first-tab-sees-it');
    // Closed while still offline, so the first tab is the only one left to send this farm.
    await second.close();

    await context.setOffline(false);
    // The exact match matters: by default a name matches as a substring, and 'Waiting to be sent:
    // 1' would pass before anything was sent.
    await shown(page.getByRole('button', { name: 'Waiting to be sent', exact: true })).waitFor();
    const farms = await demo('/farms?per_page=100');
    // Exactly one: 0 would mean the write was lost with its tab, 2 that it was sent twice.
    assert.equal(farms.filter((farm) => farm.name === 'Made in a closed tab').length, 1);

    // A write corrected in another tab is sent as corrected, once.
    const third = await anotherTab(j);
    // The third tab has to be loaded before this, as its page comes over the network.
    await context.setOffline(true);
    await addFarm(page, 'Draft of the first tab');
    await back(page);
    await shown(third.getByRole('button', { name: 'Waiting to be sent: 1' })).click();
    await shown(third.getByRole('button', { name: named('Edit') })).click();
    await shown(third.getByLabel('Name', { exact: true })).fill('Corrected in the third tab');
    await shown(third.getByRole('button', { name: named('Save') })).click();
    await shown(third.getByText(SAVED_OFFLINE)).waitFor();
    // The count is still 1 after the edit: the correction took the draft's place in the queue
    // instead of joining it.
    await shown(page.getByRole('button', { name: 'Waiting to be sent: 1' })).click();
    await shown(page.getByText('Corrected in the third tab')).waitFor();
    await j.shot('first-tab-sees-the-correction');

    await context.setOffline(false);
    await shown(page.getByText('Nothing is waiting to be sent.')).waitFor();
    await shown(third.getByText('Nothing is waiting to be sent.')).waitFor();
    const after = (await demo('/farms?per_page=100')).map((farm) => farm.name);
    assert.equal(after.filter((name) => name === 'Corrected in the third tab').length, 1);
    // With the count above, this shows that the draft's name neither arrived as a farm of its own
    // nor remained on the corrected one.
    assert.equal(after.includes('Draft of the first tab'), false);
    await j.shot('all-sent');
  } finally {
    await j.close();
  }
});
