/*
 * Drives the sign-in state through real requests: to a test service started once, through a link
 * that can be cut, to an address where requests fail, and to a raw server with canned answers.
 * Each test builds its own client with makeTestApi. Handing the same backend, secure store or
 * answer cache to a second call plays a restart on the same device, while leaving them out gives a
 * fresh device. Results are read from the user, the stored token, the cached answers and the
 * sequence of notifications.
 */
import { userOf } from './account_answers';
import { ApiException } from './api_client';
import { type AuthStore } from './auth_store';
import { textOf } from './json';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { MemoryPreferencesBackend } from '../platform/preferences_store';
import { answer, startRawServer } from '../test_support/raw_server';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestService } from '../test_support/service_fixture';
import { queuedWrites } from '../test_support/queue_probe';
import { makeTestApi } from '../test_support/test_api';
import { ProcessAnswerCache } from './offline_store';
import { startLinkProxy } from '../test_support/link_proxy';
import type { RunningService } from '../../service/src/http/server';

/**
 * Shared by the tests that need real answers, so an account registered in one of them is still
 * there for those after it.
 */
let service: RunningService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Records one entry per notification, taken while the listener runs, so the entry shows the state
 * at that moment. The loading flag starts true and only initialize() clears it, which is why a
 * test that skips initialize() sees "loading:" even after a successful sign-in.
 */
function watch(auth: AuthStore): string[] {
  const seen: string[] = [];
  auth.addListener(() =>
    seen.push(`${auth.loading ? 'loading' : 'ready'}:${auth.user ? String(auth.user.email) : 'none'}`),
  );
  return seen;
}

describe('AuthStore against the service', () => {
  it('steps through sign-in, a restart with the stored token, and sign-out', async () => {
    const backend = new MemoryPreferencesBackend();
    const secure = new MemorySecureStore();
    const first = await makeTestApi(service.apiBaseUrl, { backend, secure });
    const { answers } = first;
    const seen = watch(first.auth);

    await first.auth.initialize();
    expect(seen).toEqual(['ready:none']);

    // login() sends the email as given, so the trimming happens here. It notifies once, after the
    // token, the account and the remembered answer are stored, hence a single new entry.
    await first.auth.login(`  ${DEMO_EMAIL}`.trim(), DEMO_PASSWORD);
    expect(seen).toEqual(['ready:none', `ready:${DEMO_EMAIL}`]);
    expect(secure.values.get('auth_token')).toEqual(expect.any(String));

    // A new start on the same device signs in with the stored token.
    const second = await makeTestApi(service.apiBaseUrl, { backend, secure, answers });
    await second.prefs.flush();
    await second.auth.initialize();
    expect(second.auth.user?.record.name).toBe('Amina Nakato');
    // Has to be read before logout() clears the store; the stale client below needs it.
    const token = secure.values.get('auth_token');

    await second.auth.logout();
    expect(second.auth.user).toBeNull();
    expect(secure.values.has('auth_token')).toBe(false);
    // The sign-in had put at least its /auth/me answer here, and signing out must leave none of it
    // to the next user of the device.
    expect(await answers.entries()).toEqual([]);

    // The service revoked the token.
    const stale = await makeTestApi(service.apiBaseUrl);
    // This client has its own empty stores, so the old token is put in by hand and the 401 is the
    // service's own verdict on it.
    await stale.api.saveToken(token ?? '');
    await expect(stale.api.get('/auth/me')).rejects.toMatchObject({ statusCode: 401 });
  });

  it('signs in with a newly issued token, and forgets one the service does not know', async () => {
    // Only registers: its own AuthStore is never used, so the token travels to the next client as
    // a plain value.
    const issuer = await makeTestApi(service.apiBaseUrl);
    const answer = await issuer.api.post('/auth/register', {
      name: 'Nakato Grace',
      farm_name: 'Grace Farm',
      email: 'grace@example.com',
      password: 'secret-pass',
      password_confirmation: 'secret-pass',
    });
    const fresh = await makeTestApi(service.apiBaseUrl);
    const seen = watch(fresh.auth);
    await fresh.auth.signInWithToken(textOf((answer as Map<string, never>).get('token')));
    expect(seen).toEqual(['loading:grace@example.com']);
    expect(fresh.secure.values.get('auth_token')).toEqual(expect.any(String));

    const stale = await makeTestApi(service.apiBaseUrl);
    // The token is saved before /auth/me is asked, then cleared when that request fails. The error
    // still reaches the caller, unlike in initialize().
    await expect(stale.auth.signInWithToken('not-a-real-token')).rejects.toMatchObject({ statusCode: 401 });
    expect([stale.auth.user, stale.secure.values.has('auth_token')]).toEqual([null, false]);
  });

  it('removes a token the service rejects and ends signed out', async () => {
    const test = await makeTestApi(service.apiBaseUrl);
    await test.api.saveToken('not-a-real-token');
    // Gives the clearing something to remove. Without this entry the empty list at the end would
    // prove nothing about cached answers.
    await test.answers.write(`${service.apiBaseUrl}/dashboard`, { text: '{}', etag: null, storedAt: Date.now() });
    await test.auth.initialize();
    expect(test.auth.user).toBeNull();
    expect(test.auth.loading).toBe(false);
    expect(await test.api.token()).toBeNull();
    expect([test.prefs.keys(), await test.answers.entries()]).toEqual([[], []]);
  });

  it("fails a wrong password with the service's message and changes nothing", async () => {
    const test = await makeTestApi(service.apiBaseUrl);
    const seen = watch(test.auth);
    // Turns the rejection into a value so that its class, status and message can be checked one by
    // one. If the login succeeded, the value would be undefined and the first check would fail.
    const failure = await test.auth.login(DEMO_EMAIL, 'wrong password').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(401);
    expect((failure as ApiException).message.length).toBeGreaterThan(0);
    // The request fails before saveToken() and notify() are reached, so no listener hears of the
    // attempt.
    expect(seen).toEqual([]);
    expect(await test.api.token()).toBeNull();
  });

  it('setUser replaces the record itself and notifies', async () => {
    const test = await makeTestApi(service.apiBaseUrl);
    const seen = watch(test.auth);
    const record = userOf({ email: 'x@y.z' });
    test.auth.setUser(record);
    // Compares identity: the store holds the very object it was given, not a copy.
    expect(test.auth.user).toBe(record);
    expect(seen).toEqual(['loading:x@y.z']);
  });
});

describe('AuthStore offline', () => {
  // The tests count on requests to this loopback port failing without any HTTP answer.
  const offlineBase = 'http://127.0.0.1:9/api/mobile/v1';

  it('starts signed in from the cached check, or removes the token when nothing is cached', async () => {
    const answers = new ProcessAnswerCache();
    const text = '{"data":{"name":"Cached","email":"c@x.y"}}';
    // The cache key is the full address, base included, so it has to be built from the same base
    // the client gets.
    await answers.write(`${offlineBase}/auth/me`, { text, etag: null, storedAt: Date.now() });
    const secure = new MemorySecureStore();
    await secure.set('auth_token', 't');
    const cached = await makeTestApi(offlineBase, { secure, answers });
    await cached.auth.initialize();
    expect(cached.auth.user?.record.name).toBe('Cached');

    const bare = await makeTestApi(offlineBase);
    await bare.api.saveToken('t');
    // With no cached answer the network failure lands in the same catch as a refusal by the
    // service, and the token is cleared.
    await bare.auth.initialize();
    expect(bare.auth.user).toBeNull();
    expect(await bare.api.token()).toBeNull();
  });

  it('after a sign-in, a start without a network is signed in as that account, with its data', async () => {
    const link = await startLinkProxy(service.apiBaseUrl);
    try {
      const first = await makeTestApi(link.apiBaseUrl);
      await first.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
      // Fills the cache for the offline read at the end. The /auth/me answer needs no such
      // request, because login() remembers it itself.
      await first.api.get('/farms');
      link.mode = 'cut';
      // The same three stores and the same base address as before the cut, so the token and the
      // cached answers are found again.
      const again = await makeTestApi(link.apiBaseUrl, {
        backend: first.backend,
        secure: first.secure,
        answers: first.answers,
      });
      await again.auth.initialize();
      expect(again.auth.user?.record.email).toBe(DEMO_EMAIL);
      expect(await again.api.token()).not.toBeNull();
      expect(await again.api.get('/farms')).toBeInstanceOf(Map);
    } finally {
      await link.close();
    }
  });

  it('signs out while offline without queueing the sign-out; a sign-in is never queued', async () => {
    const test = await makeTestApi(offlineBase);
    // Builds a signed-in state by hand, since a real sign-in needs the network.
    await test.api.saveToken('t');
    test.auth.setUser(userOf({ name: 'A' }));
    await test.api.setAccount('id:1');
    await test.auth.logout();
    expect(test.auth.user).toBeNull();
    // No answer arrived, so the failure carries no status from a service and is not an
    // ApiException.
    await expect(test.auth.login('a@b.c', 'pw')).rejects.not.toBeInstanceOf(ApiException);
    expect(queuedWrites(test.prefs)).toEqual([]);
  });
});

describe('AuthStore with odd answers', () => {
  // The last column tells whether a token is stored afterwards. The first two answers fail before
  // one is saved. In the third, login() saves "kept" and only then finds the user missing, so the
  // token stays although the sign-in fails.
  it.each<[string, string, boolean]>([
    ['no token', '{"user":{"name":"A"}}', false],
    ['a numeric token', '{"token":5,"user":{"name":"A"}}', false],
    ['no user', '{"token":"kept"}', true],
  ])('a sign-in answer with %s fails without notifying', async (_name, body, tokenStored) => {
    const raw = await startRawServer(() => ({
      kind: 'bytes',
      data: answer(200, { 'Content-Type': 'application/json' }, body),
    }));
    try {
      const test = await makeTestApi(raw.url);
      const seen = watch(test.auth);
      await expect(test.auth.login('a@b.c', 'pw')).rejects.toThrow();
      expect(seen).toEqual([]);
      expect(test.auth.user).toBeNull();
      expect((await test.api.token()) !== null).toBe(tokenStored);
      // The fallback makes a request that was never sent show up as a failed comparison instead of
      // a parsing error.
      expect(JSON.parse(raw.requests[0]?.body.toString() ?? '{}')).toEqual({
        email: 'a@b.c',
        password: 'pw',
        device_name: 'Vireta react-native-paper',
      });
    } finally {
      await raw.close();
    }
  });

  it('removes the token when the check answers without a user record', async () => {
    // A 200 status is not enough for the start-up check: an answer that yields no user ends in the
    // same clearing as a 401.
    const raw = await startRawServer(() => ({
      kind: 'bytes',
      data: answer(200, { 'Content-Type': 'application/json' }, '{"user":{}}'),
    }));
    try {
      const test = await makeTestApi(raw.url);
      await test.api.saveToken('t');
      await test.auth.initialize();
      expect(await test.api.token()).toBeNull();
    } finally {
      await raw.close();
    }
  });

  it('sends no request at start without a stored token', async () => {
    const raw = await startRawServer(() => ({ kind: 'hang' }));
    try {
      const test = await makeTestApi(raw.url);
      await test.auth.initialize();
      // Without a token the check skips the request altogether, yet its finally block still ends
      // the loading state.
      expect(raw.requests).toHaveLength(0);
      expect(test.auth.loading).toBe(false);
    } finally {
      await raw.close();
    }
  });
});

it('keeps the sign-in through a secure store that fails for now: the start fails, and the next one signs in', async () => {
  const backend = new MemoryPreferencesBackend();
  const secure = new MemorySecureStore();
  const first = await makeTestApi(service.apiBaseUrl, { backend, secure });
  await first.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
  await first.prefs.flush();
  const token = secure.values.get('auth_token');
  // The device's store, busy at this start, as the platform reports it.
  const busy = Object.assign(Object.create(secure) as MemorySecureStore, {
    get: () => Promise.reject(new Error('The phone’s secure storage did not answer.')),
  });

  const failed = await makeTestApi(service.apiBaseUrl, { backend, secure: busy });
  await expect(failed.api.token()).rejects.toThrow('secure storage did not answer');
  // The rejected read lands in the outer catch of the check, which leaves the token alone; only a
  // failure after the token was read clears it. The call itself still resolves.
  await failed.auth.initialize();
  expect(secure.values.get('auth_token')).toBe(token);

  // A new client is needed because initialize() keeps its first promise and would not check again.
  const next = await makeTestApi(service.apiBaseUrl, { backend, secure });
  await next.auth.initialize();
  expect(next.auth.user?.record.email).toBe(DEMO_EMAIL);
});
