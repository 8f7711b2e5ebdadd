/*
 * Drives the app in a browser through its screens and checks each for accessibility, in the dark
 * theme and at 200 % zoom. The helpers collect their findings inside the page as lists of texts
 * and assert outside it that the list is empty, so a failure names the controls or words at fault.
 * Every test starts its own journey and closes it in `finally`. Within a test the order of steps
 * matters, since each screen is reached from the one before, and a wait for a known text comes
 * before most checks so that they see the finished screen.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  back,
  closeBrowser,
  DEMO,
  named,
  scan,
  shown,
  signIn,
  signInToDemo,
  startJourney,
  tab,
  ZOOMED,
} from './support';

after(closeBrowser);

// Paper's text field adornments sit inside the 56 dp field; on the phone its hit slop takes them to 60 dp.
const ADORNMENTS = ['Show password', 'Hide password', 'Search'];

/** Every control on screen at least 48 × 48 CSS pixels, a dp at this window's scale. */
async function targets(page: Page, screen: string): Promise<void> {
  // The callback runs in the page and cannot see this module's variables, so the names to skip are
  // handed over as an argument.
  const small = await page.evaluate((skipped) => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a, input, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=combobox], [role=menuitem], [role=link]',
    );
    for (const control of Array.from(controls)) {
      // A control hidden from assistive technology, by itself or by an ancestor, or not visible is
      // no target to measure.
      if (control.closest('[aria-hidden="true"]') || getComputedStyle(control).visibility !== 'visible') continue;
      const box = control.getBoundingClientRect();
      const name = control.getAttribute('aria-label') ?? control.innerText.trim();
      // Width 0 means the control is not laid out, as under `display: none`.
      if (box.width === 0 || skipped.includes(name)) continue;
      // Half a pixel is allowed for fractional layout: 47.6 passes, 47.4 does not. A button 120
      // wide and 40 high is listed as its name followed by 120×40.
      if (box.width < 47.5 || box.height < 47.5)
        found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return found;
  }, ADORNMENTS);
  assert.deepEqual(small, [], `Controls under 48 × 48 on ${screen}`);
}

/** An open dialog or menu is all that assistive technology finds: every control behind it is hidden. */
async function aloneInTree(page: Page, screen: string): Promise<void> {
  const { open, behind } = await page.evaluate(() => {
    // No named helpers in here: the runner's build would name them with a function the page lacks.
    const layers = Array.from(document.querySelectorAll('[role=dialog], [role=menu]')).filter(
      (layer) => layer.closest('[aria-hidden="true"]') === null && layer.getClientRects().length > 0,
    );
    // Headings are included although nobody taps them: a screen reader can jump from one to the
    // next, so they must be hidden behind a layer too.
    const controls = document.querySelectorAll(
      'button, a, input, [role=button], [role=tab], [role=switch], [role=combobox], [role=heading]',
    );
    // A control counts as behind when it is exposed, laid out and inside none of the open layers.
    // With a menu open over a dialog, the contents of both are allowed.
    return {
      open: layers.length,
      behind: Array.from(controls)
        .filter(
          (control) =>
            control.closest('[aria-hidden="true"]') === null &&
            control.getClientRects().length > 0 &&
            !layers.some((layer) => layer.contains(control)),
        )
        .map((control) => control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 40)),
    };
  });
  // Checked first, because without an open layer every exposed control would be listed as behind
  // it and the message would mislead. On an empty page the list alone would even pass.
  assert.ok(open > 0, `No dialog or menu reachable on ${screen}`);
  assert.deepEqual(behind, [], `Controls behind ${screen} that a screen reader still finds`);
}

test('in the dark theme every screen passes the scan', async () => {
  const j = await startJourney('dark');
  try {
    const { page } = j;
    await signInToDemo(j);
    await shown(page.getByRole('button', { name: 'Settings' })).click();
    // The theme is switched by hand in settings, and the wait for its confirmation keeps the first
    // scan from measuring the old colours. The later screens of this test stay dark from here on.
    await shown(page.getByRole('switch', { name: 'Dark mode' })).click();
    await shown(page.getByText('Dark theme is on.')).waitFor();
    await scan(page, 'settings');
    await targets(page, 'settings');
    await shown(page.getByRole('combobox', { name: 'Currency' })).click();
    await scan(page, 'currency menu');
    await aloneInTree(page, 'currency menu');
    // The menu has to go first, since it hides the controls of the screen that `back` leaves.
    await page.keyboard.press('Escape');
    await back(page);

    await shown(page.getByText(`Hello, ${DEMO.name}`)).waitFor();
    await scan(page, 'dashboard');
    await targets(page, 'dashboard');
    await shown(page.getByRole('button', { name: 'Show menu' })).click();
    await scan(page, 'home menu');
    await aloneInTree(page, 'home menu');
    await page.keyboard.press('Escape');
    await shown(page.getByRole('button', { name: 'Waiting to be sent' })).click();
    await shown(page.getByText('Nothing is waiting to be sent.')).waitFor();
    await scan(page, 'waiting to be sent');
    await targets(page, 'waiting to be sent');
    await back(page);
    // These three pages are scanned only; their controls are not measured.
    for (const group of ['Production', 'Operations', 'Business']) {
      await tab(page, group);
      await shown(page.getByRole('heading', { name: group })).waitFor();
      await scan(page, `${group} page`);
    }
    await shown(page.getByRole('button', { name: named('Sales') })).click();
    await shown(page.getByLabel('Search sales')).waitFor();
    // Lets the records replace the loading sign, so that the scan covers the list itself. It
    // passes at once if the sign is already gone.
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
    await scan(page, 'sales list');
    await targets(page, 'sales list');
    await shown(page.getByRole('button', { name: named('Add') })).click();
    await shown(page.getByText('Add Sales')).waitFor();
    await scan(page, 'sales form');
    await targets(page, 'sales form');
    // Saving the untouched form brings up the messages on its required fields, a state that a scan
    // of the fresh form does not cover.
    await shown(page.getByRole('button', { name: named('Save') })).click();
    await shown(page.getByText('Required')).first().waitFor();
    await scan(page, 'sales form with errors');
    await shown(page.getByLabel('Farm Id')).click();
    await shown(page.getByRole('menuitem')).first().waitFor();
    await scan(page, 'lookup menu');
    await aloneInTree(page, 'lookup menu');
    // Picking an entry closes the menu, which leaves the date field free for the next step.
    await shown(page.getByRole('menuitem')).first().click();
    await shown(page.getByLabel('Sale Date')).click();
    await shown(page.getByRole('dialog', { name: 'Select date' })).waitFor();
    await j.shot('date-picker');
    await scan(page, 'date picker');
    await aloneInTree(page, 'date picker');
    await targets(page, 'date picker');
    // Only the end of the name is matched, because what comes before it depends on the date shown.
    await shown(page.getByRole('button', { name: /, choose year$/ })).click();
    await shown(page.getByRole('radiogroup', { name: 'Year' })).waitFor();
    await j.shot('year-list');
    await scan(page, 'year list');
    await targets(page, 'year list');
    await shown(page.getByRole('radio', { name: '2031' })).click();
    await shown(page.getByRole('button', { name: 'Type the date' })).click();
    // Well formed but not a day of the calendar, so it brings up "No such date" and keeps the
    // dialog open for the correction below.
    await shown(page.getByRole('textbox', { name: 'Date' })).fill('2031-02-30');
    await shown(page.getByRole('button', { name: named('OK') })).click();
    await shown(page.getByText('No such date')).waitFor();
    await j.shot('date-typed-wrong');
    await scan(page, 'date typed wrong');
    // 2031 is no leap year, so the 28th is the last day February has.
    await shown(page.getByRole('textbox', { name: 'Date' })).fill('2031-02-28');
    await shown(page.getByRole('button', { name: named('OK') })).click();
    // The button carries its value in its accessible name; the pattern is tied to the end so that
    // the chosen date has to come last.
    assert.match(
      (await shown(page.getByRole('button', { name: /^Sale Date/ })).getAttribute('aria-label')) ?? '',
      /2031-02-28$/,
    );
    // The form holds a date not yet saved: leaving asks first.
    await back(page);
    await shown(page.getByRole('dialog', { name: 'Discard changes?' })).waitFor();
    await j.shot('discard-question');
    await scan(page, 'discard question');
    await aloneInTree(page, 'discard question');
    await targets(page, 'discard question');
    await shown(page.getByRole('button', { name: named('Discard') })).click();
    // The Add button shows that the list is back. Only then does the next step leave the list as
    // well.
    await shown(page.getByRole('button', { name: named('Add') })).waitFor();
    await back(page);

    await tab(page, 'Operations');
    await shown(page.getByRole('button', { name: named('Farm Calendar') })).click();
    await shown(page.getByText('SACCO group meeting')).click();
    await shown(page.getByRole('button', { name: 'Set time of Scheduled At' })).click();
    await shown(page.getByRole('dialog', { name: 'Enter time' })).waitFor();
    await j.shot('time-picker');
    await scan(page, 'time picker');
    await aloneInTree(page, 'time picker');
    await targets(page, 'time picker');
    // Names match by substring unless `exact` is set, so a longer name that contains "Cancel"
    // would match too.
    await shown(page.getByRole('button', { name: 'Cancel', exact: true })).click();
    // Cancelling left the form unchanged, so no question comes up: the first step back closes the
    // form, the second the calendar.
    await back(page);
    await back(page);

    await tab(page, 'Fenu');
    await shown(page.getByRole('button', { name: named('Summarize my farm') })).waitFor();
    await scan(page, 'Fenu');
    await targets(page, 'Fenu');
    // The assistant's answer is a screen state of its own; the wait for a first bubble keeps the
    // scan from running on the bare prompt page.
    await shown(page.getByRole('button', { name: named('Summarize my farm') })).click();
    await shown(page.getByTestId('assistant-bubble')).first().waitFor();
    await scan(page, 'Fenu answer');
    await shown(page.getByRole('button', { name: 'Open conversations' })).click();
    await shown(page.getByText('Conversations', { exact: true })).waitFor();
    await scan(page, 'Fenu conversations');
    // Leaves the conversations by clicking a fixed point of the window, 390 across and 450 down.
    // The step depends on the window's size and on what lies at that point.
    await page.mouse.click(390, 450);

    await tab(page, 'Home');
    await shown(page.getByRole('button', { name: 'Show menu' })).click();
    await shown(page.getByRole('menuitem', { name: named('Logout') })).click();
    await shown(page.getByText('Log out?')).waitFor();
    await scan(page, 'logout dialog');
    await aloneInTree(page, 'logout dialog');
    await targets(page, 'logout dialog');
    // From here on the journey is signed out, which is what makes the sign-in, register and
    // password screens reachable.
    await shown(page.getByRole('button', { name: 'Log out' })).click();

    await page.getByText('Welcome back').waitFor();
    await scan(page, 'sign-in');
    await targets(page, 'sign-in');
    // The address is a known one and only the password is wrong, so the form is filled in properly
    // and the refusal comes from the service.
    await signIn(page, DEMO.email, 'not the password');
    await page.getByText('These credentials do not match our records.').waitFor();
    await scan(page, 'sign-in error');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText('Start managing your farm').waitFor();
    await scan(page, 'register');
    await targets(page, 'register');
    await back(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByText('Enter your email and we will send a 6-digit OTP.').waitFor();
    await scan(page, 'forgot password');
    await targets(page, 'forgot password');
    await j.shot('forgot-password');
  } finally {
    // Runs after a failed step too, so a broken journey is not left open for the tests that
    // follow.
    await j.close();
  }
});

test('in the dark theme the update prompt passes the scan', async () => {
  // Offering build 7 from the start brings up the prompt right after signing in, still in the
  // light theme.
  const j = await startJourney('dark-updates', { update: { buildNumber: 7, apkSize: 3 * 1024 * 1024 } });
  try {
    const { page } = j;
    await signInToDemo(j);
    // The prompt has to be put off before the settings behind it can be reached.
    await shown(page.getByRole('button', { name: named('Later') })).click();
    await shown(page.getByRole('button', { name: 'Settings' })).click();
    await shown(page.getByRole('switch', { name: 'Dark mode' })).click();
    await shown(page.getByText('Dark theme is on.')).waitFor();

    // Build 7 was put off, so a higher number is offered. The reload starts the app again, and the
    // prompt now appears in the dark theme chosen above.
    j.service.setUpdate({ buildNumber: 8 });
    await page.reload();
    await shown(page.getByText('Vireta update available')).waitFor();
    await shown(page.getByRole('dialog', { name: 'Vireta update available' })).waitFor();
    await scan(page, 'update prompt');
    await targets(page, 'update prompt');
    await j.shot('update-prompt');
  } finally {
    await j.close();
  }
});

/** Texts on screen whose content overflows their box (cut by an ellipsis, a line limit or their container) or whose words break over lines. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const element of Array.from(
      document.querySelectorAll<HTMLElement>('div[dir="auto"], span[dir="auto"], input, textarea'),
    )) {
      // Icon glyphs are hidden one by one; a field drawn as a look only is hidden as a whole, and still read by the eye.
      if (element.getAttribute('aria-hidden') === 'true') continue;
      // An element that is invisible or has no boxes has no text on screen that could be cut.
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || element.getClientRects().length === 0) continue;
      // What is typed into a field is in `value`; `innerText` does not hold it.
      const text =
        element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
          ? element.value
          : element.innerText;
      if (text.trim() === '') continue;
      // One pixel is allowed because these sizes are whole numbers: content 121 wide in a box of
      // 120 passes, 122 is listed. Height catches a line limit as width catches an ellipsis.
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
        clipped.push(text.trim());
      // A word broken over two lines is cut as well, only differently.
      for (const node of Array.from(element.childNodes)) {
        // Only the element's own text is read here; nested texts that match the selector get their
        // own turn.
        if (node.nodeType !== Node.TEXT_NODE) continue;
        // A word is a run of two or more letters. "follow-up" counts as two, so a line may end at
        // its hyphen.
        for (const word of Array.from((node.textContent ?? '').matchAll(/\p{L}{2,}/gu))) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // A range has a box for each line it touches. Two distinct tops, say 100 and 124, mean
          // the word runs over two lines; rounding keeps tiny differences within one line from
          // counting.
          const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) clipped.push(`${word[0]} (broken)`);
        }
      }
    }
    return clipped;
  });
}

async function noClippedText(page: Page, screen: string): Promise<void> {
  const clipped = await clippedTexts(page);
  assert.deepEqual(clipped, [], `Clipped text on ${screen} at 200 %`);
}

/** Scrolls to a control and checks that a tap there lands on it, not on something above it or off the window. */
async function reachable(page: Page, control: Locator): Promise<void> {
  // Must come before measuring, since the box is given relative to the window and moves with the
  // scroll.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  assert.ok(box, 'the control has no box');
  const view = page.viewportSize();
  // The whole box must fit, not just its middle: at y 700 and 48 high it ends at 748 and fails in
  // a window 740 high.
  assert.ok(view && box.y >= 0 && box.y + box.height <= view.height, 'the control is not within the window');
  assert.ok(box.x >= 0 && box.x + box.width <= view.width, 'the control is off the side of the window');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The topmost element at the centre may be the control or anything inside it, such as its icon
  // or label. An overlay or a fixed bar lies outside it and fails.
  const hit = await control.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), centre);
  assert.ok(hit, 'something covers the control');
}

test('at 200 % zoom no text is cut on sign-in, the dashboard and a form, and each scrolls to its last control', async () => {
  const j = await startJourney('zoom', {}, ZOOMED);
  try {
    const { page } = j;
    // Opened directly instead of through `signInToDemo`, because the sign-in screen is checked
    // here before it is used.
    await page.goto(j.origin);
    await page.getByText('Welcome back').waitFor();
    await j.shot('sign-in');
    await noClippedText(page, 'sign-in');
    await reachable(page, page.getByRole('button', { name: 'Create account' }));
    await j.shot('sign-in-end');
    await signIn(page, DEMO.email, DEMO.password);

    await shown(page.getByText(`Hello, ${DEMO.name}`))
      .first()
      .waitFor();
    await j.shot('dashboard');
    await noClippedText(page, 'the dashboard');
    await reachable(page, page.getByRole('button', { name: 'Show menu' }));
    await reachable(page, shown(page.getByRole('button', { name: /^Business/ })));
    await j.shot('dashboard-end');

    await shown(page.getByRole('button', { name: named('Add task') })).click();
    await shown(page.getByRole('button', { name: named('Add') })).click();
    await shown(page.getByLabel('Title')).waitFor();
    await j.shot('form');
    await noClippedText(page, 'the task form');
    await reachable(page, shown(page.getByRole('button', { name: named('Save') })));
    await j.shot('form-end');

    await shown(page.getByRole('button', { name: /^Due Date/ })).click();
    await shown(page.getByRole('dialog', { name: 'Select date' })).waitFor();
    await j.shot('date-picker');
    await noClippedText(page, 'the date picker');
    // Every month has a 28th, so this day can be found whatever month the picker opens on, and it
    // lies far enough down to test the scrolling.
    await reachable(page, shown(page.getByRole('radio', { name: /, 28 / })));
    await reachable(page, shown(page.getByRole('button', { name: named('OK') })));
    await j.shot('date-picker-end');
  } finally {
    await j.close();
  }
});

test('at 200 % zoom no text is cut on settings, and it scrolls to its last control', async () => {
  const j = await startJourney('zoom-settings', {}, ZOOMED);
  try {
    const { page } = j;
    await signInToDemo(j);
    // So narrow a bar keeps Settings in its menu.
    await shown(page.getByRole('button', { name: 'Show menu' })).click();
    await shown(page.getByRole('menuitem', { name: 'Settings' })).click();
    await shown(page.getByText('Your Vireta preferences')).waitFor();
    await j.shot('settings');
    await reachable(page, shown(page.getByRole('button', { name: named('Log out') })));
    await j.shot('settings-end');
    // The scroll position left by the step before does not matter: texts outside the window are
    // measured as well.
    await noClippedText(page, 'settings');
  } finally {
    await j.close();
  }
});
