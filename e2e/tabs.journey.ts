import path from 'node:path';
import { after, test } from 'node:test';

import { closeBrowser, DEMO, logOutFromHome, shown, signInToDemo, startJourney } from './support';

after(closeBrowser);

test('a sign-out in one tab signs the other tab out at once', async () => {
  const j = await startJourney('two-tabs');
  try {
    const { page, context } = j;
    await signInToDemo(j);

    // A second tab of the same browser starts signed in, from what the first one stored.
    const other = await context.newPage();
    await other.goto(j.origin);
    await shown(other.getByText(`Hello, ${DEMO.name}`))
      .first()
      .waitFor();

    await logOutFromHome(page);
    await page.getByText('Welcome back').waitFor();
    await shown(other.getByText('Welcome back')).waitFor();
    await other.getByText(`Hello, ${DEMO.name}`).waitFor({ state: 'detached' });
    await other.waitForTimeout(400);
    await other.screenshot({ path: path.resolve(__dirname, 'screenshots', 'two-tabs', '01-other-tab-signed-out.png') });

    // And it stays signed out when reloaded.
    await other.reload();
    await shown(other.getByText('Welcome back')).waitFor();
  } finally {
    await j.close();
  }
});
