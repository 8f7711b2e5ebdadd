/*
 * Follows the update prompt, the offline banner and the list of waiting changes across several
 * screens, first in Kiswahili and then in the pseudo-language. Both tests announce an update whose
 * APK file does not exist, so that the download fails on purpose. They then cut the network, edit
 * the account name and follow the kept change until the connection returns and it is sent. The
 * order matters: the prompt must be answered before the account form can be used, and the network
 * may return only after the waiting change has been inspected.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pseudoText } from '../src/i18n/pseudo';
import { assertAllInCatalogue, back, closeBrowser, DEMO, named, PHONE, shown, startJourney, scan } from './support';

after(closeBrowser);

const PROMPT = 'Toleo jipya la Vireta lipo';
const OFFLINE_BANNER = 'Huna mtandao. Mabadiliko yanabaki kwenye simu hii.';
/**
 * Read both as a text on the screen and as the first part of the document's title.
 */
const PENDING = 'Yanasubiri kutumwa';

/** The home bar's way to the waiting changes, found by its badge: the bar's own names are not this journey's. */
async function openWaitingChanges(page: Page): Promise<void> {
  // The badge leaves the bar when nothing is waiting, so finding it also shows that the offline
  // change was kept.
  await shown(page.getByTestId('sync-badge')).waitFor();
  // The XPath climbs from the badge to the nearest ancestor that has an element with role="button"
  // inside it; on the ancestor axis [1] counts outwards from the badge. Should the badge sit
  // inside the button itself, that button is passed over and the element around it matches. The
  // first button within the match is then clicked.
  await page
    .getByTestId('sync-badge')
    .locator('xpath=ancestor::*[.//*[@role="button"]][1]')
    .getByRole('button')
    .first()
    .click();
}

test('on a phone in Kiswahili, the update, an account change kept offline and the waiting changes read in Kiswahili; English in Settings applies at once', async () => {
  // The service announces build 9, but no file is at the given path, hence the 404 further down.
  // The locale sw-KE makes the browser report Kiswahili, so the sign-in screen already reads so,
  // before any setting is made.
  const j = await startJourney(
    'kiswahili-shared',
    { update: { buildNumber: 9, apkFile: '/nonexistent/vireta.apk' } },
    { ...PHONE, locale: 'sw-KE' },
  );
  try {
    const { page, context } = j;
    await page.goto(j.origin);
    await shown(page.getByLabel('Barua pepe')).fill(DEMO.email);
    await shown(page.getByLabel('Nenosiri', { exact: true })).fill(DEMO.password);
    await shown(page.getByRole('button', { name: 'Ingia' })).click();

    await shown(page.getByText(PROMPT)).waitFor();
    await j.shot('prompt');
    await scan(page, 'prompt');
    await shown(page.getByRole('button', { name: named('Sasisha sasa') })).click();
    await shown(page.getByText('Upakuaji haukufanikiwa (404)')).waitFor();
    await shown(page.getByText('Inapakua toleo jipya')).waitFor();
    // Neither text tells when the dialog has come to rest, so a fixed pause comes before the
    // picture and the scan.
    await page.waitForTimeout(400);
    await j.shot('download-failed');
    await scan(page, 'download-failed');
    await shown(page.getByRole('button', { name: named('Funga') })).click();
    await shown(page.getByText('Inapakua toleo jipya')).waitFor({ state: 'hidden' });

    // "Update now" forgot any "Later": the settings' address, opened afresh, is offered the update again.
    await page.goto(`${j.origin}/settings`);
    await shown(page.getByRole('button', { name: named('Baadaye') })).click();
    await shown(page.getByText(PROMPT)).waitFor({ state: 'hidden' });
    assert.equal(await page.title(), 'Mipangilio · Vireta');
    await shown(page.getByLabel('Jina', { exact: true })).fill('Amina N. Nakato');
    // Cut after the settings have loaded and before the save: a change saved online would be sent
    // straight away and leave nothing waiting.
    await context.setOffline(true);
    await shown(page.getByRole('button', { name: named('Sasisha akaunti') })).click();
    await shown(page.getByText(OFFLINE_BANNER)).waitFor();
    await shown(page.getByText(/Imehifadhiwa bila mtandao\. Itatumwa mtandao ukirudi\./))
      .first()
      .waitFor();
    await j.shot('account-kept-offline');
    await scan(page, 'account-kept-offline');

    // The kept change is as good as saved; a name typed after it is not: leaving asks first.
    await shown(page.getByLabel('Jina', { exact: true })).fill('Amina Nakato N.');
    await back(page, 'Rudi');
    await shown(page.getByText('Uache mabadiliko?')).waitFor();
    // This drops just the name typed last. The change kept before it stays in the queue and is
    // what the next screen lists.
    await shown(page.getByRole('button', { name: named('Acha') })).click();
    await j.shot('home-offline');
    await openWaitingChanges(page);
    await shown(page.getByText(PENDING)).first().waitFor();
    assert.equal(await page.title(), `${PENDING} · Vireta`);
    await shown(page.getByText('Mipangilio • Imebadilishwa')).waitFor();
    await shown(page.getByText('Jina na namba ya simu')).waitFor();
    await shown(page.getByText('Huna mtandao. Mabadiliko haya yatatumwa mtandao ukirudi.')).waitFor();
    await j.shot('pending');
    await scan(page, 'pending');

    // The same word now concerns the kept change itself. The question is answered with 'Ghairi',
    // so the change survives and can still be sent.
    await shown(page.getByRole('button', { name: named('Acha') })).click();
    await shown(page.getByText('Uache badiliko hili?')).waitFor();
    await j.shot('discard-question');
    await scan(page, 'discard-question');
    await shown(page.getByRole('button', { name: named('Ghairi') })).click();
    await shown(page.getByText('Uache badiliko hili?')).waitFor({ state: 'hidden' });

    // Nothing is pressed from here on: the return of the network alone must send the change and
    // empty the list.
    await context.setOffline(false);
    await shown(page.getByText(OFFLINE_BANNER)).waitFor({ state: 'detached' });
    await shown(page.getByText('Hakuna kinachosubiri kutumwa.')).waitFor();
    await j.shot('all-sent');
    await scan(page, 'all-sent');

    // A change of language applies at once, to the screens' titles as well.
    await shown(page.getByRole('button', { name: 'Rudi' }))
      .first()
      .click();
    await page.goto(`${j.origin}/settings`);
    await shown(page.getByRole('combobox', { name: 'Lugha' })).click();
    await shown(page.getByRole('menuitem', { name: named('English') })).click();
    await shown(page.getByText('Regional settings')).waitFor();
    // Polls inside the page, because the title may follow the heading a moment later and
    // page.title() would read it only once.
    await page.waitForFunction(() => document.title === 'Settings · Vireta');
    await shown(page.getByRole('button', { name: 'Back' }))
      .first()
      .click();
    // With the change sent, the badge that openWaitingChanges looks for must have left the page.
    await shown(page.getByTestId('sync-badge')).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.title === 'Home · Vireta');
  } finally {
    await j.close();
  }
});

test('in the pseudo-language every text of the update dialogs, the offline line and the waiting changes comes from the catalogue', async () => {
  // Release notes are the service's words and not the app's, so they are handed to the catalogue
  // check as an exception.
  const notes = 'Faster record lists.';
  const j = await startJourney(
    'shared-pseudo',
    { update: { buildNumber: 9, notes, apkFile: '/nonexistent/vireta.apk' } },
    { ...PHONE, locale: 'en-XA' },
  );
  // The expected texts are computed from the English ones, so lookups stay readable and follow the
  // conversion if its accents change.
  const p = pseudoText;
  try {
    const { page, context } = j;
    await page.goto(j.origin);
    await page.getByLabel(p('Email')).fill(DEMO.email);
    await page.getByLabel(p('Password'), { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: p('Sign in') }).click();
    await shown(page.getByText(p('Vireta update available'))).waitFor();

    // Over a screen already in the catalogue, so that only the dialog's texts are in question.
    await page.goto(`${j.origin}/pending-changes`);
    await shown(page.getByText(p('Vireta update available'))).waitFor();
    await j.shot('prompt');
    await assertAllInCatalogue(page, 'update prompt', [notes]);
    await shown(page.getByRole('button', { name: named(p('Update now')) })).click();
    // The catalogue's text contains the placeholder, so the whole text is converted first and 404
    // put in afterwards. This relies on pseudoText leaving {{status}} as it is.
    await shown(page.getByText(p('Download failed ({{status}})').replace('{{status}}', '404'))).waitFor();
    await page.waitForTimeout(400);
    await j.shot('download-failed');
    await assertAllInCatalogue(page, 'download failed');
    await shown(page.getByRole('button', { name: named(p('Close')) })).click();
    // With the dialog closed, the screen behind it is checked in its empty state, before any
    // change has been made.
    await assertAllInCatalogue(page, 'nothing waiting');

    await page.goto(`${j.origin}/settings`);
    // Loading the address afresh brings the prompt back, and it has to be put off before the form
    // can be filled.
    await shown(page.getByRole('button', { name: named(p('Later')) })).click();
    await shown(page.getByLabel(p('Name'), { exact: true })).fill('Amina N. Nakato');
    await context.setOffline(true);
    await shown(page.getByRole('button', { name: named(p('Update account')) })).click();
    await shown(page.getByText(p('You are offline. Changes are kept on this phone.'))).waitFor();
    // Typed after the save and therefore unsaved, so the step back raises the question that
    // 'Discard' answers.
    await shown(page.getByLabel(p('Name'), { exact: true })).fill('Amina Nakato N.');
    await back(page, p('Back'));
    await shown(page.getByRole('button', { name: named(p('Discard')) })).click();
    await openWaitingChanges(page);
    await shown(page.getByText(p('Name and phone number'))).waitFor();
    await j.shot('pending');
    await assertAllInCatalogue(page, 'waiting changes');
    await shown(page.getByRole('button', { name: named(p('Discard')) })).click();
    await shown(page.getByText(p('Discard this change?'))).waitFor();
    await assertAllInCatalogue(page, 'discard question');
    await shown(page.getByRole('button', { name: named(p('Cancel')) })).click();
    // The question was cancelled, so it is the sending, not a discard, that leaves nothing
    // waiting.
    await context.setOffline(false);
    await shown(page.getByText(p('Nothing is waiting to be sent.'))).waitFor();
  } finally {
    await j.close();
  }
});
