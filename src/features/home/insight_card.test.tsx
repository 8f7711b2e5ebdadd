/*
 * Tests the insight card by deciding what the service answers and reading what the card then
 * shows. Most tests use a scripted service that hands out its replies in the order given: cardOn
 * starts it and renders the card, and generate opens the card, asks and waits for the outcome. The
 * tests of the kept insight render the card several times over one preferences backend, which
 * plays the device's storage across restarts. One test uses the local service instead, to compare
 * the card with a conversation that is really stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { member, type JsonValue } from '../../core/json';
import { MemoryPreferencesBackend } from '../../platform/preferences_store';
import { asArray } from '../../test_support/json_values';
import { renderScreen } from '../../test_support/render_screen';
import { startScriptedService, type Scripted, type ScriptedService } from '../../test_support/scripted_service';
import { startSignedIn } from '../../test_support/service_fixture';
import { makeTestApi } from '../../test_support/test_api';
import { showLanguage } from '../../i18n/texts';
import { InsightCard } from './insight_card';
import { INSIGHT_QUESTION } from './insight_request';

const INSIGHT_INTRO =
  'Ask Fenu to analyse your farm and surface the most important priorities, risks and opportunities.';
/**
 * For a request that succeeded but held no usable text. The next constant is for a request that
 * failed, and the tests keep the two apart.
 */
const NO_INSIGHT = 'Fenu could not generate an insight right now.';
const INSIGHT_FAILURE = 'Unable to load Fenu AI insights right now. Please try again.';

/**
 * Method and path together, the key under which replies are scripted and the form in which sent
 * requests are reported.
 */
const START = 'POST /fenu/conversations';
const ANALYSING = 'Fenu is analysing your farm…';

/**
 * Held at file level so that the service is closed even when a test fails halfway.
 */
let scripted: ScriptedService | undefined;
afterEach(async () => {
  await scripted?.close();
  // Cleared, so that a test which starts no scripted service does not close the previous one
  // again.
  scripted = undefined;
});

/**
 * The replies are used up one per request: the first answers "Generate insight", the second a
 * later refresh.
 */
async function cardOn(...replies: Scripted[]) {
  scripted = await startScriptedService();
  scripted.script(START, ...replies);
  const { api } = await scripted.client();
  await renderScreen(<InsightCard api={api} owner="1" />);
}

const header = () => screen.getByRole('button', { name: 'Fenu farm insights' });
const button = (label: string) => screen.getByRole('button', { name: label });

/**
 * This button comes back after a failure as well as after an insight, so it marks the end of a
 * request whatever its outcome.
 */
async function insightShown() {
  await screen.findByRole('button', { name: 'Refresh insight' });
}

/**
 * Needs a closed card with no insight kept. The header is a toggle, so on an open card the first
 * press would close it, and with a kept insight the button has another name.
 */
async function generate() {
  fireEvent.press(header());
  fireEvent.press(button('Generate insight'));
  await insightShown();
}

const assistant = (content: JsonValue) => ({ role: 'assistant', content });

// The rows fix the order of the search: data.message first, as text or as an object with content
// and then message, next data.assistant_message, and last the entries of data.messages. In that
// list the last assistant entry alone decides: when it is empty, the card does not fall back to an
// earlier one.
describe('the reply, wherever the answer holds it', () => {
  it.each<[string, Scripted, string]>([
    ['data.message as text', '{"data":{"message":"Weed the maize this week."}}', 'Weed the maize this week.'],
    ['data.message as an object with content', '{"data":{"message":{"content":"From content"}}}', 'From content'],
    [
      'data.message as an object with only message',
      '{"data":{"message":{"content":null,"message":"From message"}}}',
      'From message',
    ],
    [
      'data.assistant_message when message is null',
      '{"data":{"message":null,"assistant_message":"From assistant_message"}}',
      'From assistant_message',
    ],
    ['message before assistant_message', '{"data":{"message":"First","assistant_message":"Second"}}', 'First'],
    ['a number, by its text form', '{"data":{"message":12}}', '12'],
    ['a content object, as JSON text', '{"data":{"message":{"content":{"a":1}}}}', '{"a":1}'],
    [
      'the later of two assistant entries',
      JSON.stringify({
        data: { messages: [assistant('Earlier'), { role: 'user', content: 'Q' }, assistant('Later')] },
      }),
      'Later',
    ],
    [
      'an assistant entry’s message, past entries that are no objects',
      JSON.stringify({
        data: { messages: [assistant('Earlier'), { role: 'assistant', message: 'Via message' }, 'odd', 3] },
      }),
      'Via message',
    ],
    [
      'messages when the message object holds nothing',
      JSON.stringify({ data: { message: {}, messages: [assistant('From the list')] } }),
      'From the list',
    ],
    [
      'nothing when the last assistant entry is empty, even after a fuller one',
      JSON.stringify({
        data: { messages: [assistant('Earlier'), { role: 'assistant' }, { role: 'user', content: 'Q' }] },
      }),
      NO_INSIGHT,
    ],
    ['nothing in an answer without data', '{"message":"Top level"}', NO_INSIGHT],
    ['nothing when data is no object', '{"data":["x"]}', NO_INSIGHT],
    ['nothing in an array', '[{"message":"x"}]', NO_INSIGHT],
    ['nothing in an empty body', { status: 201, body: '' }, NO_INSIGHT],
    ['the failure text for an error answer', { status: 500, body: '{"message":"Server error."}' }, INSIGHT_FAILURE],
    ['the failure text without network', 'drop', INSIGHT_FAILURE],
    [
      'markdown left as it came',
      '{"data":{"message":"**Feed** the `layers`\\n## Today"}}',
      '**Feed** the `layers`\n## Today',
    ],
  ])('%s', async (_case, reply, shown) => {
    await cardOn(reply);
    await generate();
    // The default normalizer trims and collapses white space, so the line break before "## Today"
    // could not be checked exactly.
    expect(screen.getByText(shown, { normalizer: (text) => text })).toBeOnTheScreen();
  });
});

it('sends the fixed question in agent mode, mode first', async () => {
  await cardOn('{"data":{"message":"Ok"}}');
  await generate();
  // Compares the raw body text, not a parsed object, because only the text shows that mode comes
  // before message. The list around it also proves that a single request was sent.
  expect(scripted!.sent().map((request) => [request.route, request.text])).toEqual([
    [START, JSON.stringify({ mode: 'agent', message: INSIGHT_QUESTION })],
  ]);
});

it('opens collapsed; the header shows and hides the introduction without a request', async () => {
  // The reply is scripted but must stay unused, as the empty log at the end confirms.
  await cardOn('{}');
  expect(screen.queryByText(INSIGHT_INTRO)).toBeNull();
  fireEvent.press(header());
  expect(screen.getByText(INSIGHT_INTRO)).toBeOnTheScreen();
  expect(button('Generate insight')).toBeOnTheScreen();
  expect(header()).toBeExpanded();

  fireEvent.press(header());
  expect(header()).toBeCollapsed();
  // It fades out before it is gone.
  await waitFor(() => {
    // Looks among hidden elements too, since an introduction that is still fading out may already
    // be hidden from ordinary queries. Throwing makes waitFor try again.
    if (screen.queryByText(INSIGHT_INTRO, { includeHiddenElements: true }) !== null) throw new Error('still shown');
  });
  expect(scripted!.sent()).toEqual([]);
});

it('while the insight is awaited: the progress bar and no button; then the insight and “Refresh insight”', async () => {
  await cardOn('{"data":{"message":"Vaccinate the goats."}}');
  fireEvent.press(header());
  fireEvent.press(button('Generate insight'));

  // Checked right after the press without waiting, while the reply is still outstanding.
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.getByText(ANALYSING)).toBeOnTheScreen();
  // The pattern matches both "Generate insight" and "Refresh insight", but not the header, whose
  // name ends in "insights".
  expect(screen.queryByRole('button', { name: /insight$/ })).toBeNull();

  await insightShown();
  expect(screen.getByText('Vaccinate the goats.')).toBeOnTheScreen();
  expect(screen.queryByText(ANALYSING)).toBeNull();
});

it('a failed refresh replaces the insight by the failure text, and the button still offers a refresh', async () => {
  await cardOn('{"data":{"message":"Sell the eggs on Friday."}}', { status: 503, body: '{"message":"Busy."}' });
  await generate();
  expect(screen.getByText('Sell the eggs on Friday.')).toBeOnTheScreen();

  fireEvent.press(button('Refresh insight'));
  // The old insight gives way to the progress at once.
  expect(screen.queryByText('Sell the eggs on Friday.')).toBeNull();
  // Works a second time only because the button is gone while the request runs. If it stayed, this
  // would return at once and the next check would come too early.
  await insightShown();
  expect(screen.getByText(INSIGHT_FAILURE)).toBeOnTheScreen();
  // Pulling the page down reloads the figures only: the text must not send the user there.
  expect(screen.getByText(/^Unable to load Fenu AI insights right now\./)).toBeOnTheScreen();
  expect(screen.queryByText(/pull/i)).toBeNull();
  // One request for each press: the failed refresh is not repeated by itself.
  expect(scripted!.sent()).toHaveLength(2);
});

describe('the latest insight, kept on the device', () => {
  /** A start of the app on `backend`, with the card of the account `owner`. */
  async function start(backend: MemoryPreferencesBackend, owner: string) {
    // Each start makes a new API client, so only what reached the backend carries over. The
    // scripted service must be running already, and its unused replies carry over as well.
    const device = await makeTestApi(scripted!.url, { backend });
    const view = await renderScreen(<InsightCard api={device.api} owner={owner} />);
    fireEvent.press(header());
    return { ...device, view };
  }

  async function restart(previous: { prefs: { flush(): Promise<void> }; view: { unmount(): void } }) {
    // Flushed before unmounting, so that a write still pending reaches the backend before the next
    // start reads it.
    await previous.prefs.flush();
    previous.view.unmount();
  }

  // Three replies serve four starts: the first start gets the maize text, the second replaces it
  // with the eggs, the third fails, and the fourth asks for nothing.
  it('shows again after a restart until a new insight replaces it; a failed refresh keeps it', async () => {
    scripted = await startScriptedService();
    scripted.script(START, '{"data":{"message":"Weed the maize."}}', '{"data":{"message":"Sell the eggs."}}', 'drop');
    const backend = new MemoryPreferencesBackend();

    let device = await start(backend, '7');
    fireEvent.press(button('Generate insight'));
    await insightShown();
    await restart(device);

    device = await start(backend, '7');
    expect(screen.getByText('Weed the maize.')).toBeOnTheScreen();
    expect(button('Refresh insight')).toBeOnTheScreen();
    // Still the one request from before the restart: the text came from the device and not from
    // the service.
    expect(scripted.sent()).toHaveLength(1);
    fireEvent.press(button('Refresh insight'));
    await screen.findByText('Sell the eggs.');
    await restart(device);

    device = await start(backend, '7');
    expect(screen.getByText('Sell the eggs.')).toBeOnTheScreen();
    fireEvent.press(button('Refresh insight'));
    await screen.findByText(INSIGHT_FAILURE);
    await restart(device);

    await start(backend, '7');
    // The failure text seen in the third start was not kept; the last good insight was.
    expect(screen.getByText('Sell the eggs.')).toBeOnTheScreen();
  });

  it('is never shown to another account, nor after signing out', async () => {
    scripted = await startScriptedService();
    // With a single reply scripted, an insight seen after a restart can only be the kept one.
    scripted.script(START, '{"data":{"message":"Weed the maize."}}');
    const backend = new MemoryPreferencesBackend();
    let device = await start(backend, '7');
    fireEvent.press(button('Generate insight'));
    await insightShown();
    await restart(device);

    device = await start(backend, '8');
    expect(screen.getByText(INSIGHT_INTRO)).toBeOnTheScreen();
    expect(screen.queryByText('Weed the maize.')).toBeNull();
    await restart(device);

    device = await start(backend, '7');
    // The start as account 8 only withheld the insight and did not erase it: its owner still finds
    // it. That makes clearing the token below the step that removes it.
    expect(screen.getByText('Weed the maize.')).toBeOnTheScreen();
    await device.api.clearToken();
    await restart(device);

    await start(backend, '7');
    expect(screen.getByText(INSIGHT_INTRO)).toBeOnTheScreen();
  });
});

it('shows the local service’s insight about the demo farm exactly as it keeps it', async () => {
  const local = await startSignedIn();
  try {
    await renderScreen(<InsightCard api={local.api} owner="1" />);
    await generate();
    // Falls back to an empty list, so that an unexpected answer fails at the checks below and not
    // while indexing.
    const list = asArray(member(await local.api.get('/fenu/conversations'), 'data')) ?? [];
    const id = member(list[0], 'id');
    const messages = asArray(
      member(member(await local.api.get(`/fenu/conversations/${String(id)}`), 'data'), 'messages'),
    );
    // The reply is the last message, as the question comes before it in the conversation.
    const content = member(messages?.at(-1), 'content');
    // Guards the cast on the next line: without text to search for, the comparison would mean
    // nothing.
    expect(typeof content).toBe('string');
    expect(screen.getByText(content as string, { normalizer: (text) => text })).toBeOnTheScreen();
    expect(member(list[0], 'mode')).toBe('agent');
  } finally {
    // The shared clean-up closes only the scripted service, so this one is closed here, also when
    // a check fails.
    await local.close();
  }
});

it.each<[string, Scripted, string, string]>([
  [
    'the failure',
    { status: 500, body: '{"message":"Server error."}' },
    'Imeshindikana kupata ushauri wa Fenu kwa sasa. Tafadhali jaribu tena.',
    INSIGHT_FAILURE,
  ],
  ['an answer without an insight', '{"data":{}}', 'Fenu hakuweza kutoa ushauri kwa sasa.', NO_INSIGHT],
])('says %s in the language in force, and again in the next one', async (_name, reply, swahili, english) => {
  // Set before rendering, so that the card is drawn in Swahili from the start. The helpers that
  // look for English names, header and generate, cannot be used until the language changes.
  await showLanguage('sw');
  await cardOn(reply);
  fireEvent.press(screen.getByRole('button', { name: 'Ushauri wa Fenu kwa shamba' }));
  expect(
    screen.getByText('Mwombe Fenu achambue shamba lako akuonyeshe mambo muhimu zaidi ya kutanguliza, hatari na fursa.'),
  ).toBeOnTheScreen();
  fireEvent.press(button('Pata ushauri'));
  expect(await screen.findByText(swahili)).toBeOnTheScreen();
  expect(button('Pata ushauri mpya')).toBeOnTheScreen();
  // No new request is made here. The card has to keep which outcome it got rather than the
  // finished sentence, or the Swahili text would stay after the switch.
  await act(() => showLanguage('en'));
  expect(screen.getByText(english)).toBeOnTheScreen();
  expect(button('Refresh insight')).toBeOnTheScreen();
});
