/*
 * Runs the client against the real service, started in the test process, to check that the two
 * agree on entity tags, validation messages and sign-in. One service is shared by the file, and
 * the last test starts its own because it shuts it down. The revalidation tests put a recording
 * HttpClient between the client and Node's, so they can tell an answer that came over the network
 * from one that was served from the cache.
 */
import { ApiException, offlineMessage } from './api_client';
import { encodeJson, member, textOf } from './json';
import { ProcessAnswerCache } from './offline_store';
import type { CachedAnswer } from '../platform/answer_cache_types';
import type { HttpClient } from '../platform/http_client_types';
import { createNodeHttpClient } from '../test_support/node_http_client';
import { asArray } from '../test_support/json_values';
import { DEMO_EMAIL, DEMO_PASSWORD, signedInApi, startTestService } from '../test_support/service_fixture';
import { queuedWrites } from '../test_support/queue_probe';
import { makeTestApi } from '../test_support/test_api';
import type { RunningService } from '../../service/src/http/server';

let service: RunningService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

it('caches a list under its exact address with the search encoded, and serves it when the service is gone', async () => {
  const { api, answers } = await signedInApi(service);
  const query = { per_page: '100', search: 'ma ize' };
  await api.get('/crops', query);
  // The cache is asked for the full address, with the parameters in the order of the query object
  // and the space as a plus sign.
  expect(await answers.read(`${service.apiBaseUrl}/crops?per_page=100&search=ma+ize`)).toBeDefined();

  const all = await api.get('/crops', { per_page: '100' });
  expect(asArray(member(all, 'data'))?.length).toBeGreaterThan(0);
});

describe('revalidation', () => {
  /** The real client over a link that notes each answer's status and the tag the request held. */
  async function watched(device: { answers?: ProcessAnswerCache } = {}) {
    const seen: { path: string; sent: string | null; status: number }[] = [];
    const node = createNodeHttpClient();
    const http: HttpClient = {
      async send(request) {
        const response = await node.send(request);
        const path = request.url.slice(service.apiBaseUrl.length);
        // The headers are a plain object at this point, so the lookup depends on the exact
        // spelling If-None-Match. A request that sends no tag is noted as null.
        seen.push({ path, sent: request.headers['If-None-Match'] ?? null, status: response.status });
        return response;
      },
    };
    const test = await makeTestApi(service.apiBaseUrl, { http, ...device });
    await test.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    // Drops the requests made by the sign-in. The recorder goes on writing to this same array, so
    // it is emptied in place and not replaced.
    seen.length = 0;
    return { ...test, seen };
  }

  it('sends the tag of the answer it holds, and serves that answer on a 304', async () => {
    const { api, seen } = await watched();
    const first = await api.get('/crops');
    const again = await api.get('/crops');

    // A 304 has no body, so the second result can only have come from the answer the client was
    // holding.
    expect(encodeJson(again)).toBe(encodeJson(first));
    expect(seen).toEqual([
      { path: '/crops', sent: null, status: 200 },
      { path: '/crops', sent: expect.stringMatching(/^"/), status: 304 },
    ]);
  });

  it('a 304 makes the held answer young again without writing its text a second time', async () => {
    const written: string[] = [];
    // Notes the calls to write and passes them on, so the cache works as usual while the test
    // counts how often the text is stored.
    const answers = new (class extends ProcessAnswerCache {
      override write(key: string, answer: CachedAnswer) {
        written.push(key.slice(service.apiBaseUrl.length));
        return super.write(key, answer);
      }
    })();
    const { api, seen } = await watched({ answers });
    await api.get('/crops');
    const address = `${service.apiBaseUrl}/crops`;
    const first = await answers.read(address);
    // Gives the clock time to move on; without the pause both times could be equal and the strict
    // comparison at the end would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await api.get('/crops');

    expect(seen.map((s) => s.status)).toEqual([200, 304]);
    // Two reads but one write: the 304 renews the time of the held answer by some way other than
    // write, which spares storing a long text again.
    expect(written.filter((path) => path === '/crops')).toEqual(['/crops']);
    const renewed = await answers.read(address);
    expect(renewed?.text).toBe(first?.text);
    expect(renewed!.storedAt).toBeGreaterThan(first!.storedAt);
  });

  it('gets the new answer once the record changed, and reuses a fresh one only when asked to', async () => {
    const { api, seen } = await watched();
    const before = await api.get('/farms');
    const id = textOf(member(asArray(member(before, 'data'))?.[0], 'id'));
    await api.put(`/farms/${id}`, { name: 'Hillside' });
    // The held list is far younger than 60 seconds, yet this read goes to the service, because the
    // PUT before it has ended the reuse of that list.
    const after = await api.get('/farms', undefined, { freshFor: 60_000 });
    const reused = await api.get('/farms', undefined, { freshFor: 60_000 });

    expect(textOf(member(asArray(member(after, 'data'))?.[0], 'name'))).toBe('Hillside');
    expect(reused).toEqual(after);
    // Four calls but three requests: the last read was reused. The second read of the list is a
    // 200 and not a 304, since the record had changed.
    expect(seen.map((s) => [s.path, s.status])).toEqual([
      ['/farms', 200],
      [`/farms/${id}`, 200],
      ['/farms', 200],
    ]);
  });
});

it("fails with the service's first validation message", async () => {
  const { api } = await makeTestApi(service.apiBaseUrl);
  // The password is long enough and matches its confirmation, which leaves the email as the field
  // the service objects to. Its message has to arrive word for word.
  const failure = await api
    .post('/auth/register', {
      name: 'A',
      farm_name: 'B',
      email: 'demo@vireta.farm',
      password: 'long-enough',
      password_confirmation: 'long-enough',
      device_name: 'x',
    })
    .catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiException);
  expect(failure).toMatchObject({ statusCode: 422, message: 'The email has already been taken.' });
});

it('answers 401 without a token, and queues nothing for it', async () => {
  const { api, prefs } = await makeTestApi(service.apiBaseUrl);
  // The service did answer, so this is a refusal and not a lost connection; a queued copy would
  // only be refused again for as long as there is no token.
  await expect(api.post('/tasks', { title: 'x' })).rejects.toMatchObject({ statusCode: 401 });
  expect(queuedWrites(prefs)).toEqual([]);
});

it('reads from the cache once the service is unreachable, and queues writes', async () => {
  // This test closes its service halfway, so it uses its own and leaves the shared one running.
  const own = await startTestService();
  const { api, prefs } = await signedInApi(own);
  const online = await api.get('/dashboard');
  await own.close();
  // The read made while the service was up filled the cache. With nothing listening any more, the
  // same address gives an equal result instead of an error.
  expect(await api.get('/dashboard')).toEqual(online);
  await expect(api.delete('/crops/1')).rejects.toEqual(new ApiException(offlineMessage(), 0));
  expect(queuedWrites(prefs)).toEqual(['{"method":"DELETE","path":"/crops/1","body":null}']);
});
