/*
 * Pins down what ApiClient puts on the wire and how it reads, caches and reports answers, using a
 * local server whose raw bytes each test scripts. The server stays up between tests and asks the
 * module variable next for its reply, so a test sets next, directly or through reply(), before it
 * calls the client. Clients get fresh stores, while the server's list of requests is emptied
 * before each test. Later groups cover the offline queue, where the token is kept, and time-outs.
 */
import { ApiClient, ApiException, offlineMessage, TimeoutError } from './api_client';
import { DecodingError } from './charset';
import { connectionMessage, fenuOfflineMessage, notAnsweringMessage } from './connection_text';
import { toPlain } from '../test_support/json_values';
import { createNodeHttpClient } from '../test_support/node_http_client';
import { PreferencesStore, MemoryPreferencesBackend } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { ProcessAnswerCache } from './offline_store';
import { ManualScheduler } from '../test_support/manual_scheduler';
import { queuedWrites } from '../test_support/queue_probe';
import { answer, startRawServer, type RawReply, type RawRequest, type RawServer } from '../test_support/raw_server';

let server: RawServer;
let next: (request: RawRequest) => RawReply;

beforeAll(async () => {
  // The wrapper reads next on each request; passing next itself would hand over a variable that is
  // not yet set.
  server = await startRawServer((request) => next(request));
});
afterAll(() => server.close());
beforeEach(() => {
  // The array belongs to the server, which goes on adding to it, so it is emptied in place.
  server.requests.length = 0;
});

type Options = { token?: string; headTimeoutMs?: number; bodyIdleMs?: number; baseUrl?: string; account?: string };

async function client(options: Options = {}) {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  const answers = new ProcessAnswerCache();
  const secure = new MemorySecureStore();
  // The token goes into the store before the client exists, as it would be found at the start of
  // the app.
  if (options.token) await secure.set('auth_token', options.token);
  const api = new ApiClient({
    http: createNodeHttpClient(),
    prefs,
    secure,
    // The address is worked out per request, because one test below replaces the server while the
    // file is running.
    baseUrl: () => options.baseUrl ?? `${server.url}/api/mobile/v1`,
    answers,
    headTimeoutMs: options.headTimeoutMs,
    bodyIdleMs: options.bodyIdleMs,
    scheduler: new ManualScheduler(),
  });
  if (options.account) await api.setAccount(options.account);
  return { api, prefs, secure, answers };
}

/**
 * The script stays in force for later requests until it is set again.
 */
function reply(status: number, headers: Record<string, string>, body: Buffer | string = ''): void {
  next = () => ({ kind: 'bytes', data: answer(status, headers, body) });
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('requests', () => {
  it('sends the JSON headers and the bearer token, and no body for a bare post', async () => {
    reply(200, JSON_TYPE, '{}');
    const { api } = await client({ token: 'tok-1' });
    await api.post('/auth/logout');
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.target).toBe('/api/mobile/v1/auth/logout');
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
    // A post without a body sends zero bytes, not "{}" or "null", although the JSON content type
    // is still there.
    expect(request?.body.length).toBe(0);
  });

  it('sends no Authorization header without a token, and the body as UTF-8 JSON in its order', async () => {
    reply(201, JSON_TYPE, '{"ok":true}');
    const { api } = await client();
    await api.put('/crops/7', { variety: 'Longe 5 — é', area: 2.5 });
    const [request] = server.requests;
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body.toString('utf8')).toBe('{"variety":"Longe 5 — é","area":2.5}');
  });
});

describe('answers', () => {
  // An empty body reads as an empty object and plain text as a message. The byte 0x93 must stay
  // U+0093: TextDecoder treats the label iso-8859-1 as windows-1252 and would return a curly
  // quote. Without a content type the byte 0xE9 is é, where UTF-8 would reject it.
  it.each<[string, number, Record<string, string>, string | Buffer, unknown]>([
    ['204 empty', 204, {}, '', {}],
    ['200 empty JSON', 200, JSON_TYPE, '', {}],
    ['plain text', 200, { 'Content-Type': 'text/plain' }, 'pong', { message: 'pong' }],
    [
      'latin-1 by its charset',
      200,
      { 'Content-Type': 'application/json; charset=iso-8859-1' },
      Buffer.from('{"n":"\u0093"}', 'latin1'),
      { n: '\u0093' },
    ],
    [
      'no content type is latin-1',
      200,
      {},
      Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      { n: 'é' },
    ],
  ])('%s', async (_name, status, headers, body, expected) => {
    reply(status, headers, body);
    const { api } = await client();
    expect(toPlain(await api.get('/ping'))).toEqual(expected);
  });

  it('fails on bytes invalid in their charset, and caches nothing', async () => {
    // 0xFF cannot occur in UTF-8, which is how a JSON type without a charset is read. The call
    // fails instead of putting a replacement character into the data.
    reply(200, JSON_TYPE, Buffer.from([0x7b, 0xff, 0x7d]));
    const { api, prefs, answers } = await client();
    await expect(api.get('/bad')).rejects.toBeInstanceOf(DecodingError);
    expect([prefs.keys(), await answers.entries()]).toEqual([[], []]);
  });

  it('caches a 2xx GET under its full address, a non-JSON body as its message', async () => {
    reply(200, { 'Content-Type': 'text/plain' }, 'hello');
    const { api, answers } = await client();
    await api.get('/crops', { per_page: '100', search: 'a b' });
    // The key is the whole address with its query in the order given and the space written as a
    // plus sign. A change in how queries are encoded would therefore miss answers cached before
    // it.
    const cached = await answers.read(`${server.url}/api/mobile/v1/crops?per_page=100&search=a+b`);
    // Plain text is stored in its JSON form, so a cached answer can be read back in the same way
    // as any other.
    expect(cached?.text).toBe('{"message":"hello"}');
  });

  // The first message of the first field in errors wins over the general message; an empty errors
  // object falls back to it, and a null message gives a fixed text. A body that is not JSON
  // becomes the message as it stands.
  it.each<[string, number, string, string]>([
    [
      'first validation message',
      422,
      '{"message":"The given data was invalid.","errors":{"email":["The email has already been taken.","x"],"name":["y"]}}',
      'The email has already been taken.',
    ],
    ['message when errors is empty', 422, '{"errors":{},"message":"Bad data"}', 'Bad data'],
    ['Request failed for a null message', 500, '{"message":null}', 'Request failed'],
    ['the whole page for HTML', 502, '<h1>Bad gateway</h1>', '<h1>Bad gateway</h1>'],
  ])('an error answer gives the %s', async (_name, status, body, message) => {
    reply(status, body.startsWith('<') ? { 'Content-Type': 'text/html' } : JSON_TYPE, body);
    const { api } = await client();
    const failure = await api.get('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, statusCode: status });
    expect(String(failure)).toBe(message);
  });

  it('asks a service that sends no ETag as before, and takes each new answer', async () => {
    const { api } = await client();
    reply(200, JSON_TYPE, '{"data":[1]}');
    await api.get('/crops');
    reply(200, JSON_TYPE, '{"data":[2]}');
    expect(toPlain(await api.get('/crops'))).toEqual({ data: [2] });
    // No tag came with the first answer, so the second request has none to send, and the new body
    // replaces the old one.
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });

  it('does not answer a 401 GET from the cache', async () => {
    const { api } = await client();
    reply(200, JSON_TYPE, '{"data":1}');
    await api.get('/dashboard');
    reply(401, JSON_TYPE, '{"message":"Unauthenticated."}');
    // A 401 is an answer and not a lost connection, so the dashboard cached a moment ago must not
    // hide that the session has ended.
    await expect(api.get('/dashboard')).rejects.toMatchObject({ statusCode: 401, message: 'Unauthenticated.' });
  });

  it('passes on a connection dropped mid-body, caching nothing', async () => {
    // The head with its 200 has arrived when the connection breaks, so success cannot be decided
    // from the status alone.
    next = () => ({ kind: 'drop', data: answer(200, JSON_TYPE, '{"data":[1,2', 500) });
    const { api, prefs } = await client();
    await expect(api.get('/list')).rejects.toThrow();
    expect(prefs.keys()).toEqual([]);
  });
});

describe('network failures', () => {
  const offlineBase = 'http://127.0.0.1:9/api/mobile/v1';

  it('answers a GET from the cache, and only for the same address', async () => {
    const { api, prefs, answers } = await client();
    reply(200, JSON_TYPE, '{"data":{"summary":{"farms":3.0}}}');
    await api.get('/dashboard', { a: '1' });
    // A second client over the same answer cache shows that the cached answer lives in the store
    // and not in the client that fetched it.
    const offline = new ApiClient({
      http: createNodeHttpClient(),
      prefs,
      answers,
      secure: new MemorySecureStore(),
      baseUrl: () => `${server.url}/api/mobile/v1`,
    });
    // Closing the server makes both reads fail at the connection. The one with the same query is
    // served from the cache; a=2 is another address, and so it fails.
    await server.close();
    try {
      expect(toPlain(await offline.get('/dashboard', { a: '1' }))).toEqual({ data: { summary: { farms: 3 } } });
      await expect(offline.get('/dashboard', { a: '2' })).rejects.not.toBeInstanceOf(ApiException);
    } finally {
      // Later tests and afterAll use this variable, so a running server has to be put back even
      // when an expectation above fails.
      server = await startRawServer((request) => next(request));
    }
  });

  it('queues writes without secrets and refuses to queue those with them', async () => {
    const { api, prefs } = await client({ baseUrl: offlineBase, token: 't', account: 'id:1' });
    // Status 0 with the offline message tells the caller that the write was queued. The sign-in,
    // the password change and the code check below fail with some other error, because their
    // bodies hold a password or an otp.
    await expect(api.delete('/crops/4')).rejects.toEqual(new ApiException(offlineMessage(), 0));
    await expect(api.post('/tasks', { title: 'Spray', hours: 2.0 })).rejects.toMatchObject({ statusCode: 0 });
    await expect(api.post('/auth/login', { email: 'a@b.c', password: 'x' })).rejects.not.toBeInstanceOf(ApiException);
    await expect(api.put('/settings/password', { current_password: 'x' })).rejects.not.toBeInstanceOf(ApiException);
    await expect(api.post('/auth/forgot-password/verify', { email: 'a', otp: '1' })).rejects.not.toBeInstanceOf(
      ApiException,
    );
    // The queue keeps the order of the calls. A DELETE is stored with a null body, and 2.0 is
    // written as 2 because JavaScript has a single number type.
    expect(queuedWrites(prefs)).toEqual([
      '{"method":"DELETE","path":"/crops/4","body":null}',
      '{"method":"POST","path":"/tasks","body":{"title":"Spray","hours":2}}',
    ]);
  });

  it('gives up on an answer head after the time limit, and ignores the late answer', async () => {
    next = () => ({ kind: 'hang' });
    // nextTick and setImmediate stay real, since the sockets and the waiting loop below depend on
    // them; the clock itself moves only when the test advances it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { api, prefs } = await client({ token: 't', account: 'id:1' });
      const write = api.post('/tasks', { title: 'Late' }).catch((e: unknown) => e);
      const read = api.get('/slow').catch((e: unknown) => e);
      // Lets real event-loop turns pass until both requests are at the server, so the limit is
      // tested on calls that are really waiting for an answer.
      while (server.requests.length < 2) await new Promise((r) => setImmediate(r));
      // No limit was passed, so the default applies: at 29,999 ms nothing has been queued, and one
      // more millisecond, 30,000 in all, ends both calls.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(queuedWrites(prefs)).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(await read).toBeInstanceOf(TimeoutError);
      expect(await write).toMatchObject({ statusCode: 0, message: offlineMessage() });
      // The one entry is the write; a read that times out is not queued.
      expect(queuedWrites(prefs)).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('token', () => {
  it('moves a token from the plain preferences into the secure store', async () => {
    const { api, prefs, secure } = await client();
    await prefs.setString('auth_token', 'legacy');
    // Asking for the token is what triggers the move: afterwards the secure store has it and the
    // plain preferences no longer do.
    expect(await api.token()).toBe('legacy');
    expect(secure.values.get('auth_token')).toBe('legacy');
    expect(prefs.getString('auth_token')).toBeUndefined();
  });

  it('clearToken removes the token and every cached answer but keeps the queue and other keys', async () => {
    const { api, prefs, answers } = await client({ token: 't' });
    reply(200, JSON_TYPE, '{"data":[]}');
    await api.get('/crops');
    await api.keep('latest_insight', { text: 'x' });
    await prefs.setStringList('sync_queue', ['{}']);
    await prefs.setBool('dark_mode', true);
    await api.clearToken();
    expect(await api.token()).toBeNull();
    // The kept insight is gone together with the cached answers. The queued writes and the dark
    // mode setting are not tied to the token and stay.
    expect(prefs.keys().sort()).toEqual(['dark_mode', 'sync_queue']);
    expect(await answers.entries()).toEqual([]);
  });
});

describe('a time-out', () => {
  const hung = () => ({ kind: 'hang' }) as const;
  // The head is complete here, so the body limit ends the call, whereas hung() runs into the head
  // limit.
  const stalled = () => ({ kind: 'stall', data: answer(200, JSON_TYPE, '{"data":[', 500) }) as const;

  // The request really times out in each row. The flag only says whether the device counts as
  // online, and that picks the text: a silent service when online, a missing connection when
  // offline, with separate words for Fenu.
  it.each<[string, () => RawReply, (api: ApiClient) => Promise<unknown>, boolean, string]>([
    ['of a head, online', hung, (api) => api.get('/dashboard'), true, notAnsweringMessage()],
    ['of a head, offline', hung, (api) => api.get('/dashboard'), false, connectionMessage()],
    ['of a body, online', stalled, (api) => api.get('/dashboard'), true, notAnsweringMessage()],
    ['of a Fenu question, online', hung, (api) => api.post('/fenu/ask', { q: 'x' }), true, notAnsweringMessage()],
    ['of a Fenu question, offline', hung, (api) => api.post('/fenu/ask', { q: 'x' }), false, fenuOfflineMessage()],
    ['of a sign-in, online', hung, (api) => api.post('/auth/login', { email: 'a' }), true, notAnsweringMessage()],
  ])('%s reads its text, and the request is aborted', async (_case, script, request, online, text) => {
    next = script;
    const { api } = await client({ headTimeoutMs: 150, bodyIdleMs: 150 });
    // Sets only what the client believes about the connection. The request is still sent, and the
    // server behaves the same in both cases.
    api.sync.setOnline(online);

    const failure = await request(api).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(TimeoutError);
    expect((failure as Error).message).toBe(text);
    // The connection is closed: on a phone an abandoned call would hold later ones up.
    for (let waited = 0; server.openConnections() > 0 && waited < 2_000; waited += 10)
      await new Promise((r) => setTimeout(r, 10));
    // The server notices a closed connection a little after the client has failed, so the loop
    // above polls every 10 ms for up to about 2 seconds before this check.
    expect(server.openConnections()).toBe(0);
  });
});
