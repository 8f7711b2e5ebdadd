/*
 * Takes the account screens, the dashboard and the settings through the language that the browser
 * reports. The Kiswahili test finds elements by their translated texts, opens a date dialog, and
 * switches to English and back in Settings. The pseudo-language test calls assertAllInCatalogue on
 * one screen after another; a text that is the farm's data and not the app's wording has to be
 * passed to it as an exception.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  assertAllInCatalogue,
  back,
  closeBrowser,
  DEMO,
  named,
  PHONE,
  scan,
  shown,
  startJourney,
  tab,
} from './support';

after(closeBrowser);

/** A name in either language: the screens not yet moved to the catalogue still read English. */
const either = (english: string, kiswahili: string) =>
  new RegExp(`^[^\\p{L}]*(${english}|${kiswahili})[^\\p{L}]*$`, 'u');

/**
 * Opens Settings by its button and waits for a heading in the expected language. The default name
 * allows non-letters around the word, such as an icon's glyph, but no further letters: 'Settings
 * 2' would match, 'My Settings' would not. The pseudo-language matches neither word, so its test
 * passes a name of its own.
 */
async function openSettings(page: Page, heading: string, name = either('Settings', 'Mipangilio')): Promise<void> {
  await shown(page.getByRole('button', { name })).first().click();
  await shown(page.getByText(heading)).waitFor();
}

/** Scrolls the page's scrolling column so that `text` is at its top. */
async function scrollTo(page: Page, text: string): Promise<void> {
  // The browser's own scrollIntoView is called because Playwright's scrollIntoViewIfNeeded leaves
  // an element that is already visible where it is, while the screenshots want the section at the
  // top.
  await shown(page.getByText(text, { exact: true }))
    .first()
    .evaluate((node) => node.scrollIntoView({ block: 'start' }));
  // Nothing signals the end of the scroll here, so a short fixed pause precedes the screenshot.
  await page.waitForTimeout(200);
}

test('in Kiswahili from the phone: sign-in, the dashboard, a date dialog, settings, and the language switched there', async () => {
  // The locale stands for the phone's language, so the first screen must read Kiswahili before
  // anyone has signed in or chosen a setting.
  const j = await startJourney('kiswahili', {}, { ...PHONE, locale: 'sw-KE' });
  try {
    const { page } = j;
    await page.goto(j.origin);
    await shown(page.getByText('Karibu tena')).waitFor();
    await j.shot('sign-in');
    await scan(page, 'sign-in');
    await page.getByLabel('Barua pepe').fill(DEMO.email);
    await page.getByLabel('Nenosiri', { exact: true }).fill('wrong password');
    await page.getByRole('button', { name: 'Ingia' }).click();
    // The service's own words stay as it sends them.
    await shown(page.getByRole('alert')).waitFor();
    await j.shot('sign-in-refused');

    await shown(page.getByRole('button', { name: 'Umesahau nenosiri?' })).click();
    await shown(page.getByText('Weka barua pepe yako nasi tutakutumia OTP ya tarakimu 6.')).waitFor();
    await j.shot('reset');
    await back(page, 'Rudi');
    await shown(page.getByRole('button', { name: 'Fungua akaunti' })).click();
    await shown(page.getByText('Anza kusimamia shamba lako')).waitFor();
    await j.shot('register');
    await scan(page, 'register');
    await back(page, 'Rudi');

    // Only the password is typed again: the email has to survive the refusal and the visits to the
    // reset and registration screens.
    await page.getByLabel('Nenosiri', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Ingia' }).click();
    await shown(page.getByText(`Habari, ${DEMO.name}`))
      .first()
      .waitFor();
    await j.shot('dashboard');

    // The date dialog names its months and days as Kiswahili does.
    await tab(page, 'Biashara');
    await shown(page.getByRole('button', { name: named('Mauzo') })).click();
    await shown(page.getByRole('button', { name: named('Ongeza') })).click();
    await shown(page.getByLabel('Tarehe ya mauzo')).click();
    const dialog = shown(page.getByRole('dialog'));
    await dialog.waitFor();
    const months = 'Januari|Februari|Machi|Aprili|Mei|Juni|Julai|Agosti|Septemba|Oktoba|Novemba|Desemba';
    // Any of the twelve months followed by a four-digit year will do, so the result does not
    // depend on the day of the run. The backslash is doubled because the pattern is built from a
    // string.
    await shown(dialog.getByText(new RegExp(`^(${months}) \\d{4}$`)))
      .first()
      .waitFor();
    // Looks for a weekday, a comma and a day number, as in 'Jumatatu, 5 ', so an English weekday
    // would not pass.
    await shown(dialog.getByText(/^(Jumapili|Jumatatu|Jumanne|Jumatano|Alhamisi|Ijumaa|Jumamosi), \d+ /))
      .first()
      .waitFor();
    await j.shot('date-dialog');
    // Escape closes the dialog without picking a date. The form stays untouched, and the first
    // step back can leave it without a question about unsaved changes.
    await page.keyboard.press('Escape');
    await back(page, 'Rudi');
    await back(page, 'Rudi');
    await tab(page, 'Mwanzo');

    await openSettings(page, 'Mapendeleo yako ya Vireta');
    await j.shot('settings-top');
    await scan(page, 'settings');
    await scrollTo(page, 'Arifa');
    await j.shot('settings-notifications');
    await scrollTo(page, 'Akaunti yangu');
    await j.shot('settings-account');
    await scrollTo(page, 'Usalama');
    await j.shot('settings-security');
    await shown(page.getByRole('button', { name: named('Hifadhi mipangilio') })).click();
    await shown(page.getByText('Mipangilio imehifadhiwa.')).waitFor();
    await j.shot('settings-saved');

    // English from the setting, at once; then back to the phone's Kiswahili.
    await scrollTo(page, 'Mipangilio ya eneo');
    // Anchored only at the start, so the name may go on after the word, for instance with the
    // chosen value.
    await shown(page.getByRole('combobox', { name: /^Lugha/ })).click();
    await j.shot('language-menu');
    await shown(page.getByRole('menuitem', { name: named('English') })).click();
    await shown(page.getByText('Your Vireta preferences')).waitFor();
    await j.shot('settings-english');
    await shown(page.getByRole('combobox', { name: /^Language/ })).click();
    // This entry follows the phone and does not fix a language; Kiswahili returns because the
    // browser still reports sw-KE.
    await shown(page.getByRole('menuitem', { name: named('Phone’s language') })).click();
    await shown(page.getByText('Mapendeleo yako ya Vireta')).waitFor();

    await shown(page.getByRole('button', { name: named('Toka') })).click();
    await shown(page.getByText('Una uhakika unataka kutoka kwenye Vireta kwenye simu hii?')).waitFor();
    await j.shot('log-out');
    await scan(page, 'log-out');
    // The settings screen behind has a 'Toka' button too, so the search is limited to the dialog.
    await shown(page.getByRole('dialog').getByRole('button', { name: 'Toka' })).click();
    // Signed out, the phone's language again; the screens above the root have closed.
    await shown(page.getByText('Karibu tena')).waitFor();
  } finally {
    await j.close();
  }
});

test('in the pseudo-language every text of the account and settings screens comes from the catalogue', async () => {
  // With en-XA, catalogue texts appear accented and in brackets, so a text written straight into a
  // screen stands out as plain English.
  const j = await startJourney('pseudo', {}, { ...PHONE, locale: 'en-XA' });
  try {
    const { page } = j;
    await page.goto(j.origin);
    // The accented texts are written out here and not computed, so a change in the conversion of
    // these letters would fail the test as well.
    await shown(page.getByRole('button', { name: '⟦Šíĝñ íñ⟧' })).waitFor();
    await j.shot('sign-in');
    await assertAllInCatalogue(page, 'sign-in');

    await shown(page.getByRole('button', { name: '⟦Çŕéáţé áççóúñţ⟧' })).click();
    await shown(page.getByText('⟦Šţáŕţ ɱáñáĝíñĝ ýóúŕ ƒáŕɱ⟧')).waitFor();
    await j.shot('register');
    await assertAllInCatalogue(page, 'register');
    await back(page, '⟦Ɓáçķ⟧');

    await shown(page.getByRole('button', { name: '⟦Ƒóŕĝóţ þáššŵóŕď?⟧' })).click();
    await shown(page.getByText('⟦Éñţéŕ ýóúŕ éɱáíĺ áñď ŵé ŵíĺĺ šéñď á 6-ďíĝíţ ÓŢÞ.⟧')).waitFor();
    await assertAllInCatalogue(page, 'reset');
    await back(page, '⟦Ɓáçķ⟧');

    await page.getByLabel('⟦Éɱáíĺ⟧').fill(DEMO.email);
    await page.getByLabel('⟦Þáššŵóŕď⟧', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: '⟦Šíĝñ íñ⟧' }).click();
    // The farm's name stays plain inside the brackets, because only the catalogue's own words are
    // accented.
    await shown(page.getByText(`⟦Ĥéĺĺó, ${DEMO.name}⟧`))
      .first()
      .waitFor();
    await shown(page.getByText('⟦Ṁóñéý, ĺášţ 6 ɱóñţĥš⟧')).waitFor();
    // The farm's own words: what its records and the service hold is shown as it is.
    const farm = [
      DEMO.name,
      /^[\d.,KM -]+$/,
      /^(UGX|KES|USD) [\d,.-]+$/,
      'Order layers mash',
      'Clean the water tanks',
      'Treatment – Intramammary antibiotic',
      'Top-dress beans with CAN',
      'Vaccination – Newcastle (Lasota) booster',
      'Matooke',
      'Cassava',
      'Maize',
      'Beans',
    ];
    // The first pattern in the list covers figures such as '1.2M', built from digits, separators,
    // spaces, K and M. The second covers a currency code with a plain number, such as 'UGX 1,200';
    // 'UGX 1.2M' would fit neither, as the second allows no letter after the code.
    await assertAllInCatalogue(page, 'dashboard', farm);
    await tab(page, '⟦Ƒéñú⟧');
    await shown(page.getByText('⟦Ĥí, Í’ɱ Ƒéñú⟧')).waitFor();
    await assertAllInCatalogue(page, 'assistant', farm);
    await shown(page.getByRole('button', { name: '⟦Óþéñ çóñṽéŕšáţíóñš⟧' })).click();
    await shown(page.getByText('⟦Çóñṽéŕšáţíóñš⟧')).waitFor();
    await assertAllInCatalogue(page, 'conversations', farm);
    await shown(page.getByRole('button', { name: '⟦Çĺóšé çóñṽéŕšáţíóñš⟧' })).click();
    await tab(page, '⟦Ĥóɱé⟧');
    await openSettings(page, '⟦Ýóúŕ Ṽíŕéţá þŕéƒéŕéñçéš⟧', either('Settings', '⟦Šéţţíñĝš⟧'));
    await j.shot('settings');
    // The farm's own data: the account's e-mail and phone, as the service holds them.
    const data = [DEMO.email, DEMO.name, /^\+?[\d ]+$/];
    // The phone pattern takes an optional plus, then digits and spaces; a number written with
    // hyphens would not fit it.
    await assertAllInCatalogue(page, 'settings', data);
    // The settings are checked a second time with this switch turned, since a text shown only in
    // that state would escape the first check.
    await shown(page.getByRole('switch', { name: '⟦ŠṀŠ⟧' })).click();
    await assertAllInCatalogue(page, 'settings with SMS', data);
    await shown(page.getByRole('button', { name: named('⟦Ĺóĝ óúţ⟧') })).click();
    await shown(page.getByRole('dialog')).waitFor();
    await assertAllInCatalogue(page, 'log-out question', data);
    // The question only had to be read, so it is cancelled and the session stays open.
    await shown(page.getByRole('dialog').getByRole('button', { name: '⟦Çáñçéĺ⟧' })).click();

    // Confirms the premise of the whole test: the browser must really have reported this locale
    // and not fallen back to another.
    assert.deepEqual(await page.evaluate(() => navigator.language), 'en-XA');
  } finally {
    await j.close();
  }
});
