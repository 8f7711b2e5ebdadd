/*
 * Checks that the API client reads its stored token from the device once, and that a save or a
 * clear shows in later requests without a second read. The server echoes the Authorization header
 * each request carried, so the tests see the token through the answers. The counting store shows
 * how often the device was asked and can fail one read. A new server is started for each test, so
 * its counter and recorded requests start empty.
 */
import { member } from './json';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { answer, startRawServer, type RawServer } from '../test_support/raw_server';
import { makeTestApi } from '../test_support/test_api';

/** Answers every request with its own number and the token it carried. */
async function countingServer(): Promise<RawServer> {
  let count = 0;
  return startRawServer((request) => {
    count += 1;
    const body = JSON.stringify({ n: count, auth: request.headers.authorization ?? null, data: { name: 'A' } });
    return { kind: 'bytes', data: answer(200, { 'Content-Type': 'application/json' }, body) };
  });
}

class CountingSecureStore extends MemorySecureStore {
  reads = 0;
  failNext = false;
  override async get(key: string): Promise<string | null> {
    this.reads += 1;
    if (this.failNext) {
      // Cleared before the throw, so one read fails and the next reaches the stored value.
      this.failNext = false;
      throw new Error('keystore busy');
    }
    return super.get(key);
  }
}

let raw: RawServer;
beforeEach(async () => {
  raw = await countingServer();
});
afterEach(() => raw.close());

describe('the stored token', () => {
  it('is read from the device once, and a save or a clear is what the next request carries', async () => {
    const secure = new CountingSecureStore();
    secure.values.set('auth_token', 'first');
    const { api } = await makeTestApi(raw.url, { secure });

    // The three requests start before a token has been read, so they have to share one pending
    // read; a read for each would make the count 3.
    const answers = await Promise.all([api.get('/a'), api.get('/b'), api.get('/c')]);
    expect(answers.map((a) => member(a, 'auth'))).toEqual(['Bearer first', 'Bearer first', 'Bearer first']);
    expect(secure.reads).toBe(1);

    await api.saveToken('second');
    expect(member(await api.get('/a'), 'auth')).toBe('Bearer second');
    await api.clearToken();
    expect(member(await api.get('/a'), 'auth')).toBeNull();
    expect(secure.reads).toBe(1);
  });

  it('is read again after a failed read', async () => {
    const secure = new CountingSecureStore();
    secure.values.set('auth_token', 'kept');
    secure.failNext = true;
    const { api } = await makeTestApi(raw.url, { secure });

    await expect(api.token()).rejects.toThrow('keystore busy');
    expect(await api.token()).toBe('kept');
  });
});

it('checks the stored token once however often the check is asked for', async () => {
  const secure = new MemorySecureStore();
  secure.values.set('auth_token', 't');
  const { auth } = await makeTestApi(raw.url, { secure });
  await Promise.all([auth.initialize(), auth.initialize()]);
  await auth.initialize();
  // Two calls at once and one after them give a single request, so a check under way and a
  // finished one are both reused.
  expect(raw.requests.map((r) => r.target)).toEqual(['/auth/me']);
  expect(auth.user?.record.name).toBe('A');
});
