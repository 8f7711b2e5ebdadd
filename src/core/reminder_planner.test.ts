/*
 * Checks which reminders a set of farm records leads to, given the switches, the queued writes and
 * the phone's clock. Each case passes plain records to `planFor`, which lays the queued writes
 * over them and runs the planner at a fixed instant in a chosen zone. The two tables then compare
 * the plan as lines of local time, channel, title and body. The tests between them read the plan
 * itself, for the daily limit, the tap targets and the list of what is coming up. The Kiswahili
 * block comes last and switches the language before it plans.
 */
import { REMINDER_SOURCES } from '../features/reminders/reminder_sources';
import { jsonObject } from '../test_support/json_values';
import type { JsonValue } from './json';
import type { LocalClock } from './local_clock';
import { zoneClock } from '../test_support/zone_clock';
import { ALL_ON, DAILY_LIMIT, planReminders, type ReminderSwitches } from './reminder_planner';
import { withWaiting } from './waiting_records';
import { showLanguage } from '../i18n/texts';
import type { QueuedWrite } from './sync_engine';

type Plain = { readonly [key: string]: JsonValue };
type Records = Record<string, Plain[]>;
/**
 * `planFor` adds the id and, where a row gives none, a null correction.
 */
type Waiting = (Pick<QueuedWrite, 'method' | 'path' | 'body'> & Partial<Pick<QueuedWrite, 'correction'>>)[];

const KAMPALA = 'Africa/Kampala';
// Monday 4 January 2027, 10:00 in Kampala.
const MONDAY_10 = '2027-01-04T07:00:00Z';

/**
 * Without options it is Monday 10:00 in Kampala, all switches are on and nothing is waiting. At
 * that hour the 07:00 slot has passed and the 18:00 one is still ahead. That is why overdue tasks
 * first show on 5 January, while a task due on the 5th still gets its evening reminder.
 */
function planFor(
  records: Records,
  options: { now?: string; zone?: string; switches?: ReminderSwitches; waiting?: Waiting } = {},
) {
  const clock = zoneClock(options.zone ?? KAMPALA, () => Date.parse(options.now ?? MONDAY_10));
  const byPath = new Map(Object.entries(records).map(([path, list]) => [path, list.map((r) => jsonObject(r))]));
  // Gives each source left out by a case an empty list, so a queued POST has a list to join even
  // when the case starts from no records.
  for (const source of REMINDER_SOURCES) if (!byPath.has(source.path)) byPath.set(source.path, []);
  // The order of the spread matters: a row's own correction replaces the null, and the id comes
  // last. Ids follow the place in the list, so the first waiting write is sync_queue:0, which the
  // tap test relies on.
  const writes = (options.waiting ?? []).map(
    (write, i) => ({ correction: null, ...write, id: `sync_queue:${i}` }) as QueuedWrite,
  );
  // The queue reaches the planner only through the merged records, so a waiting delete or a new
  // due date counts before it is sent.
  const plan = planReminders({
    sources: REMINDER_SOURCES,
    records: withWaiting(byPath, writes),
    switches: options.switches ?? ALL_ON,
    clock,
  });
  // The clock goes back with the plan because a reminder holds only an instant; its day and hour
  // must be read in the zone it was planned for.
  return { plan, clock };
}

const local = (clock: LocalClock, at: number) => {
  const { hour, minute } = clock.timeOf(at);
  return `${clock.dayOf(at)} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
};

/** The reminders up to the end of `lastDay`, as "day time channel: title | body". */
function shown(records: Records, lastDay: string, options: Parameters<typeof planFor>[1] = {}): string[] {
  const { plan, clock } = planFor(records, options);
  // Days are zero-padded text, so comparing them as strings follows the calendar. The cut keeps
  // later repeats out of the expected lists: low stock, for one, comes again each morning.
  return plan.reminders
    .filter((reminder) => clock.dayOf(reminder.at) <= lastDay)
    .map((reminder) => `${local(clock, reminder.at)} ${reminder.channel}: ${reminder.title} | ${reminder.body}`);
}

const task = (id: number, title: string, due: string, status = 'pending') => ({
  id,
  farm_id: 1,
  title,
  category: 'Livestock',
  due_date: due,
  priority: 'high',
  status,
});
/**
 * Its id 7 is the one the waiting writes address as /tasks/7.
 */
const DEWORM = task(7, 'Deworm goats', '2027-01-05');
/**
 * The reminder follows `next_due_date`, not the event three months back. That day is shared with
 * `DEWORM` and `mating`, so that the three meet in one slot.
 */
const vaccination = {
  id: 3,
  farm_id: 1,
  event_type: 'Vaccination',
  medicine: 'PPR',
  event_date: '2026-10-05',
  next_due_date: '2027-01-05',
};
const mating = {
  id: 4,
  farm_id: 1,
  event_type: 'Mating',
  event_date: '2026-08-20',
  expected_date: '2027-01-05',
  outcome: 'Pregnant',
};

/**
 * What `DEWORM` gives on its own, shared by the cases where something around it changes but its
 * reminders must not, such as the zone or another module's switch.
 */
const DUE_TOMORROW = [
  '2027-01-04 18:00 tasks: A task due tomorrow | Deworm goats',
  '2027-01-05 07:00 tasks: A task due today | Deworm goats',
];

// Values are matched by meaning, not by spelling: a status of Done with a capital and spaces
// around it closes a task, and a quantity held as the text 5 counts as being at a level of 5.
describe('the reminders planned from the records, the switches and the clock', () => {
  // A row holds its name, the records, the last day looked at, the options and the expected lines.
  // Rows that expect nothing look as far as 20 January, since a task wrongly kept would come up as
  // overdue after its day. In the quiet-hours row, an event's own reminder belongs an hour ahead:
  // 05:30 for the 06:30 visit moves to 06:00, and 21:30 for the 22:30 check is left out.
  it.each<[string, Records, string, Parameters<typeof planFor>[1], string[]]>([
    [
      'a task due tomorrow: the evening before and the morning of',
      { '/tasks': [DEWORM] },
      '2027-01-05',
      {},
      DUE_TOMORROW,
    ],
    [
      'a done task gives nothing',
      { '/tasks': [task(7, 'Deworm goats', '2027-01-05', ' Done ')] },
      '2027-01-20',
      {},
      [],
    ],
    [
      'a cancelled task gives nothing, on any later day either',
      { '/tasks': [task(7, 'Deworm goats', '2027-01-02', 'cancelled')] },
      '2027-01-20',
      {},
      [],
    ],
    [
      'overdue tasks: one summary in the morning',
      { '/tasks': [task(1, 'Fix fence', '2027-01-01'), task(2, 'Spray beans', '2027-01-03')] },
      '2027-01-05',
      {},
      ['2027-01-05 07:00 tasks: 2 tasks overdue | Fix fence, Spray beans'],
    ],
    [
      'a task due today with an overdue one: one reminder names both',
      { '/tasks': [task(1, 'Fix fence', '2027-01-01'), task(2, 'Milk', '2027-01-05')] },
      '2027-01-05',
      {},
      [
        '2027-01-04 18:00 tasks: A task due tomorrow | Milk',
        '2027-01-05 07:00 tasks: A task due today | Milk. 1 task overdue: Fix fence',
      ],
    ],
    [
      'Kampala at 01:30: the task is due today, the evening before has gone',
      { '/tasks': [DEWORM] },
      '2027-01-05',
      { now: '2027-01-04T22:30:00Z' },
      ['2027-01-05 07:00 tasks: A task due today | Deworm goats'],
    ],
    [
      'the same instant in New York is 17:30 the day before: both still come, on its clock',
      { '/tasks': [DEWORM] },
      '2027-01-05',
      { now: '2027-01-04T22:30:00Z', zone: 'America/New_York' },
      DUE_TOMORROW,
    ],
    [
      'quiet hours: an early event’s own reminder waits for 06:00, a late one’s is left to the day’s',
      {
        '/calendar': [
          {
            id: 1,
            farm_id: 1,
            title: 'Vet visit',
            category: 'Health',
            scheduled_at: '2027-01-05T06:30',
            status: 'scheduled',
          },
          {
            id: 2,
            farm_id: 1,
            title: 'Night check',
            category: 'Security',
            scheduled_at: '2027-01-05T22:30',
            status: 'scheduled',
          },
          {
            id: 3,
            farm_id: 1,
            title: 'Done before',
            category: 'Other',
            scheduled_at: '2027-01-05T12:00',
            status: 'scheduled',
            completed_at: '2027-01-03T10:00',
          },
        ],
      },
      '2027-01-05',
      {},
      [
        '2027-01-04 18:00 calendar: 2 calendar events due tomorrow | Vet visit at 06:30, Night check at 22:30',
        '2027-01-05 06:00 calendar: At 06:30: Vet visit | A calendar event starts soon.',
        '2027-01-05 07:00 calendar: A calendar event due today | Night check at 22:30',
      ],
    ],
    [
      'an edited due date waiting to be sent moves the reminders',
      { '/tasks': [DEWORM] },
      '2027-01-08',
      { waiting: [{ method: 'PUT', path: '/tasks/7', body: jsonObject({ ...DEWORM, due_date: '2027-01-08' }) }] },
      [
        '2027-01-07 18:00 tasks: A task due tomorrow | Deworm goats',
        '2027-01-08 07:00 tasks: A task due today | Deworm goats',
      ],
    ],
    [
      'a change corrected after it went out: the correction is what counts',
      { '/tasks': [DEWORM] },
      '2027-01-08',
      {
        waiting: [
          {
            method: 'PUT',
            path: '/tasks/7',
            body: jsonObject({ ...DEWORM, due_date: '2027-01-06' }),
            correction: jsonObject({ ...DEWORM, due_date: '2027-01-08' }),
          },
        ],
      },
      [
        '2027-01-07 18:00 tasks: A task due tomorrow | Deworm goats',
        '2027-01-08 07:00 tasks: A task due today | Deworm goats',
      ],
    ],
    [
      'a task added offline, waiting to be sent, reminds like any',
      {},
      '2027-01-05',
      {
        waiting: [
          {
            method: 'POST',
            path: '/tasks',
            body: jsonObject(Object.fromEntries(Object.entries(DEWORM).filter(([name]) => name !== 'id'))),
          },
        ],
      },
      DUE_TOMORROW,
    ],
    [
      'a waiting write that marks the task done silences it',
      { '/tasks': [DEWORM] },
      '2027-01-20',
      { waiting: [{ method: 'PUT', path: '/tasks/7', body: jsonObject({ status: 'completed' }) }] },
      [],
    ],
    [
      'a waiting delete silences it',
      { '/tasks': [DEWORM] },
      '2027-01-20',
      { waiting: [{ method: 'DELETE', path: '/tasks/7', body: null }] },
      [],
    ],
    [
      'the master switch off: nothing',
      { '/tasks': [DEWORM], '/animal-health': [vaccination] },
      '2027-01-20',
      { switches: { ...ALL_ON, enabled: false } },
      [],
    ],
    [
      'tasks off: the health check still comes',
      { '/tasks': [DEWORM], '/animal-health': [vaccination] },
      '2027-01-05',
      { switches: { ...ALL_ON, tasks: false } },
      [
        '2027-01-04 18:00 health: A health check due tomorrow | Vaccination – PPR',
        '2027-01-05 07:00 health: A health check due today | Vaccination – PPR',
      ],
    ],
    [
      'health off: breeding dates and vaccinations go quiet, the task stays',
      { '/tasks': [DEWORM], '/animal-health': [vaccination], '/breeding': [mating] },
      '2027-01-05',
      { switches: { ...ALL_ON, health: false } },
      DUE_TOMORROW,
    ],
    [
      'calendar off: the event goes quiet',
      {
        '/calendar': [
          {
            id: 1,
            farm_id: 1,
            title: 'Vet visit',
            category: 'Health',
            scheduled_at: '2027-01-05',
            status: 'scheduled',
          },
        ],
      },
      '2027-01-20',
      { switches: { ...ALL_ON, calendar: false } },
      [],
    ],
    [
      'three kinds in one slot are grouped into one reminder',
      { '/tasks': [DEWORM], '/animal-health': [vaccination], '/breeding': [mating] },
      '2027-01-04',
      {},
      ['2027-01-04 18:00 summary: Due tomorrow | 1 task, 1 health check, 1 breeding date'],
    ],
    [
      'a health follow-up comes until it is resolved',
      {
        '/farm-health': [
          {
            id: 1,
            farm_id: 1,
            enterprise_type: 'crop',
            problem: 'Leaf rust',
            treatment: 'Fungicide',
            observed_date: '2026-12-28',
            follow_up_date: '2027-01-05',
            status: 'under treatment',
          },
          {
            id: 2,
            farm_id: 1,
            enterprise_type: 'crop',
            problem: 'Aphids',
            observed_date: '2026-12-28',
            follow_up_date: '2027-01-05',
            status: 'Resolved',
          },
        ],
      },
      '2027-01-04',
      {},
      ['2027-01-04 18:00 health: A health check due tomorrow | Follow-up: Leaf rust – Fungicide'],
    ],
    [
      'stock at or below its reorder level, once each morning; an item without a level is left alone',
      {
        '/inventory': [
          { id: 1, farm_id: 1, name: 'Dairy meal', category: 'Feed', quantity: 2, unit: 'bags', reorder_level: 5 },
          {
            id: 2,
            farm_id: 1,
            name: 'Broiler finisher',
            category: 'Feed',
            quantity: 9,
            unit: 'bags',
            reorder_level: 4,
          },
          { id: 3, farm_id: 1, name: 'Layers mash', category: 'Feed', quantity: '5', unit: 'bags', reorder_level: 5 },
          { id: 4, farm_id: 1, name: 'Salt', category: 'Feed', quantity: 1, unit: 'kg' },
        ],
      },
      '2027-01-06',
      {},
      [
        '2027-01-05 07:00 stock: Low stock | At or below the reorder level: Dairy meal (2 bags), Layers mash (5 bags)',
        '2027-01-06 07:00 stock: Low stock | At or below the reorder level: Dairy meal (2 bags), Layers mash (5 bags)',
      ],
    ],
  ])('%s', (_name, records, lastDay, options, expected) => {
    // The whole list is compared, so an extra reminder, a missing one or a changed order each fail
    // the row.
    expect(shown(records, lastDay, options)).toEqual(expected);
  });

  it('never gives more than a few a day, however much is due', () => {
    // 30 tasks over 6 days: five fall due on each day from 4 to 9 January.
    const tasks = Array.from({ length: 30 }, (_, i) =>
      task(i + 1, `Task ${i + 1}`, `2027-01-${String(4 + (i % 6)).padStart(2, '0')}`),
    );
    // Five events on each day from 5 to 8 January, at different hours within a day (on the 5th at
    // 08, 10, 12, 14 and 16), so that their own reminders do not fall together.
    const events = Array.from({ length: 20 }, (_, i) => ({
      id: i + 1,
      farm_id: 1,
      title: `Event ${i + 1}`,
      category: 'Other',
      scheduled_at: `2027-01-${String(5 + (i % 4)).padStart(2, '0')}T${String(8 + (i % 10)).padStart(2, '0')}:00`,
      status: 'scheduled',
    }));
    const { plan, clock } = planFor({
      '/tasks': tasks,
      '/calendar': events,
      '/animal-health': [vaccination],
      '/breeding': [mating],
      '/inventory': [{ id: 1, name: 'Dairy meal', quantity: 1, unit: 'bags', reorder_level: 5 }],
    });
    // Counted by the day on the phone's clock; a UTC day begins at 03:00 in Kampala and would mix
    // two local days.
    const perDay = new Map<string, number>();
    for (const reminder of plan.reminders)
      perDay.set(clock.dayOf(reminder.at), (perDay.get(clock.dayOf(reminder.at)) ?? 0) + 1);
    expect(Math.max(...perDay.values())).toBeLessThanOrEqual(DAILY_LIMIT);
    expect(
      plan.reminders.every((reminder) => {
        const { hour } = clock.timeOf(reminder.at);
        // The hour alone decides: 20:59 passes and 21:00 does not.
        return hour >= 6 && hour < 21;
      }),
    ).toBe(true);
    // A long list is cut, not dropped.
    const { plan: tasksOnly } = planFor({ '/tasks': tasks });
    // On 5 January five tasks are due and the five of the 4th are overdue. Each list names three,
    // which leaves 2 more in both.
    expect(tasksOnly.reminders.find((r) => r.id === '2027-01-05:morning:tasks')?.body).toMatch(
      /^Task \d+, Task \d+, Task \d+ and 2 more\. 5 tasks overdue: .* and 2 more$/,
    );
  });

  it('a tap opens the one record, the list of several of one module, or the dashboard', () => {
    const { plan } = planFor({
      '/tasks': [DEWORM, task(8, 'Milk', '2027-01-06')],
      '/animal-health': [vaccination, { ...vaccination, id: 5 }],
    });
    // An id is made of the day, the slot and the channel, so a reminder is found without knowing
    // its place in the plan. Tasks and health stay apart in this evening slot; in the table above,
    // three kinds together become one summary.
    const target = (id: string) => plan.reminders.find((reminder) => reminder.id === id)?.target;
    expect(target('2027-01-04:evening:tasks')).toEqual({ path: '/tasks', id: '7' });
    // Two vaccinations share the day, so no single record fits and the null id stands for the
    // list.
    expect(target('2027-01-04:evening:health')).toEqual({ path: '/animal-health', id: null });
    // By the 7th both tasks, due on the 5th and the 6th, are overdue and share one reminder.
    expect(target('2027-01-07:morning:tasks')).toEqual({ path: '/tasks', id: null });
    const { plan: offline } = planFor(
      {},
      {
        waiting: [
          {
            method: 'POST',
            path: '/tasks',
            body: jsonObject({ title: 'New', due_date: '2027-01-05', status: 'pending' }),
          },
        ],
      },
    );
    // A record not yet sent has no id of its own, so the target carries the id of its queued write
    // instead.
    expect(offline.reminders[0]?.target).toEqual({ path: '/tasks', id: null, queued: 'sync_queue:0' });
  });

  it('"Coming up" holds today and the six days after, soonest first, whatever the switches say', () => {
    // Counting from 4 January the list ends on the 10th: Sunday is the sixth day after, Next
    // Monday the seventh. The master switch is off to show that it silences the reminders but not
    // this list.
    const { plan } = planFor(
      {
        '/tasks': [
          task(1, 'Yesterday', '2027-01-03'),
          task(2, 'Today', '2027-01-04'),
          task(3, 'Sunday', '2027-01-10'),
          task(4, 'Next Monday', '2027-01-11'),
          task(5, 'Done', '2027-01-05', 'done'),
        ],
        '/calendar': [{ id: 9, title: 'Market day', scheduled_at: '2027-01-06 09:30', status: 'scheduled' }],
      },
      { switches: { ...ALL_ON, enabled: false } },
    );
    // The overdue task and the done one are absent. Tasks have no time of day; the event's is read
    // although its date has a space where other cases have a T.
    expect(plan.comingUp.map((item) => [item.day, item.time, item.text])).toEqual([
      ['2027-01-04', undefined, 'Today'],
      ['2027-01-06', '09:30', 'Market day'],
      ['2027-01-10', undefined, 'Sunday'],
    ]);
  });
});

describe('the reminders in Kiswahili, made in the language in force when planned', () => {
  const fence = task(1, 'Fix fence', '2027-01-01');
  // Three overdue tasks are as many as a summary names, so the fourth added by a row brings out
  // the closing count. Dip cattle is then named and Mend gate is not, though both were due on the
  // 3rd and Mend gate comes earlier in the records.
  const overdue = [fence, task(2, 'Spray beans', '2027-01-02'), task(3, 'Mend gate', '2027-01-03')];
  // One and several take different verbs (imechelewa for 1, zimechelewa for 4), so both are tried.
  // Words from the records, such as bags, stay as they were entered, and an item without a unit
  // shows the bare number: Salt (1). In the last row the event keeps its own reminder an hour
  // ahead, 08:30 for 09:30, besides being counted in the summaries.
  it.each<[string, Records, string, string[]]>([
    [
      'one task, then several with an overdue one: each count in its own form',
      { '/tasks': [DEWORM, task(8, 'Milk', '2027-01-05'), fence] },
      '2027-01-05',
      [
        '2027-01-04 18:00 tasks: Kazi 2 zinatakiwa kesho | Deworm goats, Milk',
        '2027-01-05 07:00 tasks: Kazi 2 zinatakiwa leo | Deworm goats, Milk. Kazi 1 imechelewa: Fix fence',
      ],
    ],
    [
      'more overdue tasks than are named',
      { '/tasks': [...overdue, task(4, 'Dip cattle', '2027-01-03')] },
      '2027-01-05',
      ['2027-01-05 07:00 tasks: Kazi 4 zimechelewa | Fix fence, Spray beans, Dip cattle na 1 zaidi'],
    ],
    [
      'a lead before the names, low stock with and without a unit',
      {
        '/farm-health': [
          { id: 1, problem: 'Leaf rust', follow_up_date: '2027-01-05', status: 'open', enterprise_type: 'crop' },
        ],
        '/inventory': [
          { id: 1, name: 'Dairy meal', quantity: 2, unit: 'bags', reorder_level: 5 },
          { id: 2, name: 'Salt', quantity: 1, reorder_level: 2 },
        ],
      },
      '2027-01-05',
      [
        '2027-01-04 18:00 health: Ukaguzi wa afya unatakiwa kesho | Ufuatiliaji: Leaf rust',
        '2027-01-05 07:00 health: Ukaguzi wa afya unatakiwa leo | Ufuatiliaji: Leaf rust',
        '2027-01-05 07:00 stock: Stoo inapungua | Zimefika au chini ya kiwango cha kuagiza: Dairy meal (2 bags), Salt (1)',
      ],
    ],
    [
      'three kinds grouped, and a timed event of its own',
      {
        '/tasks': [DEWORM],
        '/animal-health': [vaccination],
        '/breeding': [mating],
        '/calendar': [{ id: 1, title: 'Vet visit', scheduled_at: '2027-01-05T09:30', status: 'scheduled' }],
      },
      '2027-01-05',
      [
        '2027-01-04 18:00 summary: Vinatakiwa kesho | kazi 1, tukio 1 la kalenda, ukaguzi 1 wa afya, tarehe 1 ya uzazi',
        '2027-01-05 07:00 summary: Vinatakiwa leo | kazi 1, tukio 1 la kalenda, ukaguzi 1 wa afya, tarehe 1 ya uzazi',
        '2027-01-05 08:30 calendar: Saa 09:30: Vet visit | Tukio la kalenda linaanza hivi karibuni.',
      ],
    ],
  ])('%s', async (_name, records, lastDay, expected) => {
    // Titles and bodies are put together while planning, so the language must be in force before
    // `planFor` runs. This block does not set it back, so cases that expect English belong above
    // it.
    await showLanguage('sw');
    const { plan, clock } = planFor(records);
    const reminders = plan.reminders
      .filter((reminder) => clock.dayOf(reminder.at) <= lastDay)
      .map((reminder) => `${local(clock, reminder.at)} ${reminder.channel}: ${reminder.title} | ${reminder.body}`);
    expect(reminders).toEqual(expected);
  });
});
