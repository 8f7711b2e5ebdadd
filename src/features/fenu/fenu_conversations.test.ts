/*
 * Drives a FenuConversations against a scripted service and checks two things: the snapshot it
 * leaves and the requests it sent. Each test first calls newChat, which starts a fresh service,
 * builds a client for it and passes in a mock for the scroll callback; the operations are then
 * called directly, without a screen. A scripted reply is a body text, an object with a status,
 * 'drop' for a lost connection or 'hang' for an answer that never comes. The service and client
 * sit in shared variables, so newChat must run before the request helpers read them.
 */
import { fenuOfflineMessage, notAnsweringMessage } from '../../core/connection_text';
import { queuedWrites } from '../../test_support/queue_probe';
import { startScriptedService, type Scripted, type ScriptedService } from '../../test_support/scripted_service';
import type { TestApi } from '../../test_support/test_api';
import { FenuConversations, NotAnObjectError, type FenuState } from './fenu_conversations';

/**
 * Routes are written as method, space and path, both when a reply is scripted and when the
 * requests are compared.
 */
const LIST = 'GET /fenu/conversations';
const START = 'POST /fenu/conversations';
/**
 * Taken from the error class itself, so a change of its wording does not break the tests.
 */
const NOT_AN_OBJECT = new NotAnObjectError().message;

let service: ScriptedService;
let testApi: TestApi;

// A hung request ends with the client's time-out; kept short so that such tests end soon.
const HEAD_TIMEOUT_MS = 400;

/**
 * Sets the shared service and testApi as a side effect and returns only the chat and its scroll
 * mock. The list route gets an empty list by default, because a successful start reloads the list
 * and would otherwise need a script in each test.
 */
async function newChat(routes: Record<string, Scripted | Scripted[]> = {}) {
  service = await startScriptedService();
  service.script(LIST, '{"data":[]}');
  // A single reply and an array of replies both become one argument list; an array answers
  // successive requests in its order. This runs after the default above, so a test that scripts
  // the list route gets its own replies.
  for (const [route, replies] of Object.entries(routes)) service.script(route, ...([] as Scripted[]).concat(replies));
  testApi = await service.client({ headTimeoutMs: HEAD_TIMEOUT_MS });
  const bottom = jest.fn();
  return { chat: new FenuConversations(testApi.api, { bottom }), bottom };
}

// Each test starts its own service, so each one must also be closed; a test that skipped newChat
// would have none of its own to close here.
afterEach(() => service.close());

/**
 * Leaves out the input text, so tests about the field read the snapshot directly. The results
 * mostly go through toMatchObject, which checks just the members a test names, though an array
 * must still have the exact length.
 */
const plain = (state: FenuState) => ({
  conversations: state._conversations,
  messages: state._messages,
  id: state._conversationId,
  mode: state._mode,
  error: state._error,
  loading: state._loading,
  sending: state._sending,
});

/**
 * _send takes its text from the input field, so the field is filled first. Awaiting it also covers
 * the list reload that follows a successful start.
 */
async function send(chat: FenuConversations, text: string) {
  chat.setInput(text);
  await chat._send();
}

const routes = () => service.sent().map((request) => request.route);
/** Each request as its route and its body text: the members' order counts. */
const requests = () => service.sent().map((request) => [request.route, request.text]);
/**
 * Role and text are enough for toMatchObject even when a decoded message carries more, such as an
 * id.
 */
const user = (text: string) => ({ role: 'user', text });
const assistant = (text: string) => ({ role: 'assistant', text });

// The expected ids are text even where the body has numbers: {"id":1} becomes '1', the form later
// used in paths. Bodies of an unexpected shape give an empty list, not an error.
describe('_loadConversations', () => {
  it.each([
    [
      'a list in data',
      '{"data":[{"id":1,"title":"Maize plan","mode":"agent"}]}',
      [{ id: '1', title: 'Maize plan', mode: 'agent' }],
    ],
    ['a list in data.conversations', '{"data":{"conversations":[{"id":"c1"}]}}', [{ id: 'c1' }]],
    ['a list in data.data', '{"data":{"data":[{"id":2}]}}', [{ id: '2' }]],
    ['null conversations, then data.data', '{"data":{"conversations":null,"data":[{"id":3}]}}', [{ id: '3' }]],
    ['conversations before data.data', '{"data":{"conversations":[{"id":4}],"data":[{"id":5}]}}', [{ id: '4' }]],
    ['a top-level array', '[{"id":1}]', []],
    ['a null data', '{"data":null}', []],
    ['conversations that are no list', '{"data":{"conversations":"none"}}', []],
    ['an empty body', '', []],
  ])('reads %s', async (_case, body, expected) => {
    const { chat } = await newChat({ [LIST]: body });
    await chat._loadConversations();
    // Loading is true in a new chat, so false shows that the load ended it.
    expect(plain(chat.getSnapshot())).toMatchObject({ conversations: expected, error: null, loading: false });
  });

  // Decoding finishes before the state is set, so one bad entry rejects the whole answer: with
  // [{"id":9},2] not even 9 gets in, and '1' stays.
  it.each<[string, Scripted, string | null]>([
    ['an entry that is no object', '{"data":[{"id":9},2]}', NOT_AN_OBJECT],
    ['an error answer', { status: 500, body: '{"message":"Server down."}' }, 'Server down.'],
    // The client answers the read from its cache of the first answer.
    ['no network', 'drop', null],
  ])('a reload that meets %s keeps the earlier list', async (_case, reload, error) => {
    // The first reply fills the list, the second meets the reload.
    const { chat } = await newChat({ [LIST]: ['{"data":[{"id":1}]}', reload] });
    await chat._loadConversations();
    await chat._loadConversations();
    expect(plain(chat.getSnapshot())).toMatchObject({ conversations: [{ id: '1' }], error, loading: false });
  });

  it('clears an earlier error when it succeeds', async () => {
    // The failed start leaves the error and never reaches its own list reload, so the error is
    // still there for the explicit load to clear.
    const { chat } = await newChat({ [START]: { status: 500, body: '{"message":"Server down."}' } });
    await send(chat, 'Hi');
    expect(chat.getSnapshot()._error).toBe('Server down.');
    await chat._loadConversations();
    expect(chat.getSnapshot()._error).toBeNull();
  });
});

describe('_open', () => {
  const M1 = '{"role":"assistant","content":"Plant beans","id":3}';
  // The mode comes from data, then from data.conversation when the first is null or absent, and
  // falls back to 'assistant'; a number turns into text, as 7 into '7'. Without a data member the
  // body itself is read.
  it.each([
    [
      '12',
      '/fenu/conversations/12',
      `{"data":{"mode":"agent","messages":[${M1}]}}`,
      [assistant('Plant beans')],
      'agent',
    ],
    ['c-9', '/fenu/conversations/c-9', '{"data":{"conversation":{"mode":"agent"}}}', [], 'agent'],
    ['3', '/fenu/conversations/3', '{"data":{"mode":null,"conversation":{"mode":"agent"}}}', [], 'agent'],
    ['4', '/fenu/conversations/4', '{"data":{"messages":"none"}}', [], 'assistant'],
    ['5', '/fenu/conversations/5', `{"mode":"agent","messages":[${M1}]}`, [assistant('Plant beans')], 'agent'],
    ['6', '/fenu/conversations/6', '{"data":{"mode":7}}', [], '7'],
  ])('conversation %p: GET %s', async (id, path, body, messages, mode) => {
    const { chat, bottom } = await newChat({ [`GET ${path}`]: body });
    // So that falling back to "assistant" shows.
    chat.setMode('agent');
    await chat._open(id);
    expect(plain(chat.getSnapshot())).toMatchObject({ id, messages, mode, loading: false, error: null });
    expect(bottom).toHaveBeenCalled();
  });

  // _open sets the id and empties the messages before it asks the service, and a failure adds only
  // the error. The id therefore survives, and the next _send continues '12' instead of starting a
  // conversation.
  it('a failure keeps the conversation open and empty, so the next message continues it', async () => {
    const { chat } = await newChat({ 'POST /fenu/conversations/12/messages': '{"data":{"message":"Back"}}' });
    // No reply is scripted for this GET, which is what yields 'Not found.' here.
    await chat._open('12');
    expect(plain(chat.getSnapshot())).toMatchObject({ id: '12', messages: [], error: 'Not found.', loading: false });

    await send(chat, 'Hello?');
    expect(routes()).toContain('POST /fenu/conversations/12/messages');
    expect(plain(chat.getSnapshot()).messages).toEqual([user('Hello?'), assistant('Back')]);
  });

  // A successful _open sets messages and mode but not the error, so the failure of '1' is still
  // shown once '2' is open. Sending, a list load or a new chat clears it.
  it('leaves an earlier error as it was', async () => {
    const { chat } = await newChat({ 'GET /fenu/conversations/2': '{"data":{"messages":[]}}' });
    await chat._open('1');
    await chat._open('2');
    expect(plain(chat.getSnapshot())).toMatchObject({ id: '2', error: 'Not found.' });
  });
});

describe('_send, starting a conversation', () => {
  const TWO = '[{"role":"user","content":"Hi","id":1},{"role":"assistant","content":"Hello","id":2}]';
  // The sent message is on view before the answer comes. Messages in the answer replace the view,
  // so 'Hi' is not doubled; otherwise a reply is appended, and with neither 'Hi' stands alone. The
  // id is looked for in data, then in data.conversation.
  it.each([
    ['data with an id and messages', `{"data":{"id":7,"messages":${TWO}}}`, [user('Hi'), assistant('Hello')], '7'],
    ['a conversation with a text id', '{"data":{"conversation":{"id":"c-9"}}}', [user('Hi')], 'c-9'],
    [
      'a null id and a conversation id',
      '{"data":{"id":null,"conversation":{"id":3},"message":"Reply"}}',
      [user('Hi'), assistant('Reply')],
      '3',
    ],
    [
      'a reply object, kept whole',
      '{"data":{"id":5,"message":{"content":"x","id":8}}}',
      [user('Hi'), assistant('{"content":"x","id":8}')],
      '5',
    ],
    ['no messages but a reply', '{"data":{"id":5,"messages":[],"message":"R"}}', [user('Hi'), assistant('R')], '5'],
    ['no data object: the answer itself', '{"id":4,"message":"Top"}', [user('Hi'), assistant('Top')], '4'],
    [
      'only assistant_message, which a start does not read',
      '{"data":{"id":6,"assistant_message":"A"}}',
      [user('Hi')],
      '6',
    ],
    ['nothing usable', '{"data":{}}', [user('Hi')], null],
    ['an empty body', { status: 201, body: '' }, [user('Hi')], null],
  ])('%s', async (_case, reply, messages, id) => {
    const { chat } = await newChat({ [START]: reply as Scripted });
    // The blanks and the line break are trimmed before the text is shown or sent, hence the plain
    // "Hi" below.
    await send(chat, '  Hi \n');

    expect(plain(chat.getSnapshot())).toMatchObject({ messages, id, sending: false, error: null });
    // The exact list also shows the order: the list is reloaded after the start has been answered.
    expect(requests()).toEqual([
      [START, '{"message":"Hi","mode":"assistant"}'],
      [LIST, ''],
    ]);

    // Shows what the id is used for: with '7' the next message goes to that conversation, with
    // null it starts another. Index 2 is the third request, after the start and the list. Only the
    // request is checked, so its reply need not be scripted.
    await send(chat, 'Next');
    const next = id === null ? START : `POST /fenu/conversations/${id}/messages`;
    expect(requests()[2]).toEqual([next, '{"message":"Next","mode":"assistant"}']);
  });

  // The id is stored before the unreadable messages are thrown as an error. In the reverse order
  // the id would be lost and the next message would start a second conversation. The throw also
  // skips the list reload.
  it('keeps the id it reached when the messages cannot be read, and does not reload the list', async () => {
    const { chat } = await newChat({ [START]: '{"data":{"id":7,"messages":[{"role":"user"},"odd"]}}' });
    await send(chat, 'Hi');
    expect(plain(chat.getSnapshot())).toMatchObject({ id: '7', messages: [user('Hi')], error: NOT_AN_OBJECT });
    expect(routes()).toEqual([START]);
  });

  it.each<[string, Scripted, string]>([
    [
      'an error answer',
      { status: 422, body: '{"message":"x","errors":{"message":["The message is too long."]}}' },
      'The message is too long.',
    ],
    ['no network', 'drop', fenuOfflineMessage()],
    // The phone has a connection: the service is silent, not the phone offline.
    ['no answer within the time-out', 'hang', notAnsweringMessage()],
  ])(
    'a failed start (%s) keeps the message, shows the error and starts afresh next time',
    async (_case, reply, error) => {
      // The first start gets the failure, the second gets id 1.
      const { chat } = await newChat({ [START]: [reply, '{"data":{"id":1}}'] });
      await send(chat, 'Hi');
      expect(plain(chat.getSnapshot())).toMatchObject({ messages: [user('Hi')], id: null, error, sending: false });

      await send(chat, 'Again');
      // One list request for two starts: the failed one ends before the reload.
      expect(routes()).toEqual([START, START, LIST]);
      expect(chat.getSnapshot()._error).toBeNull();
    },
  );

  it('never queues a message that cannot go out: a reply later would answer nobody', async () => {
    const { chat } = await newChat({ [START]: 'drop' });
    chat.setMode('agent');
    await send(chat, 'Hi');
    expect(plain(chat.getSnapshot())).toMatchObject({ error: fenuOfflineMessage() });
    // A failed message stays in the view with an error, and nothing is stored for sending later.
    expect(queuedWrites(testApi.prefs)).toEqual([]);
  });
});

describe('_send, continuing a conversation', () => {
  const OLD = [user('Old'), assistant('Older reply')];
  const SEND = 'POST /fenu/conversations/12/messages';
  // A reply is looked for in message, then assistant_message, then content, and a null moves on to
  // the next. An object gives its content, or an empty text if it has none, whereas a start keeps
  // such an object whole as JSON.
  it.each([
    ['a message text', '{"data":{"message":"Reply"}}', [...OLD, user('More'), assistant('Reply')]],
    [
      'an assistant_message object with content',
      '{"data":{"assistant_message":{"content":"AM"}}}',
      [...OLD, user('More'), assistant('AM')],
    ],
    [
      'a message object without content',
      '{"data":{"message":{"role":"assistant"}}}',
      [...OLD, user('More'), assistant('')],
    ],
    [
      'a message object with null content',
      '{"data":{"message":{"content":null}}}',
      [...OLD, user('More'), assistant('')],
    ],
    [
      'a null message, then assistant_message',
      '{"data":{"message":null,"assistant_message":"B"}}',
      [...OLD, user('More'), assistant('B')],
    ],
    ['only content', '{"data":{"content":"C"}}', [...OLD, user('More'), assistant('C')]],
    ['a number', '{"data":{"message":12}}', [...OLD, user('More'), assistant('12')]],
    ['no data object: the answer itself', '{"message":"Top"}', [...OLD, user('More'), assistant('Top')]],
    ['no reply', '{"data":{}}', [...OLD, user('More')]],
    [
      'messages, which replace the list',
      '{"data":{"messages":[{"role":"user","content":"Only"}],"message":"x"}}',
      [user('Only')],
    ],
  ])('%s', async (_case, reply, messages) => {
    const { chat, bottom } = await newChat({
      'GET /fenu/conversations/12':
        '{"data":{"id":12,"messages":[{"role":"user","content":"Old"},{"role":"assistant","content":"Older reply"}]}}',
      [SEND]: reply,
    });
    await chat._open('12');
    // _open scrolls once as well; without this reset the count below would be three.
    bottom.mockClear();
    await send(chat, 'More');

    expect(plain(chat.getSnapshot())).toMatchObject({ messages, id: '12', sending: false, error: null });
    // Drops the GET of _open. What remains is the single POST, so continuing a conversation does
    // not reload the list.
    expect(requests().slice(1)).toEqual([[SEND, '{"message":"More","mode":"assistant"}']]);
    // Once for the user's message, once for the reply.
    expect(bottom).toHaveBeenCalledTimes(2);
  });

  // The message is added before the request and not taken back when it fails.
  it('a failure keeps the conversation and the message', async () => {
    const { chat } = await newChat({ 'GET /fenu/conversations/12': '{"data":{"messages":[]}}', [SEND]: 'drop' });
    await chat._open('12');
    await send(chat, 'More');
    expect(plain(chat.getSnapshot())).toMatchObject({
      id: '12',
      messages: [user('More')],
      error: fenuOfflineMessage(),
    });
  });
});

describe('input and mode', () => {
  // _send returns before it changes any state, so the field keeps the untrimmed text.
  it('a text of blanks and line breaks sends nothing and stays in the field', async () => {
    const { chat } = await newChat();
    await send(chat, ' \n\t ');
    expect(chat.getSnapshot()).toMatchObject({ input: ' \n\t ', _messages: [], _sending: false });
    expect(service.sent()).toEqual([]);
  });

  it('refuses a second message while a reply is awaited, and keeps its text', async () => {
    const { chat } = await newChat({ [START]: '{"data":{"id":1,"message":"Hello"}}' });
    chat.setInput('First');
    // Not awaited on purpose: _send runs up to its request at once, so the field is already empty
    // and _sending is true when 'Second' is typed. The second call then returns without touching
    // the field.
    const first = chat._send();
    chat.setInput('Second');
    await chat._send();
    expect(chat.getSnapshot().input).toBe('Second');
    await first;
    expect(routes().filter((route) => route === START)).toHaveLength(1);
    expect(plain(chat.getSnapshot()).messages).toEqual([user('First'), assistant('Hello')]);
  });

  it('sends the mode chosen at the time of each message', async () => {
    const { chat } = await newChat({ [START]: '{"data":{"id":1}}', 'POST /fenu/conversations/1/messages': '{}' });
    chat.setMode('agent');
    await send(chat, 'One');
    chat.setMode('assistant');
    await send(chat, 'Two');
    // Only the POSTs count here, as the start also causes a GET of the list.
    expect(
      service
        .sent()
        .filter((request) => request.route.startsWith('POST'))
        .map((request) => request.body),
    ).toEqual([
      { message: 'One', mode: 'agent' },
      { message: 'Two', mode: 'assistant' },
    ]);
  });

  it('_newChat clears the view and the mode without a request', async () => {
    const { chat } = await newChat({ [START]: { status: 500, body: '{"message":"Server down."}' } });
    chat.setMode('agent');
    await send(chat, 'Hi');
    // This open fails too, so there is an id, a mode and an error for _newChat to clear.
    await chat._open('4');
    const before = service.sent().length;
    chat._newChat();
    expect(plain(chat.getSnapshot())).toMatchObject({ id: null, messages: [], mode: 'assistant', error: null });
    expect(service.sent()).toHaveLength(before);
  });
});

describe('answers that arrive after the view changed', () => {
  it('a conversation opened earlier does not replace the one opened later', async () => {
    const { chat } = await newChat({
      'GET /fenu/conversations/1': 'hang',
      'GET /fenu/conversations/2': '{"data":{"mode":"agent","messages":[{"role":"assistant","content":"Two"}]}}',
    });
    // Left pending until the client's time-out. By then the view has moved on, so its failure is
    // dropped and shows no error over '2'.
    const first = chat._open('1');
    await chat._open('2');
    expect(plain(chat.getSnapshot())).toMatchObject({ id: '2', loading: false, mode: 'agent' });
    await first;
    expect(plain(chat.getSnapshot())).toMatchObject({
      id: '2',
      messages: [assistant('Two')],
      error: null,
      loading: false,
    });
  });

  it('a list reload does not end the loading of a conversation', async () => {
    const { chat } = await newChat({ 'GET /fenu/conversations/1': 'hang' });
    const opening = chat._open('1');
    // The load finishes first, but while an _open is awaited it leaves _loading alone; only that
    // _open ends it.
    await chat._loadConversations();
    expect(chat.getSnapshot()._loading).toBe(true);
    await opening;
    expect(chat.getSnapshot()._loading).toBe(false);
  });

  it('a new chat abandons a conversation still loading', async () => {
    const { chat } = await newChat({ 'GET /fenu/conversations/1': 'hang' });
    const opening = chat._open('1');
    // Clears _loading right away instead of waiting for the hung request, whose later failure
    // belongs to an old view and is ignored.
    chat._newChat();
    expect(plain(chat.getSnapshot())).toMatchObject({ id: null, loading: false });
    await opening;
    expect(plain(chat.getSnapshot())).toMatchObject({ id: null, error: null });
  });

  it('a reply to a chat left behind stays out of the new one, but its failure is told', async () => {
    const { chat } = await newChat({ [START]: 'hang' });
    chat.setInput('Hi');
    const sending = chat._send();
    chat._newChat();
    // _newChat does not touch _sending: the earlier request is still out, and until it ends a new
    // message is refused.
    expect(chat.getSnapshot()).toMatchObject({ _messages: [], _sending: true });
    await sending;
    // The failure handler of _send sets the error whatever the view, unlike that of _open, so the
    // user learns that the message got no answer.
    expect(plain(chat.getSnapshot())).toMatchObject({
      id: null,
      messages: [],
      sending: false,
      error: notAnsweringMessage(),
    });
  });
});
