/*
 * Exercises the bootstrap lists and the dashboard summary over HTTP. The cases register accounts
 * of their own, plant records with `add` and read the figures with `summaryOf`, so counts from one
 * case don't reach another. They do share one clock: it stands at 10 March 2026 until the sales
 * case moves it to 1 April, and it stays there for what follows.
 */
import { at, list, num, register, serviceForSuite, TestClock } from './support';
import type { Account } from './support';

// 10:00 in Kampala on Tuesday 10 March 2026.
const clock = new TestClock('2026-03-10T07:00:00.000Z');
const suite = serviceForSuite({ now: clock.now });
const { api } = suite;

/**
 * Relies on registration having created a farm, which is the first one listed for a new account.
 */
async function farmOf(account: Account): Promise<number> {
  return num(at((await api.get('/farms', account.token)).body, 'data', 0, 'id'));
}

/**
 * Anything but 201 throws with the path and the answer's text, so a rejected fixture isn't
 * mistaken for a wrong count later.
 */
async function add(account: Account, path: string, body: Record<string, unknown>): Promise<number> {
  const answer = await api.post(path, body, account.token);
  if (answer.status !== 201) throw new Error(`${path}: ${answer.text}`);
  return num(at(answer.body, 'data', 'id'));
}

/**
 * Asks the service again on each call, which lets a case compare the summary before and after a
 * change.
 */
const summaryOf = async (account: Account) => at((await api.get('/dashboard', account.token)).body, 'data', 'summary');

describe('bootstrap', () => {
  it('gives the account’s farms, fields and crops as id and name, sorted by name', async () => {
    const account = await register(api, { farm_name: 'Wakiso Home Farm' });
    const home = await farmOf(account);
    const second = await add(account, '/farms', { name: 'Busia Plot' });
    const field = await add(account, '/fields', { farm_id: home, name: 'Swamp edge' });
    const crop = await add(account, '/crops', { farm_id: second, name: 'Cassava', variety: 'NASE 14' });
    const outsider = await register(api);

    const mine = at((await api.get('/bootstrap', account.token)).body, 'data');
    const theirs = at((await api.get('/bootstrap', outsider.token)).body, 'data');

    // `Busia Plot` was added after the home farm but comes first by name, so order of creation
    // would fail here. `toEqual` also refuses extra members, such as the crop's variety.
    expect(at(mine, 'farms')).toEqual([
      { id: second, name: 'Busia Plot' },
      { id: home, name: 'Wakiso Home Farm' },
    ]);
    expect(at(mine, 'fields')).toEqual([{ id: field, name: 'Swamp edge', farm_id: home }]);
    expect(at(mine, 'crops')).toEqual([{ id: crop, name: 'Cassava', farm_id: second }]);
    // The outsider has a farm from registration too, so the farm list isn't expected to be empty,
    // only to lack this one.
    expect(list(at(theirs, 'farms')).map((farm) => at(farm, 'id'))).not.toContain(home);
    expect([at(theirs, 'fields'), at(theirs, 'crops')]).toEqual([[], []]);
  });
});

describe('dashboard', () => {
  it('counts a new account’s workspace farm and nothing else', async () => {
    const account = await register(api);

    expect(await summaryOf(account)).toMatchObject({
      farms: 1,
      crops: 0,
      livestock: 0,
      open_tasks: 0,
      sales_this_month: 0,
      expenses_this_month: 0,
      currency: 'UGX',
    });
  });

  it('counts the animals still on the farm, not those sold or dead, and says money in the chosen currency', async () => {
    const account = await register(api);
    const farm = await farmOf(account);
    // Of these five animals, `active` and `in calf` count, which gives 2. `Sold` is left out
    // despite its capital letter, and both `dead` and `died` are treated as gone.
    for (const [tag, status] of [
      ['A1', 'active'],
      ['A2', 'Sold'],
      ['A3', 'dead'],
      ['A4', 'in calf'],
      ['A5', 'died'],
    ]) {
      await add(account, '/livestock', { farm_id: farm, tag_number: tag, species: 'Cattle', status });
    }
    await api.put('/settings', { currency: 'kes' }, account.token);

    expect(await summaryOf(account)).toMatchObject({ livestock: 2, currency: 'KES' });
  });

  it('counts as open every task whose status is not a finished one, in any case', async () => {
    const account = await register(api);
    const farm = await farmOf(account);
    // The first three are open; the other six are finished once case and surrounding spaces are
    // ignored, and both spellings of cancelled count.
    const statuses = [
      'pending',
      'In Progress',
      'blocked',
      ' Completed ',
      'DONE',
      'complete',
      'cancelled',
      'canceled',
      'Closed',
    ];
    for (const status of statuses) {
      // The due date is the day before the clock's date, so the open tasks are all overdue as
      // well. The finished ones share that date and must not be counted.
      await add(account, '/tasks', {
        farm_id: farm,
        title: `Task ${status}`,
        category: 'Crops',
        priority: 'medium',
        status,
        due_date: '2026-03-09',
      });
    }

    expect(await summaryOf(account)).toMatchObject({ open_tasks: 3, overdue_tasks: 3 });
  });

  it('computes the figures at the time of the request', async () => {
    const account = await register(api);
    const farm = await farmOf(account);
    await add(account, '/crops', { farm_id: farm, name: 'Maize' });
    await add(account, '/livestock', { farm_id: farm, tag_number: 'C-1', species: 'Cattle', status: 'active' });
    await add(account, '/livestock', { farm_id: farm, tag_number: 'C-2', species: 'Cattle', status: 'active' });
    const before = await summaryOf(account);

    const task = await add(account, '/tasks', {
      farm_id: farm,
      title: 'Dip cattle',
      category: 'Livestock',
      priority: 'high',
      status: 'pending',
      due_date: '2026-03-12',
    });
    const during = await summaryOf(account);
    await api.put(
      `/tasks/${task}`,
      { farm_id: farm, title: 'Dip cattle', category: 'Livestock', priority: 'high', status: 'done' },
      account.token,
    );
    const after = await summaryOf(account);

    expect(before).toMatchObject({ farms: 1, crops: 1, livestock: 2, open_tasks: 0 });
    // Due on 12 March with the clock at the 10th, the task is due this week but not overdue.
    expect(during).toMatchObject({ open_tasks: 1, overdue_tasks: 0, tasks_due_this_week: 1 });
    expect(after).toMatchObject({ open_tasks: 0, tasks_due_this_week: 0 });
  });

  it('adds up this month’s sales and expenses in UGX, by the farm’s local date', async () => {
    const account = await register(api);
    const farm = await farmOf(account);
    // Quantity and price are accepted as numbers or as numeric strings, and the cases below mix
    // the two.
    const sale = (sale_date: string, quantity: number | string, unit_price: number | string) =>
      add(account, '/sales', {
        farm_id: farm,
        item_name: 'Milk',
        category: 'Dairy',
        quantity,
        unit: 'litres',
        unit_price,
        sale_date,
      });
    const expense = (expense_date: string, amount: number | string) =>
      add(account, '/expenses', { farm_id: farm, category: 'Feed', amount, expense_date });
    // 100 × 1,300 is 130,000 and the next sale, 20 × 1,250, adds 25,000, giving 155,000. The sale
    // of 28 February falls outside the month.
    await sale('2026-03-01', 100, 1300);
    await sale('2026-03-09T18:00:00Z', '20', 1250);
    await sale('2026-02-28', 500, 1300);
    // 98,000 + 2,500.5 is 100,500.5, which leaves 54,499.5 of the sales. The expense dated 1 April
    // waits until the clock has moved.
    await expense('2026-03-02', 98000);
    await expense('2026-03-05', '2500.5');
    await expense('2026-04-01', 70000);

    expect(await summaryOf(account)).toMatchObject({
      sales_this_month: 155000,
      expenses_this_month: 100500.5,
      net_this_month: 54499.5,
    });

    // 01:30 on 1 April in Kampala is still 31 March by UTC.
    clock.advance(Date.parse('2026-03-31T22:30:00Z') - clock.now().getTime());
    // Kampala is three hours ahead of UTC, so the month is already April: March's records drop out
    // and the single April expense remains.
    expect(await summaryOf(account)).toMatchObject({ sales_this_month: 0, expenses_this_month: 70000 });
  });

  it('shows one account nothing of another’s records', async () => {
    const busy = await register(api);
    const farm = await farmOf(busy);
    await add(busy, '/crops', { farm_id: farm, name: 'Beans' });
    await add(busy, '/tasks', { farm_id: farm, title: 'Weed', category: 'Crops', priority: 'low', status: 'pending' });
    const quiet = await register(api);

    expect(await summaryOf(quiet)).toMatchObject({ farms: 1, crops: 0, open_tasks: 0 });
  });
});
