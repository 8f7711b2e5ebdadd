/*
 * Throws random exchanges at ApiClient over a real socket and checks the promises that hold for
 * all of them: what a call may return, how it may fail, what is cached and what is queued. Each
 * run builds a client with empty stores, puts its answer into the shared reply variable, makes one
 * call and compares the outcome with what the generated values predict. A separate test starts
 * many failing writes together and counts the queue.
 */
import * as fc from 'fast-check';

import { ProcessAnswerCache } from './offline_store';
import { ApiClient, ApiException } from './api_client';
import { DecodingError } from './charset';
import { JsonDecimal } from './json';
import { createNodeHttpClient } from '../test_support/node_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { ManualScheduler } from '../test_support/manual_scheduler';
import { queuedWrites } from '../test_support/queue_probe';
import { answer, startRawServer, type RawReply, type RawServer } from '../test_support/raw_server';

let server: RawServer;
/**
 * One variable can serve all runs because fast-check awaits one run before it starts the next.
 */
let reply: RawReply = { kind: 'hang' };

beforeAll(async () => {
  server = await startRawServer(() => reply);
});
afterAll(() => server.close());

/**
 * Accepts the shapes the JSON reader may give back. Objects must be Maps, so a plain object fails.
 * A bigint passes only when a number could not hold it safely: 9007199254740993n passes, while 5n
 * fails because it should have been the number 5. Empty arrays and Maps pass.
 */
function isJsonValue(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'bigint') return !Number.isSafeInteger(Number(value));
  if (value instanceof JsonDecimal) return true;
  if (Array.isArray(value)) return value.every(isJsonValue);
  if (value instanceof Map) return [...value].every(([k, v]) => typeof k === 'string' && isJsonValue(v));
  return false;
}

/**
 * An undefined type means that the answer has no Content-Type header. The charset labels include
 * aliases, a quoted name and an empty one, so that odd headers are also covered by the promises
 * below.
 */
const contentType = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom('application/json', 'text/plain', 'text/html', 'application/problem+json'),
  fc
    .tuple(
      fc.constantFrom('application/json', 'text/plain'),
      fc.constantFrom(
        'utf-8',
        'UTF8',
        'iso-8859-1',
        'latin1',
        'us-ascii',
        'ascii',
        'windows-1252',
        'koi8-r',
        '"utf-8"',
        '',
      ),
    )
    .map(([type, charset]) => `${type}; charset=${charset}`),
);

/**
 * Mixes raw bytes, which are often invalid UTF-8, with valid JSON, with error bodies whose message
 * may be null, and with free text that is seldom JSON.
 */
const body = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.json().map((text) => new TextEncoder().encode(text)),
  fc
    .record({ message: fc.option(fc.string()), errors: fc.dictionary(fc.string(), fc.array(fc.string())) })
    .map((value) => new TextEncoder().encode(JSON.stringify(value))),
  fc.string().map((text) => new TextEncoder().encode(text)),
);

/**
 * The statuses include both sides of the upper edge of success: 299 counts as an answer, 300 as a
 * failure.
 */
const exchange = fc.record({
  method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE'),
  secret: fc.constantFrom(undefined, 'password', 'password_confirmation', 'current_password', 'otp'),
  offline: fc.boolean(),
  status: fc.constantFrom(200, 201, 204, 299, 300, 301, 400, 401, 404, 422, 429, 500, 503),
  contentType,
  body,
});

it('only ever returns a JSON value or fails as the client promises, caching only 2xx GETs and never queuing secrets', async () => {
  await fc.assert(
    fc.asyncProperty(exchange, async (ex) => {
      const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
      const answers = new ProcessAnswerCache();
      const api = new ApiClient({
        http: createNodeHttpClient(),
        prefs,
        answers,
        secure: new MemorySecureStore(),
        baseUrl: () => `${server.url}/v1`,
        scheduler: new ManualScheduler(),
      });
      await api.setAccount('id:1');
      const headers: Record<string, string> = ex.contentType === undefined ? {} : { 'Content-Type': ex.contentType };
      // Offline is played by closing the connection before a single byte of an answer, so not even
      // a status arrives.
      reply = ex.offline
        ? { kind: 'drop', data: '' }
        : { kind: 'bytes', data: answer(ex.status, headers, Buffer.from(ex.body)) };
      const payload: Record<string, string> = { note: 'x' };
      // The payload goes out with POST and PUT only, so a secret drawn for a GET or DELETE has no
      // effect on the request.
      if (ex.secret) payload[ex.secret] = 'secret-value';

      let result: unknown;
      let failure: unknown;
      try {
        if (ex.method === 'GET') result = await api.get('/r', { q: 'a b' });
        else if (ex.method === 'POST') result = await api.post('/r', payload);
        else if (ex.method === 'PUT') result = await api.put('/r', payload);
        else result = await api.delete('/r');
      } catch (error) {
        failure = error;
      }

      const ok = !ex.offline && ex.status >= 200 && ex.status <= 299;
      if (failure === undefined) {
        expect(isJsonValue(result)).toBe(true);
        expect(ok).toBe(true);
      } else {
        // Socket errors come from Node's own realm, so test the shape rather than the class.
        expect(typeof (failure as { message?: unknown }).message).toBe('string');
        if (failure instanceof ApiException) {
          // Status 0 marks a call that got no answer and is allowed only offline. Any other status
          // must be the one the server sent: a 422 has to surface as 422.
          expect(failure.statusCode === 0 ? ex.offline : failure.statusCode === ex.status).toBe(true);
        } else {
          // With the server answering, the one failure left besides an ApiException is a body
          // whose bytes do not fit their charset.
          expect(ex.offline || failure instanceof DecodingError).toBe(true);
        }
      }

      const cached = await answers.entries();
      // A 200 is not enough to be cached: a GET whose body cannot be decoded has failed and leaves
      // the cache empty.
      expect(cached.length).toBe(ex.method === 'GET' && ok && failure === undefined ? 1 : 0);
      const queue = queuedWrites(prefs);
      // The pattern also finds password_confirmation and current_password. The path and the note
      // contain neither word, so a match can come only from a secret.
      const queuedSecret = queue.some((entry) => /password|otp/.test(entry));
      expect(queuedSecret).toBe(false);
      // An offline POST with just the note is queued, the same POST with an otp is not, and an
      // offline DELETE is queued whatever secret was drawn, because its call takes no payload.
      const mayQueue = ex.offline && ex.method !== 'GET' && (ex.method === 'DELETE' || ex.secret === undefined);
      expect(queue.length).toBe(mayQueue ? 1 : 0);
    }),
    { numRuns: 2000 },
  );
}, 120_000);

it('keeps every write that fails at the same moment', async () => {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  const api = new ApiClient({
    http: createNodeHttpClient(),
    prefs,
    secure: new MemorySecureStore(),
    baseUrl: () => 'http://127.0.0.1:9/v1',
    scheduler: new ManualScheduler(),
  });
  await api.setAccount('id:1');
  // All 200 calls start before any is awaited, so their failures overlap. If one addition to the
  // queue could overwrite another, the count below would fall short; the set then rules out a
  // title queued twice in place of a lost one.
  const writes = Array.from({ length: 200 }, (_, i) =>
    api.post('/tasks', { title: `Task ${i}` }).catch(() => undefined),
  );
  await Promise.all(writes);
  await prefs.flush();
  const queue = queuedWrites(prefs);
  expect(queue).toHaveLength(200);
  expect(new Set(queue).size).toBe(200);
});
