/*
 * Sends writes with an Idempotency-Key to a running service and checks that a repeat gets the
 * stored first answer instead of being carried out again. The tests share one service but register
 * accounts of their own, so their keys and farms do not mix. A repeat is told from a fresh write
 * by the idempotent-replayed header, by the unchanged text and by how many farms the account ends
 * up with. The last test starts its own service, because it moves the clock by days.
 */
import { list, register, serviceForSuite, startTestService, TestClock, at } from './support';

const suite = serviceForSuite();
const api = suite.api;

const keyed = (key: string) => ({ 'Idempotency-Key': key });

describe('Idempotency-Key', () => {
  it('applies a keyed write once and answers every repeat as the first time', async () => {
    const owner = await register(api);
    // Building the request in a closure makes both sends equal in path, body, token and key, which
    // is what makes the second one a repeat.
    const send = () =>
      api.request('POST', '/farms', { body: { name: 'Bean plot' }, token: owner.token, headers: keyed('k-1') });
    const first = await send();
    const again = await send();
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.text).toBe(first.text);
    // A second creation would also answer 201, so the header and the equal text above are what
    // show a replay.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // The registration's own farm, and this one.
    expect(list(at((await api.get('/farms', owner.token)).body, 'data'))).toHaveLength(2);
  });

  it.each([
    ['a delete', 'DELETE', (id: number) => `/farms/${id}`, undefined],
    ['an edit', 'PUT', (id: number) => `/farms/${id}`, { name: 'Edited' }],
  ])('gives %s repeated after its record is gone the first answer, not a 404', async (_case, method, path, body) => {
    const owner = await register(api);
    const made = await api.post('/farms', { name: 'To go' }, owner.token);
    const id = at(made.body, 'data', 'id') as number;
    const first = await api.request(method, path(id), { body, token: owner.token, headers: keyed('k-2') });
    // The first DELETE has already removed the record, but a PUT leaves it in place. This delete
    // without a key makes the record gone before the repeat in that case too.
    if (method === 'PUT') await api.delete(`/farms/${id}`, owner.token);
    const again = await api.request(method, path(id), { body, token: owner.token, headers: keyed('k-2') });
    expect(first.status).toBe(200);
    expect([again.status, again.text]).toEqual([first.status, first.text]);
  });

  it('keeps keys apart per account, and refuses a key reused for another request', async () => {
    const [a, b] = [await register(api), await register(api)];
    const post = (token: string, title: string) =>
      api.request('POST', '/farms', { body: { name: title }, token, headers: keyed('shared') });
    expect((await post(a.token, 'A')).status).toBe(201);
    expect((await post(b.token, 'B')).status).toBe(201);
    // The key and account match the first post but the title differs, so the answer is 422 rather
    // than a replay of farm A.
    const reused = await post(a.token, 'Another');
    expect([reused.status, at(reused.body, 'message')]).toEqual([
      422,
      'This Idempotency-Key was already used for another request.',
    ]);
    expect(list(at((await api.get('/farms', b.token)).body, 'data')).map((farm) => at(farm, 'name'))).toContain('B');
  });

  it('keeps a refusal too, and lets a write without a key through every time', async () => {
    const owner = await register(api);
    const bad = () => api.request('POST', '/farms', { body: {}, token: owner.token, headers: keyed('k-3') });
    expect((await bad()).status).toBe(422);
    expect((await bad()).headers.get('idempotent-replayed')).toBe('true');
    await api.post('/farms', { name: 'Same' }, owner.token);
    await api.post('/farms', { name: 'Same' }, owner.token);
    // Three farms are the one from registration and the two named "Same"; the keyed refusals
    // created none, and equal bodies without a key are not merged.
    expect(list(at((await api.get('/farms', owner.token)).body, 'data'))).toHaveLength(3);
  });

  it('forgets a key after two days, not within one', async () => {
    const clock = new TestClock();
    const { service, api: own } = await startTestService({ now: clock.now });
    try {
      const owner = await register(own);
      const post = () =>
        own.request('POST', '/farms', { body: { name: 'Old' }, token: owner.token, headers: keyed('k-4') });
      await post();
      clock.advance(24 * 60 * 60 * 1000);
      expect((await post()).headers.get('idempotent-replayed')).toBe('true');
      // This puts the third send 49 hours after the first and 25 after the replay. With keys kept
      // for two days, it counts as new only because the replay did not renew the key.
      clock.advance(25 * 60 * 60 * 1000);
      expect((await post()).headers.get('idempotent-replayed')).toBeNull();
    } finally {
      await service.close();
    }
  });
});
