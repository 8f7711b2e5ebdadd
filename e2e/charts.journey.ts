/*
 * Checks the dashboard's charts, and then the CSV export of a list, in a browser. Bars are found
 * by their accessible names; sightOf measures one against the strip it scrolls in, and
 * sightBecomes repeats that until a scroll has settled. The same sales bars are measured on the
 * default screen, where the earliest starts out of sight, and on a wide one, where the row fits.
 * The export test first fills the service with documents through its API, then reads the
 * downloaded file back from disk.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { back, closeBrowser, named, shown, signInToDemo, startJourney, tab, scan } from './support';

after(closeBrowser);

/** Where a bar stands in its chart's strip: wholly in sight, wholly out of it, or cut. */
function sightOf(bar: Locator): Promise<'in' | 'out' | 'cut'> {
  // The callback runs inside the page, so it can use the DOM and its own argument but nothing from
  // this module.
  return bar.evaluate((element) => {
    let strip = element.parentElement;
    while (strip && getComputedStyle(strip).overflowX !== 'auto') strip = strip.parentElement;
    const box = element.getBoundingClientRect();
    // A strip that fits the card need not scroll: then the screen is the edge.
    const view = strip?.getBoundingClientRect() ?? { left: 0, right: window.innerWidth };
    // Half a pixel of slack absorbs fractional layout. With a strip from 16 to 374, a bar from
    // 15.6 to 40 is in, one from 10 to 40 is cut, and one from -10 to 16.4 is out. Heights are not
    // compared, so a bar scrolled off the top or bottom can still count as in.
    if (box.left >= view.left - 0.5 && box.right <= view.right + 0.5) return 'in';
    return box.right <= view.left + 0.5 || box.left >= view.right - 0.5 ? 'out' : 'cut';
  });
}

async function sightBecomes(bar: Locator, wanted: 'in' | 'out'): Promise<void> {
  // Looks up to 40 times with 50 ms between, so about two seconds. The assertion then measures
  // afresh and, on failure, reports the sight found beside the one wanted.
  for (let i = 0; i < 40 && (await sightOf(bar)) !== wanted; i++) await bar.page().waitForTimeout(50);
  assert.equal(await sightOf(bar), wanted);
}

async function showCharts(page: Page): Promise<void> {
  // Scrolls to the money chart alone; callers scroll on to "In kg" when they want the harvests.
  await shown(page.getByRole('heading', { name: 'Money, last 6 months' })).scrollIntoViewIfNeeded();
  await shown(page.getByRole('heading', { name: 'Harvests, last 6 months' })).waitFor();
}

test('the dashboard charts the half-year’s money and harvests, in light and dark, and a bar opens its list', async () => {
  const j = await startJourney('charts');
  try {
    const { page } = j;
    await signInToDemo(j);
    await showCharts(page);
    // The demo farm sold and harvested in the last months.
    assert.ok((await shown(page.getByRole('button', { name: /^Sales in .*: UGX [1-9]/ })).count()) > 0);
    // The lookahead refuses a month labelled "none", as the leading 1 to 9 above refuses "UGX 0".
    // One month with a harvest is enough.
    assert.ok((await shown(page.getByRole('button', { name: /^Harvests in .*: (?!none)/ })).count()) > 0);
    await j.shot('money');
    await scan(page, 'money');
    await shown(page.getByText('In kg')).scrollIntoViewIfNeeded();
    await j.shot('harvests');
    await scan(page, 'harvests');

    // Six months of paired bars are too wide for a phone: the latest months are
    // in sight, the earlier ones a swipe away. A month of harvests fits as it is.
    assert.equal(await sightOf(shown(page.getByRole('button', { name: /^Harvests in / })).first()), 'in');
    // The locator is looked up anew on each use, so first() and last() stay right after the strip
    // has scrolled.
    const sales = shown(page.getByRole('button', { name: /^Sales in / }));
    assert.equal(await sightOf(sales.last()), 'in');
    assert.equal(await sightOf(sales.first()), 'out');
    // Wheel events go to whatever lies under the pointer, so the mouse must rest on a bar of this
    // strip first. The browser stops a scroll at the strip's end, so 2000 need not be exact.
    await sales.last().hover();
    await page.mouse.wheel(-2000, 0);
    await sightBecomes(sales.first(), 'in');
    assert.equal(await sightOf(sales.last()), 'out');
    await page.mouse.wheel(2000, 0);
    await sightBecomes(sales.last(), 'in');

    // The latest month's bar is used because the strip has just been scrolled back to that end.
    await shown(page.getByRole('button', { name: /^Expenses in / }))
      .last()
      .click();
    await shown(page.getByLabel('Search expenses')).waitFor();
    await back(page);

    await shown(page.getByRole('button', { name: 'Settings' })).click();
    await shown(page.getByRole('switch', { name: 'Dark mode' })).click();
    // Waiting for this text keeps the shots below from being taken while the light theme is still
    // on.
    await shown(page.getByText('Dark theme is on.')).waitFor();
    await back(page);
    await showCharts(page);
    await j.shot('money-dark');
    await scan(page, 'money-dark');
    await shown(page.getByText('In kg')).scrollIntoViewIfNeeded();
    await j.shot('harvests-dark');
    await scan(page, 'harvests-dark');
  } finally {
    await j.close();
  }
});

test('on a screen wide enough for six months of bars, the charts show them all without a side scroll', async () => {
  const j = await startJourney('charts-wide', {}, { width: 900, height: 1000, deviceScaleFactor: 1 });
  try {
    const { page } = j;
    await signInToDemo(j);
    await showCharts(page);
    const sales = shown(page.getByRole('button', { name: /^Sales in / }));
    // There is no scrolling between the two measurements, so both ends of the row have to be in
    // sight at once.
    assert.equal(await sightOf(sales.first()), 'in');
    assert.equal(await sightOf(sales.last()), 'in');
    await j.shot('money-wide');
  } finally {
    await j.close();
  }
});

test('a list of several pages exports every page to a CSV download', async () => {
  const j = await startJourney('records-export');
  try {
    const { page, service } = j;
    await signInToDemo(j);
    // A module with more than one page of records.
    const token = await page.evaluate(async (origin) => {
      // This sign-in gives the test a token of its own for the requests below. The origin is
      // passed in as an argument because the callback cannot reach the test's variables.
      const answer = await fetch(`${origin}/api/mobile/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email: 'demo@vireta.farm', password: 'ViretaDemo2026!' }),
      });
      return ((await answer.json()) as { token: string }).token;
    }, service.origin);
    await page.evaluate(
      async ({ origin, token }) => {
        const headers = {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
        };
        const farms = (await (await fetch(`${origin}/api/mobile/v1/farms`, { headers })).json()) as {
          data: { id: number }[];
        };
        // The requests are awaited one by one, so Receipt 130 is created last. Receipt 1 gets a
        // category that a spreadsheet would take for a formula, which the check of the file below
        // relies on.
        for (let n = 1; n <= 130; n++) {
          await fetch(`${origin}/api/mobile/v1/documents`, {
            method: 'POST',
            headers,
            body: JSON.stringify({
              farm_id: farms.data[0]?.id,
              title: `Receipt ${n}`,
              category: n === 1 ? '=2+3' : 'Receipts',
            }),
          });
        }
      },
      { origin: service.origin, token },
    );
    await tab(page, 'Business');
    await shown(page.getByText('Documents', { exact: true })).click();
    // The list must have loaded before the export is asked for.
    await shown(page.getByText('Receipt 130', { exact: true })).waitFor();
    // Deliberately not awaited yet: the listener has to be in place before the click, or the
    // download could start unnoticed.
    const download = page.waitForEvent('download');
    await shown(page.getByRole('button', { name: named('Export CSV') })).click();
    const file = await download;
    // path() resolves once the download has finished, so the file is complete when it is read.
    const text = readFileSync(await file.path(), 'utf8');
    // The byte order mark lets spreadsheet programs recognise UTF-8. The header fixes the order of
    // the columns, and lines end in CRLF.
    assert.ok(text.startsWith('\uFEFFId,Farm Id,Title,Category,File Path,Document Date,Notes\r\n'));
    // The leading apostrophe makes a spreadsheet keep the cell as text: '=2+3 instead of a
    // calculated 5.
    assert.match(text, /,Receipt 1,'=2\+3,/);
    assert.match(text, /,Receipt 130,Receipts,/);
    // Every page: all 130 receipts, though the list shows the first 100.
    assert.equal((text.match(/,Receipt \d+,/g) ?? []).length, 130);
    // One is taken off for the header, and the filter drops the empty piece after the last CRLF: a
    // header and two records split into four pieces, three of them not empty, so 2. Documents the
    // farm had before are counted too, hence no fixed 130. The sum holds as long as no cell
    // contains a line break of its own.
    const records = text.split('\r\n').filter((line) => line !== '').length - 1;
    await shown(page.getByText(`Exported ${records} records.`)).waitFor();
    await j.shot('exported');
    await scan(page, 'exported');
  } finally {
    await j.close();
  }
});
