/*
 * These journeys drive the in-app update prompt in a real browser page against a local service
 * whose offered build each test chooses. Every journey starts its own service state, signs in to
 * the demo account, and then steers what is offered through `j.service.setUpdate` while the app is
 * running. The `finally` blocks close each journey even when a step fails, and the browser itself
 * is closed once after both tests.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, DEMO, named, shown, signInToDemo, startJourney, scan } from './support';

after(closeBrowser);

const PROMPT = 'Vireta update available';

test('a newer build is offered after sign-in; "Later" holds across a reload; "Update now" downloads it', async () => {
  const j = await startJourney('updates', { update: { buildNumber: 7, apkSize: 3 * 1024 * 1024 } });
  try {
    const { page } = j;
    await signInToDemo(j);
    await shown(page.getByText(PROMPT)).waitFor();
    await j.shot('prompt');
    await scan(page, 'prompt');
    await shown(page.getByRole('button', { name: named('Later') })).click();
    await shown(page.getByText(PROMPT)).waitFor({ state: 'hidden' });

    await page.reload();
    await shown(page.getByText(`Hello, ${DEMO.name}`)).waitFor();
    // `count()` answers at once without waiting, so this pause gives a prompt time to turn up
    // before its absence is asserted.
    await page.waitForTimeout(1500);
    assert.equal(await shown(page.getByText(PROMPT)).count(), 0);

    // Build 7 was put off with "Later"; raising the offer to 8 brings the prompt back after a
    // reload.
    j.service.setUpdate({ buildNumber: 8 });
    await page.reload();
    await shown(page.getByText(PROMPT)).waitFor();
    // Listening starts before the click, so a download that begins at once is not missed; it is
    // awaited further down.
    const download = page.waitForEvent('download');
    await shown(page.getByRole('button', { name: named('Update now') })).click();
    await shown(page.getByText(/\d+%/)).first().waitFor();
    // Let the dialog finish appearing before it is pictured.
    await page.waitForTimeout(400);
    await j.shot('downloading');
    await scan(page, 'downloading');
    const file = await download;
    const path = await file.path();
    const { statSync } = await import('node:fs');
    assert.equal(statSync(path).size, 3 * 1024 * 1024);
  } finally {
    await j.close();
  }
});

test('a forced update has no "Later" and a click outside keeps it; a missing package says so, and Close lets the app go on', async () => {
  const j = await startJourney('updates-forced', { update: { buildNumber: 9, forceUpdate: true } });
  try {
    const { page } = j;
    await signInToDemo(j);
    await shown(page.getByText(PROMPT)).waitFor();
    assert.equal(await shown(page.getByRole('button', { name: named('Later') })).count(), 0);
    // A point near the page's corner, outside the dialog. The pause matters: checked at once, a
    // dialog that was closing could still count as visible.
    await page.mouse.click(10, 10);
    await page.waitForTimeout(300);
    await shown(page.getByText(PROMPT)).waitFor();
    await j.shot('forced');
    await scan(page, 'forced');

    // The prompt is already open when the package disappears, so the failure comes from the
    // download itself, as a 404.
    j.service.setUpdate({ apkFile: '/nonexistent/vireta.apk' });
    await shown(page.getByRole('button', { name: named('Update now') })).click();
    await shown(page.getByText(PROMPT)).waitFor({ state: 'hidden' });
    await shown(page.getByText('Download failed (404)')).waitFor();
    await page.waitForTimeout(400);
    await j.shot('download-failed');
    await scan(page, 'download-failed');
    await shown(page.getByRole('button', { name: named('Close') })).click();
    await shown(page.getByText('Downloading update')).waitFor({ state: 'hidden' });
    await shown(page.getByText(`Hello, ${DEMO.name}`)).waitFor();
  } finally {
    await j.close();
  }
});
