/*
 * Walks through the assistant: an insight asked for on the dashboard, a conversation with a
 * follow-up, the side panel, a change of mode and a restart, and in a second test a message sent
 * offline. The first test is one long path whose steps lean on each other. Answers are picked by
 * their position among the assistant's bubbles, and the checks after the reload need the insight
 * generated at the start.
 */
import assert from 'node:assert/strict';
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
    // The button changes its name from "Generate" to "Refresh" once there is an insight, so this
    // wait also covers the time the answer takes.
    await shown(page.getByRole('button', { name: named('Refresh insight') })).waitFor();
    await j.shot('insight');
    await scan(page, 'insight');

    await tab(page, 'Fenu');
    await shown(page.getByRole('button', { name: named('Summarize my farm') })).waitFor();
    await j.shot('welcome');
    await scan(page, 'welcome');
    // The suggestion is sent by the tap itself, and its answer is bubble 0. The numbers below
    // count on from there: 1 for the overdue tasks, 2 for the follow-up, 3 for agent mode. One
    // more question in between would shift them.
    await shown(page.getByRole('button', { name: named('Summarize my farm') })).click();
    await shown(page.getByTestId('assistant-bubble')).first().waitFor();
    await j.shot('conversation');
    await scan(page, 'conversation');

    await shown(page.getByLabel('Message to Fenu')).fill('Which tasks are overdue?');
    await shown(page.getByRole('button', { name: 'Send' })).click();
    // Searching inside the second bubble keeps the same words elsewhere on the screen, such as in
    // the summary before it, from passing the check.
    await shown(
      page
        .getByTestId('assistant-bubble')
        .nth(1)
        .getByText(/4 tasks are overdue/),
    ).waitFor();
    // A follow-up is answered about what the last answer listed.
    await shown(page.getByLabel('Message to Fenu')).fill('Tell me more about the first one');
    await shown(page.getByRole('button', { name: 'Send' })).click();
    // The question names no task, so the answer has to draw on the conversation before it.
    await shown(
      page
        .getByTestId('assistant-bubble')
        .nth(2)
        .getByText(/Use the knapsack sprayer/),
    ).waitFor();
    await j.shot('follow-up');
    await scan(page, 'follow-up');

    await shown(page.getByRole('button', { name: 'Open conversations' })).click();
    await shown(page.getByText('Conversations', { exact: true })).waitFor();
    // The insight asked for on the dashboard is kept apart from the user's own conversation.
    await shown(page.getByRole('heading', { name: 'Farm insights' })).waitFor();
    await j.shot('side-panel');
    await scan(page, 'side-panel');
    // A tap on the shade beside the panel closes it.
    await page.mouse.click(390, 450);
    // The tap above lands on a fixed point, so it depends on the screen size and on the panel
    // leaving x = 390 uncovered. The state "hidden" is met whether the panel is removed or merely
    // out of view.
    await shown(page.getByText('Conversations', { exact: true })).waitFor({ state: 'hidden' });

    await shown(page.getByRole('button', { name: 'Choose mode' })).click();
    await shown(page.getByRole('menuitem', { name: named('Agent mode') })).click();
    await shown(page.getByLabel('Message to Fenu')).fill('What should I do first today?');
    await shown(page.getByRole('button', { name: 'Send' })).click();
    // The count runs on after the change of mode, so the conversation has to be the same one. That
    // a fourth answer arrives is enough here; its words are not compared.
    await shown(page.getByTestId('assistant-bubble')).nth(3).waitFor();

    // A new start shows the latest insight again, from the device, until it is refreshed.
    await page.reload();
    // No sign-in is repeated after the reload: the session has to survive it as well.
    await shown(page.getByText('Fenu farm insights')).click();
    // "Refresh insight" is offered only while the card holds an insight.
    await shown(page.getByRole('button', { name: named('Refresh insight') })).waitFor();
    // count() does not wait, so it comes after the button that proves the card has been filled.
    // The invitation must not stand beside a kept insight.
    assert.equal(await shown(page.getByText(/^Ask Fenu to analyse your farm/)).count(), 0);
    await j.shot('insight-after-restart');
    await scan(page, 'insight-after-restart');
  } finally {
    await j.close();
  }
});

test('offline, a message is not kept: Fenu says it needs a connection', async () => {
  const j = await startJourney('fenu-offline');
  try {
    const { page, context } = j;
    await signInToDemo(j);
    await tab(page, 'Fenu');
    // The network goes only after the sign-in, which needs the service.
    await context.setOffline(true);
    await shown(page.getByLabel('Message to Fenu')).fill('Are my goats due for deworming?');
    await shown(page.getByRole('button', { name: 'Send' })).click();
    await shown(
      page.getByText('You are offline. Fenu needs a connection; try again when you are back online.'),
    ).waitFor();
    // The question itself can still be read on the screen, although it went unanswered.
    await shown(page.getByText('Are my goats due for deworming?')).waitFor();
    // Nothing waits to be sent: the sync action carries no count.
    assert.equal(await shown(page.getByRole('button', { name: /^Waiting to be sent: / })).count(), 0);
    await j.shot('offline');
    await scan(page, 'offline');
  } finally {
    await j.close();
  }
});
