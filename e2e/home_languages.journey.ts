/*
 * Walks through the home screen, its insight and the assistant in Kiswahili. A loop registers the
 * same test twice, and the view's name goes into the test's title and the journey's name, which
 * keeps the two runs apart. The language is chosen in Settings after signing in, so lookups before
 * that point use English names and those after it Kiswahili ones.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, DEMO, named, scan, shown, signInToDemo, startJourney, ZOOMED } from './support';

after(closeBrowser);

// Kiswahili runs longer than English: each screen is looked at on a phone and at 200 % zoom.
for (const [view, size] of [
  ['phone', undefined],
  ['zoomed', ZOOMED],
] as const) {
  test(`the home screen, its insight and the assistant in Kiswahili (${view})`, async () => {
    const j = await startJourney(`home-kiswahili-${view}`, {}, size);
    try {
      const { page } = j;
      await signInToDemo(j);
      // Only the phone entry has no size, so the size also tells which of the two ways leads to
      // Settings.
      if (size === undefined)
        await shown(page.getByRole('button', { name: 'Settings' }))
          .first()
          .click();
      else {
        // A narrow window folds Settings into the menu.
        await shown(page.getByRole('button', { name: 'Show menu' })).click();
        await shown(page.getByRole('menuitem', { name: named('Settings') })).click();
      }
      await shown(page.getByRole('combobox', { name: 'Language' })).click();
      await shown(page.getByRole('menuitem', { name: named('Kiswahili') })).click();
      // Choosing the language is enough, no save is needed. The browser's history is used to
      // return, which does not depend on the Back button's name, as that changes with the
      // language.
      await page.goBack();

      await shown(page.getByText(`Habari, ${DEMO.name}`))
        .first()
        .waitFor();
      await shown(page.getByText('Hali ya shamba lako kwa muhtasari.')).waitFor();
      await shown(page.getByText('Pesa, miezi 6 iliyopita')).waitFor();
      await j.shot('dashboard');
      await scan(page, 'dashboard');

      await shown(page.getByRole('button', { name: 'Ushauri wa Fenu kwa shamba' })).click();
      await shown(page.getByRole('button', { name: named('Pata ushauri') })).click();
      // The button asks for new advice once some has arrived, so its longer name marks the end of
      // the request.
      await shown(page.getByRole('button', { name: named('Pata ushauri mpya') })).waitFor();
      await j.shot('insight');
      await shown(page.getByText('Vitendo vya haraka')).scrollIntoViewIfNeeded();
      await j.shot('quick-actions');

      await shown(page.getByRole('tab', { name: 'Fenu' })).click();
      await shown(page.getByText('Habari, mimi ni Fenu')).waitFor();
      // count() does not wait; the greeting awaited just before shows that the assistant's screen
      // is up.
      assert.equal(await shown(page.getByPlaceholder('Muulize Fenu kuhusu shamba lako...')).count(), 1);
      await j.shot('fenu');
      await scan(page, 'fenu');
      await shown(page.getByRole('button', { name: 'Fungua mazungumzo' })).click();
      await shown(page.getByText('Mazungumzo', { exact: true })).waitFor();
      await j.shot('conversations');
      await page.keyboard.press('Escape');
      // The panel has to be gone before the next click, or it could still lie over the button.
      await shown(page.getByText('Mazungumzo', { exact: true })).waitFor({ state: 'hidden' });
      await shown(page.getByRole('button', { name: 'Chagua hali' })).click();
      await shown(page.getByRole('menuitem', { name: named('Hali ya wakala') })).waitFor();
      await j.shot('modes');
    } finally {
      await j.close();
    }
  });
}
