/*
 * Drives the record modules over HTTP: validation, create to delete, paging and search, separation
 * of accounts, and the low stock count. One service, one owner account and that owner's farm serve
 * the whole file, and records pile up as tests run. Tests therefore look at ids they have just
 * created or at differences, while the listing suite uses an account of its own to get exact
 * totals. The per-module tables and their request bodies come from the service's own field
 * definitions.
 */
import { fieldsOf, MODULE_PATHS } from '../src/records/record_modules';
import { at, list, num, register, serviceForSuite } from './support';
import type { Account } from './support';

const suite = serviceForSuite();
const { api } = suite;
let owner: Account;
let farmId: number;

// Relies on the service started by the beforeAll that serviceForSuite registered earlier. The farm
// is the one that registration itself creates, so it is the first and only entry in the new
// account's list.
beforeAll(async () => {
  owner = await register(api, { farm_name: 'Mbale Hills Farm' });
  farmId = num(at((await api.get('/farms', owner.token)).body, 'data', 0, 'id'));
});

/**
 * Creates a record as the owner unless another token is given, and returns its id. It throws on
 * anything but 201, so a failed setup shows the server's answer instead of a confusing failure
 * later.
 */
const create = async (path: string, body: Record<string, unknown>, token = owner.token) => {
  const answer = await api.post(path, body, token);
  if (answer.status !== 201) throw new Error(`${path}: ${answer.status} ${answer.text}`);
  return num(at(answer.body, 'data', 'id'));
};

const titles = async (path: string, token = owner.token) =>
  list(at((await api.get(path, token)).body, 'data')).map((record) => at(record, 'title'));

describe('record modules', () => {
  it.each(MODULE_PATHS)('%s creates, lists, shows, updates and deletes a record', async (path) => {
    // Real records for the reference fields, because a made-up farm id would be refused. They are
    // looked up by field name before the field's kind is considered.
    const refs: Record<string, number> = {
      farm_id: farmId,
      field_id: await create('/fields', { farm_id: farmId, name: `Field for ${path}` }),
      crop_id: await create('/crops', { farm_id: farmId, name: `Crop for ${path}` }),
    };
    const body: Record<string, unknown> = {};
    // Builds the smallest valid body. A required field outside refs gets 3 for a number or money,
    // '2026-03-01' for a date and 'x' for the rest.
    for (const field of fieldsOf(path).filter((candidate) => candidate.required)) {
      body[field.name] =
        refs[field.name] ??
        (field.kind === 'number' || field.kind === 'money' ? 3 : field.kind === 'date' ? '2026-03-01' : 'x');
    }

    const id = await create(path, body);
    const listed = await api.get(path, owner.token);
    // Repeats the full body because PUT checks the whole record, required fields included.
    const updated = await api.put(`${path}/${id}`, { ...body, notes: 'changed' }, owner.token);
    const deleted = await api.delete(`${path}/${id}`, owner.token);

    // Lists run newest first, so the new record leads even for /fields and /crops, where the setup
    // above has already added one.
    expect(at(listed.body, 'data', 0, 'id')).toBe(id);
    expect([updated.status, at(updated.body, 'data', 'notes')]).toEqual([200, 'changed']);
    expect(deleted.status).toBe(200);
    expect((await api.get(`${path}/${id}`, owner.token)).status).toBe(404);
  });

  // The limits themselves are allowed: -90 and 180 pass, while -90.01 fails although it is sent as
  // text. Two bad members are reported together.
  it.each([
    [{ latitude: 95 }, { latitude: ['The latitude field must be between -90 and 90.'] }],
    [
      { latitude: '-90.01', longitude: -181 },
      {
        latitude: ['The latitude field must be between -90 and 90.'],
        longitude: ['The longitude field must be between -180 and 180.'],
      },
    ],
    [{ latitude: -90, longitude: 180 }, undefined],
  ])('checks a field position %j is on the globe', async (position, errors) => {
    const answer = await api.post('/fields', { farm_id: farmId, name: 'Plot', ...position }, owner.token);
    // A row without errors expects a 201 and no errors member.
    expect([answer.status, at(answer.body, 'errors')]).toEqual(errors ? [422, errors] : [201, undefined]);
  });

  it.each(MODULE_PATHS)('%s refuses an empty record naming each required field of its form', async (path) => {
    const answer = await api.post(path, {}, owner.token);

    expect(answer.status).toBe(422);
    // Comparing arrays also checks order, so the errors must follow the order of the field
    // definitions.
    expect(Object.keys(at(answer.body, 'errors') as object)).toEqual(
      fieldsOf(path)
        .filter((field) => field.required)
        .map((field) => field.name),
    );
  });

  it('keeps every member it was sent, with an integer id and timestamps', async () => {
    // extra_member must be stored as sent, whereas the id and created_at in the body must give way
    // to the service's own values.
    const answer = await api.post(
      '/tasks',
      {
        farm_id: farmId,
        title: 'Prune coffee',
        category: 'Crops',
        priority: 'high',
        status: 'pending',
        due_date: '2026-03-14',
        extra_member: { nested: [1, 2] },
        created_at: 'ignored',
        id: 999,
      },
      owner.token,
    );

    expect(answer.status).toBe(201);
    expect(at(answer.body, 'message')).toBe('Record created.');
    const record = at(answer.body, 'data');
    expect(record).toEqual({
      id: expect.any(Number),
      farm_id: farmId,
      title: 'Prune coffee',
      category: 'Crops',
      priority: 'high',
      status: 'pending',
      due_date: '2026-03-14',
      extra_member: { nested: [1, 2] },
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      updated_at: expect.any(String),
    });
    // Needed because expect.any(Number) above would accept 999 as well.
    expect(at(record, 'id')).not.toBe(999);
    const shown = await api.get(`/tasks/${num(at(record, 'id'))}`, owner.token);
    // Reading it back shows that the answer to the POST matches what was stored.
    expect(at(shown.body, 'data')).toEqual(record);
  });

  it.each([
    ['a missing required field', { farm_id: 1, name: 'Shed' }, 'status', 'The status field is required.'],
    ['a blank required field', { farm_id: 1, name: '  ', status: 'ok' }, 'name', 'The name field is required.'],
    [
      'a cost that is not a number',
      { farm_id: 1, name: 'Shed', status: 'ok', purchase_cost: '12 kg' },
      'purchase_cost',
      'The purchase cost field must be a number.',
    ],
    [
      'an impossible date',
      { farm_id: 1, name: 'Shed', status: 'ok', purchase_date: '2026-02-30' },
      'purchase_date',
      'The purchase date field must be a valid date.',
    ],
    [
      'a farm id that is not an integer',
      { farm_id: 'B7', name: 'Shed', status: 'ok' },
      'farm_id',
      'The farm id field must be an integer.',
    ],
    [
      'a farm that does not exist',
      { farm_id: 987654, name: 'Shed', status: 'ok' },
      'farm_id',
      'The selected farm id is invalid.',
    ],
  ])('refuses %s with a 422 naming the field', async (_case, body, field, message) => {
    // In the table farm_id 1 stands for the owner's farm, whose id is unknown when the table is
    // built. It is swapped here, while 'B7' and 987654 go through unchanged to be refused.
    const answer = await api.post(
      '/equipment',
      { ...body, farm_id: body.farm_id === 1 ? farmId : body.farm_id },
      owner.token,
    );

    expect(answer.status).toBe(422);
    expect(at(answer.body, 'message')).toBe(message);
    // The list holds a single name, so the valid members beside the bad one raise no error.
    expect(Object.keys(at(answer.body, 'errors') as object)).toEqual([field]);
  });

  it('reports invalid fields in the order of the form', async () => {
    const answer = await api.post('/sales', { quantity: 'many' }, owner.token);

    // quantity is malformed and the others are missing, yet it keeps its place between category
    // and unit: both kinds of error come out in one pass over the form.
    expect(Object.keys(at(answer.body, 'errors') as object)).toEqual([
      'farm_id',
      'item_name',
      'category',
      'quantity',
      'unit',
      'unit_price',
      'sale_date',
    ]);
    // The top-level message repeats the first error, here that of farm_id.
    expect(at(answer.body, 'message')).toBe('The farm id field is required.');
  });

  it('accepts what the form sends: numbers, numeric texts, date-times and free-text references', async () => {
    const crop = await create('/crops', { farm_id: farmId, name: 'Maize' });
    const answer = await api.post(
      '/harvests',
      {
        farm_id: farmId,
        crop_id: crop,
        crop_batch_id: 'B7',
        harvest_date: '2026-03-01T08:30:00Z',
        quantity: '1250.5',
        unit: 'kg',
        loss_quantity: 12,
      },
      owner.token,
    );

    expect(answer.status).toBe(201);
    // A numeric text is checked as a number but kept as text. The 'B7' sent as crop_batch_id is
    // accepted too, although farm_id refuses the same value.
    expect(at(answer.body, 'data', 'quantity')).toBe('1250.5');
  });

  it('refuses a body that is not an object', async () => {
    // An array is valid JSON, so it gets a 422 and not the 400 given to a body that cannot be
    // parsed.
    const answer = await api.post('/farms', [{ name: 'x' }], owner.token);

    expect(answer.status).toBe(422);
    expect(at(answer.body, 'message')).toBe('The request body must be a JSON object.');
  });

  it('answers 400 with a message for a body that is not JSON', async () => {
    // Calls fetch directly because Api would run the text through JSON.stringify and turn the
    // broken body into a valid JSON string.
    const response = await fetch(`${api.base}/farms`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${owner.token}` },
      body: '{"name": ',
    });

    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: 'The request body is not valid JSON.' });
  });
});

describe('PUT and DELETE', () => {
  it('replaces the form fields, drops an emptied one and keeps members the form does not edit', async () => {
    const id = await create('/livestock', {
      farm_id: farmId,
      tag_number: 'T-14',
      species: 'Goat',
      breed: 'Boer',
      weight: 40,
      status: 'active',
      colour: 'brown',
    });

    // Leaves out breed, weight and colour. The first two belong to the form, so their absence
    // clears them; colour does not, so it survives.
    const answer = await api.put(
      `/livestock/${id}`,
      { farm_id: farmId, tag_number: 'T-14', species: 'Goat', status: 'sold' },
      owner.token,
    );

    expect(answer.status).toBe(200);
    expect(at(answer.body, 'data')).toMatchObject({ id, tag_number: 'T-14', status: 'sold', colour: 'brown' });
    expect(at(answer.body, 'data', 'breed')).toBeUndefined();
    expect(at(answer.body, 'data', 'weight')).toBeUndefined();
  });

  it('checks the whole record on PUT and changes nothing when it is invalid', async () => {
    const id = await create('/inventory', {
      farm_id: farmId,
      name: 'Dairy meal',
      category: 'Feed',
      quantity: 4,
      unit: 'bags',
    });

    // quantity is required and left out; the 4 stored earlier must still be there after the
    // refusal.
    const refused = await api.put(
      `/inventory/${id}`,
      { farm_id: farmId, name: 'Dairy meal', category: 'Feed', unit: 'bags' },
      owner.token,
    );

    expect(refused.status).toBe(422);
    expect(at(refused.body, 'message')).toBe('The quantity field is required.');
    expect(at((await api.get(`/inventory/${id}`, owner.token)).body, 'data', 'quantity')).toBe(4);
  });

  it('PATCH changes only the members it sends', async () => {
    const id = await create('/tasks', {
      farm_id: farmId,
      title: 'Weed beans',
      category: 'Crops',
      priority: 'low',
      status: 'pending',
    });

    // Api has no shorthand for PATCH. The same body sent with PUT would be refused for its missing
    // required fields.
    const answer = await api.request('PATCH', `/tasks/${id}`, { body: { status: 'done' }, token: owner.token });

    expect(at(answer.body, 'data')).toMatchObject({ title: 'Weed beans', priority: 'low', status: 'done' });
  });

  it('deletes a record, after which it is gone', async () => {
    const id = await create('/documents', { farm_id: farmId, title: 'Lease', category: 'Contract' });

    const deleted = await api.delete(`/documents/${id}`, owner.token);

    expect(deleted.status).toBe(200);
    expect(deleted.body).toEqual({ message: 'Record deleted.' });
    expect((await api.get(`/documents/${id}`, owner.token)).status).toBe(404);
    // Deleting again is answered like any unknown id, not with a second success.
    expect((await api.delete(`/documents/${id}`, owner.token)).status).toBe(404);
  });

  // Zero, a word, an unused number and a fraction all get the same answer, so a malformed id is no
  // separate kind of error.
  it.each(['/tasks/0', '/tasks/abc', '/tasks/99999999', '/tasks/1.5'])(
    'answers 404 with a message for %s',
    async (path) => {
      const answer = await api.get(path, owner.token);

      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: 'Record not found.' });
    },
  );

  it('does not let a record of one module be reached through another', async () => {
    // The caller owns this record, so the 404 comes from asking the wrong module and not from
    // ownership. The test needs the owner to have no crop with the same number.
    const id = await create('/farms', { name: 'Second farm' });

    expect((await api.get(`/crops/${id}`, owner.token)).status).toBe(404);
  });
});

describe('listing', () => {
  let lister: Account;
  let listerFarm: number;

  beforeAll(async () => {
    // A fresh account, so that the totals below count nothing but the records created here.
    lister = await register(api);
    listerFarm = num(at((await api.get('/farms', lister.token)).body, 'data', 0, 'id'));
    // Each name serves a search below: a percent sign, an underscore, different letter cases and a
    // letter outside ASCII. Epsilon can match "plot" through its notes alone.
    const names = ['Alpha 100% organic', 'Beta_plot', 'Gamma plot', 'DELTA PLOT', 'Epsilon', 'Zeta Kabale', 'Eta Ömbe'];
    // Awaited one by one because the order of creation decides the order expected in the lists.
    for (const name of names)
      await create(
        '/fields',
        { farm_id: listerFarm, name, notes: name === 'Epsilon' ? 'near the plot road' : undefined },
        lister.token,
      );
    // Twenty records overflow the default page of 15 but fit under the cap of 100. They share one
    // date, so the date cannot explain their order.
    for (let i = 1; i <= 20; i++)
      await create(
        '/expenses',
        { farm_id: listerFarm, category: `Feed ${i}`, amount: i * 1000, expense_date: '2026-03-01' },
        lister.token,
      );
  });

  it('lists newest first, 15 by default and at most 100, with the total', async () => {
    const byDefault = await api.get('/expenses', lister.token);
    // Too large a page size is lowered to 100, while one that is not a number falls back to 15.
    const capped = await api.get('/expenses?per_page=500', lister.token);
    const nonsense = await api.get('/expenses?per_page=abc', lister.token);
    const second = await api.get('/expenses?per_page=15&page=2', lister.token);

    expect(
      list(at(byDefault.body, 'data'))
        .map((record) => at(record, 'category'))
        .slice(0, 3),
    ).toEqual(['Feed 20', 'Feed 19', 'Feed 18']);
    expect(list(at(byDefault.body, 'data'))).toHaveLength(15);
    expect(at(byDefault.body, 'meta')).toMatchObject({ total: 20, per_page: 15 });
    expect(list(at(capped.body, 'data'))).toHaveLength(20);
    expect(at(capped.body, 'meta', 'per_page')).toBe(100);
    expect(at(nonsense.body, 'meta', 'per_page')).toBe(15);
    // Page 2 starts after 15 of the 20 records, which leaves the five oldest.
    expect(list(at(second.body, 'data')).map((record) => at(record, 'category'))).toEqual([
      'Feed 5',
      'Feed 4',
      'Feed 3',
      'Feed 2',
      'Feed 1',
    ]);
  });

  it('names the next page by its address until the last, keeping the search', async () => {
    // "feed" matches all twenty categories, so the search still fills two pages.
    const first = await api.get('/expenses?per_page=15&search=feed', lister.token);
    const next = String(at(first.body, 'links', 'next'));
    // Parsing without a base throws unless the link is a full address.
    const address = new URL(next);
    expect(address.pathname).toMatch(/\/expenses$/);
    expect(Object.fromEntries(address.searchParams)).toEqual({ per_page: '15', search: 'feed', page: '2' });
    // Reuses just the query of the link, since api puts its own base before the path.
    const second = await api.get(`/expenses${address.search}`, lister.token);
    expect(list(at(second.body, 'data'))).toHaveLength(5);
    expect(at(second.body, 'links', 'next')).toBeNull();
    expect(at(second.body, 'meta')).toMatchObject({ current_page: 2, last_page: 2 });
  });

  // Read as SQL wildcards, "%" and "_" would match every name; here each finds the one name
  // containing it. Blanks around the term are dropped, and "ömbe" needs case folding beyond ASCII.
  it.each([
    ['plot', ['Epsilon', 'DELTA PLOT', 'Gamma plot', 'Beta_plot']],
    ['  PLOT  ', ['Epsilon', 'DELTA PLOT', 'Gamma plot', 'Beta_plot']],
    ['%', ['Alpha 100% organic']],
    ['_', ['Beta_plot']],
    ['ömbe', ['Eta Ömbe']],
    ['no such field', []],
  ])('searches text members case-insensitively and literally: %p', async (search, expected) => {
    const answer = await api.get(`/fields?per_page=100&search=${encodeURIComponent(search)}`, lister.token);

    expect(list(at(answer.body, 'data')).map((record) => at(record, 'name'))).toEqual(expected);
    // The total counts the matches, not all seven fields of the account.
    expect(at(answer.body, 'meta', 'total')).toBe(expected.length);
  });

  it('reads a "+" in the query as a blank, as a form encoding sends it', async () => {
    // The "+" is written out on purpose: encodeURIComponent, used above, would send a blank as
    // %20.
    const answer = await api.get('/fields?per_page=100&search=zeta+kabale', lister.token);

    expect(list(at(answer.body, 'data')).map((record) => at(record, 'name'))).toEqual(['Zeta Kabale']);
  });
});

describe('account isolation', () => {
  let intruder: Account;
  let taskId: number;

  beforeAll(async () => {
    intruder = await register(api);
    taskId = await create('/tasks', {
      farm_id: farmId,
      title: 'Owner only task',
      category: 'Crops',
      priority: 'high',
      status: 'pending',
    });
  });

  it('hides one account’s records from another in lists and searches', async () => {
    expect(await titles('/tasks', intruder.token)).toEqual([]);
    // "owner" would match the title "Owner only task" if the search reached across accounts.
    const search = await api.get('/tasks?search=owner', intruder.token);
    expect(list(at(search.body, 'data'))).toEqual([]);
  });

  it.each([
    ['GET', undefined],
    ['PUT', { farm_id: 1, title: 'Hijacked', category: 'x', priority: 'x', status: 'x' }],
    ['PATCH', { title: 'Hijacked' }],
    ['DELETE', undefined],
  ])('answers 404 to %s of another account’s record and leaves it alone', async (method, body) => {
    // The rows share one task, so a method that got through would also spoil the rows after it.
    const answer = await api.request(method, `/tasks/${taskId}`, { body, token: intruder.token });

    expect(answer.status).toBe(404);
    // The same body as for an id that does not exist, so the answer does not reveal that the task
    // is there.
    expect(answer.body).toEqual({ message: 'Record not found.' });
    // Read with the owner's token, which shows both that the title is unchanged and that the
    // DELETE removed nothing.
    expect(at((await api.get(`/tasks/${taskId}`, owner.token)).body, 'data', 'title')).toBe('Owner only task');
  });

  it('refuses a lookup that names another account’s farm', async () => {
    const answer = await api.post('/crops', { farm_id: farmId, name: 'Stolen maize' }, intruder.token);

    expect(answer.status).toBe(422);
    // The farm exists, yet the message is the one given for a farm that does not.
    expect(at(answer.body, 'errors', 'farm_id', 0)).toBe('The selected farm id is invalid.');
  });
});

describe('an inventory item', () => {
  it('counts as low stock at or below its own reorder level, else at or below 5', async () => {
    const lowCount = async () =>
      at((await api.get('/dashboard', owner.token)).body, 'data', 'summary', 'low_stock_items');
    // Earlier tests have left stock on the owner's account, so the test measures the change and
    // not the count itself.
    const before = Number(await lowCount());
    const item = { farm_id: farmId, category: 'Feed', unit: 'bags' };
    // With a quantity of 8 and a level of 10, this item is low.
    await create('/inventory', { ...item, name: 'Dairy meal', quantity: 8, reorder_level: 10 });
    // The same quantity without a level is compared with 5, and 8 is above it, so the count rises
    // by one in total.
    await create('/inventory', { ...item, name: 'Salt lick', quantity: 8 });

    expect(Number(await lowCount()) - before).toBe(1);
    // The reorder level may be left out, as above, but must be a number when it is sent.
    const refused = await api.post(
      '/inventory',
      { ...item, name: 'Mash', quantity: 1, reorder_level: 'ten' },
      owner.token,
    );
    expect([refused.status, at(refused.body, 'message')]).toEqual([422, 'The reorder level field must be a number.']);
  });
});
