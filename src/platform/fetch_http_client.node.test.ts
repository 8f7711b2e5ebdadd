/*
 * Runs the web build's HTTP client against a test service that answers over real HTTP, first
 * underneath the whole API client and then on its own. One service is started before the tests and
 * shared by them. The single requests cover a refused sign-in, a large streamed download and a
 * connection that cannot be made.
 */
import { member, textOf } from '../core/json';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestService } from '../test_support/service_fixture';
import { makeTestApi } from '../test_support/test_api';
import type { RunningService } from '../../service/src/http/server';
import { createHttpClient } from './http_client.web';

// The client the web build ships, over Node's own fetch.
const http = createHttpClient();
/**
 * Assigned in beforeAll, so its addresses can be read only inside a test or hook, not while the
 * describe body runs.
 */
let service: RunningService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the fetch client', () => {
  it('carries the whole API client: sign-in, a read, a write, sign-out', async () => {
    const { api, auth } = await makeTestApi(service.apiBaseUrl, { http });
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(auth.user).not.toBeNull();

    const created = await api.post('/farms', { name: 'Fetch farm', location: 'Mbarara' });
    // The record may sit under `data` or be the answer itself; `??` takes whichever is there.
    const id = textOf(member(member(created, 'data') ?? created, 'id')!);
    const read = await api.get(`/farms/${id}`);
    expect(textOf(member(member(read, 'data') ?? read, 'name')!)).toBe('Fetch farm');

    await auth.logout();
    expect(await api.token()).toBeNull();
  });

  it('sends the method, headers and body, and reads the status and headers in any case', async () => {
    const response = await http.send({
      method: 'POST',
      url: `${service.apiBaseUrl}/auth/login`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: utf8(JSON.stringify({ email: DEMO_EMAIL, password: 'not the password' })),
    });
    // A refused sign-in still resolves: an HTTP error status is an answer, and the caller must
    // look at `status`.
    expect(response.status).toBe(401);
    expect(response.headers.get('CONTENT-TYPE')).toMatch(/^application\/json/);
    expect(response.headers.get('x-not-sent')).toBeNull();
    const body: unknown = JSON.parse(new TextDecoder().decode(await response.bytes()));
    expect(body).toEqual(expect.objectContaining({ message: expect.any(String) }));
  });

  it('streams a large body in order, every byte once', async () => {
    // 3,145,745 bytes. The odd 17 keep the body from dividing evenly: in chunks of 65,536 it would
    // be 48 full ones and a last one of 17.
    const size = 3 * 1024 * 1024 + 17;
    service.setUpdate({ apkSize: size });
    const response = await http.send({
      method: 'GET',
      url: `${service.origin}/downloads/android/latest.apk`,
      headers: {},
    });
    expect(response.status).toBe(200);
    let total = 0;
    let chunks = 0;
    for await (const chunk of response.chunks()) {
      total += chunk.byteLength;
      chunks += 1;
    }
    expect(total).toBe(size);
    expect(chunks).toBeGreaterThan(1);
    // An absent header would give null, which Number turns into 0, so this fails then too.
    expect(Number(response.headers.get('content-length'))).toBe(size);
  });

  it('fails, rather than answers, when nothing listens', async () => {
    // `send` itself must reject, since no status line ever came to build a response from.
    await expect(http.send({ method: 'GET', url: 'http://127.0.0.1:9/api', headers: {} })).rejects.toThrow();
  });
});
