/*
 * Judges the demo account and its planted records through the same API an app would call. The
 * first suite signs in once and reads the modules into a shared map, which most cases check
 * without fetching again; its service runs on a fixed clock. The second suite starts a service
 * twice on one database file, to see that planting isn't repeated and that the password is
 * restored. `signIn` and `everyRecord` serve both suites.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DEMO } from '../src/setup/options';
import { MODULE_PATHS } from '../src/records/record_modules';
import { at, list, num, serviceForSuite, startTestService, TestClock, text } from './support';
import type { Api, Json } from './support';

/**
 * With the time fixed at 10 March 2026, counts such as overdue tasks don't depend on the day the
 * tests are run.
 */
const clock = new TestClock('2026-03-10T07:00:00.000Z');

/**
 * A refused sign-in throws with its status, so setup stops there instead of going on without a
 * token.
 */
async function signIn(api: Api, password = DEFAULT_DEMO.password): Promise<string> {
  const answer = await api.post('/auth/login', { email: DEFAULT_DEMO.email, password, device_name: 'demo test' });
  if (answer.status !== 200) throw new Error(`demo sign-in failed: ${answer.status}`);
  return text(at(answer.body, 'token'));
}

/**
 * Asks for one page of up to 100 records per module. The map keeps the order of `MODULE_PATHS`, so
 * counts taken from two maps line up as plain arrays.
 */
async function everyRecord(api: Api, token: string): Promise<Map<string, Json[]>> {
  const all = new Map<string, Json[]>();
  for (const path of MODULE_PATHS) all.set(path, list(at((await api.get(`${path}?per_page=100`, token)).body, 'data')));
  return all;
}

describe('the demo farm', () => {
  const running = serviceForSuite({ demo: DEFAULT_DEMO, now: clock.now });
  let token: string;
  let records: Map<string, Json[]>;

  beforeAll(async () => {
    token = await signIn(running.api);
    records = await everyRecord(running.api, token);
  });

  it('signs in with the default demo account', async () => {
    const me = await running.api.get('/auth/me', token);

    expect(at(me.body, 'data')).toMatchObject({
      email: 'demo@vireta.farm',
      name: 'Amina Nakato',
      farm_name: 'Nakato Family Farm',
    });
  });

  it('has records in every module, and enough to scroll where farmers write most', () => {
    // The path is compared along with the result so that a failure names the module.
    for (const path of MODULE_PATHS) expect([path, (records.get(path) ?? []).length > 0]).toEqual([path, true]);
    for (const path of ['/tasks', '/expenses', '/sales']) expect(records.get(path)?.length).toBeGreaterThanOrEqual(20);
    expect(records.get('/farms')?.length).toBeGreaterThanOrEqual(3);
  });

  // Each record is sent back through the update route unchanged, and must pass its validation. The
  // saves run one after another, hence the longer time limit.
  it('holds only records that its own forms would accept', async () => {
    for (const [path, rows] of records) {
      for (const row of rows) {
        // The id goes into the path and the two timestamps are dropped; what remains is sent as
        // the form's members.
        const { id, created_at: _created, updated_at: _updated, ...members } = row as Record<string, Json>;
        const saved = await running.api.put(`${path}/${num(id ?? null)}`, members, token);
        // The answer's text is included only on a refusal, so a failure shows the reason beside
        // the module.
        expect([path, saved.status, saved.status === 200 ? '' : saved.text]).toEqual([path, 200, '']);
      }
    }
  }, 60_000);

  it('gives fields coordinates and every lookup a record of the same account', () => {
    const ids = (path: string) => new Set((records.get(path) ?? []).map((row) => at(row, 'id')));
    const farms = ids('/farms');
    for (const field of records.get('/fields') ?? []) {
      expect(typeof at(field, 'latitude')).toBe('number');
      expect(typeof at(field, 'longitude')).toBe('number');
    }
    // A row without a `farm_id` is passed over; the others must point at a farm in this account's
    // own list.
    for (const rows of records.values()) {
      for (const row of rows) if (at(row, 'farm_id') !== undefined) expect(farms.has(at(row, 'farm_id'))).toBe(true);
    }
  });

  it('is dated around today: work overdue, due soon and done, stock low, follow-ups due', async () => {
    const summary = at((await running.api.get('/dashboard', token)).body, 'data', 'summary');
    const statuses = (records.get('/tasks') ?? []).map((task) => String(at(task, 'status')));

    expect(num(at(summary, 'overdue_tasks'))).toBeGreaterThan(0);
    expect(num(at(summary, 'tasks_due_this_week'))).toBeGreaterThan(0);
    expect(statuses).toEqual(expect.arrayContaining(['completed', 'done', 'pending']));
    expect(num(at(summary, 'low_stock_items'))).toBeGreaterThan(0);
    expect(num(at(summary, 'health_follow_ups_due'))).toBeGreaterThan(0);
    expect(num(at(summary, 'sales_this_month'))).toBeGreaterThan(0);
    expect(num(at(summary, 'expenses_this_month'))).toBeGreaterThan(0);
  });
});

describe('the demo on a reused database', () => {
  it('is planted once, and its sign-in is set back if it was changed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vireta-demo-'));
    // The database lives in a file so that the second service opens what the first one left.
    const dbFile = join(folder, 'vireta.db');
    try {
      const first = await startTestService({ demo: DEFAULT_DEMO, dbFile });
      const token = await signIn(first.api);
      const counts = [...(await everyRecord(first.api, token)).values()].map((rows) => rows.length);
      // After this change the default password no longer fits, so the second `signIn` can succeed
      // only if starting again sets it back.
      await first.api.put(
        '/settings/password',
        { current_password: DEFAULT_DEMO.password, password: 'changed-by-me', password_confirmation: 'changed-by-me' },
        token,
      );
      // The first service lets go of the database file before the second opens it.
      await first.service.close();

      const second = await startTestService({ demo: DEFAULT_DEMO, dbFile });
      const again = await signIn(second.api);
      const countsAgain = [...(await everyRecord(second.api, again)).values()].map((rows) => rows.length);
      await second.service.close();

      // Planting the records a second time would raise these counts.
      expect(countsAgain).toEqual(counts);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
