/*
 * Checks conditional requests against one registered account: a client that sends back a tag it
 * was given gets 304 until the answer changes. The `get` helper adds the account's token and hands
 * back the raw answer, so status, tag and body length can be seen. Later cases rename the farm and
 * add crops to the same account, so the `Tagged` search has to run before the rename.
 */
import { at, num, rawRequest, register, serviceForSuite } from './support';
import type { Account } from './support';

const suite = serviceForSuite();
let owner: Account;

beforeAll(async () => {
  owner = await register(suite.api, { farm_name: 'Tagged Farm' });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(suite.service.origin, {
    method: 'GET',
    path: `/api/mobile/v1${path}`,
    headers: { authorization: `Bearer ${owner.token}`, accept: 'application/json', ...headers },
  });

describe('revalidation', () => {
  it.each(['/farms', '/farms?search=Tagged', '/dashboard', '/bootstrap', '/settings', '/auth/me'])(
    '%s carries a strong ETag, and answers it with 304 and no body until the answer changes',
    async (path) => {
      const first = await get(path);
      const etag = String(first.headers.etag);
      // A strong tag is a quoted string with no `W/` in front.
      expect([first.status, etag]).toEqual([200, expect.stringMatching(/^"[^"]+"$/)]);

      // The 304 must repeat the tag and carry no body.
      const again = await get(path, { 'if-none-match': etag });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
      // Another tag, a weak form of this one, or a list holding it.
      expect((await get(path, { 'if-none-match': '"other"' })).status).toBe(200);
      // `If-None-Match` is compared weakly, so `W/"x"` matches the strong tag `"x"`, and one match
      // anywhere in the list is enough.
      expect((await get(path, { 'if-none-match': `"other", W/${etag}` })).status).toBe(304);
    },
  );

  it('gives a list a new tag once a record in it changes, and a compressed answer its own', async () => {
    const before = await get('/farms');
    const farmId = num(at(JSON.parse(before.body.toString('utf8')), 'data', 0, 'id'));
    await suite.api.put(`/farms/${farmId}`, { name: 'Renamed Farm' }, owner.token);

    // The tag from before the rename no longer matches, so the full answer comes back.
    const after = await get('/farms', { 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.body.toString('utf8')).toContain('Renamed Farm');
    // The gzipped bytes differ from the plain ones, so a strong tag can't be shared between them.
    const gzipped = await get('/farms', { 'accept-encoding': 'gzip' });
    expect(gzipped.headers.etag).not.toBe(after.headers.etag);
  });

  it('tags a page large enough to be streamed', async () => {
    const notes = 'n'.repeat(4_000);
    const farms = JSON.parse((await get('/farms')).body.toString('utf8')) as { data: { id: number }[] };
    // Twenty descriptions of 4,000 characters come to 80,000, above the 65,536 bytes checked
    // below.
    for (let i = 0; i < 20; i++)
      await suite.api.post(
        '/crops',
        { farm_id: farms.data[0]!.id, name: `Crop ${i}`, description: notes },
        owner.token,
      );
    const page = await get('/crops?per_page=100');
    expect(page.body.length).toBeGreaterThan(64 * 1024);
    expect((await get('/crops?per_page=100', { 'if-none-match': String(page.headers.etag) })).status).toBe(304);
  });
});
