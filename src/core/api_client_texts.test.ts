/*
 * Checks the text a failed request shows, in English or Swahili, for several kinds of failure.
 * Each row gives the server's reply, the request to make, whether the client believes it is
 * online, and the exact sentence expected. The shared server takes its reply from `next`, which
 * the test sets before it sends. The language is global state, so it goes back to English after
 * each test.
 */
import { ApiClient } from './api_client';
import { showLanguage, type ShownLanguage } from '../i18n/texts';
import { createNodeHttpClient } from '../test_support/node_http_client';
import { ManualScheduler } from '../test_support/manual_scheduler';
import { answer, startRawServer, type RawReply, type RawServer } from '../test_support/raw_server';
import { PreferencesStore, MemoryPreferencesBackend } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { ProcessAnswerCache } from './offline_store';

let server: RawServer;
/**
 * Called anew for each request, so a row can choose its reply although the server is started once
 * for the whole file.
 */
let next: () => RawReply;

beforeAll(async () => {
  server = await startRawServer(() => next());
});
afterAll(() => server.close());
afterEach(() => showLanguage('en'));

const JSON_TYPE = { 'Content-Type': 'application/json' };
const dropped = (): RawReply => ({ kind: 'drop', data: '' });
/**
 * No reply ever comes, so the request can end only by the client's own limit, set to 150 ms below.
 */
const hung = (): RawReply => ({ kind: 'hang' });
const replied = (status: number, body: string) => (): RawReply => ({
  kind: 'bytes',
  data: answer(status, JSON_TYPE, body),
});
const TAKEN = '{"message":"Invalid.","errors":{"email":["The email has already been taken."]}}';

type Request = (api: ApiClient) => Promise<unknown>;
const addCrop: Request = (api) => api.post('/crops', { name: 'Maize' });
const signIn: Request = (api) => api.post('/auth/login', { email: 'a@b.c', password: 'secret-pass' });
const askFenu: Request = (api) => api.post('/fenu/ask', { q: 'Rain?' });
const dashboard: Request = (api) => api.get('/dashboard');

describe('a failure reads in the language in force when it happens', () => {
  it.each<[string, ShownLanguage, () => RawReply, Request, boolean, string]>([
    [
      'a write kept for later',
      'en',
      dropped,
      addCrop,
      false,
      'Saved offline. It will need to be synced when you reconnect.',
    ],
    ['a write kept for later', 'sw', dropped, addCrop, false, 'Imehifadhiwa bila mtandao. Itatumwa mtandao ukirudi.'],
    [
      'a sign-in with no network',
      'en',
      dropped,
      signIn,
      false,
      'Cannot reach Vireta. Check your connection and try again.',
    ],
    [
      'a sign-in with no network',
      'sw',
      dropped,
      signIn,
      false,
      'Vireta haipatikani. Angalia mtandao wako kisha ujaribu tena.',
    ],
    [
      'a question to Fenu offline',
      'sw',
      dropped,
      askFenu,
      false,
      'Huna mtandao. Fenu anahitaji mtandao; jaribu tena mtandao ukirudi.',
    ],
    ['a silent service', 'sw', hung, dashboard, true, 'Vireta haijibu. Jaribu tena baada ya muda mfupi.'],
    ['an error answer with no message', 'en', replied(500, '{}'), dashboard, true, 'Request failed'],
    ['an error answer with no message', 'sw', replied(500, '{}'), dashboard, true, 'Ombi halikufanikiwa'],
    // The service's own words are shown as it sends them, in any language.
    ['the service’s message', 'sw', replied(422, TAKEN), signIn, true, 'The email has already been taken.'],
  ])('%s, in %s', async (_case, language, reply, request, online, text) => {
    next = reply;
    // Made before the change of language: nothing of the text is fixed at its making.
    const api = new ApiClient({
      http: createNodeHttpClient(),
      prefs: await PreferencesStore.open(new MemoryPreferencesBackend()),
      secure: new MemorySecureStore(),
      baseUrl: () => `${server.url}/api/mobile/v1`,
      answers: new ProcessAnswerCache(),
      headTimeoutMs: 150,
      scheduler: new ManualScheduler(),
    });
    await api.setAccount('7');
    // Set by hand to match the row: a dropped connection goes with offline, while the rows whose
    // server hangs or answers count as online.
    api.sync.setOnline(online);
    await showLanguage(language);

    // The rejection is turned into a value; if the request succeeded, its result would land here
    // and fail the comparison below.
    const failure = await request(api).catch((e: unknown) => e);

    // `String()` on a plain Error puts the error's name before the message, so this passes only
    // when the failure converts to the bare sentence.
    expect(String(failure)).toBe(text);
  });
});
