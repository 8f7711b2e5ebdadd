/*
 * Drives the app through its routes and checks after each move where keyboard focus, the page
 * title and the address are. `focus` reads the active element inside the page; `focusIs` and
 * `focusInDialog` poll it until it is where it should be, and `tabTo` presses Tab until it gets
 * there. A step of the keyboard journey is therefore a walk, a key press and a focus check. Each
 * test closes its own journey in `finally`. Within a test the order matters, as each step begins
 * on the screen, and often the control, where the one before ended.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { back, closeBrowser, DEMO, named, scan, shown, signInToDemo, startJourney, tab } from './support';

after(closeBrowser);

/**
 * A snapshot of plain strings and booleans, because `page.evaluate` can bring back data but not a
 * live element. `html` serves the failure messages only.
 */
type Focus = { role: string; name: string; covered: boolean; inDialog: boolean; html: string };

/** Where the keyboard's focus is: the element's role and name, and whether it sits in a covered screen or a dialog. */
function focus(page: Page): Promise<Focus> {
  // The callback runs in the page, so it can use `document` but none of this file's variables.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body or null. Both count as not covered, so a
    // moment without focus fails no check: the callers just find no match and go on.
    if (!element || element === document.body)
      return { role: 'body', name: '', covered: false, inDialog: false, html: '' };
    // A simple reading of the element's name: `aria-label`, then its first label, then its own
    // text. `??` passes on null or undefined only, so an empty `aria-label` ends the search with
    // an empty name.
    const name = (
      element.getAttribute('aria-label') ??
      (element as HTMLInputElement).labels?.[0]?.textContent ??
      element.textContent ??
      ''
    ).trim();
    // Without a `role` attribute the tag name stands in, so a plain text field is 'input' and not
    // 'textbox'; the calls below ask for it that way. An element counts as covered inside an
    // `aria-hidden` part, or when it has no box on the page, as under `display: none`.
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name,
      covered: element.closest('[aria-hidden="true"]') !== null || element.getClientRects().length === 0,
      inDialog: element.closest('[role="dialog"]') !== null,
      html: element.outerHTML.slice(0, 700),
    };
  });
}

/**
 * A string must equal the whole trimmed name, while a pattern need only be found in it: /^Title/
 * also takes a label with a mark after the word. Pass no `g` flag, or `test` would carry its
 * position from one poll to the next.
 */
const matcher = (role: string, name: RegExp | string) => (f: Focus) =>
  f.role === role && (typeof name === 'string' ? f.name === name : name.test(f.name));

/** Asserts where focus is, and that it is not in a covered screen. */
async function focusIs(page: Page, role: string, name: RegExp | string, step: string): Promise<Focus> {
  const matches = matcher(role, name);
  // A screen or dialog moves focus a moment after it is drawn.
  for (let wait = 0; wait < 20; wait++) {
    const now = await focus(page);
    if (matches(now)) {
      // Checked on the first match and not polled further: the right control on a covered screen
      // fails at once.
      assert.equal(now.covered, false, `${step}: focus is on a covered screen`);
      return now;
    }
    await page.waitForTimeout(50);
  }
  const now = await focus(page);
  assert.fail(`${step}: focus is on ${now.role} "${now.name}", not ${role} ${String(name)}`);
}

/** Waits for focus to move into the open dialog. */
async function focusInDialog(page: Page, step: string): Promise<void> {
  // The same wait as in `focusIs`, 20 reads 50 ms apart or about a second, but it accepts any
  // element within a dialog.
  for (let wait = 0; wait < 20; wait++) {
    if ((await focus(page)).inDialog) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`${step}: focus stayed on ${(await focus(page)).html}`);
}

/** Presses Tab (or Shift+Tab) until focus is on the named control; never into a covered screen. */
async function tabTo(page: Page, role: string, name: RegExp | string, backwards = false): Promise<void> {
  const matches = matcher(role, name);
  // The key is pressed before focus is read, so a control that already has focus is left first and
  // found again only after a full round. The limit of 80 presses ends the walk when the control
  // cannot be reached.
  for (let presses = 0; presses < 80; presses++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focus(page);
    // Checked at each stop on the way and before the match, so a walk that strays through a
    // covered screen fails even if the target comes later.
    assert.equal(now.covered, false, `Tab reached a covered screen: ${now.html}`);
    if (matches(now)) return;
  }
  assert.fail(`Tab never reached ${role} ${String(name)}`);
}

// After the first `goto` the screens are worked by key presses alone; the locators only wait and
// read. A control that Tab cannot reach therefore ends the test.
test('by keyboard alone: sign in, a module list, a record form with its date dialog and a drop-down, save, back', async () => {
  const j = await startJourney('navigation-keyboard');
  try {
    const { page } = j;
    await page.goto(j.origin);
    await shown(page.getByLabel('Email')).waitFor();
    assert.equal(await page.title(), 'Sign in · Vireta');

    await tabTo(page, 'input', 'Email');
    await page.keyboard.type(DEMO.email);
    await tabTo(page, 'input', /^Password/);
    await page.keyboard.type(DEMO.password);
    await tabTo(page, 'button', named('Sign in'));
    await page.keyboard.press('Enter');
    await shown(page.getByText(`Hello, ${DEMO.name}`))
      .first()
      .waitFor();
    await scan(page, 'dashboard');

    await tabTo(page, 'tab', named('Operations'));
    await page.keyboard.press('Enter');
    await tabTo(page, 'button', named('Tasks'));
    await page.keyboard.press('Enter');
    // The new screen takes focus on its title.
    await focusIs(page, 'heading', 'Tasks', 'the list opens');
    assert.equal(await page.title(), 'Tasks · Vireta');
    assert.equal(new URL(page.url()).pathname, '/records/tasks');
    // A state of 'detached' also holds when there is no such element, so a list that has already
    // loaded goes straight on.
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
    await scan(page, 'tasks');

    await tabTo(page, 'button', named('Add'));
    await page.keyboard.press('Enter');
    await focusIs(page, 'heading', 'Add Tasks', 'the form opens');
    assert.equal(await page.title(), 'Add Tasks · Vireta');

    await tabTo(page, 'input', /^Title/);
    await page.keyboard.type('Weed the north block by keyboard');

    // The date dialog: focus moves in, stays in, Escape closes it and focus comes back.
    await tabTo(page, 'button', /^Due Date/);
    await page.keyboard.press('Enter');
    await focusInDialog(page, 'the date dialog opens');
    // Each of the 30 presses must leave focus inside, so a dialog that let go of it after its last
    // control would fail on the next press.
    for (let presses = 0; presses < 30; presses++) {
      await page.keyboard.press('Tab');
      assert.equal((await focus(page)).inDialog, true, 'Tab left the date dialog');
    }
    await j.shot('date-dialog');
    await scan(page, 'date-dialog');
    await page.keyboard.press('Escape');
    await focusIs(page, 'button', /^Due Date/, 'Escape closes the date dialog');
    assert.equal(await shown(page.getByRole('dialog')).count(), 0);

    // Again: the grid is one stop; arrows move a day, Page Down a month; OK sets the date.
    await page.keyboard.press('Enter');
    await focusInDialog(page, 'the date dialog opens again');
    await tabTo(page, 'radio', /.+/);
    // One day carries `tabindex="0"` and the arrows move from it. If more days did, Tab would stop
    // at each of them on the way to OK.
    const stops = await page.locator('[role="dialog"] [role="radio"][tabindex="0"]').count();
    assert.equal(stops, 1, 'the day grid is one tab stop');
    const start = (await focus(page)).name;
    await page.keyboard.press('ArrowRight');
    const next = await focus(page);
    assert.notEqual(next.name, start);
    assert.equal(next.role, 'radio', 'an arrow keeps focus in the grid');
    // Selection has to follow focus: the checked day must be the one the arrow reached. Two
    // checked days would fail as well, since `getAttribute` refuses a locator with several
    // matches.
    assert.equal(
      await page.locator('[role="dialog"] [role="radio"][aria-checked="true"]').getAttribute('aria-label'),
      next.name,
    );
    // The grid's label stands for the month on show, so it has to differ after Page Down.
    const month = await shown(page.getByRole('radiogroup')).first().getAttribute('aria-label');
    await page.keyboard.press('PageDown');
    await focusIs(page, 'radio', /.+/, 'Page Down keeps focus in the grid');
    assert.notEqual(await shown(page.getByRole('radiogroup')).first().getAttribute('aria-label'), month);
    await tabTo(page, 'button', named('OK'));
    await page.keyboard.press('Enter');
    await focusIs(page, 'button', /^Due Date/, 'OK closes the date dialog');

    // A drop-down: its first choice takes focus; Escape closes the menu and not the form.
    await tabTo(page, 'combobox', /^Farm Id/, true);
    await page.keyboard.press('Enter');
    await focusIs(page, 'menuitem', /.+/, 'the drop-down opens');
    await j.shot('drop-down');
    await scan(page, 'drop-down');
    await page.keyboard.press('Escape');
    await focusIs(page, 'combobox', /^Farm Id/, 'Escape closes the drop-down');
    assert.equal(await shown(page.getByRole('heading', { name: 'Add Tasks' })).count(), 1);
    await page.keyboard.press('Enter');
    await focusIs(page, 'menuitem', /.+/, 'the drop-down opens again');
    await page.keyboard.press('Enter');
    await focusIs(page, 'combobox', /^Farm Id/, 'a choice closes the drop-down');

    await tabTo(page, 'input', /^Category/);
    await page.keyboard.type('Weeding');
    await tabTo(page, 'input', /^Priority/);
    await page.keyboard.type('High');
    await tabTo(page, 'input', /^Status/);
    await page.keyboard.type('Pending');
    await scan(page, 'form');

    await tabTo(page, 'button', named('Save'));
    await page.keyboard.press('Enter');
    // Back on the list, focus is on the control that opened the form.
    await focusIs(page, 'button', named('Add'), 'the form closes on save');
    // Focus on Add would look the same after a cancelled form; the typed title in the list shows
    // that the record was saved.
    await shown(page.getByText('Weed the north block by keyboard')).waitFor();
    await j.shot('saved');

    await tabTo(page, 'button', 'Back', true);
    await page.keyboard.press('Enter');
    await focusIs(page, 'button', named('Tasks'), 'back on the home screen');
    assert.equal(new URL(page.url()).pathname, '/');
    await scan(page, 'home-again');
  } finally {
    await j.close();
  }
});

test("the browser's back closes one screen at a time and stays in the app; a reload keeps the form", async () => {
  const j = await startJourney('navigation-history');
  try {
    const { page } = j;
    await signInToDemo(j);
    await tab(page, 'Operations');
    await shown(page.getByRole('button', { name: named('Tasks') })).click();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
    await shown(page.getByText('Deworm the goats')).click();
    await shown(page.getByRole('heading', { name: 'Edit Tasks' })).waitFor();
    const url = new URL(page.url());
    assert.equal(url.pathname, '/records/tasks/form');
    // The id must be the whole query: `?id=12` passes, `?id=12&x=1` does not.
    assert.match(url.search, /^\?id=\d+$/);
    assert.equal(await page.title(), 'Edit Tasks · Vireta');
    const title = await shown(page.getByLabel(/^Title/)).inputValue();

    // A reload on the form's address opens the same record, loaded by its id.
    await page.reload();
    await shown(page.getByRole('heading', { name: 'Edit Tasks' })).waitFor();
    // The heading can be there before the record's values are, so this polls until some input
    // holds the title. The value is a property and not page text, hence the search through the
    // inputs; `title` is handed over as an argument because the callback runs in the page.
    await page.waitForFunction(
      (expected) => Array.from(document.querySelectorAll('input')).some((input) => input.value === expected),
      title,
    );
    await j.shot('form-reloaded');

    await page.goBack();
    await shown(page.getByRole('heading', { name: 'Tasks' })).waitFor();
    assert.equal(new URL(page.url()).pathname, '/records/tasks');
    await page.goBack();
    await shown(page.getByText(`Hello, ${DEMO.name}`))
      .first()
      .waitFor();
    // A step too far back, to about:blank, would give the origin 'null'.
    assert.equal(new URL(page.url()).origin, j.origin);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.title(), 'Home · Vireta');
    await j.shot('home');

    // A form's address opened afresh has its list below it: its back arrow leads there.
    await page.goto(url.href);
    await shown(page.getByRole('heading', { name: 'Edit Tasks' })).waitFor();
    await back(page);
    // Names match by substring unless `exact` is set, so the form's own heading "Edit Tasks" would
    // end this wait before the list was back.
    await shown(page.getByRole('heading', { name: 'Tasks', exact: true })).waitFor();
    assert.equal(new URL(page.url()).pathname, '/records/tasks');
  } finally {
    await j.close();
  }
});

test("a signed-in screen's address opened while signed out shows the sign-in screen", async () => {
  const j = await startJourney('navigation-signed-out');
  try {
    const { page } = j;
    await page.goto(`${j.origin}/records/tasks`);
    await shown(page.getByLabel('Email')).waitFor();
    // `count` does not wait, so it is read only after the sign-in screen has been drawn.
    assert.equal(await shown(page.getByRole('heading', { name: 'Tasks', exact: true })).count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.title(), 'Sign in · Vireta');
  } finally {
    await j.close();
  }
});
