// The farm the reminder planner is measured on: 5,000 records over the six
// modules that give reminders, dates spread over two months either side of
// today, a third of the work finished, and writes waiting to be sent.
import type { PlainObject } from '../../src/core/json';
import { addDays, deviceClock } from '../../src/core/local_clock';
import { ALL_ON, planReminders, type ReminderSource } from '../../src/core/reminder_planner';
import type { QueuedWrite } from '../../src/core/sync_queue';
import { withWaiting } from '../../src/core/waiting_records';

const SHARES: readonly [path: string, count: number][] = [
  ['/tasks', 2400],
  ['/calendar', 800],
  ['/farm-health', 500],
  ['/animal-health', 500],
  ['/breeding', 300],
  ['/inventory', 500],
];

export const RECORD_COUNT = SHARES.reduce((sum, [, count]) => sum + count, 0);

function recordOf(path: string, i: number, today: string): Record<string, string | number> {
  const day = addDays(today, ((i * 7919) % 120) - 60);
  const finished = i % 3 === 0;
  const record: Record<string, string | number> = { id: i + 1, farm_id: 1 + (i % 4) };
  if (path === '/tasks')
    Object.assign(record, {
      title: `Task ${i}`,
      category: 'Crops',
      due_date: day,
      priority: 'high',
      status: finished ? 'completed' : 'pending',
    });
  if (path === '/calendar')
    Object.assign(record, {
      title: `Event ${i}`,
      category: 'Market',
      scheduled_at: `${day}T${String(6 + (i % 15)).padStart(2, '0')}:30`,
      status: 'scheduled',
    });
  if (path === '/farm-health')
    Object.assign(record, {
      enterprise_type: 'crop',
      problem: `Problem ${i}`,
      treatment: 'Spray',
      observed_date: today,
      follow_up_date: day,
      status: finished ? 'resolved' : 'monitoring',
    });
  if (path === '/animal-health')
    Object.assign(record, {
      event_type: 'Vaccination',
      medicine: `Vaccine ${i}`,
      event_date: today,
      next_due_date: day,
    });
  if (path === '/breeding')
    Object.assign(record, { event_type: 'Mating', event_date: today, expected_date: day, outcome: 'Pregnant' });
  if (path === '/inventory')
    Object.assign(record, { name: `Item ${i}`, category: 'Feed', quantity: i % 9, unit: 'bags', reorder_level: 4 });
  return record;
}

/** The records by module, and 50 writes waiting over them; built once, planned many times. */
export function reminderFarm(today = deviceClock.dayOf(deviceClock.now())) {
  const records = new Map<string, PlainObject[]>();
  let n = 0;
  for (const [path, count] of SHARES)
    records.set(
      path,
      Array.from({ length: count }, () => recordOf(path, n++, today)),
    );
  const waiting = Array.from({ length: 50 }, (_, i): QueuedWrite => {
    const id = 1 + i * 37;
    return {
      id: `sync_queue:${String(i).padStart(12, '0')}`,
      seq: i,
      method: i % 5 === 0 ? 'POST' : 'PUT',
      path: i % 5 === 0 ? '/tasks' : `/tasks/${id}`,
      // A queued body is kept in the order-keeping form.
      body: new Map(Object.entries(recordOf('/tasks', id, addDays(today, 3)))),
      owner: 'id:1',
      key: `key-${i}`,
      madeAt: '2027-01-01T00:00:00.000Z',
      failure: null,
      sent: false,
      correction: null,
    };
  });
  return { records, waiting };
}

/** One whole plan, from the records held to the reminders and "Coming up"; returns how many reminders it gave. */
export function planOnce(farm: ReturnType<typeof reminderFarm>, sources: readonly ReminderSource[]): number {
  const plan = planReminders({
    sources,
    records: withWaiting(farm.records, farm.waiting),
    switches: ALL_ON,
    clock: deviceClock,
  });
  return plan.reminders.length + plan.comingUp.length;
}
