// What every one of Fenu's answers is made of: the question as read, the records it names,
// the way figures, dates and periods are written, and one record told in full.
import type { FarmFacts } from './farm_facts';
import { daysBetween, DEFAULT_REORDER_LEVEL, FINISHED_TASK, LOOK_AHEAD_DAYS, SETTLED_HEALTH } from './farm_facts';
import type { Item, Ledger } from './farm_ledger';
import { MODULE_TITLES } from './farm_ledger';
import { dateText, longDate, periodText, previousPeriod, spanText } from './farm_periods';
import type { Period } from './farm_periods';
import type { Form, Question, Topic } from './farm_question';
import { addDays } from './farm_time';
import { pluralUnit, singular } from './farm_words';
import type { ModulePath } from '../records/record_modules';

export type AssistantMode = 'assistant' | 'agent';

/** A record an answer named, kept with the answer so a follow-up can point back at it. */
export type Ref = { module: ModulePath; id: number; label: string; why?: string };

/** What an answer was about: kept beside its text so "the first one" or "why" can be answered later. */
export type Memory = {
  topic: Topic | 'about' | 'none';
  form?: Form;
  refs: Ref[];
  why?: string;
  focus?: Ref;
  /** The words that named what the question was about ("milk", "goats"), kept for "and last week?". */
  subject?: string[];
  /** The periods the question named, and whether it compared them, kept for "and expenses?". */
  periods?: Period[];
  compared?: boolean;
};

export type Answer = { text: string; memory: Memory };

export type AnalystInput = {
  question: string;
  mode: AssistantMode;
  facts: FarmFacts;
  ledger: Ledger;
  userName: string;
  farmName: string;
  /** What the last answer of the conversation listed, when there was one. */
  previous?: Memory;
  /** The account's currency code, from its settings; money is in it. */
  currency?: string;
};

export const DEFAULT_CURRENCY = 'UGX';

/** "UGX 2,324,000": the currency code, then the whole amount grouped in threes. */
export function moneyIn(currency: string): (amount: number) => string {
  return (amount) => {
    const rounded = Math.round(Math.abs(amount));
    return `${amount < 0 ? '-' : ''}${currency} ${String(rounded).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
  };
}

/** 7900 reads "7,900", 8.5 reads "8.5". */
export function figure(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  const [whole, fraction] = String(Math.abs(rounded)).split('.');
  return `${rounded < 0 ? '-' : ''}${(whole ?? '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction ? `.${fraction}` : ''}`;
}

export const netText = (net: number, money: (amount: number) => string) =>
  net < 0 ? `a shortfall of ${money(-net)}` : `net ${money(net)}`;

export const plural = (count: number, one: string, many = `${one}s`) => `${figure(count)} ${count === 1 ? one : many}`;

/** "a, b and c", or "a, b, c and 4 more" past `max` items. */
export function listOf(items: string[], max = 3): string {
  const shown = items.length > max ? [...items.slice(0, max), `${items.length - max} more`] : items;
  return shown.length <= 1 ? (shown[0] ?? '') : `${shown.slice(0, -1).join(', ')} and ${shown[shown.length - 1]}`;
}

export function dueText(daysLate: number): string {
  if (daysLate > 0) return `${plural(daysLate, 'day')} overdue`;
  if (daysLate === 0) return 'due today';
  if (daysLate === -1) return 'due tomorrow';
  return `due in ${plural(-daysLate, 'day')}`;
}

export const itemRef = (item: Item, why?: string): Ref => ({
  module: item.module,
  id: item.id,
  label: item.label,
  why,
});

export const numbered = (items: string[]) => items.map((item, index) => `${index + 1}. ${item}`).join('\n');

export const firstName = (input: AnalystInput) => input.userName.trim().split(/\s+/)[0] ?? '';

export function taskStatus(facts: FarmFacts): string {
  return `${plural(facts.counts.openTasks, 'open task')}, ${figure(facts.overdueTasks.length)} overdue and ${figure(facts.upcomingTasks.length)} due in the next ${LOOK_AHEAD_DAYS} days`;
}

export type Ctx = AnalystInput & { q: Question; today: string; money: (amount: number) => string };

export const done = (text: string, memory: Memory): Answer => ({ text, memory });

/** "this week (…)", "in November (…)", "in the last 30 days (…)". */
export const during = (period: Period) =>
  `${/^(this|last|next|today|yesterday|tomorrow|on|before|by)\b/.test(period.name) ? '' : 'in '}${periodText(period)}`;

/**
 * Two spans to compare: the one asked about and the one before it, or the second one the
 * question names. A span still running is compared on its days so far against the same days
 * of the other, and `whole` is the other in full, so each figure says which days it covers.
 */
export type Comparison = { now: Period; before: Period; whole?: Period };

export function comparable(period: Period, today: string, against?: Period): Comparison {
  const other = against ?? previousPeriod(period);
  if (period.to <= today || period.from > today) return { now: period, before: other };
  const days = daysBetween(period.from, today);
  const sameDays = addDays(other.from, days);
  if (sameDays >= other.to) return { now: { ...period, name: `${period.name} so far`, to: today }, before: other };
  return {
    now: { ...period, name: `${period.name} so far`, to: today },
    before: { name: `the same days of ${other.name}`, from: other.from, to: sameDays },
    whole: other,
  };
}

/** The comparison a question asks for: its two named periods, or its one against the one before. */
export function comparisonFor(ctx: Ctx, fallback: Period): Comparison {
  const [first, second] = ctx.q.periods;
  return comparable(first ?? fallback, ctx.today, second);
}

/**
 * "UGX 83,700 this month so far (1 to 2 January 2027), against nothing in the same days of the
 * month before (1 to 2 December 2026); the month before came to UGX 1,200,000 in all (1 to 31 December 2026)".
 */
export function comparedText(
  c: Comparison,
  values: { now: number; before: number; whole?: number },
  show: (n: number) => string,
): string {
  const { now, before } = values;
  const nowText = `${show(now)} ${during(c.now)}`;
  let against: string;
  if (before === 0) against = now === 0 ? `nothing either ${during(c.before)}` : `against nothing ${during(c.before)}`;
  else {
    const percent = Math.round(((now - before) / before) * 100);
    against =
      percent === 0
        ? `the same as the ${show(before)} ${during(c.before)}`
        : `${percent > 0 ? 'up' : 'down'} ${Math.abs(percent)}% from ${show(before)} ${during(c.before)}`;
  }
  const whole =
    c.whole && values.whole !== undefined
      ? `; ${c.whole.name} came to ${values.whole === 0 ? 'nothing' : show(values.whole)} in all (${spanText(c.whole)})`
      : '';
  return `${now === 0 && before === 0 ? `nothing ${during(c.now)}` : nowText}, ${against}${whole}`;
}

/** The records behind a change, largest first in each span, for "why?". */
export function changeWhy(
  ctx: Ctx,
  c: Comparison,
  now: Item[],
  before: Item[],
  value: (item: Item) => number | undefined,
  show: (n: number) => string,
): string {
  const top = (items: Item[]) =>
    [...items]
      .sort((a, b) => (value(b) ?? 0) - (value(a) ?? 0) || a.id - b.id)
      .slice(0, 3)
      .map((item) => `${item.label} ${show(value(item) ?? 0)} on ${longDate(item.date ?? ctx.today)}`);
  const side = (items: Item[], period: Period) =>
    items.length === 0
      ? `${capitalise(during(period))} nothing is recorded.`
      : `${capitalise(during(period))}: ${plural(items.length, 'record')}, the largest ${listOf(top(items))}.`;
  return `The change comes from these records. ${side(now, c.now)} ${side(before, c.before)}`;
}

export const within = (date: string | undefined, period: Period) =>
  date !== undefined && date >= period.from && date <= period.to;

/** The records of a module the question names; all of them when it names none there. */
export function pick(ctx: Ctx, module: ModulePath, minScore = 0.5): { items: Item[]; named: boolean } {
  const named = ctx.q.named.filter((hit) => hit.item.module === module && hit.score >= minScore).map((hit) => hit.item);
  return named.length > 0 ? { items: named, named: true } : { items: ctx.ledger.items[module], named: false };
}

/** Names the question gives that a module holds, as kinds: "maize" for sales of "Maize grain". */
export function namedKinds(ctx: Ctx, module: ModulePath): Item[] {
  return ctx.q.named.filter((hit) => hit.item.module === module).map((hit) => hit.item);
}

export const record = (module: ModulePath) => `Record them under ${MODULE_TITLES[module]} and I can answer this.`;

export const notRecorded = (what: string, module: ModulePath, topic: Topic): Answer =>
  done(`Your records hold no ${what}. ${record(module)}`, { topic, refs: [] });

const unitOf = (unit: string, amount: number) => (unit ? ` ${amount === 1 ? singular(unit) : pluralUnit(unit)}` : '');

export const quantityText = (quantity: number, unit: string) => `${figure(quantity)}${unitOf(unit, quantity)}`;

/** Totals of quantity by what and unit: "7,900 kg of Maize". */
export function totalsBy(
  items: Item[],
  key: (item: Item) => string,
): { key: string; unit: string; quantity: number; count: number; items: Item[] }[] {
  const groups = new Map<string, { key: string; unit: string; quantity: number; count: number; items: Item[] }>();
  for (const item of items) {
    const name = key(item);
    const id = `${name}|${item.unit}`;
    const group = groups.get(id) ?? { key: name, unit: item.unit, quantity: 0, count: 0, items: [] };
    group.quantity += item.quantity ?? 0;
    group.count += 1;
    group.items.push(item);
    groups.set(id, group);
  }
  return [...groups.values()].sort(
    (a, b) => b.count - a.count || b.quantity - a.quantity || a.key.localeCompare(b.key),
  );
}

/**
 * Quantities by the record each item belongs to (the cow of a milk record, the field of a
 * harvest), most first or least first; items that name no owner are set apart.
 */
export function rankedByOwner(
  items: Item[],
  ownerOf: (item: Item) => Item | undefined,
  order: 'most' | 'least' | undefined,
): { ranked: { owner: Item; unit: string; quantity: number; items: Item[] }[]; unplaced: Item[] } {
  const totals = new Map<string, { owner: Item; unit: string; quantity: number; items: Item[] }>();
  const unplaced: Item[] = [];
  for (const item of items) {
    const owner = ownerOf(item);
    if (!owner) {
      unplaced.push(item);
      continue;
    }
    const key = `${owner.module}#${owner.id}|${item.unit}`;
    const total = totals.get(key) ?? { owner, unit: item.unit, quantity: 0, items: [] };
    total.quantity += item.quantity ?? 0;
    total.items.push(item);
    totals.set(key, total);
  }
  const ranked = [...totals.values()].sort(
    (a, b) => (order === 'least' ? 1 : -1) * (a.quantity - b.quantity) || a.owner.id - b.owner.id,
  );
  return { ranked, unplaced };
}

export function sumOf(items: Item[], value: (item: Item) => number | undefined): number {
  return items.reduce((total, item) => total + (value(item) ?? 0), 0);
}

export const changeText = (now: number, before: number, show: (n: number) => string) => {
  if (before === 0 && now === 0) return 'nothing in either';
  if (before === 0) return `${show(now)}, up from nothing`;
  const percent = Math.round(((now - before) / before) * 100);
  if (percent === 0) return `${show(now)}, the same as the ${show(before)} before`;
  return `${show(now)}, ${percent > 0 ? 'up' : 'down'} ${Math.abs(percent)}% from ${show(before)}`;
};

export const SICK_STATUS = /treat|sick|ill|injur|quarantin|isolat|unwell/;

export const GONE_STATUS = /sold|dead|died|slaughter|culled|stolen|lost/;

export function animalsOf(ctx: Ctx) {
  const { q, ledger } = ctx;
  const tagged = q.named.filter((hit) => hit.item.module === '/livestock' && hit.score >= 3).map((hit) => hit.item);
  const farm = namedFarm(ctx);
  const fits = (item: Item) => (q.species.size === 0 || q.species.has(item.kind)) && (!farm || item.farmId === farm.id);
  const animals = tagged.length > 0 ? tagged : ledger.items['/livestock'].filter(fits);
  const batches = tagged.length > 0 ? [] : ledger.items['/livestock-batches'].filter(fits);
  return { animals, batches, tagged: tagged.length > 0, farm };
}

/** The farm a question names by a word of its own ("on the Kiboga plot"), when it names one. */
export function namedFarm(ctx: Ctx): Item | undefined {
  return ctx.q.named.find((hit) => hit.item.module === '/farms' && hit.score >= 0.3)?.item;
}

/** The health records and open cases of one animal or batch. */
export function healthOf(ctx: Ctx, animal: Item) {
  const key = animal.module === '/livestock' ? 'livestock_id' : 'livestock_batch_id';
  const events = ctx.ledger.items['/animal-health'].filter((event) => event.data[key] === animal.id);
  const cases = ctx.ledger.items['/farm-health'].filter(
    (entry) =>
      animal.module === '/livestock' &&
      entry.kind === 'livestock' &&
      entry.data.enterprise_id === animal.id &&
      !SETTLED_HEALTH.has(entry.status),
  );
  const due = events.filter(
    (event) =>
      event.next && daysBetween(event.next, ctx.today) <= 30 && event.next <= addDays(ctx.today, LOOK_AHEAD_DAYS),
  );
  return { events, cases, due };
}

/** "on 12 March 2026 (in 2 days)", but "yesterday (9 March 2026)" without the "on". */
export const onDay = (date: string, today: string) => {
  const told = dateText(date, today);
  return /^(today|tomorrow|yesterday)/.test(told) ? told : `on ${told}`;
};

export const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export const textValue = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Agent mode: the answer, then concrete next steps tied to records. It proposes; it never says it did. */
export function withSteps(ctx: Ctx, text: string, steps: string[], memory: Memory): Answer {
  if (ctx.mode !== 'agent' || steps.length === 0) return done(text, memory);
  return done(`${text}\n\nNext steps:\n${numbered(steps.slice(0, 5))}`, memory);
}

/** The period a question names, else the default one for its kind of record. */
export const periodFor = (ctx: Ctx, fallback: Period | undefined) => ctx.q.period ?? fallback;

export const numberValue = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export function detailOf(ctx: Ctx, item: Item): string {
  const { today } = ctx;
  const d = item.data;
  const farm = item.farmId ? ctx.ledger.items['/farms'].find((entry) => entry.id === item.farmId)?.name : undefined;
  const bits = (list: unknown[]) =>
    list.filter((part): part is string => typeof part === 'string' && part !== '').join('; ');
  switch (item.module) {
    case '/tasks':
      return `"${item.name}": ${bits([item.status || 'open', `${textValue(d.priority) || 'medium'} priority`, item.next ? `due ${dateText(item.next, today)}` : 'no due date', item.kind && `${item.kind} work`, farm && `on ${farm}`])}.${d.description ? ` ${textValue(d.description)}` : ''}`;
    case '/livestock': {
      const health = healthOf(ctx, item);
      const breeding = ctx.ledger.items['/breeding'].filter((event) => event.data.livestock_id === item.id);
      return `${item.label}: ${bits([textValue(d.gender).toLowerCase(), item.status, item.quantity && `${figure(item.quantity)} kg`, item.date && `born ${longDate(item.date)}`])}.${health.cases.length > 0 ? ` Open case: ${listOf(health.cases.map((entry) => `${entry.name}${entry.data.treatment ? ` (treatment: ${textValue(entry.data.treatment)})` : ''}`))}.` : ''}${
        health.events.length > 0
          ? ` Health: ${listOf(
              health.events.map(
                (event) =>
                  `${event.label} on ${longDate(event.date ?? today)}${event.next ? `, next ${dateText(event.next, today)}` : ''}`,
              ),
              3,
            )}.`
          : ''
      }${breeding.length > 0 ? ` Breeding: ${listOf(breeding.map((event) => `${event.name} on ${longDate(event.date ?? today)}${event.next ? `, expected ${dateText(event.next, today)}` : ''}`))}.` : ''}`;
    }
    case '/farm-health':
      return `${item.name}: ${bits([item.status, d.diagnosis && `signs: ${textValue(d.diagnosis)}`, d.affected_percentage !== undefined && `${figure(Number(d.affected_percentage))}% affected`, d.treatment && `treatment: ${textValue(d.treatment)}`, item.date && `seen ${longDate(item.date)}`, item.next && `follow up ${dateText(item.next, today)}`])}.${d.notes ? ` ${textValue(d.notes)}` : ''}`;
    case '/animal-health':
      return `${item.label}: ${bits([item.date && `given ${longDate(item.date)}`, item.amount !== undefined && `cost ${ctx.money(item.amount)}`, item.next && `next due ${dateText(item.next, today)}`])}.${d.notes ? ` ${textValue(d.notes)}` : ''}`;
    case '/inventory': {
      const level = numberValue(d.reorder_level) ?? DEFAULT_REORDER_LEVEL;
      const short = Math.max(0, level - (item.quantity ?? 0));
      return `${item.name}: ${quantityText(item.quantity ?? 0, item.unit)} left, reorder level ${figure(level)}${item.amount ? `, ${ctx.money(item.amount)} each` : ''}.${short > 0 && item.amount ? ` Bringing it back to its reorder level takes ${quantityText(short, item.unit)}, about ${ctx.money(short * item.amount)}.` : ''}`;
    }
    default:
      return `${item.label}: ${bits([
        item.status,
        item.kind && item.kind !== item.name.toLowerCase() && item.kind,
        item.quantity !== undefined && quantityText(item.quantity, item.unit),
        item.amount !== undefined && ctx.money(item.amount),
        item.hours !== undefined && plural(item.hours, 'hour'),
        item.date && longDate(item.date),
        item.next && `next ${dateText(item.next, today)}`,
        farm && `on ${farm}`,
      ])}.${d.notes ? ` ${textValue(d.notes)}` : d.description ? ` ${textValue(d.description)}` : ''}`;
  }
}

export function detailAnswer(ctx: Ctx, items: Item[], topic: Topic | 'about'): Answer {
  const text = items.map((item) => detailOf(ctx, item)).join('\n');
  const first = items[0];
  const steps = ctx.mode === 'agent' && first ? nextStepFor(ctx, first) : [];
  return withSteps(ctx, text, steps, {
    topic: topic === 'about' ? 'about' : topic,
    refs: items.map((item) => itemRef(item)),
    focus: first ? itemRef(first) : undefined,
  });
}

/** What a farmer could do next about one record. */
function nextStepFor(ctx: Ctx, item: Item): string[] {
  const { today } = ctx;
  switch (item.module) {
    case '/tasks':
      return FINISHED_TASK.has(item.status)
        ? []
        : [
            `Do "${item.name}"${item.next ? ` (${dueText(daysBetween(item.next, today))})` : ''}, then mark it done under Tasks.`,
          ];
    case '/inventory':
      return [`Buy ${item.name} to bring it above its reorder level, then update the quantity under Inventory.`];
    case '/farm-health':
      return SETTLED_HEALTH.has(item.status)
        ? []
        : [
            `Check ${item.name}${item.next ? ` by its follow-up ${dateText(item.next, today)}` : ''}, then update its status under Farm Health.`,
          ];
    case '/animal-health':
      return item.next
        ? [`Give ${item.label} when due (${dateText(item.next, today)}) and record it under Animal Health.`]
        : [];
    case '/livestock': {
      const due = healthOf(ctx, item).due;
      return due.map(
        (event) =>
          `${event.label}: ${dueText(daysBetween(event.next ?? today, today))}. Record it under Animal Health once given.`,
      );
    }
    default:
      return [];
  }
}

export function help(input: Ctx): Answer {
  return done(
    `I can answer from your records: how many animals, crops or fields you have, how much you sold, spent, harvested or produced (this week, last month, in November), when work, treatments or births are due, which tasks are overdue, market prices, and what to do first. Right now ${input.farmName} has ${taskStatus(input.facts)}. Try asking: What needs my attention?`,
    { topic: 'none', refs: [] },
  );
}
