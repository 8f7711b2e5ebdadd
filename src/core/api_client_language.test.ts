/*
 * Checks the Accept-Language header that ApiClient sends, as a local server receives it, for each
 * language the app can show. The shown language is state shared by the whole module and is not
 * passed to the client, so the tests switch it with showLanguage and the clean-up sets it back.
 */
import { ApiClient } from './api_client';
import { PSEUDO, showLanguage, type ShownLanguage } from '../i18n/texts';
import { createNodeHttpClient } from '../test_support/node_http_client';
import { ManualScheduler } from '../test_support/manual_scheduler';
import { answer, startRawServer, type RawServer } from '../test_support/raw_server';
import { PreferencesStore, MemoryPreferencesBackend } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { ProcessAnswerCache } from './offline_store';

let server: RawServer;

beforeEach(async () => {
  server = await startRawServer(() => ({
    kind: 'bytes',
    data: answer(200, { 'Content-Type': 'application/json' }, '{"data":[]}'),
  }));
});

afterEach(async () => {
  // Back to English, because the shown language outlives a test and the last one expects its first
  // request to ask for English without setting it.
  await showLanguage('en');
  await server.close();
});

async function client() {
  return new ApiClient({
    http: createNodeHttpClient(),
    prefs: await PreferencesStore.open(new MemoryPreferencesBackend()),
    secure: new MemorySecureStore(),
    baseUrl: () => `${server.url}/api/mobile/v1`,
    answers: new ProcessAnswerCache(),
    scheduler: new ManualScheduler(),
  });
}

describe('the language a request asks for', () => {
  // Swahili adds English at weight 0.5, so a service without a Swahili text may answer in English.
  it.each<[ShownLanguage, string]>([
    ['en', 'en'],
    ['sw', 'sw, en;q=0.5'],
    // The service has no pseudo-language; it answers as for English.
    [PSEUDO, 'en'],
  ])('in %s, reads and writes ask for %s', async (language, header) => {
    await showLanguage(language);
    const api = await client();
    await api.get('/crops');
    await api.post('/crops', { name: 'Maize' });
    expect(server.requests.map((r) => [r.method, r.headers['accept-language']])).toEqual([
      ['GET', header],
      ['POST', header],
    ]);
  });

  it('follows a change of language from the next request on', async () => {
    // The client is made before the switch and kept, so the header has to be worked out per
    // request and not once at construction.
    const api = await client();
    await api.get('/crops');
    await showLanguage('sw');
    await api.get('/farms');
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['en', 'sw, en;q=0.5']);
  });
});
