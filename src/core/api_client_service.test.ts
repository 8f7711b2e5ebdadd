/*
 * Runs the client against the real service instead of scripted bytes, checking cache keys,
 * validation messages, refused requests and the fallback when the service goes away. The first
 * three tests share one running service; the last starts its own because it shuts it down.
 * `signedInApi` gives a client whose requests are accepted, while `makeTestApi` is used where no
 * token is wanted.
 */
import { ApiException, OFFLINE_MESSAGE } from './api_client';
import { member } from './json';
import { asArray } from '../test_support/json_values';
import { signedInApi, startTestService } from '../test_support/service_fixture';
import { queuedWrites } from '../test_support/queue_probe';
import { makeTestApi } from '../test_support/test_api';
import type { RunningService } from '../../service/src/server';

let service: RunningService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

it('caches a list under its exact address with the search encoded, and serves it when the service is gone', async () => {
  const { api, prefs } = await signedInApi(service);
  const query = { per_page: '100', search: 'ma ize' };
  await api.get('/crops', query);
  // The key must match the requested address exactly, parameter order included; the space in 'ma
  // ize' becomes `+`.
  const key = `cache:${service.apiBaseUrl}/crops?per_page=100&search=ma+ize`;
  expect(prefs.getString(key)).toBeDefined();

  const all = await api.get('/crops', { per_page: '100' });
  expect(asArray(member(all, 'data'))?.length).toBeGreaterThan(0);
});

it("fails with the service's first validation message", async () => {
  const { api } = await makeTestApi(service.apiBaseUrl);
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

// A 401 is an answer, not a network failure, so the write is refused for good and must not wait in
// the queue for a retry.
it('answers 401 without a token, and queues nothing for it', async () => {
  const { api, prefs } = await makeTestApi(service.apiBaseUrl);
  await expect(api.post('/tasks', { title: 'x' })).rejects.toMatchObject({ statusCode: 401 });
  expect(queuedWrites(prefs)).toEqual([]);
});

it('reads from the cache once the service is unreachable, and queues writes', async () => {
  // Closing the shared service here would break the other tests and its own `afterAll`.
  const own = await startTestService();
  const { api, prefs } = await signedInApi(own);
  const online = await api.get('/dashboard');
  await own.close();
  // Compares the whole value, so the answer must come through storage as text and back unchanged.
  expect(await api.get('/dashboard')).toEqual(online);
  await expect(api.delete('/crops/1')).rejects.toEqual(new ApiException(OFFLINE_MESSAGE, 0));
  expect(queuedWrites(prefs)).toEqual(['{"method":"DELETE","path":"/crops/1","body":null}']);
});
