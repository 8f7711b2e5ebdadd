/*
 * Fills in record forms and their pickers in two languages besides English: Kiswahili, and a
 * pseudo-language whose texts stand between ⟦ and ⟧. The language is set by the locale each
 * journey starts with. The first test looks for the Kiswahili wording itself, while the second
 * also passes each form or dialog to `assertAllInCatalogue`. Controls are mostly found by their
 * translated names, so one that stayed in English ends the test where it is looked up.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAllInCatalogue, closeBrowser, DEMO, named, PHONE, shown, startJourney } from './support';

after(closeBrowser);

/** A name in either language: the home screen's own texts are not the records'. */
const either = (one: string, other: string) => new RegExp(`^[^\\p{L}]*(${one}|${other})[^\\p{L}]*$`, 'u');

/**
 * The caller gives the labels in its own language; the account is the same for both. It returns
 * right after the click, so the caller's next locator has to wait for the home screen.
 */
async function signIn(page: Page, email: string, password: string, signInName: string) {
  await page.getByLabel(email).fill(DEMO.email);
  await page.getByLabel(password, { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: signInName }).click();
}

// Kiswahili runs longer than English: these screens are looked at for text cut or running over.
test('a farmer whose phone speaks Kiswahili keeps a task in Kiswahili', async () => {
  // `locale` comes after the spread, so it wins over one that `PHONE` might hold.
  const j = await startJourney('records-kiswahili', {}, { ...PHONE, locale: 'sw-KE' });
  try {
    const { page } = j;
    await page.goto(j.origin);
    await signIn(page, 'Barua pepe', 'Nenosiri', 'Ingia');

    await shown(page.getByRole('tab', { name: either('Operations', 'Shughuli') })).click();
    await shown(page.getByRole('heading', { name: 'Shughuli' })).waitFor();
    await j.shot('group-operations');

    await shown(page.getByRole('button', { name: named('Kazi') })).click();
    await shown(page.getByLabel('Tafuta kazi')).waitFor();
    await page.getByRole('progressbar', { name: 'Inapakia' }).waitFor({ state: 'detached' });
    // A row reads like 'Mwisho 2027-03-05': the translated word, then the date in figures.
    await shown(page.getByText(/^Mwisho \d{4}-\d{2}-\d{2}/).first()).waitFor();
    await j.shot('list-tasks');

    await shown(page.getByRole('button', { name: named('Ongeza') })).click();
    await shown(page.getByText('Ongeza Kazi')).waitFor();
    await shown(page.getByRole('button', { name: 'Hifadhi' })).click();
    await shown(page.getByText('Inahitajika').first()).waitFor();
    // `count` does not wait, so the first message is awaited above. Asking for at least four lets
    // the form gain a required field without breaking the test.
    assert.ok((await shown(page.getByText('Inahitajika')).count()) >= 4);
    await j.shot('form-tasks-required');

    await shown(page.getByRole('button', { name: /^Tarehe ya mwisho/ })).click();
    const dialog = shown(page.getByRole('dialog', { name: 'Chagua tarehe' }));
    await dialog.waitFor();
    await j.shot('date-dialog');
    await dialog.getByRole('button', { name: 'Andika tarehe' }).click();
    // A year before the earliest date allowed, 2000-01-01, so OK has to answer with the range.
    await dialog.getByLabel('Tarehe', { exact: true }).fill('1999-01-01');
    await dialog.getByRole('button', { name: 'Sawa' }).click();
    await shown(page.getByText('Chagua tarehe kuanzia 2000-01-01 hadi 2100-01-01')).waitFor();
    await j.shot('date-dialog-typed-wrong');
  } finally {
    await j.close();
  }
});

test('in the pseudo-language every text of a record form and its pickers comes from the catalogue', async () => {
  const j = await startJourney('records-pseudo', {}, { ...PHONE, locale: 'en-XA' });
  try {
    const { page } = j;
    await page.goto(j.origin);
    await signIn(page, '⟦Éɱáíĺ⟧', '⟦Þáššŵóŕď⟧', '⟦Šíĝñ íñ⟧');

    await shown(page.getByRole('tab', { name: either('Operations', '⟦Óþéŕáţíóñš⟧') })).click();
    await shown(page.getByRole('button', { name: named('⟦Ƒáŕɱ Çáĺéñďáŕ⟧') })).click();
    await shown(page.getByRole('button', { name: named('⟦Áďď⟧') })).click();
    // Saving the empty form brings out the error texts, so that the catalogue check covers them
    // too.
    await shown(page.getByRole('button', { name: '⟦Šáṽé⟧' })).click();
    await shown(page.getByText('⟦Ŕéǫúíŕéď⟧').first()).waitFor();
    await j.shot('form-calendar-required');
    await assertAllInCatalogue(page, 'calendar form');

    // The field's name is accepted with or without the ' *' before its closing bracket.
    await shown(page.getByRole('button', { name: /^⟦Šçĥéďúĺéď Áţ \*⟧|^⟦Šçĥéďúĺéď Áţ⟧/ }))
      .first()
      .click();
    await shown(page.getByRole('dialog')).waitFor();
    await j.shot('date-dialog');
    await assertAllInCatalogue(page, 'date dialog');
    // Takes the day the dialog opened on. The field now has a date, which the time dialog's check
    // below expects to find in a name.
    await shown(page.getByRole('button', { name: '⟦ÓĶ⟧' })).click();

    await shown(page.getByRole('button', { name: /^⟦Šéţ ţíɱé óƒ/ }))
      .first()
      .click();
    await shown(page.getByRole('dialog')).waitFor();
    await j.shot('time-dialog');
    // The date just chosen, named with its field.
    await assertAllInCatalogue(page, 'time dialog', [/^⟦[^⟧]*⟧, \d{4}-\d{2}-\d{2}$/]);
  } finally {
    await j.close();
  }
});
