import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, scan, shown, signIn, startJourney, type Journey } from './support';

after(closeBrowser);

const PASSWORD = 'Reminders2027!';

/** A new account with a farm, made over the API as another phone would. */
async function freshFarmer(j: Journey, tasks: { title: string; due_date: string }[]) {
  const email = `journey.${Date.now()}@example.com`;
  const call = async (method: string, path: string, token: string | null, body?: unknown) => {
    const response = await fetch(j.service.apiBaseUrl + path, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(response.ok, `${method} ${path}: ${response.status}`);
    return (await response.json()) as { token?: string; data?: { id: number }[] };
  };
  const { token } = await call('POST', '/auth/register', null, {
    name: 'Rose Atim',
    farm_name: 'Atim Farm',
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  const farms = await call('GET', '/farms', token!);
  for (const task of tasks) {
    await call('POST', '/tasks', token!, {
      farm_id: farms.data![0]!.id,
      category: 'Livestock',
      priority: 'high',
      status: 'pending',
      ...task,
    });
  }
  return email;
}

test('a task due tomorrow, made for a new account, is under "Coming up" after sign-in and opens its record', async () => {
  const j = await startJourney('reminders', { demo: false });
  try {
    const { page } = j;
    await page.goto(j.origin);
    // Tomorrow on the browser's own clock, as the app reads it.
    // A string, so that the test runner's compiler adds nothing the page lacks.
    const tomorrow = await page.evaluate<string>(
      "(() => { const d = new Date(); d.setDate(d.getDate() + 1); return d.toLocaleDateString('sv-SE'); })()",
    );
    const email = await freshFarmer(j, [
      { title: 'Deworm goats', due_date: tomorrow },
      { title: 'Next month’s job', due_date: `${Number(tomorrow.slice(0, 4)) + 1}-01-15` },
    ]);

    await signIn(page, email, PASSWORD);
    const row = shown(page.getByRole('button', { name: /^Deworm goats\s*Tomorrow • Task$/ }));
    await row.waitFor();
    await shown(page.getByRole('heading', { name: 'Coming up' })).waitFor();
    assert.equal(await shown(page.getByText('Next month’s job')).count(), 0);
    // Something to remind of: the browser is asked only when the user says so.
    const ask = shown(page.getByRole('button', { name: 'Turn on reminders' }));
    await ask.waitFor();
    await row.scrollIntoViewIfNeeded();
    await j.shot('coming-up');
    await scan(page, 'dashboard with coming up');

    // Headless Chromium refuses: the card says where to allow them and goes on listing.
    await ask.click();
    await shown(page.getByText(/^Reminders are off/)).waitFor();
    await row.scrollIntoViewIfNeeded();
    await j.shot('reminders-refused');

    await row.click();
    await shown(page.getByText('Edit Tasks')).waitFor();
    assert.equal(await shown(page.getByLabel('Title')).inputValue(), 'Deworm goats');
    await j.shot('task-opened');
  } finally {
    await j.close();
  }
});

// Wraps the browser's own notifications so that the journey can see the ones the app shows, and click one.
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  const shown = [];
  function Recorded(title, options) {
    const note = new Real(title, options);
    shown.push({ title, body: options && options.body, note });
    return note;
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Recorded;
  window.__shownNotifications = shown;
})();`;

test('allowed in the browser, the evening reminder shows at 18:00 and a click opens the task', async () => {
  const j = await startJourney('reminders-web', { demo: false });
  try {
    const { page, context } = j;
    await context.grantPermissions(['notifications'], { origin: j.origin });
    await page.addInitScript(RECORD_NOTIFICATIONS);
    // Today at 17:58 on the browser's clock; the clock then runs on from there.
    const now = new Date();
    now.setHours(17, 58, 0, 0);
    await page.clock.install({ time: now });
    await page.goto(j.origin);
    const tomorrow = await page.evaluate<string>(
      "(() => { const d = new Date(); d.setDate(d.getDate() + 1); return d.toLocaleDateString('sv-SE'); })()",
    );
    const email = await freshFarmer(j, [{ title: 'Dip the cattle', due_date: tomorrow }]);
    // The plan is made again once each reminder list has come in; a jump past 18:00 before the last
    // plan would leave the reminder behind the clock.
    const listsIn = new Set<string>();
    page.on('response', (response) => {
      const list = /\/(tasks|calendar|farm-health|animal-health|breeding|inventory)\?/.exec(response.url());
      if (list) listsIn.add(list[1]!);
    });
    await signIn(page, email, PASSWORD);
    await shown(page.getByRole('button', { name: /^Dip the cattle\s*Tomorrow • Task$/ })).waitFor();
    // Allowed already: nothing to ask.
    assert.equal(await shown(page.getByRole('button', { name: 'Turn on reminders' })).count(), 0);
    for (let i = 0; i < 150 && listsIn.size < 6; i++) await page.waitForTimeout(100);
    await page.waitForTimeout(500);

    await page.clock.fastForward('03:00');
    const first = () =>
      page.evaluate<{ title: string; body: string } | null>(
        '(() => { const n = window.__shownNotifications[0]; return n ? { title: n.title, body: n.body } : null; })()',
      );
    for (let i = 0; i < 50 && (await first()) === null; i++) await page.waitForTimeout(100);
    assert.deepEqual(await first(), { title: 'A task due tomorrow', body: 'Dip the cattle' });

    await page.evaluate('window.__shownNotifications[0].note.onclick()');
    await shown(page.getByText('Edit Tasks')).waitFor();
    assert.equal(await shown(page.getByLabel('Title')).inputValue(), 'Dip the cattle');
    await j.shot('opened-from-notification');
  } finally {
    await j.close();
  }
});
