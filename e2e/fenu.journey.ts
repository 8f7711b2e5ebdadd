import { after, test } from 'node:test';

import { closeBrowser, named, shown, signInToDemo, startJourney, tab, scan } from './support';

after(closeBrowser);

test('ask Fenu about the farm, follow up, switch conversations and modes, and get an insight', async () => {
  const j = await startJourney('fenu');
  try {
    const { page } = j;
    await signInToDemo(j);

    await shown(page.getByText('Fenu farm insights')).click();
    await shown(page.getByRole('button', { name: named('Generate insight') })).click();
    await shown(page.getByRole('button', { name: named('Refresh insight') })).waitFor();
    await j.shot('insight');
    await scan(page, 'insight');

    await tab(page, 'Fenu');
    await shown(page.getByRole('button', { name: named('Summarize my farm') })).waitFor();
    await j.shot('welcome');
    await scan(page, 'welcome');
    await shown(page.getByRole('button', { name: named('Summarize my farm') })).click();
    await shown(page.getByTestId('assistant-bubble')).first().waitFor();
    await j.shot('conversation');
    await scan(page, 'conversation');

    await shown(page.getByLabel('Message to Fenu')).fill('Which tasks are overdue?');
    await shown(page.getByRole('button', { name: 'Send' })).click();
    await shown(page.getByTestId('assistant-bubble')).nth(1).waitFor();

    await shown(page.getByRole('button', { name: 'Open conversations' })).click();
    await shown(page.getByText('Conversations', { exact: true })).waitFor();
    await j.shot('side-panel');
    await scan(page, 'side-panel');
    // A tap on the shade beside the panel closes it.
    await page.mouse.click(390, 450);
    await shown(page.getByText('Conversations', { exact: true })).waitFor({ state: 'hidden' });

    await shown(page.getByRole('button', { name: 'Choose mode' })).click();
    await shown(page.getByRole('menuitem', { name: named('Agent mode') })).click();
    await shown(page.getByLabel('Message to Fenu')).fill('What should I do first today?');
    await shown(page.getByRole('button', { name: 'Send' })).click();
    await shown(page.getByTestId('assistant-bubble')).nth(2).waitFor();
  } finally {
    await j.close();
  }
});

test('offline, a message is kept for later and gets no reply', async () => {
  const j = await startJourney('fenu-offline');
  try {
    const { page, context } = j;
    await signInToDemo(j);
    await tab(page, 'Fenu');
    await context.setOffline(true);
    await shown(page.getByLabel('Message to Fenu')).fill('Are my goats due for deworming?');
    await shown(page.getByRole('button', { name: 'Send' })).click();
    await shown(page.getByText('Saved offline. It will need to be synced when you reconnect.')).waitFor();
    await shown(page.getByText('Are my goats due for deworming?')).waitFor();
    await j.shot('offline');
    await scan(page, 'offline');
  } finally {
    await j.close();
  }
});
