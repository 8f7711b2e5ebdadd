/**
 * The reminders the phone gives, worked out from the records it holds, the
 * notification switches and the clock. Pure: the same records, switches and
 * instant always give the same plan, so it is planned again from scratch at
 * every change instead of being kept up to date.
 */
import { addDays, type LocalClock } from './local_clock';
import { t } from '../i18n/texts';
import { JsonDecimal, own, textOf, type Plain, type PlainObject } from './json';

/** What a reminder is about; each kind has its own channel on Android. */
export type ReminderKind = 'tasks' | 'calendar' | 'health' | 'breeding' | 'stock';

/** The settings' switches that reach the reminders. */
export type ReminderSwitches = { enabled: boolean; tasks: boolean; calendar: boolean; health: boolean };

export const ALL_ON: ReminderSwitches = { enabled: true, tasks: true, calendar: true, health: true };

/**
 * Where one module keeps what a reminder reads, by field name. Handed in from
 * the record catalogue: the planner knows no module of its own.
 */
export type ReminderSource = {
  readonly path: string;
  readonly kind: ReminderKind;
  /** The date field an item is due on; a stock source has none. */
  readonly due?: string;
  /** A status field whose finished values end the item. */
  readonly status?: string;
  /** Fields that end the item once they hold anything (a completion time, an outcome). */
  readonly endedBy?: readonly string[];
  /** The fields that name the item, joined in this order; the first text leads. */
  readonly names: readonly string[];
  /** Put before the names, for modules whose records do not say what is due; read as each plan is made. */
  readonly lead?: string;
  /** A stock source: the quantity, the reorder level and the unit fields. */
  readonly stock?: { readonly quantity: string; readonly level: string; readonly unit?: string };
};

/** Statuses that end a piece of work, compared trimmed and lower-cased; anything else is open. */
export const FINISHED_STATUSES: ReadonlySet<string> = new Set([
  'completed',
  'complete',
  'done',
  'cancelled',
  'canceled',
  'closed',
  'resolved',
  'recovered',
  'healed',
]);

/** The records of one module, with what the phone knows of each beyond its values. */
export type SourceRecord = {
  readonly record: PlainObject;
  /** The waiting write this record exists in, when it has not reached the service yet. */
  readonly queued?: string;
};

export type PlanInput = {
  readonly sources: readonly ReminderSource[];
  /** By module path. */
  readonly records: ReadonlyMap<string, readonly SourceRecord[]>;
  readonly switches: ReminderSwitches;
  readonly clock: LocalClock;
};

/** One thing due, as "Coming up" lists it and a tap opens it. */
export type DueItem = {
  readonly key: string;
  readonly kind: ReminderKind;
  readonly path: string;
  readonly id: string | null;
  readonly queued?: string;
  readonly text: string;
  readonly day: string;
  /** HH:MM when the record gives a time of day. */
  readonly time?: string;
  readonly record: PlainObject;
};

/** What a tapped notification opens: a record, a module's list (no id), or the dashboard (no path). */
export type ReminderTarget = { readonly path: string | null; readonly id: string | null; readonly queued?: string };

export type PlannedReminder = {
  /** Stable across plans, so that planning again replaces rather than adds. */
  readonly id: string;
  /** A kind, or 'summary' for one that groups several. */
  readonly channel: ReminderKind | 'summary';
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly target: ReminderTarget;
};

export type Plan = {
  readonly reminders: readonly PlannedReminder[];
  /** Due today and the six days after, soonest first; whatever the switches say. */
  readonly comingUp: readonly DueItem[];
};

/** When the day's reminders come, on the phone's clock. */
export const MORNING = { hour: 7, minute: 0 };
export const EVENING = { hour: 18, minute: 0 };
/** No reminder sounds from 21:00 to 06:00 on the phone's clock. */
export const QUIET = { from: 21, until: 6 };
/** How long before a timed calendar event its own reminder comes. */
export const EVENT_LEAD_MINUTES = 60;
/** How many days ahead reminders are scheduled; the next plan reaches further. */
export const HORIZON_DAYS = 14;
export const COMING_UP_DAYS = 7;
/** At most this many reminders a day: the morning and the evening each give two at most. */
export const DAILY_LIMIT = 4;
const PER_SLOT = 2;
const NAMED_IN_BODY = 3;

// The reminders' texts are made as each plan is, in the language in force then.
const countOf = (kind: ReminderKind, count: number) => t(`notify.count.${kind}`, { ns: 'reminders', count });

const DATE_TIME = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

/** The day and time of day as written: the forms write them on the phone's clock. */
function writtenWhen(value: Plain | undefined): { day: string; time?: string } | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_TIME.exec(value);
  if (!match) return undefined;
  const [, year, month, day, hour, minute] = match;
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) return undefined;
  const when: { day: string; time?: string } = { day: `${year}-${month}-${day}` };
  if (hour !== undefined && Number(hour) < 24 && Number(minute) < 60) when.time = `${hour}:${minute}`;
  return when;
}

// Code-unit order: the same on every engine, and quick where Intl is slow.
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function present(value: Plain | undefined): boolean {
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
}

function numberIn(value: Plain | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonDecimal) return value.value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value.replace(/,/g, ''));
  return Number.isFinite(parsed) ? parsed : undefined;
}

function ended(source: ReminderSource, record: PlainObject): boolean {
  if (source.status !== undefined) {
    const status = own(record, source.status);
    if (typeof status === 'string' && FINISHED_STATUSES.has(status.trim().toLowerCase())) return true;
  }
  return source.endedBy?.some((name) => present(own(record, name))) ?? false;
}

function nameOf(source: ReminderSource, record: PlainObject): string {
  const names = source.names
    .map((name) => own(record, name))
    .filter(present)
    .map((value) => textOf(value ?? null));
  const text = names.join(' – ');
  // The lead is read once a record: it is a text in the language in force.
  const lead = source.lead;
  if (lead === undefined) return text === '' ? t('items.untitled', { ns: 'reminders' }) : text;
  return text === '' ? lead : t('items.withLead', { ns: 'reminders', lead, name: text });
}

function idOf(record: PlainObject): string | null {
  const id = own(record, 'id');
  return present(id) ? textOf(id as Plain) : null;
}

type Stock = { item: DueItem; quantity: number; unit: string };

/** What can reach the plan: open work due from `today` to `lastDay`, and open tasks already overdue. */
function collect(input: PlanInput, today: string, lastDay: string) {
  const due: DueItem[] = [];
  const low: Stock[] = [];
  for (const source of input.sources) {
    const records = input.records.get(source.path) ?? [];
    records.forEach(({ record, queued }, index) => {
      let when: { day: string; time?: string } | undefined;
      if (!source.stock) {
        // The date first: most records fall outside the plan, and are left before anything else is read.
        when = source.due === undefined ? undefined : writtenWhen(own(record, source.due));
        if (!when || when.day > lastDay || (when.day < today && source.kind !== 'tasks')) return;
      }
      if (ended(source, record)) return;
      const id = idOf(record);
      const key = `${source.path}:${queued ?? id ?? `#${index}`}`;
      const base = { key, kind: source.kind, path: source.path, id, text: nameOf(source, record), record };
      const item = queued === undefined ? base : { ...base, queued };
      if (source.stock) {
        const quantity = numberIn(own(record, source.stock.quantity));
        const level = numberIn(own(record, source.stock.level));
        if (quantity === undefined || level === undefined || quantity > level) return;
        const unit = source.stock.unit === undefined ? '' : textOf(own(record, source.stock.unit) ?? '');
        low.push({ item: { ...item, day: '' }, quantity, unit });
        return;
      }
      if (when) due.push({ ...item, ...when });
    });
  }
  due.sort((a, b) => compare(a.day, b.day) || compare(a.time ?? '', b.time ?? '') || compare(a.text, b.text));
  return { due, low };
}

function allowed(kind: ReminderKind, switches: ReminderSwitches): boolean {
  if (!switches.enabled) return false;
  if (kind === 'tasks' || kind === 'stock') return switches.tasks;
  if (kind === 'calendar') return switches.calendar;
  return switches.health;
}

function quiet(clock: LocalClock, at: number): boolean {
  const { hour } = clock.timeOf(at);
  return hour >= QUIET.from || hour < QUIET.until;
}

/** The first few of `total` names, and how many more; only those few need be given. */
function listed(texts: readonly string[], total = texts.length): string {
  const shown = texts.slice(0, NAMED_IN_BODY).join(', ');
  return total > NAMED_IN_BODY
    ? t('notify.andMore', { ns: 'reminders', names: shown, count: total - NAMED_IN_BODY })
    : shown;
}

const firstNames = (items: readonly DueItem[]) => items.slice(0, NAMED_IN_BODY).map((item) => item.text);

/** Where a tap on a reminder about `items` goes: the one record, their module's list, or the dashboard. */
function targetOf(items: readonly DueItem[]): ReminderTarget {
  const [first] = items;
  if (first === undefined) return { path: null, id: null };
  if (items.length === 1)
    return first.queued === undefined
      ? { path: first.path, id: first.id }
      : { path: first.path, id: first.id, queued: first.queued };
  return items.every((item) => item.path === first.path) ? { path: first.path, id: null } : { path: null, id: null };
}

type Group = { kind: ReminderKind; title: string; body: string; items: DueItem[] };

const timed = (item: DueItem) =>
  item.time === undefined ? item.text : t('notify.at', { ns: 'reminders', name: item.text, time: item.time });

type When = 'today' | 'tomorrow';

/** One slot's reminders: a reminder per kind, or one that groups them when more kinds have something. */
function slot(id: string, at: number, when: When, groups: readonly Group[]): PlannedReminder[] {
  if (groups.length <= PER_SLOT) {
    return groups.map((group) => ({
      id: `${id}:${group.kind}`,
      channel: group.kind,
      at,
      title: group.title,
      body: group.body,
      target: targetOf(group.items),
    }));
  }
  return [
    {
      id: `${id}:summary`,
      channel: 'summary',
      at,
      title: t(when === 'today' ? 'notify.dueToday' : 'notify.dueTomorrow', { ns: 'reminders' }),
      body: groups.map((group) => countOf(group.kind, group.items.length)).join(', '),
      target: targetOf(groups.flatMap((group) => group.items)),
    },
  ];
}

const KIND_ORDER: readonly ReminderKind[] = ['tasks', 'calendar', 'health', 'breeding', 'stock'];

function dueGroups(items: readonly DueItem[], when: When): Group[] {
  const byKind = new Map<ReminderKind, DueItem[]>();
  for (const item of items) pushTo(byKind, item.kind, item);
  return KIND_ORDER.flatMap((kind) => {
    const list = byKind.get(kind);
    if (!list || kind === 'stock') return [];
    const title = t(`notify.${when}.${kind}`, { ns: 'reminders', count: list.length });
    return [{ kind, title, body: listed(list.slice(0, NAMED_IN_BODY).map(timed), list.length), items: list }];
  });
}

/** The reminders and the "Coming up" list for `input`. */
export function planReminders(input: PlanInput): Plan {
  const { clock, switches } = input;
  const now = clock.now();
  const today = clock.dayOf(now);
  // The last evening of the plan speaks of the day after it.
  const { due, low } = collect(input, today, addDays(today, HORIZON_DAYS));

  const lastComingUp = addDays(today, COMING_UP_DAYS - 1);
  const comingUp = due.filter((item) => item.day >= today && item.day <= lastComingUp);

  const reminders: PlannedReminder[] = [];
  if (!switches.enabled) return { reminders, comingUp };
  const open = due.filter((item) => allowed(item.kind, switches));
  const lowStock = allowed('stock', switches) ? low : [];
  const byDay = new Map<string, DueItem[]>();
  for (const item of open) pushTo(byDay, item.day, item);
  const openTasks = open.filter((item) => item.kind === 'tasks');

  const stockLine = listed(
    lowStock
      .slice(0, NAMED_IN_BODY)
      .map(({ item, quantity, unit }) =>
        unit === ''
          ? t('notify.stockItemNoUnit', { ns: 'reminders', name: item.text, quantity })
          : t('notify.stockItem', { ns: 'reminders', name: item.text, quantity, unit }),
      ),
    lowStock.length,
  );
  let overdueCount = 0;
  for (let offset = 0; offset < HORIZON_DAYS; offset++) {
    const day = addDays(today, offset);
    const dayOnes: PlannedReminder[] = [];
    const todays = byDay.get(day) ?? [];

    // The morning: what is due today (timed events still to come), the overdue tasks, the low stock.
    const morningAt = clock.at(day, MORNING.hour, MORNING.minute);
    if (morningAt > now) {
      const ahead = todays.filter((item) => item.time === undefined || clock.at(day, ...hm(item.time)) > morningAt);
      const groups = dueGroups(ahead, 'today');
      // Sorted by day: the tasks overdue on `day` are the ones before it.
      while (overdueCount < openTasks.length && openTasks[overdueCount]!.day < day) overdueCount++;
      const overdue = openTasks.slice(0, overdueCount);
      if (overdue.length > 0) {
        const tasks = groups.find((group) => group.kind === 'tasks');
        const names = listed(firstNames(overdue), overdue.length);
        const line = t('notify.overdueLine', { ns: 'reminders', count: overdue.length, names });
        if (tasks) {
          tasks.body = t('notify.dueThenOverdue', { ns: 'reminders', due: tasks.body, overdue: line });
          tasks.items = [...tasks.items, ...overdue];
        } else {
          groups.unshift({
            kind: 'tasks',
            title: t('notify.overdue', { ns: 'reminders', count: overdue.length }),
            body: names,
            items: overdue,
          });
        }
      }
      if (lowStock.length > 0) {
        groups.push({
          kind: 'stock',
          title: t('notify.lowStock', { ns: 'reminders' }),
          body: t('notify.lowStockBody', { ns: 'reminders', items: stockLine }),
          items: lowStock.map(({ item }) => item),
        });
      }
      dayOnes.push(...slot(`${day}:morning`, morningAt, 'today', groups));
    }

    // The evening: what is due tomorrow.
    const eveningAt = clock.at(day, EVENING.hour, EVENING.minute);
    const tomorrows = byDay.get(addDays(day, 1)) ?? [];
    if (eveningAt > now && tomorrows.length > 0)
      dayOnes.push(...slot(`${day}:evening`, eveningAt, 'tomorrow', dueGroups(tomorrows, 'tomorrow')));

    // Timed calendar events get their own reminder before they start, in the room the day has left.
    for (const item of todays) {
      if (item.kind !== 'calendar' || item.time === undefined || dayOnes.length >= DAILY_LIMIT) continue;
      const startsAt = clock.at(day, ...hm(item.time));
      let at = startsAt - EVENT_LEAD_MINUTES * 60_000;
      // In the quiet hours it waits for their end, unless the event has begun by then.
      if (quiet(clock, at)) at = afterQuiet(clock, at);
      if (at <= now || at >= startsAt || quiet(clock, at)) continue;
      dayOnes.push({
        id: `${day}:event:${item.key}`,
        channel: 'calendar',
        at,
        title: t('notify.eventTitle', { ns: 'reminders', time: item.time, name: item.text }),
        body: t('notify.eventBody', { ns: 'reminders' }),
        target: targetOf([item]),
      });
    }
    reminders.push(...dayOnes);
  }
  reminders.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
  return { reminders, comingUp };
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** When a reminder falling in the quiet hours may come instead: their end. */
function afterQuiet(clock: LocalClock, at: number): number {
  const day = clock.dayOf(at);
  return clock.at(clock.timeOf(at).hour >= QUIET.from ? addDays(day, 1) : day, QUIET.until, 0);
}

function hm(time: string): [number, number] {
  return [Number(time.slice(0, 2)), Number(time.slice(3, 5))];
}
