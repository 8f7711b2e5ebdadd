/*
 * Drives the Fenu chat screen through its labels, roles and visible texts, and checks both what it
 * shows and which requests it sends. The first tests talk to one local service that they share,
 * with a new account in each test so that no conversations carry over. The describe block at the
 * end scripts the replies instead, to bring about a dropped message and JSON of unusual shapes. In
 * the first group the screen's client records its traffic, while a second client of the same
 * account sets up or looks up data, so the test's own reads stay out of the record.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { RunningService } from '../../../service/src/http/server';
import { ApiClient, ApiException } from '../../core/api_client';
import { fenuOfflineMessage } from '../../core/connection_text';
import { member, plainOf, textOf, type JsonValue, type Plain } from '../../core/json';
import { asArray, toPlain } from '../../test_support/json_values';
import { queuedWrites } from '../../test_support/queue_probe';
import type { HttpClient } from '../../platform/http_client_types';
import { createNodeHttpClient } from '../../test_support/node_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { RecordingHttp } from '../../test_support/render_app';
import { renderScreen } from '../../test_support/render_screen';
import { startScriptedService, type ScriptedService } from '../../test_support/scripted_service';
import { startTestService } from '../../test_support/service_fixture';
import { FenuScreen } from './fenu_screen';
import { DEVICE_KEYS } from '../../core/device_keys';
import { noteInsightConversation } from './insight_conversations';
import { INSIGHT_QUESTION, requestInsight } from '../home/insight_request';
import type { Preferences } from '../../platform/preferences_types';
import { _plain } from './fenu_text';
import { showLanguage } from '../../i18n/texts';

const THINKING = 'Fenu is thinking…';
const WELCOME = 'Hi, I’m Fenu';

/**
 * Started once and shared by the tests that use freshAccount; whatever they store stays there
 * until the end, which is why they keep apart by account.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Set by openScripted only. Tests on the shared service leave it undefined, so the clean-up below
 * closes nothing for them, and clearing it keeps a later test from closing the same one twice.
 */
let scripted: ScriptedService | undefined;
afterEach(async () => {
  await scripted?.close();
  scripted = undefined;
});

/**
 * Gives every registration on the shared service an email of its own: fenu-1 for the first call,
 * fenu-2 for the next.
 */
let accounts = 0;

/**
 * A new account on the local service, so that each test starts without
 * conversations: the screen's client, what it sent, and a second client of
 * the same account for the test's own look-ups.
 */
async function freshAccount(device?: Preferences) {
  // One secure store behind both clients: the reader is never given a token of its own, so it
  // depends on the one that api saves after registering.
  const secure = new MemorySecureStore();
  // Without a device each call opens its own preferences, so the two clients then share only the
  // secure store. With one passed in, both use it, which is how a second account can be put on the
  // same device.
  const client = async (http: HttpClient) =>
    new ApiClient({
      http,
      prefs: device ?? (await PreferencesStore.open(new MemoryPreferencesBackend())),
      secure,
      baseUrl: () => service.apiBaseUrl,
    });
  const http = new RecordingHttp(service.apiBaseUrl);
  const api = await client(http);
  const reader = await client(createNodeHttpClient());
  accounts += 1;
  const password = 'FenuTests2026!';
  const answer = await api.post('/auth/register', {
    name: 'Okello Peter',
    farm_name: 'Okello Farm',
    email: `fenu-${accounts}@example.com`,
    password,
    password_confirmation: password,
  });
  await api.saveToken(textOf(member(answer, 'token')));
  await api.setAccount(textOf(member(member(answer, 'user'), 'id')));
  // Forgets the registration, so that a test's list of requests starts with its own. The array is
  // emptied in place because the recorder goes on adding to this same one.
  http.sent.length = 0;
  return { api, http, reader };
}

/**
 * The welcome view is drawn only while nothing is loading and there are no messages, so a test
 * that goes on from here starts from an empty chat.
 */
async function openScreen(api: ApiClient) {
  await renderScreen(<FenuScreen api={api} />);
  await screen.findByText(WELCOME);
}

/** The content of the newest message of a conversation, as the service keeps it. */
// The service is read inside act: the list goes on laying out its rows meanwhile.
async function lastStoredContent(api: ApiClient, id: JsonValue): Promise<Plain | undefined> {
  const answer = await act(() => api.get(`/fenu/conversations/${textOf(id)}`));
  const messages = asArray(member(member(answer, 'data'), 'messages'));
  // With an empty list the index is -1, which finds no element; the content is then missing and
  // the answer is undefined.
  const content = member(messages?.[messages.length - 1], 'content');
  return content === undefined ? undefined : plainOf(content);
}

/**
 * Insists on exactly one conversation, so a send that wrongly started a second one fails here. The
 * id comes back as a JSON value, not a text; callers put it through textOf to build a path.
 */
async function onlyConversationId(api: ApiClient): Promise<JsonValue> {
  const list = asArray(member(await act(() => api.get('/fenu/conversations')), 'data')) ?? [];
  expect(list).toHaveLength(1);
  return member(list[0], 'id') ?? null;
}

/** A list lays out its rows in batches on a short timer; a test that ends on a change to one lets the batch land first. */
const rowsLaidOut = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

/**
 * Looked up again at each call, so that a check made after a render reads the current props and
 * not those of an element held from before.
 */
const field = () => screen.getByLabelText('Message to Fenu');
const sendButton = () => screen.getByRole('button', { name: 'Send' });
/**
 * The texts in the order they are drawn, or an empty list when there are no such bubbles. The
 * pattern also matches an empty text, so a bubble without words counts as ''; a bubble holding two
 * texts would make the look-up throw.
 */
const bubbles = (who: 'user' | 'assistant') =>
  screen.queryAllByTestId(`${who}-bubble`).map((bubble) => within(bubble).getByText(/.*/).props.children as string);

/**
 * Replaces the whole text of the field; it does not add to what is there.
 */
function type(text: string) {
  fireEvent.changeText(field(), text);
}

/**
 * Ends when the thinking bubble is gone, whether a reply or an error took its place, and at once
 * if nothing was sent. Call it after a send, and check the bubbles or the alert afterwards.
 */
async function replyHandled() {
  // Not `expect(…).toBeNull()`: each failed poll would print the whole element.
  await waitFor(() => {
    if (screen.queryByText(THINKING) !== null) throw new Error('Fenu is still thinking');
  });
}

/**
 * The heading is expected without waiting: the panel is drawn in the same update that opens it,
 * and only its slide takes time.
 */
function openPanel() {
  fireEvent.press(screen.getByRole('button', { name: 'Open conversations' }));
  expect(screen.getByText('Conversations')).toBeOnTheScreen();
}

async function menuClosed() {
  await waitFor(() => {
    // Hidden entries count as well: a closing menu may be hidden from assistive technology while
    // it is still mounted, and would get in the way of the next look-up.
    if (screen.queryAllByRole('menuitem', { includeHiddenElements: true }).length > 0)
      throw new Error('The menu is open');
  });
}

async function chooseMode(label: 'Assistant mode' | 'Agent mode') {
  fireEvent.press(screen.getByRole('button', { name: 'Choose mode' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: label }));
  await menuClosed();
}

/** The entry the mode menu marks as the current one. */
async function currentMode(): Promise<string> {
  fireEvent.press(screen.getByRole('button', { name: 'Choose mode' }));
  const current = await screen.findByRole('menuitem', { selected: true });
  const label = within(current).getByText(/mode$/).props.children as string;
  // Choosing the entry that is already current closes the menu and leaves the mode as it was, so
  // asking for the mode does not change it.
  fireEvent.press(current);
  await menuClosed();
  return label;
}

it('asks for the conversations when it is mounted, and starts on the welcome view', async () => {
  const { api, http } = await freshAccount();
  await openScreen(api);

  // The whole record is compared, so a second request at mount would fail the test as well as a
  // missing one.
  expect(http.sent.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /fenu/conversations']);
  for (const chip of ['What needs my attention?', 'Summarize my farm', 'Help prioritize my tasks']) {
    expect(screen.getByRole('button', { name: chip })).toBeOnTheScreen();
  }
  expect(screen.getByPlaceholderText('Ask Fenu about your farm...')).toBeOnTheScreen();
  openPanel();
  expect(screen.getByText('No conversations yet.')).toBeOnTheScreen();
});

it.each([
  ['after the user’s own conversations', true],
  ['with no empty text when there are only insights', false],
])('keeps the conversations the insight card started under a heading of their own, %s', async (_case, own) => {
  const { api } = await freshAccount();
  // One insight goes before the user's own conversations and one after them, so grouping by age
  // alone could not produce the expected order.
  await requestInsight(api);
  if (own) {
    await api.post('/fenu/conversations', { mode: 'assistant', message: 'What needs my attention?' });
    // Typed by the user: the same words as the card's question, but not one of the card's.
    await api.post('/fenu/conversations', { mode: 'agent', message: INSIGHT_QUESTION });
  }
  await requestInsight(api);
  await openScreen(api);
  openPanel();

  // The pattern also takes the empty text, so if the panel drew it beside the insights the
  // comparison below would fail.
  const shown = screen.getAllByText(
    /^(Conversations|Farm insights|No conversations yet\.|What needs my attention\?|Review my current Vireta farm.*)$/,
  );
  // The first 29 characters are exactly 'Review my current Vireta farm', which shortens the long
  // question; the other texts are shorter than that and stay whole. The user's own copy of the
  // question comes before the second heading, since rows are sorted by id and not by title.
  expect(shown.map((element) => String(element.props.children).slice(0, 29))).toEqual([
    'Conversations',
    ...(own ? ['Review my current Vireta farm', 'What needs my attention?'] : []),
    'Farm insights',
    'Review my current Vireta farm',
    'Review my current Vireta farm',
  ]);
  expect(screen.getByRole('header', { name: 'Farm insights' })).toBeOnTheScreen();
});

it('reads a kept value it cannot use as no insight conversations, and keeps working', async () => {
  const { api } = await freshAccount();
  // Valid JSON, but a list where the ids are kept by account. The insight requested next must
  // still be noted over it, or the heading would not appear.
  await api.device.setString(DEVICE_KEYS.insightConversations, '["not", "by account"]');
  await requestInsight(api);

  await openScreen(api);
  openPanel();

  expect(screen.getByRole('header', { name: 'Farm insights' })).toBeOnTheScreen();
  expect(screen.getAllByText(/^Review my current Vireta farm/)).toHaveLength(1);
});

it('knows the insight conversations of each account on the device apart', async () => {
  const first = await freshAccount();
  await requestInsight(first.api);
  // The second account gets the first one's preferences, so the ids noted for the first are within
  // reach when the second opens the panel.
  const second = await freshAccount(first.api.device);
  const own = await second.api.post('/fenu/conversations', { mode: 'assistant', message: 'How many goats do I have?' });
  // The same id among the first account's insights, as another service's numbering could give it.
  await noteInsightConversation(first.api.device, first.api.account, textOf(member(member(own, 'data'), 'id')));

  await openScreen(second.api);
  openPanel();

  expect(screen.getByText('How many goats do I have?')).toBeOnTheScreen();
  expect(screen.queryByText('Farm insights')).toBeNull();
  expect(screen.queryByText('No conversations yet.')).toBeNull();
});

it('a suggestion is sent as the first message: the user’s bubble, the thinking bubble, then the reply', async () => {
  const { api, http, reader } = await freshAccount();
  await openScreen(api);
  fireEvent.press(screen.getByRole('button', { name: 'Summarize my farm' }));

  // Looked up without waiting: the user's bubble and the thinking bubble must appear with the tap
  // itself, before any reply can arrive.
  const mine = screen.getByTestId('user-bubble');
  expect(within(mine).getByText('Summarize my farm')).toBeOnTheScreen();
  expect(mine).toHaveStyle({ alignSelf: 'flex-end' });
  expect(screen.getByText(THINKING)).toBeOnTheScreen();
  expect(screen.queryByText(WELCOME)).toBeNull();

  await replyHandled();
  const id = await onlyConversationId(reader);
  // The wording of the reply is the service's own, so the bubble is compared with what the service
  // stored, put through the same clean-up the screen uses.
  expect(bubbles('assistant')).toEqual([_plain(await lastStoredContent(reader, id))]);
  // The list is loaded at mount, the message starts the conversation, and the list is then loaded
  // again. A GET has no body, so its entry stays undefined.
  expect(
    http.to('/fenu/conversations').map((request) => [request.method, request.body && toPlain(request.body)]),
  ).toEqual([
    ['GET', undefined],
    ['POST', { message: 'Summarize my farm', mode: 'assistant' }],
    ['GET', undefined],
  ]);

  // The reloaded list holds the new conversation, marked as the open one.
  openPanel();
  // A row's name runs on from its title to its mode, so the pattern fixes only the beginning.
  expect(screen.getByRole('button', { name: /^Summarize my farm/, selected: true })).toBeOnTheScreen();
  expect(screen.getByText('assistant')).toBeOnTheScreen();
  await rowsLaidOut();
});

it('while a reply is awaited the send button waits but the field takes typing, sent with the next tap', async () => {
  const { api, http, reader } = await freshAccount();
  await openScreen(api);
  // A message of nothing but spaces and line breaks is not sent and not cleared either; the one
  // request on record is the list loaded at mount.
  type('  \n  ');
  fireEvent.press(sendButton());
  expect(field().props.value).toBe('  \n  ');
  expect(http.sent).toHaveLength(1);

  type('How are my crops?');
  fireEvent.press(sendButton());
  expect(sendButton()).toBeDisabled();
  expect(field().props.value).toBe('');
  type('And my goats?');
  // A tap while the reply is awaited must neither send the text nor lose it: it stays in the field
  // until the button works again.
  fireEvent.press(sendButton());
  expect(field().props.value).toBe('And my goats?');

  await replyHandled();
  expect(sendButton()).toBeEnabled();
  expect(field().props.value).toBe('And my goats?');
  // Read between the two sends. The first message went out without an id, and the second must
  // carry the one the service gave that conversation.
  const id = await onlyConversationId(reader);
  fireEvent.press(sendButton());
  await replyHandled();

  const posts = http.sent.filter((request) => request.method === 'POST');
  expect(posts.map((request) => [request.path, toPlain(request.body!)])).toEqual([
    ['/fenu/conversations', { message: 'How are my crops?', mode: 'assistant' }],
    [`/fenu/conversations/${textOf(id)}/messages`, { message: 'And my goats?', mode: 'assistant' }],
  ]);
  expect(bubbles('user')).toEqual(['How are my crops?', 'And my goats?']);
  expect(bubbles('assistant')).toHaveLength(2);
});

it('a conversation picked in the side panel opens with its messages and mode, and the next message continues it', async () => {
  const { api, http, reader } = await freshAccount();
  // Both conversations are made through the reader, so the POSTs recorded later are the screen's
  // alone.
  await reader.post('/fenu/conversations', { message: 'Hello there', mode: 'assistant' });
  const started = await reader.post('/fenu/conversations', { message: 'Check my goats', mode: 'agent' });
  const id = member(member(started, 'data'), 'id') ?? null;
  await openScreen(api);

  openPanel();
  const row = screen.getByRole('button', { name: /^Check my goats/ });
  expect(within(row).getByText('agent')).toBeOnTheScreen();
  expect(row).not.toBeSelected();
  fireEvent.press(within(row).getByText('Check my goats'));

  // True at once even if the slide has not ended: a closing panel is hidden from assistive
  // technology, and the queries pass over hidden elements.
  expect(screen.queryByText('Conversations')).toBeNull();
  await waitFor(() => expect(bubbles('user')).toEqual(['Check my goats']));
  expect(bubbles('assistant')).toEqual([_plain(await lastStoredContent(reader, id))]);
  // The mode came with the picked conversation; nothing in this test chose it from the menu.
  expect(await currentMode()).toBe('Agent mode');

  type('What next?');
  fireEvent.press(sendButton());
  await replyHandled();
  expect(
    http.sent.filter((request) => request.method === 'POST').map((request) => [request.path, toPlain(request.body!)]),
  ).toEqual([[`/fenu/conversations/${textOf(id)}/messages`, { message: 'What next?', mode: 'agent' }]]);
  openPanel();
  expect(screen.getByRole('button', { name: /^Check my goats/ })).toBeSelected();
  expect(screen.getByRole('button', { name: /^Hello there/ })).not.toBeSelected();
});

it('a new chat brings back the assistant mode and the welcome view, clears the error, and keeps the panel open', async () => {
  const { api, reader } = await freshAccount();
  const tooLong = 'x'.repeat(4001);
  // The same text is first refused through the reader, which yields the service's own wording for
  // the alert, so the test needs no copy of it.
  const refusal = await reader.post('/fenu/conversations', { message: tooLong, mode: 'agent' }).then(
    () => null,
    (failure: unknown) => (failure instanceof ApiException ? failure.message : null),
  );
  await openScreen(api);
  await chooseMode('Agent mode');
  expect(await currentMode()).toBe('Agent mode');
  type(tooLong);
  fireEvent.press(sendButton());
  expect(await screen.findByRole('alert')).toHaveTextContent(refusal!);
  // A refused message keeps its bubble, which gives New chat something to clear besides the error.
  expect(bubbles('user')).toEqual([tooLong]);

  openPanel();
  fireEvent.press(screen.getByRole('button', { name: 'New chat' }));
  expect(screen.getByText('Conversations')).toBeOnTheScreen();
  // While the panel is open the page under it is hidden from assistive technology and so from the
  // queries; it has to be closed before the welcome view and the mode button can be found.
  fireEvent.press(screen.getByRole('button', { name: 'Close conversations' }));

  expect(screen.getByText(WELCOME)).toBeOnTheScreen();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(await currentMode()).toBe('Assistant mode');
});

describe('against a scripted service', () => {
  async function openScripted(routes: Record<string, string>) {
    scripted = await startScriptedService();
    // Scripted before the screen is rendered, because the screen asks for the conversation list as
    // soon as it is mounted. Each reply is given as raw text, which keeps numbers spelled as a
    // test wrote them.
    for (const [route, reply] of Object.entries(routes)) scripted.script(route, reply);
    const testApi = await scripted.client();
    // Leaves the waiting to the caller, since the words of the welcome view depend on the
    // language.
    await renderScreen(<FenuScreen api={testApi.api} />);
    return testApi;
  }

  it('offline, the message stays without a reply, Fenu says it needs a connection, and nothing is queued', async () => {
    const { prefs } = await openScripted({ 'GET /fenu/conversations': '{"data":[]}' });
    await screen.findByText(WELCOME);
    // Scripted only after the list was served, so it is the message alone that fails.
    scripted!.script('POST /fenu/conversations', 'drop');
    type('Is it going to rain?');
    fireEvent.press(sendButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(fenuOfflineMessage());
    expect(bubbles('user')).toEqual(['Is it going to rain?']);
    expect(bubbles('assistant')).toEqual([]);
    expect(screen.queryByText(THINKING)).toBeNull();
    expect(sendButton()).toBeEnabled();
    // Looks in the preferences of the screen's own client, where a write kept for later would show
    // up.
    expect(queuedWrites(prefs)).toEqual([]);
    await rowsLaidOut();
  });

  it('shows every message through the clean-up, by its role, and names rows that lack a title or mode', async () => {
    // The list sits one level deeper here, under data.conversations, where other tests put it
    // straight under data; the screen has to read both.
    await openScripted({
      'GET /fenu/conversations': '{"data":{"conversations":[{"id":"c1","title":null}]}}',
      'GET /fenu/conversations/c1': JSON.stringify({
        data: {
          messages: [
            { role: 'user', content: 'Is **this** ok?' },
            { content: 'Use **Longe 5** seed and `urea`' },
            { role: 'assistant', message: 'Via message' },
            { role: 'assistant', content: '## Plan\n  # Step one\nPen # 4' },
            { role: 'assistant' },
          ],
        },
      }),
    });
    await screen.findByText(WELCOME);
    openPanel();
    // The row was sent without a mode, and is shown with the assistant's.
    expect(screen.getByText('assistant')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('New conversation'));

    await waitFor(() => expect(bubbles('user')).toEqual(['Is this ok?']));
    // A message without a role counts as the assistant's, its text may come under content or
    // message, and one with neither gives an empty bubble. Heading marks go only at the start of a
    // line, indented or not: '  # Step one' becomes 'Step one', while 'Pen # 4' keeps its sign.
    expect(bubbles('assistant')).toEqual(['Use Longe 5 seed and urea', 'Via message', 'Plan\nStep one\nPen # 4', '']);
    for (const bubble of screen.getAllByTestId('assistant-bubble'))
      expect(bubble).toHaveStyle({ alignSelf: 'flex-start' });
  });

  it('in Kiswahili: rows named in it, a mode it does not know as sent, a suggestion sent as it reads, its own failure in it', async () => {
    // Chosen before the screen is rendered, so its first texts are already in Kiswahili.
    await showLanguage('sw');
    await openScripted({
      'GET /fenu/conversations': JSON.stringify({
        data: [
          { id: 1, title: null },
          { id: 2, title: 'Mbuzi', mode: 'agent' },
          { id: 3, title: 'Odd', mode: 'expert' },
        ],
      }),
      // A list entry that is no object: the screen's own failure, not the service's.
      'POST /fenu/conversations': '{"data":{"id":9,"messages":[1]}}',
    });
    await screen.findByText('Habari, mimi ni Fenu');
    fireEvent.press(screen.getByRole('button', { name: 'Fungua mazungumzo' }));
    expect(screen.getByText('Mazungumzo mapya')).toBeOnTheScreen();
    expect(screen.getByText('msaidizi')).toBeOnTheScreen();
    expect(screen.getByText('wakala')).toBeOnTheScreen();
    expect(screen.getByText('expert')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Funga mazungumzo' }));

    fireEvent.press(screen.getByRole('button', { name: 'Nipe muhtasari wa shamba langu' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Jibu la huduma lina kipengele cha orodha kisichosomeka.',
    );
    // The suggestion goes out in the words on its button, but the mode stays the service's own
    // word and is not translated. As the last request on record, it also shows that the list was
    // not loaded again after the failure.
    expect(scripted!.sent().at(-1)).toMatchObject({
      route: 'POST /fenu/conversations',
      text: '{"message":"Nipe muhtasari wa shamba langu","mode":"assistant"}',
    });
    expect(screen.getByLabelText('Ujumbe kwa Fenu')).toHaveProp('placeholder', 'Muulize Fenu kuhusu shamba lako...');
    await rowsLaidOut();
  });

  // The panel names each row by its title and mode in their text forms; a picked row asks for its id exactly.
  it.each([
    [
      'an id beyond 2^53',
      '{"id":9007199254740993,"title":"Big farm plan","mode":"agent"}',
      'Big farm plan',
      'agent',
      '9007199254740993',
    ],
    ['an id written with a fraction', '{"id":12.0,"title":"Twelve","mode":"assistant"}', 'Twelve', 'assistant', '12.0'],
    ['a text id', '{"id":"c-7","title":"Seven"}', 'Seven', 'assistant', 'c-7'],
    ['a title and a mode of other kinds', '{"id":3,"title":42,"mode":true}', '42', 'true', '3'],
  ])('a row with %s opens that conversation and continues it', async (_case, row, title, mode, id) => {
    // The row is pasted in as text, so the id reaches the screen in its original spelling. Read as
    // a JavaScript number, 9007199254740993 (2^53 + 1) would turn into 9007199254740992 and 12.0
    // into 12, and the paths scripted here would not be met.
    await openScripted({
      'GET /fenu/conversations': `{"data":[${row}]}`,
      [`GET /fenu/conversations/${id}`]: '{"data":{"messages":[{"role":"assistant","content":"Earlier"}]}}',
      [`POST /fenu/conversations/${id}/messages`]: '{"data":{"message":"Noted"}}',
    });
    await screen.findByText(WELCOME);
    openPanel();
    expect(screen.getByText(mode)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(title));
    expect(await screen.findByText('Earlier')).toBeOnTheScreen();

    type('And now?');
    fireEvent.press(sendButton());
    expect(await screen.findByText('Noted')).toBeOnTheScreen();
    expect(scripted!.sent().map((request) => request.route)).toEqual([
      'GET /fenu/conversations',
      `GET /fenu/conversations/${id}`,
      `POST /fenu/conversations/${id}/messages`,
    ]);
    await rowsLaidOut();
  });

  it('an opened conversation without messages shows the welcome view, and a suggestion continues it', async () => {
    await openScripted({
      'GET /fenu/conversations': '{"data":[{"id":12,"title":"Quiet one","mode":"agent"}]}',
      'GET /fenu/conversations/12': '{"data":{"conversation":{"id":12,"mode":"agent"},"messages":[]}}',
      'POST /fenu/conversations/12/messages': '{"data":{"assistant_message":{"content":"**Weed** the beans"}}}',
    });
    await screen.findByText(WELCOME);
    openPanel();
    fireEvent.press(screen.getByText('Quiet one'));
    // The welcome view was on show before the tap too, so finding it proves nothing until the
    // conversation has been asked for.
    await waitFor(() =>
      expect(scripted!.sent().map((request) => request.route)).toContain('GET /fenu/conversations/12'),
    );
    expect(await screen.findByText(WELCOME)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Help prioritize my tasks' }));
    expect(await screen.findByText('Weed the beans')).toBeOnTheScreen();
    // Both the path and the agent mode belong to the opened conversation, so an empty one is
    // continued and not replaced by a new one.
    expect(scripted!.sent().at(-1)).toMatchObject({
      route: 'POST /fenu/conversations/12/messages',
      text: '{"message":"Help prioritize my tasks","mode":"agent"}',
    });
  });
});
