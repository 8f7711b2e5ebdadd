/*
 * Runs the real ApiClient over Node sockets against local servers that hold an answer back, stop
 * halfway or are not there, and checks what ends up in the cache, the preferences and the secure
 * store. The client helper wires one ApiClient to stores that a test may pass in; handing the same
 * secure store and preferences backend to a second client plays the next start of the app. Timing
 * comes from the gated server: a test waits until a request has arrived, changes the account, and
 * then releases the answer.
 */
import { ApiClient, ApiException, TimeoutError } from './api_client';
import { connectionMessage, notAnsweringMessage } from './connection_text';
import { AuthStore } from './auth_store';
import { ProcessAnswerCache } from './offline_store';
import { toPlain } from '../test_support/json_values';
import { createNodeHttpClient } from '../test_support/node_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { json, startGatedServer, type GatedServer } from '../test_support/gated_server';
import { answer, startRawServer, type RawReply, type RawServer } from '../test_support/raw_server';

const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * The unreachable-service tests expect ECONNREFUSED from this address, so nothing may listen on
 * this loopback port.
 */
const DEAD_BASE = 'http://127.0.0.1:9/api/mobile/v1';

type Options = {
  baseUrl: string;
  secure?: MemorySecureStore;
  backend?: MemoryPreferencesBackend;
  answers?: ProcessAnswerCache;
  headTimeoutMs?: number;
  bodyIdleMs?: number;
};

/**
 * Stores that are not passed in are made fresh for the call, so two clients share state just where
 * a test hands them the same object. The rest parameter gathers the two time limits, so a limit
 * left out is an absent key and the client's own default applies.
 */
async function client({
  baseUrl,
  secure = new MemorySecureStore(),
  backend = new MemoryPreferencesBackend(),
  answers = new ProcessAnswerCache(),
  ...limits
}: Options) {
  const prefs = await PreferencesStore.open(backend);
  const api = new ApiClient({
    http: createNodeHttpClient(),
    prefs,
    secure,
    answers,
    baseUrl: () => baseUrl,
    ...limits,
  });
  return { api, prefs, secure, backend, answers, auth: new AuthStore(api) };
}

/** The addresses whose answers are cached. */
const cached = async ({ answers }: { answers: ProcessAnswerCache }) =>
  (await answers.entries()).map((entry) => entry.key);

describe('an answer that arrives after the account changed', () => {
  let gated: GatedServer;
  beforeEach(async () => {
    // Answering /auth/me at once lets the start-up check finish while other requests are held:
    // undefined leaves them waiting until a test picks them up with next() and replies.
    gated = await startGatedServer((request) =>
      request.target === '/auth/me' ? json(401, { message: 'Unauthenticated.' }) : undefined,
    );
  });
  afterEach(() => gated.close());

  it('is not cached for the next account, whether the change was a sign-out or a sign-in', async () => {
    const secure = new MemorySecureStore();
    secure.values.set('auth_token', 'token-of-a');
    const test = await client({ baseUrl: gated.url, secure });
    const { api } = test;

    const readOfA = api.get('/farms');
    // Waiting for the request to reach the server fixes the order: the read is under way for the
    // first account before the token changes below.
    const held = await gated.next((r) => r.target === '/farms');
    await api.clearToken();
    await api.saveToken('token-of-b');
    held.reply(json(200, { data: [{ name: "A's farm" }] }));
    await readOfA;
    expect(await cached(test)).toEqual([]);

    // And a sign-in alone (no sign-out before it) drops the cache write as well.
    const secondRead = api.get('/farms');
    const second = await gated.next((r) => r.target === '/farms');
    // Saving a token over an existing one has to count as a change of account too, although
    // clearToken was not called in between.
    await api.saveToken('token-of-c');
    second.reply(json(200, { data: [{ name: "B's farm" }] }));
    await secondRead;
    expect(await cached(test)).toEqual([]);
  });

  it('is not cached when the start-up check signed the token out while the dashboard was on its way', async () => {
    const secure = new MemorySecureStore();
    secure.values.set('auth_token', 'expired');
    const test = await client({ baseUrl: gated.url, secure });
    const { api, auth } = test;

    const dashboard = api.get('/dashboard');
    // The 401 from /auth/me makes initialize drop the token, as the next line checks, while the
    // dashboard answer is still held. The 200 released afterwards therefore belongs to a session
    // that has ended.
    await auth.initialize();
    expect(await api.token()).toBeNull();
    (await gated.next((r) => r.target === '/dashboard')).reply(json(200, { data: { farms: 1 } }));
    await dashboard;
    expect(await cached(test)).toEqual([]);
  });
});

/** Refuses to remove anything until told otherwise. */
class StuckSecureStore extends MemorySecureStore {
  stuck = true;
  /**
   * Only removal fails; reading and saving still work, so the old token stays in values. The
   * method is async, so the throw reaches the caller as a rejected promise.
   */
  override async remove(key: string): Promise<void> {
    if (this.stuck) throw new Error('keystore unavailable');
    return super.remove(key);
  }
}

describe('a sign-out whose token removal fails', () => {
  it('still signs out: nothing cached, no token sent, and the next start is signed out too', async () => {
    // The server echoes the Authorization header in its body, which lets the test read which token
    // a request carried. The same body also serves as the user record, since its data holds a
    // name.
    const raw = await startRawServer((request) => ({
      kind: 'bytes',
      data: answer(
        200,
        JSON_TYPE,
        JSON.stringify({ auth: request.headers.authorization ?? null, data: { name: 'A' } }),
      ),
    }));
    try {
      const secure = new StuckSecureStore();
      secure.values.set('auth_token', 'token-of-a');
      const backend = new MemoryPreferencesBackend();
      const first = await client({ baseUrl: raw.url, secure, backend });
      await first.auth.initialize();
      expect(first.auth.user?.record.name).toBe('A');

      await first.auth.logout();
      expect(first.auth.user).toBeNull();
      expect(await cached(first)).toEqual([]);
      expect(await first.api.token()).toBeNull();
      // The echo turns a missing header into null, so this shows that the request went out without
      // the token that is still in the secure store.
      expect(toPlain(await first.api.get('/anything'))).toMatchObject({ auth: null });

      // The next start, with the token still in the store it could not be removed from.
      await first.prefs.flush();
      // The new client shares nothing with the first but the secure store and the preferences
      // backend. The secure store still holds the token, so the sign-out has to be known from the
      // preferences, which is why they are flushed first.
      const next = await client({ baseUrl: raw.url, secure, backend });
      const requestsBefore = raw.requests.length;
      await next.auth.initialize();
      expect(next.auth.user).toBeNull();
      // An unchanged count means the start settled as signed out without asking the server at all.
      expect(raw.requests).toHaveLength(requestsBefore);

      // Once the store works again the stale token is really removed, and a new sign-in is kept.
      secure.stuck = false;
      // Opening a client and asking for its token is enough to remove the stale entry, with no
      // second sign-out.
      expect(await (await client({ baseUrl: raw.url, secure, backend })).api.token()).toBeNull();
      expect(secure.values.has('auth_token')).toBe(false);
      await next.api.saveToken('token-of-b');
      await next.prefs.flush();
      // A further start has to see the new token: whatever recorded the earlier sign-out must not
      // outlive a new sign-in.
      expect(await (await client({ baseUrl: raw.url, secure, backend })).api.token()).toBe('token-of-b');
    } finally {
      await raw.close();
    }
  });
});

describe('an answer whose body stops arriving', () => {
  let raw: RawServer;
  let reply: () => RawReply;
  beforeAll(async () => {
    // The inner call looks reply up at request time, so a test can change the script after the
    // server has started.
    raw = await startRawServer(() => reply());
  });
  afterAll(() => raw.close());

  it('fails once no byte came for the idle limit, and is neither cached nor queued', async () => {
    // The head and the first 12 characters of the body arrive and then nothing more, so it is the
    // 150 ms idle limit that ends the call and not the limit on the head.
    reply = () => ({ kind: 'stall', data: answer(200, JSON_TYPE, '{"data":[1,2', 500) });
    const { api, prefs, answers } = await client({ baseUrl: raw.url, bodyIdleMs: 150 });
    const read = await api.get('/crops').catch((e: unknown) => e);
    expect(read).toBeInstanceOf(TimeoutError);
    expect(String(read)).toBe(notAnsweringMessage());
    const write = await api.put('/crops/1', { name: 'x' }).catch((e: unknown) => e);
    expect(write).toBeInstanceOf(TimeoutError);
    // The empty preferences cover the write queue as well. The server had already begun to answer
    // the PUT, so sending it again later could apply it twice.
    expect([prefs.keys(), await answers.entries()]).toEqual([[], []]);
  });

  it('is read whole when its bytes keep coming', async () => {
    // A body of this size reaches the client in several chunks, so the test also covers joining
    // them in order.
    reply = () => ({ kind: 'bytes', data: answer(200, JSON_TYPE, JSON.stringify({ data: 'x'.repeat(200_000) })) });
    const { api } = await client({ baseUrl: raw.url, bodyIdleMs: 150 });
    expect(toPlain(await api.get('/big'))).toEqual({ data: 'x'.repeat(200_000) });
  });
});

describe('a service that cannot be reached', () => {
  // None of the three can fall back on anything: the read has no cached answer, and the two writes
  // carry a password and so are not queued. That is why they fail with the connection text and not
  // with an ApiException.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['a read with nothing cached', (api) => api.get('/dashboard')],
    ['a sign-in', (api) => api.post('/auth/login', { email: 'a@b.c', password: 'secret' })],
    [
      'a password change',
      (api) => api.put('/settings/password', { current_password: 'a', password: 'b', password_confirmation: 'b' }),
    ],
  ])('gives one plain text for %s and keeps the platform failure as its cause', async (_name, request) => {
    const { api } = await client({ baseUrl: DEAD_BASE });
    const failure = await request(api).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiException);
    // The text must stand alone here, whereas a plain Error would put its name in front, as in
    // "Error: ...".
    expect(String(failure)).toBe(connectionMessage());
    expect((failure as Error).message).toBe(connectionMessage());
    // The cause is judged by its message, which carries Node's error code, and not by its class.
    const cause = (failure as Error).cause as Error;
    expect(cause.message).toMatch(/ECONNREFUSED/);
  });
});

describe('a search text with a lone surrogate', () => {
  it('is sent with the replacement character instead of failing', async () => {
    const raw = await startRawServer(() => ({ kind: 'bytes', data: answer(200, JSON_TYPE, '{"data":[]}') }));
    try {
      const { api } = await client({ baseUrl: raw.url });
      // encodeURIComponent throws on half a surrogate pair. Here the half becomes U+FFFD, whose
      // UTF-8 bytes are EF BF BD, hence %EF%BF%BD in the address. The two calls cover a high half
      // at the end and a low half at the start.
      await api.get('/crops', { search: 'maize\uD800', per_page: '100' });
      await api.get('/crops', { search: '\uDC00beans' });
      expect(raw.requests.map((r) => r.target)).toEqual([
        '/crops?search=maize%EF%BF%BD&per_page=100',
        '/crops?search=%EF%BF%BDbeans',
      ]);
    } finally {
      await raw.close();
    }
  });
});
