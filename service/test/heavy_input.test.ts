/*
 * Sends a service bodies that are too deep, too large or numerically infinite and checks that they
 * are refused with the field named and nothing stored, while records at the limits come back
 * whole. The first suite shares one registered owner, whose farm id goes into the records; raw
 * requests carry what a JSON writer would alter. The second suite checks that a list page shows
 * the same records as single reads, with correct page figures.
 */
import { at, list, num, rawRequest, register, serviceForSuite, TestClock } from './support';
import type { Account } from './support';

/**
 * Wraps the leaf from the inside out: `nested(2)` gives `{ inner: { inner: 'leaf' } }`, and zero
 * levels give the leaf itself.
 */
const nested = (levels: number, leaf: unknown = 'leaf'): unknown => {
  let value: unknown = leaf;
  for (let i = 0; i < levels; i++) value = { inner: value };
  return value;
};

describe('input that could not be read back', () => {
  const clock = new TestClock('2026-03-10T07:00:00.000Z');
  const suite = serviceForSuite({ now: clock.now });
  const { api } = suite;
  let owner: Account;
  let farmId: number;
  beforeAll(async () => {
    owner = await register(api);
    farmId = num(at((await api.get('/farms', owner.token)).body, 'data', 0, 'id'));
  });
  // Reads `farmId` when called, so it must not run before `beforeAll` has finished. The table
  // below is built earlier than that, which is why its bodies are functions. `extra` comes last
  // and can replace a default such as the title.
  const task = (extra: Record<string, unknown>) => ({
    farm_id: farmId,
    title: 'Mend the fence',
    category: 'general',
    priority: 'high',
    status: 'pending',
    ...extra,
  });
  /** A body sent as written, for numbers JSON.stringify could not write. */
  const postRaw = (path: string, body: string) =>
    rawRequest(suite.service.origin, {
      method: 'POST',
      path: `/api/mobile/v1${path}`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
      body,
    });

  // A record is the first level, so a member nested 31 times is at the 32nd.
  it.each([
    [
      'a member 33 levels deep',
      () => JSON.stringify(task({ extra: nested(32) })),
      'extra',
      'The extra field must not be nested more than 32 levels deep.',
    ],
    [
      'an array 33 levels deep',
      () => JSON.stringify(task({ tags: JSON.parse('['.repeat(32) + ']'.repeat(32)) })),
      'tags',
      'The tags field must not be nested more than 32 levels deep.',
    ],
    [
      'a body nested beyond what a parser can walk',
      () => '{"a":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}',
      'body',
      'The request body is nested too deeply.',
    ],
    [
      'a number beyond the double range',
      () => JSON.stringify(task({})).replace('"priority"', '"weight":1e999,"priority"'),
      'weight',
      'The weight field must be a number.',
    ],
    [
      'a nested number beyond the double range',
      () => JSON.stringify(task({ readings: [1, 2] })).replace('[1,2]', '[1,-1e400]'),
      'readings',
      'The readings field must hold only finite numbers.',
    ],
    [
      'a record over 64 KB',
      () => JSON.stringify(task({ notes_a: 'a'.repeat(40_000), notes_b: 'b'.repeat(30_000) })),
      'notes_a',
      'The notes a field is too large: a record holds at most 64 KB.',
    ],
    [
      'a body over 256 KB',
      () => JSON.stringify(task({ blob: 'x'.repeat(300_000) })),
      'body',
      'The request body must not be larger than 256 KB.',
    ],
  ])('refuses %s with a 422 naming the field', async (_case, body, field, message) => {
    // Taken before the request, since other tests add tasks for the same owner.
    const before = num(at((await api.get('/tasks', owner.token)).body, 'meta', 'total'));

    // The body is built only now. The one with 100,000 brackets each way is 200,006 characters,
    // under the 256 KB limit, so its depth is what gets it refused and not its size.
    const answer = await postRaw('/tasks', body());

    expect(answer.status).toBe(422);
    // Compares the whole answer, so exactly one field may be named. With members of 40,000 and
    // 30,000 characters neither passes 64 KB alone, but together they do, and `notes_a` is the one
    // reported.
    expect(JSON.parse(answer.body.toString())).toEqual({ message, errors: { [field]: [message] } });
    expect(num(at((await api.get('/tasks', owner.token)).body, 'meta', 'total'))).toBe(before);
  });

  it.each([
    ['amount', '/expenses', { category: 'feed', description: 'Layers mash', expense_date: '2026-03-09' }],
    [
      'unit_price',
      '/sales',
      { item_name: 'Eggs', category: 'poultry', quantity: 30, unit: 'tray', sale_date: '2026-03-09' },
    ],
  ])('refuses a %s text that reads as an infinite number', async (field, path, record) => {
    // As text, 1e999 survives JSON unchanged and becomes infinite only when it is converted to a
    // number.
    const answer = await api.post(path, { farm_id: farmId, ...record, [field]: '1e999' }, owner.token);

    expect(answer.status).toBe(422);
    expect(at(answer.body, 'errors', field)).toEqual([`The ${field.replace('_', ' ')} field must be a number.`]);
  });

  it('stores a record at the limits and reads it back whole, in its list, by search and alone', async () => {
    // Each member sits at or just under a limit: level 32 for `extra`, 60,000 characters of the 64
    // KB, and the largest finite double.
    const record = task({
      title: 'Deep but fine',
      extra: nested(31),
      notes: 'n'.repeat(60_000),
      weight: 1.7976931348623157e308,
    });
    const created = await api.post('/tasks', record, owner.token);
    const id = num(at(created.body, 'data', 'id'));

    const found = await api.get('/tasks?search=deep%20but', owner.token);
    const alone = await api.get(`/tasks/${id}`, owner.token);

    expect(created.status).toBe(201);
    expect(found.status).toBe(200);
    // The lower-case search must find this task and no other of the owner's, and the listed copy
    // must equal the one read alone.
    expect(list(at(found.body, 'data'))).toEqual([at(alone.body, 'data')]);
    // Allows members the service adds, such as the id, but the ones sent must all be there
    // unchanged.
    expect(at(alone.body, 'data')).toMatchObject(JSON.parse(JSON.stringify(record)) as object);
  });

  it('checks the whole record on a change, so a record cannot grow past the limit a member at a time', async () => {
    const created = await api.post('/tasks', task({ part_a: 'a'.repeat(40_000) }), owner.token);
    const id = num(at(created.body, 'data', 'id'));

    // Either part fits by itself; the stored 40,000 characters plus these 40,000 do not. The error
    // names `part_a`, which this request did not send, so the merged record is what gets measured.
    const grown = await api.request('PATCH', `/tasks/${id}`, {
      body: { part_b: 'b'.repeat(40_000) },
      token: owner.token,
    });

    expect(grown.status).toBe(422);
    expect(Object.keys(at(grown.body, 'errors') as object)).toEqual(['part_a']);
  });

  it('keeps the month’s sales a number when a sale carries a total too large to sum', async () => {
    const sale = {
      farm_id: farmId,
      item_name: 'Eggs',
      category: 'poultry',
      quantity: 10,
      unit: 'tray',
      unit_price: 12_000,
      sale_date: '2026-03-09',
    };
    await api.post('/sales', { ...sale, total_amount: '1e999' }, owner.token);

    const dashboard = await api.get('/dashboard', owner.token);

    // The sale still counts, as quantity times unit price: 10 × 12,000 = 120,000. The infinite
    // total must neither reach the sum nor drop the sale.
    expect(at(dashboard.body, 'data', 'summary', 'sales_this_month')).toBe(120_000);
  });
});

describe('list pages', () => {
  const suite = serviceForSuite();
  const { api } = suite;

  it('carry each record exactly as it reads alone, newest first, with the page figures', async () => {
    const owner = await register(api);
    const farmId = num(at((await api.get('/farms', owner.token)).body, 'data', 0, 'id'));
    const bodies = [
      { name: 'Ridge plot', farm_id: farmId },
      { name: 'Plot "B" \\ east', farm_id: farmId, notes: 'línea ✓ \u2028 next', soil_type: null },
      { name: 'Valley', farm_id: farmId, size: 2.5, tags: ['wet', { since: 2019 }], 7: 'a numeric member' },
    ];
    const ids = [];
    // Posted one at a time so that the order of creation is certain.
    for (const body of bodies) ids.push(num(at((await api.post('/fields', body, owner.token)).body, 'data', 'id')));

    const page = await api.get('/fields?per_page=2&page=1', owner.token);
    const alone = [];
    // Newest first, a page of two holds the third and second records. Those carry the quotes,
    // backslash, line separator, null and numeric key that could differ between a list and a
    // single read.
    for (const id of [...ids].reverse().slice(0, 2))
      alone.push(at((await api.get(`/fields/${id}`, owner.token)).body, 'data'));

    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(at(page.body, 'data')).toEqual(alone);
    // Three records at two a page need two pages.
    expect(at(page.body, 'meta')).toEqual({ total: 3, per_page: 2, current_page: 1, last_page: 2 });
    // An empty list still reports one page, not zero.
    expect(await api.get('/crops', owner.token).then((answer) => answer.body)).toEqual({
      data: [],
      links: { next: null },
      meta: { total: 0, per_page: 15, current_page: 1, last_page: 1 },
    });
  });
});
