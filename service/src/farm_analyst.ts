/*
 * Answers a farmer's question in plain text from the account's own records, without calling a
 * model. `answer` reads the question against the ledger, deals with small talk and follow-ups,
 * then chooses a topic and calls its function from `ANSWERS`. Those functions select ledger items
 * or precomputed facts, build sentences and return them with a Memory of the records behind them.
 * Passing that Memory back as `previous` is how "the first one" or "why" finds its record, so the
 * order of refs matters as much as the text. Nothing is kept between calls.
 */
import type { FarmFacts, HealthFact, StockFact, TaskFact } from './farm_facts';
import { daysBetween, DEFAULT_REORDER_LEVEL, LOOK_AHEAD_DAYS, SETTLED_HEALTH, FINISHED_TASK } from './farm_facts';
import type { Item, Ledger } from './farm_ledger';
import { MODULE_TITLES, speciesName } from './farm_ledger';
import { dateText, lastDays, longDate, periodText, previousPeriod } from './farm_periods';
import type { Period } from './farm_periods';
import { readQuestion, topicOfModule } from './farm_question';
import { stem as stemOf, tokens } from './farm_words';
import type { Condition, Form, Question, Topic } from './farm_question';
import { addDays } from './farm_time';
import type { ModulePath } from './record_modules';

export type AssistantMode = 'assistant' | 'agent';

/** A record an answer named, kept with the answer so a follow-up can point back at it. */
export type Ref = { module: ModulePath; id: number; label: string; why?: string };

/** What an answer was about: kept beside its text so "the first one" or "why" can be answered later. */
export type Memory = { topic: Topic | 'about' | 'none'; form?: Form; refs: Ref[]; why?: string; focus?: Ref };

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
};

/**
 * Rounds to whole shillings and puts the sign before the currency: -1234567.4 reads "-UGX
 * 1,234,567". The pattern inserts a comma wherever the digits that remain form complete groups of
 * three.
 */
export function ugx(amount: number): string {
  const rounded = Math.round(Math.abs(amount));
  return `${amount < 0 ? '-' : ''}UGX ${String(rounded).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

/** 7900 reads "7,900", 8.5 reads "8.5". */
export function figure(value: number): string {
  // One decimal at most: 8.46 becomes 8.5, and 7900.04 becomes 7900 with no fraction to show.
  // Splitting at the point keeps the comma pattern away from the decimals.
  const rounded = Math.round(value * 10) / 10;
  const [whole, fraction] = String(Math.abs(rounded)).split('.');
  return `${rounded < 0 ? '-' : ''}${(whole ?? '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction ? `.${fraction}` : ''}`;
}

/**
 * A loss is told in words instead of with a minus sign: -5000 reads "a shortfall of UGX 5,000".
 */
const netText = (net: number) => (net < 0 ? `a shortfall of ${ugx(-net)}` : `net ${ugx(net)}`);

/**
 * The default plural only adds an s, so a word such as "batch" has to bring its own. Any count but
 * exactly 1 takes the plural, 0 included.
 */
const plural = (count: number, one: string, many = `${one}s`) => `${figure(count)} ${count === 1 ? one : many}`;

/** "a, b and c", or "a, b, c and 4 more" past `max` items. */
function listOf(items: string[], max = 3): string {
  // Past the limit the remainder becomes the last entry, so five names with a limit of 3 give "a,
  // b, c and 2 more". An empty list gives an empty string, which would leave a gap in the caller's
  // sentence.
  const shown = items.length > max ? [...items.slice(0, max), `${items.length - max} more`] : items;
  return shown.length <= 1 ? (shown[0] ?? '') : `${shown.slice(0, -1).join(', ')} and ${shown[shown.length - 1]}`;
}

/**
 * `daysLate` counts days past the date, so it is negative for work ahead: 3 reads "3 days
 * overdue", 0 "due today" and -5 "due in 5 days".
 */
function dueText(daysLate: number): string {
  if (daysLate > 0) return `${plural(daysLate, 'day')} overdue`;
  if (daysLate === 0) return 'due today';
  if (daysLate === -1) return 'due tomorrow';
  return `due in ${plural(-daysLate, 'day')}`;
}

const isHigh = (task: TaskFact) => ['high', 'urgent', 'critical'].includes(task.priority.toLowerCase());
/**
 * A task without a due date is not overdue whatever its `daysLate` holds, and one due today has 0
 * and is not overdue yet.
 */
const isOverdue = (task: TaskFact) => task.due !== null && task.daysLate > 0;

function taskLine(task: TaskFact): string {
  const priority = task.priority.toLowerCase();
  // Medium priority goes unsaid as the ordinary case. A medium task three days late is followed by
  // "(3 days overdue)", a high one by "(high priority, 3 days overdue)".
  const notes = [priority === 'medium' ? '' : `${priority} priority`, task.due ? dueText(task.daysLate) : 'no due date'];
  return `"${task.title}" (${notes.filter(Boolean).join(', ')})`;
}
const healthLine = (item: HealthFact) => `${item.what} (${dueText(item.daysLate)})`;
const stockLine = (item: StockFact) => `${item.name} (${figure(item.quantity)}${item.unit ? ` ${item.unit}` : ''} left)`;

const taskRef = (task: TaskFact, why?: string): Ref => ({ module: '/tasks', id: task.id, label: task.title, why });
/**
 * Follow-ups look records up by module and id together, so the source has to be turned into the
 * right module here or the record would not be found later.
 */
const healthRef = (item: HealthFact, why?: string): Ref => ({ module: item.source === 'farm-health' ? '/farm-health' : '/animal-health', id: item.id, label: item.what, why });
/**
 * The reason is written from the figures the answer used, so a later "why" repeats those figures
 * even if the stock has changed in the meantime.
 */
const stockRef = (item: StockFact): Ref => ({
  module: '/inventory', id: item.id, label: item.name,
  why: `only ${figure(item.quantity)}${item.unit ? ` ${item.unit}` : ''} of ${item.name} are left, at or below its reorder level of ${figure(item.reorderLevel)}`,
});
const itemRef = (item: Item, why?: string): Ref => ({ module: item.module, id: item.id, label: item.label, why });

/**
 * Explains a task's place in the order. Of `overdueAhead` only being above zero matters: it adds
 * the remark that the longest overdue comes before newer work. The cases run from overdue to
 * merely dated to undated.
 */
function taskWhy(task: TaskFact, overdueAhead: number): string {
  const priority = isHigh(task) ? `${task.priority.toLowerCase()} priority` : `${task.priority.toLowerCase()} priority`;
  if (isOverdue(task)) {
    return `"${task.title}" is ${plural(task.daysLate, 'day')} overdue and ${priority}. Overdue work comes first, high priority before the rest${overdueAhead > 0 ? `, and the longest overdue before newer work` : ''}.`;
  }
  if (task.due) return `"${task.title}" is ${dueText(task.daysLate)}, ${priority}: nothing overdue comes before it.`;
  return `"${task.title}" has no due date but is ${priority}.`;
}

/** Open tasks in the order to do them: overdue by priority then age, this week by date, then the rest. */
export function taskOrder(facts: FarmFacts): TaskFact[] {
  // Any priority that is neither high nor low ranks 1, so an unfamiliar word sorts together with
  // medium.
  const rank = (task: TaskFact) => (isHigh(task) ? 0 : task.priority.toLowerCase() === 'low' ? 2 : 1);
  // Rank decides first, then the most days late, then the lower id so that ties come out the same
  // each time. A high task 2 days late therefore stands before a medium one 10 days late. The copy
  // is needed because `sort` works in place and other functions read the same facts.
  const overdue = [...facts.overdueTasks].sort((a, b) => rank(a) - rank(b) || b.daysLate - a.daysLate || a.id - b.id);
  // Upcoming tasks keep the order the facts give them. Of the undated tasks only the high ones are
  // added, so this list can be shorter than the count of open tasks.
  return [...overdue, ...facts.upcomingTasks, ...facts.undatedTasks.filter(isHigh)];
}

function moneyLine(facts: FarmFacts): string {
  const { salesLast30, expensesLast30, topExpense } = facts.money;
  // Without this check a farm with no entries would be told that sales of UGX 0 covered expenses
  // of UGX 0.
  if (salesLast30 === 0 && expensesLast30 === 0) return 'No sales or expenses were recorded in the last 30 days.';
  const net = salesLast30 - expensesLast30;
  const biggest = topExpense ? ` The biggest cost was ${topExpense.category} at ${ugx(topExpense.amount)}.` : '';
  // Breaking even counts as covered: sales and expenses of 300,000 each give the first sentence,
  // leaving UGX 0.
  return net >= 0
    ? `In the last 30 days sales of ${ugx(salesLast30)} covered expenses of ${ugx(expensesLast30)}, leaving ${ugx(net)}.${biggest}`
    : `In the last 30 days expenses of ${ugx(expensesLast30)} ran ahead of sales of ${ugx(salesLast30)}, a shortfall of ${ugx(-net)}.${biggest}`;
}

/**
 * Overdue, due today, or due within two days: -2 passes and -3 does not.
 */
const soon = (item: HealthFact) => item.daysLate >= -2;

/**
 * `ref` is missing when an action concerns no single record, as with the spending review.
 */
type Action = { line: string; ref?: Ref };

/** The farm's actions, most pressing first, each one sentence and the record it is about. */
function actions(facts: FarmFacts): Action[] {
  const overdue = taskOrder(facts).filter(isOverdue);
  const list: Action[] = [];
  // Each group is capped, here at three, so that one long backlog cannot crowd out the others. The
  // order of the pushes is the order of urgency, and callers that want only the top few simply cut
  // the list.
  const high = overdue.filter(isHigh).slice(0, 3);
  high.forEach((task, index) => list.push({ line: `Finish ${taskLine(task)}.`, ref: taskRef(task, taskWhy(task, index)) }));
  for (const item of facts.healthDue.filter(soon).slice(0, 3)) {
    list.push({ line: `Follow up: ${healthLine(item)}.`, ref: healthRef(item, `${item.what} is ${dueText(item.daysLate)}; a health follow-up left late puts the animal or crop at risk, so it comes straight after high-priority overdue work.`) });
  }
  // The fixed 1 puts the remark about the longest overdue into the reason of each of these tasks,
  // whatever its position.
  for (const task of overdue.filter((task) => !isHigh(task)).slice(0, 2)) list.push({ line: `Catch up on ${taskLine(task)}.`, ref: taskRef(task, taskWhy(task, 1)) });
  for (const item of facts.lowStock.slice(0, 3)) list.push({ line: `Restock ${stockLine(item)}.`, ref: stockRef(item) });
  for (const task of facts.upcomingTasks.slice(0, 2)) list.push({ line: `Plan for ${taskLine(task)}.`, ref: taskRef(task, taskWhy(task, 0)) });
  // Takes the follow-ups that `soon` refuses, and only the first. As the earlier loop took those
  // it accepts, no health item can appear twice.
  for (const item of facts.healthDue.filter((item) => !soon(item)).slice(0, 1)) list.push({ line: `Prepare: ${healthLine(item)}.`, ref: healthRef(item, `${item.what} is ${dueText(item.daysLate)}.`) });
  const { salesLast30, expensesLast30, topExpense } = facts.money;
  // Only a real shortfall is worth an action; equal sums add nothing.
  if (expensesLast30 > salesLast30) {
    list.push({ line: `Review spending: expenses of ${ugx(expensesLast30)} in the last 30 days are above sales of ${ugx(salesLast30)}${topExpense ? `, led by ${topExpense.category}` : ''}.` });
  }
  return list;
}

const numbered = (items: string[]) => items.map((item, index) => `${index + 1}. ${item}`).join('\n');
const firstName = (input: AnalystInput) => input.userName.trim().split(/\s+/)[0] ?? '';
/**
 * The one action without a record is pushed last, so skipping it leaves each ref at the position
 * of its numbered line. "The second one" depends on that.
 */
const refsOf = (list: Action[]) => list.flatMap((action) => (action.ref ? [action.ref] : []));

/**
 * An empty action list can mean a new account or a farm in good order. Having neither farms nor
 * open tasks marks the first.
 */
function nothingUrgent(facts: FarmFacts): string {
  return facts.counts.farms === 0 && facts.counts.openTasks === 0
    ? 'Your farm has no records yet. Add your farms, fields, crops and tasks, and I will tell you what needs attention.'
    : 'Nothing is urgent right now: no overdue tasks, no health follow-ups due and no stock running low.';
}

function taskStatus(facts: FarmFacts): string {
  return `${plural(facts.counts.openTasks, 'open task')}, ${facts.overdueTasks.length} overdue and ${facts.upcomingTasks.length} due in the next ${LOOK_AHEAD_DAYS} days`;
}

/** The same priorities as `actions`, told as a few sentences. */
function prose(facts: FarmFacts): string[] {
  const overdue = taskOrder(facts).filter(isOverdue);
  // The leading task gets a place of its own in the sentence, while the others pass through
  // `listOf` and shrink to three names and a number.
  const [first, ...others] = overdue;
  const healthSoon = facts.healthDue.filter(soon);
  return [
    first ? `Start with ${taskLine(first)}${others.length > 0 ? `, then the other overdue work: ${listOf(others.map(taskLine))}` : ''}.` : '',
    healthSoon.length > 0 ? `Health follow-ups need you now: ${listOf(healthSoon.map(healthLine))}.` : '',
    facts.lowStock.length > 0 ? `Stock is running low on ${listOf(facts.lowStock.map(stockLine))}.` : '',
    facts.upcomingTasks.length > 0 ? `Coming up this week: ${listOf(facts.upcomingTasks.map(taskLine))}.` : '',
  ].filter(Boolean);
}

/** The refs of `prose`, in the order it names them. */
function proseRefs(facts: FarmFacts): Ref[] {
  // Uses the same filters in the same order as `prose`, and the two have to be changed together,
  // or "the first one" would point at a record the text did not put first. The refs are not cut at
  // three, so they also reach the items hidden behind "2 more".
  const overdue = taskOrder(facts).filter(isOverdue);
  return [
    ...overdue.map((task, index) => taskRef(task, taskWhy(task, index))),
    ...facts.healthDue.filter(soon).map((item) => healthRef(item, `${item.what} is ${dueText(item.daysLate)}.`)),
    ...facts.lowStock.map(stockRef),
    ...facts.upcomingTasks.map((task) => taskRef(task, taskWhy(task, 0))),
  ];
}

const ATTENTION_WHY = 'I order the work as a farmer would: overdue high-priority tasks first, then health follow-ups due now, then other overdue tasks, stock at or below its reorder level, and the work due this week.';

/**
 * Gives each answer function one argument: the caller's input, the question as it was read, and
 * the ledger's day, which is the one meaning of today in date comparisons.
 */
type Ctx = AnalystInput & { q: Question; today: string };
const done = (text: string, memory: Memory): Answer => ({ text, memory });

function insight(input: Ctx): Answer {
  const { facts } = input;
  const list = actions(facts);
  const top = list.slice(0, 3);
  // With no action there is no ordering to explain, so `why` is left out and a later "why" finds
  // no general reason.
  if (top.length === 0) return done(`${nothingUrgent(facts)} ${moneyLine(facts)}`, { topic: 'insight', refs: [] });
  if (input.mode === 'agent') return done(`${numbered(top.map((action) => action.line))}\n${moneyLine(facts)}`, { topic: 'insight', refs: refsOf(top), why: ATTENTION_WHY });
  // Conversation mode tells one sentence and remembers one ref, the record that sentence leads
  // with.
  return done(`${prose(facts).slice(0, 1).join(' ')} ${moneyLine(facts)}`, { topic: 'insight', refs: proseRefs(facts).slice(0, 1), why: ATTENTION_WHY });
}

function attention(input: Ctx): Answer {
  const { facts } = input;
  const list = actions(facts);
  if (list.length === 0) return done(`${nothingUrgent(facts)} ${moneyLine(facts)}`, { topic: 'attention', refs: [] });
  // The two modes order and cap their items differently, so each returns the refs that belong to
  // its own text: `refsOf` for the numbered steps, `proseRefs` for the paragraphs.
  if (input.mode === 'agent') {
    return done(`Here is what needs your attention, most urgent first:\n${numbered(list.map((action) => action.line))}`, { topic: 'attention', refs: refsOf(list), why: ATTENTION_WHY });
  }
  return done([`${firstName(input)}, here is what needs your attention on ${input.farmName}.`, ...prose(facts), moneyLine(facts)].join('\n\n'), {
    topic: 'attention', refs: proseRefs(facts), why: ATTENTION_WHY,
  });
}

function headcount(facts: FarmFacts): string {
  const { counts } = facts;
  // Animals in batches are told as a figure of their own and are not added to the animals on
  // record, which are counted one by one.
  const batches =
    counts.livestockBatches > 0
      ? ` and ${plural(counts.livestockBatches, 'livestock batch', 'livestock batches')} holding ${figure(counts.animalsInBatches)} animals`
      : '';
  return `${plural(counts.farms, 'farm')}, ${plural(counts.fields, 'field')}, ${plural(counts.crops, 'crop')}, ${plural(counts.livestock, 'animal')} on record${batches}`;
}

function summary(input: Ctx): Answer {
  const { facts } = input;
  const { salesThisMonth, expensesThisMonth } = facts.money;
  const lines = [
    `${input.farmName} at a glance: ${headcount(facts)}.`,
    `Tasks: ${taskStatus(facts)}.`,
    `This month so far: sales ${ugx(salesThisMonth)} and expenses ${ugx(expensesThisMonth)}, ${netText(salesThisMonth - expensesThisMonth)}.`,
    facts.lowStock.length > 0 ? `Low stock: ${listOf(facts.lowStock.map(stockLine))}.` : 'Stock levels look fine.',
    facts.healthDue.length > 0
      ? `Health follow-ups due this week: ${listOf(facts.healthDue.map(healthLine))}.`
      : 'No health follow-ups are due this week.',
  ];
  if (input.mode === 'agent') {
    // Agent mode remembers the three actions it numbers, while conversation mode remembers the low
    // stock and health items its sentences name. A follow-up then points into the text the farmer
    // saw.
    const top = actions(facts).slice(0, 3);
    return done(`${lines.join('\n')}\n\nDo next:\n${top.length > 0 ? numbered(top.map((action) => action.line)) : nothingUrgent(facts)}`, { topic: 'summary', refs: refsOf(top), why: ATTENTION_WHY });
  }
  return done(lines.join(' '), { topic: 'summary', refs: [...facts.lowStock.map(stockRef), ...facts.healthDue.map((item) => healthRef(item))] });
}

function tasks(input: Ctx): Answer {
  const { facts } = input;
  if (facts.counts.openTasks === 0) return done('You have no open tasks. Add tasks with due dates and priorities and I will help you order them.', { topic: 'tasks', refs: [] });
  // One ordered list serves both modes: agent mode cuts it by position, conversation mode filters
  // the overdue part out of it and keeps that order.
  const ordered = taskOrder(facts);
  const why = 'Overdue work comes first, high priority before the rest and the longest overdue first; then the work due this week, by date.';
  if (input.mode === 'agent') {
    const shownTasks = ordered.slice(0, 8);
    const shown = shownTasks.map((task) => `${isOverdue(task) ? 'Do now' : 'Schedule'}: ${taskLine(task)}.`);
    // Counted from all open tasks, so it includes the undated ones of lower priority that
    // `taskOrder` leaves out. With 12 open and 8 shown the text ends "Then the 4 remaining open
    // tasks."
    const rest = facts.counts.openTasks - shown.length;
    return done(`Your tasks in the order I would do them:\n${numbered(shown)}${rest > 0 ? `\nThen the ${plural(rest, 'remaining open task')}.` : ''}`, {
      topic: 'tasks', refs: shownTasks.map((task, index) => taskRef(task, taskWhy(task, index))), why,
    });
  }
  const overdue = ordered.filter(isOverdue);
  const [first, ...others] = overdue;
  const parts = [`You have ${taskStatus(facts)}.`];
  if (first) {
    parts.push(`Start with ${taskLine(first)}${others.length > 0 ? `, then ${listOf(others.map(taskLine))}` : ''}: overdue work comes first, high priority before the rest.`);
  }
  if (facts.upcomingTasks.length > 0) parts.push(`Coming up this week: ${listOf(facts.upcomingTasks.map(taskLine), 4)}.`);
  // Said only when neither overdue nor upcoming work follows the opening count, which would
  // otherwise stand without any explanation.
  if (!first && facts.upcomingTasks.length === 0) parts.push('None of them is due this week.');
  // Refs follow the two groups the sentences name. Undated high tasks are part of `ordered` but
  // are not told here, so they are not remembered either.
  return done(parts.join(' '), { topic: 'tasks', refs: [...overdue, ...facts.upcomingTasks].map((task, index) => taskRef(task, taskWhy(task, index))), why });
}

function moneyOverview(input: Ctx): Answer {
  const { money: figures } = input.facts;
  const parts = [
    `This month so far you have recorded sales of ${ugx(figures.salesThisMonth)} and expenses of ${ugx(figures.expensesThisMonth)}.`,
    moneyLine(input.facts),
    figures.topSale ? `Your best seller in the last 30 days was ${figures.topSale.item} at ${ugx(figures.topSale.amount)}.` : '',
  ].filter(Boolean);
  // Kept as the general reason, since no single record stands behind these totals and the refs are
  // empty. A later "why" is answered with this sentence.
  const why = figures.topExpense ? `${figures.topExpense.category} was your largest cost in the last 30 days, at ${ugx(figures.topExpense.amount)}.` : undefined;
  if (input.mode === 'agent') {
    // Advice to cut back needs both a shortfall and a known largest cost. The last step has no
    // condition, so the list is never empty.
    const steps = [
      figures.expensesLast30 > figures.salesLast30 && figures.topExpense ? `Cut back on ${figures.topExpense.category}, your largest cost.` : '',
      figures.topSale ? `Keep ${figures.topSale.item} selling: it earns the most.` : 'Record your sales so I can compare them with your costs.',
      'Record every sale and expense with its date, so the monthly figures stay right.',
    ].filter(Boolean);
    return done(`${parts.join(' ')}\n${numbered(steps)}`, { topic: 'money', refs: [], why });
  }
  return done(parts.join(' '), { topic: 'money', refs: [], why });
}

function lowStockAnswer(input: Ctx): Answer {
  // Taken in the order the facts give it. The words "lowest first", "Reorder … first" and the
  // stored reason all rest on that order, so sorting it differently here would make them untrue.
  const { lowStock } = input.facts;
  const refs = lowStock.map(stockRef);
  const why = 'Each of them is at or below its reorder level; the one furthest below its level comes first.';
  if (lowStock.length === 0) return done('No inventory item is at or below its reorder level. Stock looks fine.', { topic: 'stock', refs: [] });
  if (input.mode === 'agent') {
    return done(`Restock these, lowest first:\n${numbered(lowStock.map((item) => `${stockLine(item)}, reorder level ${figure(item.reorderLevel)}.`))}`, { topic: 'stock', refs, why });
  }
  const verb = lowStock.length === 1 ? 'is' : 'are';
  return done(`${plural(lowStock.length, 'item')} ${verb} running low: ${listOf(lowStock.map(stockLine), 5)}. Reorder ${lowStock[0]?.name} first.`, { topic: 'stock', refs, why });
}

// ---------------------------------------------------------------------------------------------
// Reading the records a question names.

/** "this week (…)", "in November (…)", "in the last 30 days (…)". */
const during = (period: Period) => `${/^(this|last|today|yesterday)\b/.test(period.name) ? '' : 'in '}${periodText(period)}`;

/** A period still running is compared on its days so far against the same days of the one before. */
function comparable(period: Period, today: string): { now: Period; before: Period } {
  // A period that has ended, ends today or has not begun is compared as a whole with the one
  // before it.
  if (period.to <= today || period.from > today) return { now: period, before: previousPeriod(period) };
  const before = previousPeriod(period);
  // For a month with today on the 10th this is 9, so the current span is the 1st to the 10th and
  // the earlier span covers the first ten days of its own period. Ten days set against a full
  // month would look like a fall.
  const days = daysBetween(period.from, today);
  return { now: { ...period, to: today }, before: { name: `the same days of ${before.name}`, from: before.from, to: addDays(before.from, days) } };
}

/**
 * Plain text comparison, which needs dates written year first, as in 2026-03-09. Both ends belong
 * to the period, and a record without a date is in none.
 */
const within = (date: string | undefined, period: Period) => date !== undefined && date >= period.from && date <= period.to;

/** The records of a module the question names; all of them when it names none there. */
function pick(ctx: Ctx, module: ModulePath, minScore = 0.5): { items: Item[]; named: boolean } {
  // `named` is returned because a real match and the fallback to the whole module look alike from
  // the items alone. A higher `minScore` asks for a closer match before the list is narrowed. The
  // fallback returns the ledger's own array, so callers must copy it before sorting.
  const named = ctx.q.named.filter((hit) => hit.item.module === module && hit.score >= minScore).map((hit) => hit.item);
  return named.length > 0 ? { items: named, named: true } : { items: ctx.ledger.items[module], named: false };
}

/** Names the question gives that a module holds, as kinds: "maize" for sales of "Maize grain". */
function namedKinds(ctx: Ctx, module: ModulePath): Item[] {
  // Unlike `pick` this has no threshold and no fallback. An empty result means that nothing was
  // named, and callers take it as no filter.
  return ctx.q.named.filter((hit) => hit.item.module === module).map((hit) => hit.item);
}

const record = (module: ModulePath) => `Record them under ${MODULE_TITLES[module]} and I can answer this.`;
const notRecorded = (what: string, module: ModulePath, topic: Topic): Answer =>
  done(`Your records hold no ${what}. ${record(module)}`, { topic, refs: [] });

/**
 * Drops a final s for exactly one, so 1 of "bags" reads "1 bag" and 3 read "3 bags". Without a
 * unit not even the space is added.
 */
const unitOf = (unit: string, amount: number) => (unit ? ` ${amount === 1 ? unit.replace(/s$/, '') : unit}` : '');
const quantityText = (quantity: number, unit: string) => `${figure(quantity)}${unitOf(unit, quantity)}`;

/** Totals of quantity by what and unit: "7,900 kg of Maize". */
function totalsBy(items: Item[], key: (item: Item) => string): { key: string; unit: string; quantity: number; count: number; items: Item[] }[] {
  const groups = new Map<string, { key: string; unit: string; quantity: number; count: number; items: Item[] }>();
  for (const item of items) {
    const name = key(item);
    // The unit is part of the group's identity, so 50 kg and 3 bags of one crop stay two entries
    // and are never added together.
    const id = `${name}|${item.unit}`;
    const group = groups.get(id) ?? { key: name, unit: item.unit, quantity: 0, count: 0, items: [] };
    // A missing quantity adds 0, but the record still counts as one of the group.
    group.quantity += item.quantity ?? 0;
    group.count += 1;
    group.items.push(item);
    groups.set(id, group);
  }
  // Groups with the most records come first, then the larger quantity, then the name, which
  // settles ties the same way each time. Callers that rank by money or by name sort the result
  // again.
  return [...groups.values()].sort((a, b) => b.count - a.count || b.quantity - a.quantity || a.key.localeCompare(b.key));
}

function sumOf(items: Item[], value: (item: Item) => number | undefined): number {
  // A missing value adds 0, so one incomplete record does not turn the total into NaN, and an
  // empty list sums to 0.
  return items.reduce((total, item) => total + (value(item) ?? 0), 0);
}

const changeText = (now: number, before: number, show: (n: number) => string) => {
  // The zero cases come first because the percentage divides by `before`. After them 120 against
  // 100 reads "up 20%" and 75 against 100 "down 25%". A change that rounds to 0%, such as 1001
  // against 1000, is told as the same.
  if (before === 0 && now === 0) return 'nothing in either';
  if (before === 0) return `${show(now)}, up from nothing`;
  const percent = Math.round(((now - before) / before) * 100);
  if (percent === 0) return `${show(now)}, the same as the ${show(before)} before`;
  return `${show(now)}, ${percent > 0 ? 'up' : 'down'} ${Math.abs(percent)}% from ${show(before)}`;
};

// ---------------------------------------------------------------------------------------------
// Livestock.

const SICK_STATUS = /treat|sick|ill|injur|quarantin|isolat|unwell/;
/**
 * Matches anywhere in the status, so "sold at market" counts as gone. The pattern has no case flag
 * and relies on `status` being in lower case.
 */
const GONE_STATUS = /sold|dead|died|slaughter|culled|stolen|lost/;

/**
 * Finds the animals and batches a question is about. A strong match on single animals wins and
 * switches off the species, farm and batch search. Otherwise the named species and farm narrow
 * both lists, and with neither named the whole herd comes back.
 */
function animalsOf(ctx: Ctx) {
  const { q, ledger } = ctx;
  // `answer` gives records carried over from the last answer a score of exactly 3, so they pass
  // this bar and count as tagged. Raising the number here would break questions such as "when is
  // its next treatment".
  const tagged = q.named.filter((hit) => hit.item.module === '/livestock' && hit.score >= 3).map((hit) => hit.item);
  const farm = namedFarm(ctx);
  const fits = (item: Item) => (q.species.size === 0 || q.species.has(item.kind)) && (!farm || item.farmId === farm.id);
  const animals = tagged.length > 0 ? tagged : ledger.items['/livestock'].filter(fits);
  const batches = tagged.length > 0 ? [] : ledger.items['/livestock-batches'].filter(fits);
  return { animals, batches, tagged: tagged.length > 0, farm };
}

/** The farm a question names by a word of its own ("on the Kiboga plot"), when it names one. */
function namedFarm(ctx: Ctx): Item | undefined {
  return ctx.q.named.find((hit) => hit.item.module === '/farms' && hit.score >= 0.3)?.item;
}

/** The health records and open cases of one animal or batch. */
function healthOf(ctx: Ctx, animal: Item) {
  // A treatment points at an animal or at a batch through different fields, so the module decides
  // which field is compared.
  const key = animal.module === '/livestock' ? 'livestock_id' : 'livestock_batch_id';
  const events = ctx.ledger.items['/animal-health'].filter((event) => event.data[key] === animal.id);
  // Only single animals can have open cases here; for a batch the list stays empty. Settled cases
  // are left out in either event.
  const cases = ctx.ledger.items['/farm-health'].filter(
    (entry) => animal.module === '/livestock' && entry.kind === 'livestock' && entry.data.enterprise_id === animal.id && !SETTLED_HEALTH.has(entry.status),
  );
  // Keeps treatments from 30 days overdue up to the end of the look-ahead window. With today the
  // 31st, one due on the 1st is still listed, while anything older is left out.
  const due = events.filter((event) => event.next && daysBetween(event.next, ctx.today) <= 30 && event.next <= addDays(ctx.today, LOOK_AHEAD_DAYS));
  return { events, cases, due };
}

/**
 * The species' own name is used only when exactly one was asked for; none or several become plain
 * "animal" or "animals".
 */
const speciesWord = (species: Set<string>, count: number) => (species.size === 1 ? speciesName([...species][0] ?? '', count) : count === 1 ? 'animal' : 'animals');

function animalLine(item: Item): string {
  const extra = [textValue(item.data.gender).toLowerCase(), item.status].filter(Boolean).join(', ');
  return `${item.label}${extra ? `, ${extra}` : ''}`;
}

/** "on 12 March 2026 (in 2 days)", but "yesterday (9 March 2026)" without the "on". */
const onDay = (date: string, today: string) => {
  const told = dateText(date, today);
  return /^(today|tomorrow|yesterday)/.test(told) ? told : `on ${told}`;
};

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Record data is untyped, so anything that is not text becomes an empty string that callers can
 * test and join without further checks.
 */
const textValue = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Builds the reply in sections for the count, care, pregnancy and recent production, each switched
 * on by the form and conditions of the question. Sections add to shared `parts`, `refs` and
 * `steps`. One that answers a narrower question replaces the refs, so a follow-up points at the
 * animals that question was about.
 */
function livestockAnswer(ctx: Ctx): Answer {
  const { q } = ctx;
  const { animals, batches, tagged, farm } = animalsOf(ctx);
  // One tagged animal is told in full; several tagged ones go through the sections below like a
  // small herd.
  if (tagged && animals[0] && animals.length === 1) return detailAnswer(ctx, [animals[0]], 'livestock');
  const species = q.species;
  const what = `${species.size === 1 ? speciesName([...species][0] ?? '', 2) : 'animals'}${farm ? ` on ${farm.name}` : ''}`;
  if (animals.length === 0 && batches.length === 0) return notRecorded(what, '/livestock', 'livestock');
  // Animals recorded as sold, dead or lost leave before anything is counted. They are named in a
  // sentence of their own instead, so the farmer can see why the number is lower.
  let present = animals.filter((animal) => !GONE_STATUS.test(animal.status));
  const gone = animals.filter((animal) => GONE_STATUS.test(animal.status));
  // Only the first letter decides, so "F" and "Female" both match. An animal without a recorded
  // gender appears in neither the female nor the male group.
  if (q.conditions.has('female')) present = present.filter((animal) => /^f/.test(textValue(animal.data.gender).toLowerCase()));
  if (q.conditions.has('male')) present = present.filter((animal) => /^m/.test(textValue(animal.data.gender).toLowerCase()));
  const birds = sumOf(batches, (batch) => batch.quantity);
  const parts: string[] = [];
  const refs: Ref[] = [];
  let why: string | undefined;
  const steps: string[] = [];

  // Sickness counts as asked for either through a condition word or because health stands first
  // among the question's topics.
  const sickAsked = q.conditions.has('sick') || (q.topics[0]?.[0] === 'health');
  const pregnantAsked = q.conditions.has('pregnant');
  // A question without a recognisable form is taken as asking how the animals are, unless it is
  // plainly about sickness or pregnancy.
  const statusAsked = q.form === 'status' || q.form === 'about' || (q.form === 'none' && !sickAsked && !pregnantAsked);

  // The head count is skipped only when the question is about sickness or pregnancy in some other
  // form, so that "which goats are sick" does not open with a count of all goats.
  if (q.form === 'count' || statusAsked || (!sickAsked && !pregnantAsked)) {
    const bySpecies = totalsBy(present, (animal) => animal.kind);
    const counted =
      species.size === 1
        ? `${plural(present.length, speciesWord(species, 1), speciesWord(species, 2))}${present.length > 0 ? `: ${listOf(present.map(animalLine), 6)}` : ''}`
        : `${plural(present.length, 'animal')} on record (${listOf(bySpecies.map((group) => `${group.count} ${speciesName(group.key, group.count)}`), 6)})`;
    const batchText = batches.length > 0 ? `${present.length > 0 || species.size !== 1 ? ' and ' : ''}${plural(batches.length, 'batch', 'batches')} holding ${figure(birds)} birds (${listOf(batches.map((batch) => `${batch.name}: ${figure(batch.quantity ?? 0)}`), 3)})` : '';
    parts.push(`You have ${present.length > 0 || batches.length === 0 ? counted : ''}${batchText}.`);
    if (gone.length > 0) parts.push(`${listOf(gone.map((animal) => `${animal.name} is recorded as ${animal.status}`))}, so ${gone.length === 1 ? 'it is' : 'they are'} not counted.`);
    refs.push(...present.map((item) => itemRef(item)), ...batches.map((item) => itemRef(item)));
  }

  if (sickAsked || statusAsked) {
    const herd = [...present, ...batches];
    // An animal needs care by its status, by an open case or, when sickness was asked about, by a
    // treatment past its date. In a plain status reply an overdue treatment alone is left to the
    // "Treatments due" sentence.
    const sick = herd
      .map((animal) => ({ animal, ...healthOf(ctx, animal) }))
      .filter(({ animal, cases, due }) => SICK_STATUS.test(animal.status) || cases.length > 0 || (sickAsked && due.some((event) => (event.next ?? '') < ctx.today)));
    const dueAll = herd.flatMap((animal) => healthOf(ctx, animal).due.map((event) => ({ animal, event })));
    if (sick.length === 0) {
      parts.push(`None of them is recorded as sick or under treatment.`);
    } else {
      const lines = sick.map(({ animal, cases }) => `${animal.name} (${[SICK_STATUS.test(animal.status) ? animal.status : '', ...cases.map((entry) => entry.name)].filter(Boolean).join(', ') || 'treatment overdue'})`);
      parts.push(`${sick.length === 1 ? 'One needs' : `${sick.length} need`} care: ${listOf(lines, 5)}.`);
      if (!statusAsked || sickAsked) {
        // `splice` empties the shared array in place and refills it. After this "the first one"
        // means the first sick animal and not the first of the herd, and each ref carries the
        // status and cases that put it there.
        refs.splice(0, refs.length, ...sick.map(({ animal, cases }) => itemRef(animal, `${animal.label} is ${[animal.status, ...cases.map((entry) => entry.name.toLowerCase())].filter(Boolean).join(' with ')}.`)));
      }
    }
    if (dueAll.length > 0) {
      parts.push(`Treatments due: ${listOf(dueAll.map(({ event }) => `${event.label}, ${dueText(daysBetween(event.next ?? ctx.today, ctx.today))}`), 4)}.`);
      // Three steps at most, though the sentence above can name four treatments.
      for (const { event } of dueAll.slice(0, 3)) steps.push(`${event.label}: ${dueText(daysBetween(event.next ?? ctx.today, ctx.today))}. Record it under Animal Health once it is given.`);
    }
    why = 'An animal counts as needing care when its status says it is under treatment, it has an open farm-health case, or a treatment is overdue.';
  }

  if (pregnantAsked || statusAsked) {
    // Looks only at `present`, so an animal that has left the farm is not announced as expecting.
    const expecting = present.filter((animal) => /pregnan|in calf|in kid|in pig/.test(animal.status));
    // Breeding dates count from today on and only for animals still present, which keeps the
    // expected date of a sold cow out of the reply.
    const births = ctx.ledger.items['/breeding'].filter((event) => event.next && event.next >= ctx.today && present.some((animal) => animal.id === event.data.livestock_id));
    if (expecting.length > 0 || pregnantAsked) {
      parts.push(expecting.length > 0 ? `Expecting: ${listOf(expecting.map((animal) => animal.label))}.` : 'None of them is recorded as pregnant.');
      if (pregnantAsked) refs.splice(0, refs.length, ...expecting.map((item) => itemRef(item)));
    }
    if (births.length > 0) {
      parts.push(`Coming up in breeding: ${listOf(births.map((event) => `${event.label}, expected ${dateText(event.next ?? '', ctx.today)}`), 3)}.`);
      // The sentence may name births far ahead, but a step is given only for those inside the
      // look-ahead window, two at most.
      for (const event of births.filter((event) => daysBetween(ctx.today, event.next ?? '') <= LOOK_AHEAD_DAYS).slice(0, 2)) steps.push(`Get ready for ${event.label}, expected ${dateText(event.next ?? '', ctx.today)}.`);
    }
  }

  if (statusAsked && species.size === 0) {
    // Production is added only when no species was named, because these entries are not filtered
    // by animal and would credit one species with the whole farm's output.
    const week = lastDays(ctx.today, 7);
    const produced = totalsBy(ctx.ledger.items['/production'].filter((entry) => within(entry.date, week)), (entry) => entry.name);
    if (produced.length > 0) parts.push(`In the last 7 days they gave ${listOf(produced.map((group) => `${quantityText(group.quantity, group.unit)} of ${group.key.toLowerCase()}`))}.`);
  }
  return withSteps(ctx, parts.join(' '), steps, { topic: 'livestock', form: q.form, refs, why });
}

/** Agent mode: the answer, then concrete next steps tied to records. It proposes; it never says it did. */
function withSteps(ctx: Ctx, text: string, steps: string[], memory: Memory): Answer {
  // Callers may build steps without checking the mode: in conversation they are dropped here. An
  // empty list also returns the plain text, so no bare "Next steps" heading appears.
  if (ctx.mode !== 'agent' || steps.length === 0) return done(text, memory);
  return done(`${text}\n\nNext steps:\n${numbered(steps.slice(0, 5))}`, memory);
}

// ---------------------------------------------------------------------------------------------
// Crops, fields and farms.

function cropsAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const crops = pick(ctx, '/crops');
  if (ledger.items['/crops'].length === 0) return notRecorded('crops', '/crops', 'crops');
  // The set stays empty unless crops were named, and an empty set lets everything through
  // `ofKind`. Seasons and batches are matched by kind and not by crop id, so two crops of one kind
  // share them.
  const kinds = new Set(crops.named ? crops.items.map((crop) => crop.kind) : []);
  const ofKind = (item: Item) => kinds.size === 0 || kinds.has(item.kind);
  const seasons = ledger.items['/crop-seasons'].filter(ofKind);
  const batches = ledger.items['/crop-batches'].filter(ofKind);
  // A season counts as growing until its status says that it has ended, so an unfamiliar status
  // keeps it in the list.
  const growing = seasons.filter((season) => !/harvested|complete|done|failed|abandon/.test(season.status));
  const refs = crops.items.map((crop) => itemRef(crop));
  const parts: string[] = [];
  if (q.form === 'when') {
    // Seasons without a date are filtered out before the sort; the `??` fallbacks are there for
    // the type checker. The earliest harvest comes first.
    const upcoming = growing.filter((season) => season.next).sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''));
    if (upcoming.length === 0) return notRecorded(`expected harvest dates${kinds.size > 0 ? ` for ${listOf([...kinds])}` : ''}`, '/crop-seasons', 'crops');
    parts.push(`Expected harvests: ${listOf(upcoming.map((season) => `${season.label} ${dateText(season.next ?? '', today)}${season.quantity ? `, about ${quantityText(season.quantity, 'kg')} expected` : ''}`), 4)}.`);
    return done(parts.join(' '), { topic: 'crops', refs: upcoming.map((season) => itemRef(season)) });
  }
  if (q.form === 'count' || !crops.named) {
    parts.push(`You grow ${plural(crops.items.length, 'crop')}: ${listOf(crops.items.map((crop) => crop.label), 8)}.`);
  } else {
    parts.push(`${listOf(crops.items.map((crop) => crop.label))} ${crops.items.length === 1 ? 'is' : 'are'} on your records.`);
  }
  if (growing.length > 0) parts.push(`In the ground now: ${listOf(growing.map((season) => `${season.label} (${season.status}${season.next ? `, harvest expected ${longDate(season.next)}` : ''})`), 4)}.`);
  if (batches.length > 0 && crops.named) parts.push(`Batches: ${listOf(batches.map((batch) => `${batch.name} (${batch.status})`))}.`);
  const calendar = ctx.facts.nextCalendar.map((event) => `${event.title} on ${event.when}`);
  // Calendar entries are not tied to a crop here, so they are told only in the general reply.
  if (!crops.named && calendar.length > 0) parts.push(`On the calendar this week: ${listOf(calendar)}.`);
  // Days are counted forward from today, so a harvest 12 days off passes, one 40 days off does
  // not, and one whose date has passed gives a negative number and stays in the list.
  const steps = growing.filter((season) => season.next && daysBetween(today, season.next) <= 30).map((season) => `Prepare for the ${season.label} harvest, expected ${dateText(season.next ?? '', today)}: bags, labour and transport.`);
  return withSteps(ctx, parts.join(' '), steps, { topic: 'crops', refs });
}

function fieldsAnswer(ctx: Ctx): Answer {
  const { ledger } = ctx;
  // Farms and fields ask for a score of 1 where most of the thresholds nearby are lower, so a weak
  // overlap with a name does not hide the other fields.
  const farms = pick(ctx, '/farms', 1);
  const fields = pick(ctx, '/fields', 1);
  // Named fields win. Failing that, a named farm limits the list to its own fields, and with
  // neither all fields are shown.
  const shownFields = fields.named ? fields.items : ledger.items['/fields'].filter((field) => !farms.named || farms.items.some((farm) => farm.id === field.farmId));
  if (shownFields.length === 0) return notRecorded('fields', '/fields', 'fields');
  const [only] = shownFields;
  // One named field is described in full and set as the focus, so "it" in the next question refers
  // to this field even though its seasons are listed as refs too.
  if (fields.named && shownFields.length === 1 && only) {
    const seasons = ledger.items['/crop-seasons'].filter((season) => season.data.field_id === only.id && !/harvested|done/.test(season.status));
    const batches = ledger.items['/crop-batches'].filter((batch) => batch.data.field_id === only.id);
    const text = [
      `${only.label}: ${[only.quantity && `${figure(only.quantity)} acres`, only.kind].filter(Boolean).join(', ')}.${only.data.notes ? ` ${textValue(only.data.notes)}` : ''}`,
      seasons.length > 0 ? `Growing: ${listOf(seasons.map((season) => `${season.kind} (${season.status}${season.next ? `, harvest expected ${dateText(season.next, ctx.today)}` : ''})`))}.` : 'Nothing is recorded as growing there.',
      batches.length > 0 ? `Batches: ${listOf(batches.map((batch) => `${batch.name} (${batch.status})`))}.` : '',
    ].filter(Boolean);
    return done(text.join(' '), { topic: 'fields', refs: [itemRef(only), ...seasons.map((season) => itemRef(season))], focus: itemRef(only) });
  }
  const acres = sumOf(shownFields, (field) => field.quantity);
  // Grouping starts from the farms, so fields appear in the ledger's order of farms, and a farm
  // with no field in the list drops out.
  const byFarm = ledger.items['/farms']
    .map((farm) => ({ farm, fields: shownFields.filter((field) => field.farmId === farm.id) }))
    .filter((group) => group.fields.length > 0);
  const text = `${plural(shownFields.length, 'field')}${acres > 0 ? ` covering ${figure(acres)} acres` : ''}: ${byFarm.map((group) => `on ${group.farm.name}, ${listOf(group.fields.map((field) => `${field.name}${field.quantity ? ` (${figure(field.quantity)} acres${field.kind ? `, ${field.kind}` : ''})` : ''}`), 6)}`).join('; ')}.`;
  return done(text, { topic: 'fields', refs: shownFields.map((field) => itemRef(field)) });
}

function farmsAnswer(ctx: Ctx): Answer {
  const { ledger } = ctx;
  const farms = pick(ctx, '/farms', 1);
  if (ledger.items['/farms'].length === 0) return notRecorded('farms', '/farms', 'farms');
  // One or two named farms lead to a description of the first; more than two are listed like the
  // whole set. The cast holds because `named` is true only for a list with entries.
  if (farms.named && farms.items.length <= 2) return aboutFarm(ctx, farms.items[0] as Item);
  const acres = sumOf(farms.items, (farm) => farm.quantity);
  const text = `You have ${plural(farms.items.length, 'farm')}${acres > 0 ? ` with ${figure(acres)} acres in all` : ''}: ${listOf(farms.items.map((farm) => `${farm.name}${farm.data.location ? ` in ${textValue(farm.data.location)}` : ''}${farm.quantity ? ` (${quantityText(farm.quantity, farm.unit)})` : ''}`), 6)}.`;
  return done(text, { topic: 'farms', refs: farms.items.map((farm) => itemRef(farm)) });
}

function aboutFarm(ctx: Ctx, farm: Item): Answer {
  // Collects a module's records that carry this farm's id. Records with no farm set belong to none
  // and do not show up here.
  const on = (module: ModulePath) => ctx.ledger.items[module].filter((item) => item.farmId === farm.id);
  const fields = on('/fields');
  const crops = on('/crops');
  const animals = on('/livestock').filter((animal) => !GONE_STATUS.test(animal.status));
  const open = on('/tasks').filter((task) => !FINISHED_TASK.has(task.status));
  const overdue = open.filter((task) => task.next && task.next < ctx.today);
  const parts = [
    `${farm.name}${farm.data.location ? `, ${textValue(farm.data.location)}` : ''}${farm.quantity ? ` (${quantityText(farm.quantity, farm.unit)})` : ''}.`,
    fields.length > 0 ? `Fields: ${listOf(fields.map((field) => field.name), 5)}.` : '',
    crops.length > 0 ? `Crops: ${listOf(crops.map((crop) => crop.label), 5)}.` : '',
    animals.length > 0 ? `${plural(animals.length, 'animal')} on record.` : '',
    open.length > 0 ? `${plural(open.length, 'open task')}${overdue.length > 0 ? `, ${overdue.length} overdue: ${listOf(overdue.map((task) => `"${task.name}"`))}` : ''}.` : '',
  ].filter(Boolean);
  // The farm stands first and is also the focus, with its overdue tasks behind it. "It" therefore
  // means the farm and "the second one" its first overdue task.
  return done(parts.join(' '), { topic: 'farms', refs: [itemRef(farm), ...overdue.map((task) => itemRef(task))], focus: itemRef(farm) });
}

// ---------------------------------------------------------------------------------------------
// Quantities over time: harvests, production, labour, sales and expenses.

/** The period a question names, else the default one for its kind of record. */
const periodFor = (ctx: Ctx, fallback: Period | undefined) => ctx.q.period ?? fallback;

function harvestsAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  // Crops named in the question are reduced to their kinds, which is what harvest records are
  // matched on. No crop named leaves the set empty and all harvests in.
  const kinds = new Set(namedKinds(ctx, '/crops').map((crop) => crop.kind));
  const all = ledger.items['/harvests'].filter((harvest) => kinds.size === 0 || kinds.has(harvest.kind));
  const cropWords = kinds.size > 0 ? ` of ${listOf([...kinds])}` : '';
  if (all.length === 0) return notRecorded(`harvests${cropWords}`, '/harvests', 'harvests');
  // There is no default period here, unlike for production or sales: without one in the question
  // all harvests count and the text says "in all".
  const period = periodFor(ctx, undefined);
  const inPeriod = period ? all.filter((harvest) => within(harvest.date, period)) : all;
  const when = period ? ` ${during(period)}` : '';
  // Words about the future move "when" to the crops answer, which reads expected dates from the
  // seasons. What stays here is a question about the last harvest.
  if (q.form === 'when' && /\b(will|expect\w*|next|going to|due|ready)\b/.test(q.text)) return cropsAnswer({ ...ctx, q: { ...q, form: 'when' } });
  if (q.form === 'when') {
    // Sorting a copy by date text puts the newest first and undated records last. The cast relies
    // on the check above that the list has at least one entry.
    const latest = [...all].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))[0] as Item;
    return done(`Your last harvest${cropWords} was ${quantityText(latest.quantity ?? 0, latest.unit)} of ${latest.kind} ${onDay(latest.date ?? '', today)}.`, { topic: 'harvests', refs: [itemRef(latest)], focus: itemRef(latest) });
  }
  if (inPeriod.length === 0) return done(`No harvests${cropWords} are recorded${when}. ${record('/harvests')}`, { topic: 'harvests', refs: [] });
  const groups = totalsBy(inPeriod, (harvest) => harvest.kind);
  const losses = inPeriod.filter((harvest) => (numberValue(harvest.data.loss_quantity) ?? 0) > 0);
  const parts = [
    `You harvested ${listOf(groups.map((group) => `${quantityText(group.quantity, group.unit)} of ${group.key} (${plural(group.count, 'harvest')})`), 6)}${when || ' in all'}.`,
    losses.length > 0 ? `Losses recorded: ${listOf(losses.map((harvest) => `${quantityText(numberValue(harvest.data.loss_quantity) ?? 0, harvest.unit)} of ${harvest.kind} on ${longDate(harvest.date ?? today)}`))}.` : '',
  ].filter(Boolean);
  if (q.form === 'change' && period) {
    // The earlier total is drawn from `all`, which already has the crop filter, so both sides of
    // the comparison concern the same crops.
    const before = previousPeriod(period);
    const then = sumOf(all.filter((harvest) => within(harvest.date, before)), (harvest) => harvest.quantity);
    parts.push(`Against ${periodText(before)}: ${changeText(sumOf(inPeriod, (harvest) => harvest.quantity), then, figure)}.`);
  }
  return done(parts.join(' '), { topic: 'harvests', refs: inPeriod.map((harvest) => itemRef(harvest)) });
}

/**
 * Refuses NaN and infinity as well as text, so an unusable figure in a record falls back to the
 * caller's default instead of spreading through a sum.
 */
const numberValue = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function productionAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const named = namedKinds(ctx, '/production');
  const kinds = new Set(named.map((entry) => entry.kind));
  // A product the farmer names that the records do not hold is "not recorded", not all the rest.
  const asked = q.words.map((word) => PRODUCTS.get(word.stem)).filter((product): product is string => product !== undefined);
  for (const product of asked) kinds.add(product);
  // Besides an exact match, the prefix test lets a short product word find longer kinds, as "milk"
  // finds "milk powder".
  const all = ledger.items['/production'].filter((entry) => kinds.size === 0 || kinds.has(entry.kind) || [...kinds].some((kind) => entry.kind.startsWith(kind)));
  const what = kinds.size > 0 ? listOf([...kinds]) : 'production';
  if (all.length === 0) return notRecorded(`${what} production`, '/production', 'production');
  if (q.form === 'when') {
    const latest = [...all].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))[0] as Item;
    return done(`The last ${latest.name.toLowerCase()} recorded was ${quantityText(latest.quantity ?? 0, latest.unit)} ${onDay(latest.date ?? '', today)}.`, { topic: 'production', refs: [itemRef(latest)] });
  }
  // Seven days stand in when the question names no period, which also guarantees a value for the
  // cast.
  const { now: period, before } = comparable(periodFor(ctx, lastDays(today, 7)) as Period, today);
  const inPeriod = all.filter((entry) => within(entry.date, period));
  const earlier = all.filter((entry) => within(entry.date, before));
  if (inPeriod.length === 0) return done(`No ${what} is recorded ${during(period)}. ${record('/production')}`, { topic: 'production', refs: [] });
  const groups = totalsBy(inPeriod, (entry) => entry.name.toLowerCase());
  // Counts distinct dates, not records. Milk noted each morning and evening for a week makes 14
  // records over 7 days, and the daily average above the groups divides by dates in the same way:
  // 70 litres read "about 10 litres a day".
  const days = new Set(inPeriod.map((entry) => entry.date)).size;
  const parts = [
    `${capitalise(during(period))} you recorded ${listOf(groups.map((group) => `${quantityText(group.quantity, group.unit)} of ${group.key}${group.count > 1 ? ` (about ${figure(group.quantity / new Set(group.items.map((item) => item.date)).size)} a day)` : ''}`))}, from ${plural(inPeriod.length, 'record')} over ${plural(days, 'day')}.`,
  ];
  // Earlier figures are told without being asked for whenever there are some. A question about
  // change gets the sentence even when there are none, and then reads "up from nothing".
  if (q.form === 'change' || earlier.length > 0) {
    const lines = groups.map((group) => {
      // Matched on product and unit together, the same pair that formed the groups, so litres are
      // never set against kilograms.
      const then = sumOf(earlier.filter((entry) => entry.name.toLowerCase() === group.key && entry.unit === group.unit), (entry) => entry.quantity);
      return `${group.key} ${changeText(group.quantity, then, (n) => quantityText(n, group.unit))}`;
    });
    if (earlier.length > 0 || q.form === 'change') parts.push(`Against ${periodText(before)}: ${listOf(lines)}.`);
  }
  return done(parts.join(' '), { topic: 'production', refs: inPeriod.map((entry) => itemRef(entry)) });
}

/**
 * Maps a word's stem to the product name used in matching and in the text; only "egg" becomes a
 * plural. It is read when `productionAnswer` runs, by which time the module has loaded, so it can
 * stand below that function.
 */
const PRODUCTS = new Map(['milk', 'egg', 'honey', 'wool', 'meat', 'manure', 'fish'].map((word) => [stemOf(word), word === 'egg' ? 'eggs' : word]));

/** "What changed?" with no subject: this period against the one before, across what the farm records over time. */
function changeOverview(ctx: Ctx): Answer {
  const { ledger, today } = ctx;
  // Thirty days are the default span, and a named period that is still running is cut to its days
  // so far.
  const { now, before } = comparable(ctx.q.period ?? { ...lastDays(today, 30) }, today);
  // Each earlier figure goes through this helper, as do the current sums of money and labour, so
  // the two sides differ only in the span.
  const sum = (module: ModulePath, span: Period, value: (item: Item) => number | undefined, filter: (item: Item) => boolean = () => true) =>
    sumOf(ledger.items[module].filter((item) => filter(item) && within(item.date, span)), value);
  const lines = [
    `sales ${changeText(sum('/sales', now, (item) => item.amount), sum('/sales', before, (item) => item.amount), ugx)}`,
    `expenses ${changeText(sum('/expenses', now, (item) => item.amount), sum('/expenses', before, (item) => item.amount), ugx)}`,
  ];
  // The current span decides which products get a line, each set against its own earlier total in
  // the same unit.
  for (const group of totalsBy(ledger.items['/production'].filter((item) => within(item.date, now)), (item) => item.name.toLowerCase())) {
    const then = sum('/production', before, (item) => item.quantity, (item) => item.name.toLowerCase() === group.key && item.unit === group.unit);
    lines.push(`${group.key} ${changeText(group.quantity, then, (n) => quantityText(n, group.unit))}`);
  }
  const hours = sum('/labour', now, (item) => item.hours);
  if (hours > 0) lines.push(`labour ${changeText(hours, sum('/labour', before, (item) => item.hours), (n) => `${figure(n)} hours`)}`);
  return done(`${capitalise(during(now))} against ${periodText(before)}: ${listOf(lines, 8)}.`, { topic: 'money', form: 'change', refs: [] });
}

function labourAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const workers = pick(ctx, '/labour', 1);
  const all = workers.items;
  if (ledger.items['/labour'].length === 0) return notRecorded('labour', '/labour', 'labour');
  // Unpaid work is searched over all time unless a period is named, since money owed does not
  // lapse after a month. Other labour questions default to the last 30 days.
  const period = periodFor(ctx, q.conditions.has('unpaid') ? undefined : lastDays(today, 30));
  const shown = period ? all.filter((entry) => within(entry.date, period)) : all;
  const when = period ? ` ${during(period)}` : '';
  const unpaid = shown.filter((entry) => /unpaid|pending|owed|due/.test(entry.status));
  if (q.conditions.has('unpaid')) {
    if (unpaid.length === 0) return done(`All recorded labour${when} is paid.`, { topic: 'labour', refs: [] });
    // `totalsBy` adds up quantities only, so the money owed to each worker is summed again from
    // the group's items.
    const byWorker = totalsBy(unpaid, (entry) => entry.name);
    const text = `You owe ${ugx(sumOf(unpaid, (entry) => entry.amount))} for ${plural(unpaid.length, 'unpaid day')}${when}: ${listOf(byWorker.map((group) => `${group.key} ${ugx(sumOf(group.items, (entry) => entry.amount))} (${listOf(group.items.map((entry) => `${textValue(entry.data.activity).toLowerCase()} on ${longDate(entry.date ?? today)}`))})`), 4)}.`;
    const steps = byWorker.map((group) => `Pay ${group.key} ${ugx(sumOf(group.items, (entry) => entry.amount))}, then mark the entries paid under Labour.`);
    return withSteps(ctx, text, steps, { topic: 'labour', refs: unpaid.map((entry) => itemRef(entry)) });
  }
  // A head count of workers covers everyone on the labour records, whatever the period, which is
  // why it reads `all` and not `shown`. "How many hours" also has the form of a count and is let
  // through to the totals below.
  if (q.form === 'count' && !workers.named && !/\bhours?\b/.test(q.text)) {
    const everyone = totalsBy(all, (entry) => entry.name).sort((a, b) => a.key.localeCompare(b.key));
    return done(`${plural(everyone.length, 'worker')} on your labour records: ${listOf(everyone.map((group) => `${group.key} (${plural(group.count, 'day')}, last on ${longDate([...group.items].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))[0]?.date ?? today)})`), 8)}.`, {
      topic: 'labour', refs: everyone.map((group) => group.items[0]).filter((item): item is Item => item !== undefined).map((item) => itemRef(item)),
    });
  }
  if (shown.length === 0) return done(`No labour is recorded${when}. ${record('/labour')}`, { topic: 'labour', refs: [] });
  const hours = sumOf(shown, (entry) => entry.hours);
  const cost = sumOf(shown, (entry) => entry.amount);
  // Hours are not the `quantity` that `totalsBy` sums, so they are added up from the grouped
  // items.
  const byWorker = totalsBy(shown, (entry) => entry.name).map((group) => ({ ...group, hours: sumOf(group.items, (entry) => entry.hours) }));
  const parts = [
    byWorker.length === 1 && byWorker[0]
      ? `${byWorker[0].key} put in ${figure(hours)} hours${when}, costing ${ugx(cost)}, on ${listOf([...new Set(shown.map((entry) => textValue(entry.data.activity).toLowerCase()))], 4)}.`
      : `${workers.named ? listOf(byWorker.map((group) => group.key)) : 'Your workers'} put in ${figure(hours)} hours${when}, costing ${ugx(cost)}: ${listOf(byWorker.map((group) => `${group.key} ${figure(group.hours)} hours on ${listOf([...new Set(group.items.map((entry) => textValue(entry.data.activity).toLowerCase()))], 2)}`), 5)}.`,
    unpaid.length > 0 ? `Still unpaid: ${ugx(sumOf(unpaid, (entry) => entry.amount))}.` : '',
  ].filter(Boolean);
  if (q.form === 'change' && period) {
    // Uses the same workers as the current total, because `all` was narrowed to the named ones at
    // the start.
    const before = previousPeriod(period);
    const then = sumOf(all.filter((entry) => within(entry.date, before)), (entry) => entry.hours);
    parts.push(`Against ${periodText(before)}: ${changeText(hours, then, (n) => `${figure(n)} hours`)}.`);
  }
  return done(parts.join(' '), { topic: 'labour', refs: shown.map((entry) => itemRef(entry)) });
}

/** Sales or expenses over a period, by item or category, against the period before when asked. */
function flowAnswer(ctx: Ctx, module: '/sales' | '/expenses'): Answer {
  const { q, ledger, today } = ctx;
  const topic: Topic = module === '/sales' ? 'sales' : 'expenses';
  const all = ledger.items[module];
  const noun = module === '/sales' ? 'sales' : 'expenses';
  if (all.length === 0) return notRecorded(noun, module, topic);
  // "spend on feed": a category or an item the question names narrows the records.
  const named = namedKinds(ctx, module);
  const kindWords = new Set(q.words.map((word) => word.stem));
  // Compares the stems of the question with the words of each entry's kind. A whole word matches,
  // and so does a beginning of four letters or more: "feed" finds "feeds", but "for" does not find
  // "forage".
  const byKind = all.filter((entry) => entry.kind && [...kindWords].some((word) => entry.kind.split(/\W+/).some((part) => part && (part === word || part.startsWith(word) && word.length >= 4))));
  // Narrowing is tried by kind first, then by the items the question names, and otherwise
  // everything is taken. Names that cover every record narrow nothing, so they count as no filter
  // and `narrowed` stays false.
  const matching = byKind.length > 0 ? byKind : named.length > 0 && named.length < all.length ? named : all;
  const narrowed = matching !== all;
  const { now: period, before } = comparable(periodFor(ctx, lastDays(today, 30)) as Period, today);
  const shown = matching.filter((entry) => within(entry.date, period));
  // When the period is empty the names come from all matching records, so the reply can still say
  // what was looked for and not found.
  const what = narrowed ? ` ${module === '/sales' ? 'of' : 'on'} ${listOf([...new Set((shown.length > 0 ? shown : matching).map((entry) => (module === '/sales' || byKind.length === 0 ? entry.name : entry.kind)))], 4)}` : '';
  const total = sumOf(shown, (entry) => entry.amount);
  const verb = module === '/sales' ? 'You sold' : 'You spent';
  if (shown.length === 0) {
    return done(`No ${noun}${what} are recorded ${during(period)}. ${record(module)}`, { topic, refs: [] });
  }
  // Sales are grouped by item and expenses by category, with "Other" for a blank one. The second
  // sort ranks by money because the largest amount is what the reason and the agent's step speak
  // about.
  const groups = totalsBy(shown, (entry) => (module === '/sales' ? entry.name : textValue(entry.data.category) || 'Other'))
    .map((group) => ({ ...group, amount: sumOf(group.items, (entry) => entry.amount) }))
    .sort((a, b) => b.amount - a.amount || a.key.localeCompare(b.key));
  const parts = [
    `${verb} ${ugx(total)}${module === '/sales' ? ' worth' : ''}${what} ${during(period)}, over ${plural(shown.length, module === '/sales' ? 'sale' : 'expense')}.`,
    groups.length > 1 || !narrowed
      ? `${module === '/sales' ? 'By item' : 'By category'}: ${listOf(groups.map((group) => `${group.key} ${ugx(group.amount)}${module === '/sales' && group.unit ? ` (${quantityText(group.quantity, group.unit)})` : ''}`), 5)}.`
      : '',
  ].filter(Boolean);
  if (q.form === 'change') {
    const then = sumOf(matching.filter((entry) => within(entry.date, before)), (entry) => entry.amount);
    parts.push(`Against ${periodText(before)}: ${changeText(total, then, ugx)}.`);
  }
  const top = groups[0];
  // When all amounts are missing or zero the total is 0, and dividing by 1 instead gives a share
  // of 0% and not NaN.
  const why = top ? `${top.key} was the largest at ${ugx(top.amount)}, ${Math.round((top.amount / (total || 1)) * 100)}% of the total.` : undefined;
  const steps =
    module === '/expenses' && top && ctx.mode === 'agent'
      ? [`Check the ${top.key} entries (${ugx(top.amount)}): ${listOf(top.items.slice(0, 3).map((entry) => `${entry.label} ${ugx(entry.amount ?? 0)} on ${longDate(entry.date ?? today)}`))}.`]
      : [];
  // One ref for each group, its first record, in the order of the groups. "The second one" then
  // lands in the second item or category the text lists.
  return withSteps(ctx, parts.join(' '), steps, { topic, refs: groups.flatMap((group) => group.items.slice(0, 1)).map((entry) => itemRef(entry, why)), why });
}

function moneyAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  // Without a period or a comparison the precomputed facts are enough; only other spans need the
  // ledger to be summed.
  if (!q.period && q.form !== 'change') return moneyOverview(ctx);
  const { now: period, before } = comparable(periodFor(ctx, lastDays(today, 30)) as Period, today);
  const sum = (module: '/sales' | '/expenses', span: Period) => sumOf(ledger.items[module].filter((entry) => within(entry.date, span)), (entry) => entry.amount);
  const sales = sum('/sales', period);
  const expenses = sum('/expenses', period);
  const parts = [`${capitalise(during(period))} sales came to ${ugx(sales)} and expenses to ${ugx(expenses)}, ${netText(sales - expenses)}.`];
  if (q.form === 'change') {
    parts.push(`Against ${periodText(before)}: sales ${changeText(sales, sum('/sales', before), ugx)}; expenses ${changeText(expenses, sum('/expenses', before), ugx)}.`);
  }
  // The shared sentence says "Record them", which has nothing to refer to here, so the word is
  // replaced and it reads "Record sales under …".
  if (sales === 0 && expenses === 0) parts.push(`${record('/sales').replace('them', 'sales')} Expenses go under Expenses.`);
  return done(parts.join(' '), { topic: 'money', refs: [] });
}

// ---------------------------------------------------------------------------------------------
// Health, breeding, calendar, inventory, equipment, markets and documents.

function healthAnswer(ctx: Ctx): Answer {
  const { q, ledger, today, facts } = ctx;
  const { animals, tagged } = animalsOf(ctx);
  const cropKinds = new Set(namedKinds(ctx, '/crops').map((crop) => crop.kind));
  // A species with no crop beside it is a question about animals, and the care section of
  // `livestockAnswer` covers that. "When" stays here because the treatment dates are worked out
  // below.
  if (q.species.size > 0 && cropKinds.size === 0 && q.form !== 'when') return livestockAnswer(ctx);
  const animalIds = new Set(animals.map((animal) => animal.id));
  // With no species and no tagged animal all events count. Once animals are chosen, an event
  // without a `livestock_id` turns into a number that is in no id set, and drops out.
  const events = ledger.items['/animal-health'].filter((event) => (q.species.size === 0 && !tagged) || animalIds.has(Number(event.data.livestock_id)));
  const namedEvents = q.named.filter((hit) => hit.item.module === '/animal-health' && hit.score >= 0.5).map((hit) => hit.item);
  if (q.form === 'when' && /\b(last|did|was|were)\b/.test(q.text)) {
    const kinds = new Set(namedEvents.map((event) => event.kind));
    // Named treatments are widened to their kinds, so the question finds the latest event of that
    // kind and not only the record whose words matched. Future dates are left out, since the
    // question is about what was done.
    const past = events.filter((event) => event.date && event.date <= today && (kinds.size === 0 || kinds.has(event.kind))).sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''));
    if (past.length === 0) return notRecorded('treatments like that', '/animal-health', 'health');
    const shown = past.slice(0, 3);
    return done(`Last recorded: ${listOf(shown.map((event) => `${event.label} ${onDay(event.date ?? today, today)}${event.next ? `, next due ${longDate(event.next)}` : ''}`))}.`, { topic: 'health', refs: shown.map((event) => itemRef(event)) });
  }
  if (q.form === 'when') {
    // Named treatments replace the whole pool when there are any, so "when is the next deworming"
    // is not answered with a vaccination.
    const pool = (namedEvents.length > 0 ? namedEvents : events).filter((event) => event.next);
    const ahead = pool.filter((event) => (event.next ?? '') >= today).sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''));
    // Missed dates are told for 30 days, the same limit that `healthOf` applies.
    const late = pool.filter((event) => (event.next ?? '') < today && daysBetween(event.next ?? '', today) <= 30);
    if (ahead.length === 0 && late.length === 0) return notRecorded('health treatments with a next due date', '/animal-health', 'health');
    const parts = [
      late.length > 0 ? `Overdue: ${listOf(late.map((event) => `${event.label}, due ${dateText(event.next ?? '', today)}`))}.` : '',
      ahead.length > 0 ? `Next due: ${listOf(ahead.map((event) => `${event.label} ${dateText(event.next ?? '', today)}`), 4)}.` : '',
    ].filter(Boolean);
    return done(parts.join(' '), { topic: 'health', refs: [...late, ...ahead].map((event) => itemRef(event)) });
  }
  // "pests on my crops" is about crops alone; "my animals" about livestock alone.
  const onlyCrops = (q.keywords.get('crops') ?? 0) > 0 || cropKinds.size > 0;
  // Crops win when both are mentioned, so at most one of the two flags is set and the filters
  // below cannot exclude everything between them.
  const onlyAnimals = !onlyCrops && ((q.keywords.get('livestock') ?? 0) > 0 || tagged);
  // A case has to pass each test, and a flag that is off passes all cases. A crop is recognised
  // when one of its word stems is among the words of the case.
  const cases = ledger.items['/farm-health'].filter(
    (entry) =>
      !SETTLED_HEALTH.has(entry.status) &&
      (!onlyCrops || entry.kind === 'crop') &&
      (!onlyAnimals || entry.kind === 'livestock') &&
      (cropKinds.size === 0 || [...cropKinds].some((kind) => tokens(kind).some((token) => entry.words.has(token.stem)))),
  );
  if (ledger.items['/farm-health'].length === 0 && ledger.items['/animal-health'].length === 0) return notRecorded('health records', '/farm-health', 'health');
  const parts: string[] = [];
  if (cases.length > 0) parts.push(`${plural(cases.length, 'open health case')}: ${listOf(cases.map((entry) => `${entry.name} (${entry.status}${entry.data.affected_percentage ? `, ${figure(Number(entry.data.affected_percentage))}% affected` : ''}${entry.next ? `, follow up ${dueText(daysBetween(entry.next, today))}` : ''})`), 5)}.`);
  else parts.push(cropKinds.size > 0 ? `No open health case for ${listOf([...cropKinds])}.` : 'No open health cases.');
  // The facts mix both sources. For crops only follow-ups of the cases selected above remain; for
  // livestock the treatments stay too. An id is compared with the cases because the fact itself
  // does not say whether it concerns a crop or an animal.
  const due = facts.healthDue.filter((item) => (!onlyCrops || cases.some((entry) => entry.id === item.id && item.source === 'farm-health')) && (!onlyAnimals || item.source === 'animal-health' || cases.some((entry) => entry.id === item.id)));
  if (due.length > 0 && cropKinds.size === 0) parts.push(`Follow-ups due in the next ${LOOK_AHEAD_DAYS} days: ${listOf(due.map(healthLine), 5)}.`);
  // A case earns a step when its follow-up is past or at most two days off. Treatments go through
  // `soon`, which draws the line at the same two days.
  const steps = [
    ...cases.filter((entry) => entry.next && entry.next <= addDays(today, 2)).map((entry) => `Check on ${entry.name}${entry.data.treatment ? ` (treatment: ${textValue(entry.data.treatment)})` : ''}, follow-up ${dueText(daysBetween(entry.next ?? today, today))}; then update it under Farm Health.`),
    ...due.filter((item) => item.source === 'animal-health' && soon(item)).map((item) => `${item.what}: ${dueText(item.daysLate)}. Record it under Animal Health when given.`),
  ];
  // Follow-ups are remembered only when no crop was named, the same condition under which the text
  // tells them, so no ref points at something left unsaid.
  const refs = [...cases.map((entry) => itemRef(entry, entry.next ? `${entry.name} is ${entry.status}, with a follow-up ${dueText(daysBetween(entry.next, today))}.` : undefined)), ...(cropKinds.size === 0 ? due.map((item) => healthRef(item)) : [])];
  return withSteps(ctx, parts.join(' '), steps, { topic: 'health', refs, why: 'Open cases come from Farm Health records that are not resolved; follow-ups are the dates due within the week.' });
}

function breedingAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const { animals } = animalsOf(ctx);
  const ids = new Set(animals.map((animal) => animal.id));
  // An event tied to no animal is kept only when no species was named, because nothing in it tells
  // which species it concerns.
  const events = ledger.items['/breeding'].filter((event) => ids.has(Number(event.data.livestock_id)) || (q.species.size === 0 && event.data.livestock_id === undefined));
  if (events.length === 0) return notRecorded(`breeding events${q.species.size > 0 ? ` for ${listOf([...q.species].map((kind) => speciesName(kind, 2)))}` : ''}`, '/breeding', 'breeding');
  const expected = events.filter((event) => event.next && event.next >= today).sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''));
  const recent = [...events].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? '')).slice(0, 3);
  const expecting = animals.filter((animal) => /pregnan|in calf|in kid/.test(animal.status));
  const parts = [
    expected.length > 0 ? `Expected next: ${listOf(expected.map((event) => `${event.label} ${dateText(event.next ?? '', today)}${event.data.outcome ? ` (${textValue(event.data.outcome).toLowerCase()})` : ''}`), 4)}.` : 'No expected dates are recorded.',
    q.form === 'when' ? '' : `Latest events: ${listOf(recent.map((event) => `${event.label} on ${longDate(event.date ?? today)}`))}.`,
    expecting.length > 0 && q.form !== 'when' ? `Pregnant or in calf: ${listOf(expecting.map((animal) => animal.name))}.` : '',
  ].filter(Boolean);
  const steps = expected.filter((event) => daysBetween(today, event.next ?? today) <= LOOK_AHEAD_DAYS).map((event) => `${event.label}: expected ${dateText(event.next ?? '', today)}${event.data.notes ? `. ${textValue(event.data.notes)}` : ''}.`);
  // Expected dates are remembered before past events, since they lead the reply; the latest events
  // step in when nothing is expected.
  return withSteps(ctx, parts.join(' '), steps, { topic: 'breeding', refs: (expected.length > 0 ? expected : recent).map((event) => itemRef(event)) });
}

function calendarAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const picked = pick(ctx, '/calendar', 0.5);
  if (ledger.items['/calendar'].length === 0) return notRecorded('calendar events', '/calendar', 'calendar');
  const open = picked.items.filter((event) => !FINISHED_TASK.has(event.status));
  const period = q.period;
  // A named period takes in its days already past, so "this week" also shows Monday's event on a
  // Thursday. Without one, only events from today on count.
  const ahead = open.filter((event) => event.next && (period ? within(event.next, period) : event.next >= today)).sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''));
  if (ahead.length === 0) return done(`Nothing is on the calendar${period ? ` for ${periodText(period)}` : ' from today on'}. ${record('/calendar').replace('them', 'events')}`, { topic: 'calendar', refs: [] });
  // Asking when a named event takes place calls for one date, the nearest; other questions get up
  // to six events.
  const shown = q.form === 'when' && picked.named ? ahead.slice(0, 1) : ahead.slice(0, 6);
  const text = `${shown.length === 1 ? '' : 'On the calendar: '}${listOf(shown.map((event) => `${event.name} ${dateText(event.next ?? '', today)}${event.data.notes ? ` (${textValue(event.data.notes)})` : ''}`), 6)}.`;
  return done(text.charAt(0).toUpperCase() + text.slice(1), { topic: 'calendar', refs: shown.map((event) => itemRef(event)), focus: shown.length === 1 && shown[0] ? itemRef(shown[0]) : undefined });
}

/**
 * Sorts task questions by kind: a named task, a count, overdue work, finished work and the next
 * date are tried in that order, and whatever is left gets the general list from `tasks`. The order
 * matters, as a question can fit several of these.
 */
function taskQuestion(ctx: Ctx): Answer {
  const { q, facts, ledger, today } = ctx;
  const named = q.named.filter((hit) => hit.item.module === '/tasks' && hit.score >= 0.6).map((hit) => hit.item);
  const open = (items: Item[]) => items.filter((task) => !FINISHED_TASK.has(task.status));
  if (ledger.items['/tasks'].length === 0) return notRecorded('tasks', '/tasks', 'tasks');
  // Only the first match is told, even when several tasks share the words of the question.
  if (named.length > 0 && (q.form === 'when' || q.form === 'about' || q.form === 'status' || q.form === 'none')) return detailAnswer(ctx, named.slice(0, 1), 'tasks');
  if (q.form === 'count' && !q.conditions.has('overdue')) {
    // The total comes from the ledger and the open count from the facts, so the two have to be
    // built from the same records for this difference to be right.
    const finished = ledger.items['/tasks'].length - facts.counts.openTasks;
    return done(`You have ${taskStatus(facts)}; ${figure(finished)} more are done or cancelled.`, { topic: 'tasks', refs: facts.overdueTasks.map((task) => taskRef(task)) });
  }
  if (q.conditions.has('overdue')) {
    const overdue = taskOrder(ctx.facts).filter(isOverdue);
    if (overdue.length === 0) return done('No task is overdue.', { topic: 'tasks', refs: [] });
    return withSteps(ctx, `${plural(overdue.length, 'task')} ${overdue.length === 1 ? 'is' : 'are'} overdue: ${listOf(overdue.map(taskLine), 6)}.`, overdue.slice(0, 3).map((task) => `Do ${taskLine(task)} and mark it done under Tasks.`), {
      topic: 'tasks', refs: overdue.map((task, index) => taskRef(task, taskWhy(task, index))), why: 'Overdue work comes first, high priority before the rest.',
    });
  }
  if (q.conditions.has('done')) {
    const finished = ledger.items['/tasks'].filter((task) => FINISHED_TASK.has(task.status)).sort((a, b) => (b.next ?? '').localeCompare(a.next ?? ''));
    return done(`${plural(finished.length, 'task')} done or closed, latest first: ${listOf(finished.map((task) => `"${task.name}" (${task.status}${task.next ? `, due ${longDate(task.next)}` : ''})`), 5)}.`, { topic: 'tasks', refs: finished.map((task) => itemRef(task)) });
  }
  if (q.form === 'when') {
    // Leaves out overdue tasks on purpose of the wording: "next" looks from today on, and a task
    // due today still qualifies.
    const next = open(ledger.items['/tasks']).filter((task) => task.next && task.next >= today).sort((a, b) => (a.next ?? '').localeCompare(b.next ?? ''));
    const first = next[0];
    if (!first) return done('No open task has a due date from today on.', { topic: 'tasks', refs: [] });
    return done(`The next task due is "${first.name}" ${dateText(first.next ?? '', today)}.`, { topic: 'tasks', refs: [itemRef(first)], focus: itemRef(first) });
  }
  return tasks(ctx);
}

function stockAnswer(ctx: Ctx): Answer {
  const { q, ledger } = ctx;
  const picked = pick(ctx, '/inventory', 0.5);
  if (ledger.items['/inventory'].length === 0) return notRecorded('inventory', '/inventory', 'stock');
  const itemLine = (item: Item) => `${item.name}: ${quantityText(item.quantity ?? 0, item.unit)}${item.amount ? ` at ${ugx(item.amount)} each` : ''}`;
  // Named items are told whatever their level. A question about what is low skips this branch, so
  // it can reach `lowStockAnswer`.
  if (picked.named && !q.conditions.has('low')) {
    const lines = picked.items.slice(0, 4).map((item) => {
      // An item without a usable level gets the shared default, and standing exactly at the level
      // already counts as low.
      const level = numberValue(item.data.reorder_level) ?? DEFAULT_REORDER_LEVEL;
      return `${itemLine(item)}${(item.quantity ?? 0) <= level ? `, at or below its reorder level of ${figure(level)}` : ''}`;
    });
    return done(`${lines.join('. ')}.`, { topic: 'stock', refs: picked.items.slice(0, 4).map((item) => itemRef(item)), focus: picked.items[0] ? itemRef(picked.items[0]) : undefined });
  }
  if (q.form === 'amount' && /\b(worth|value)\b/.test(q.text)) {
    // Quantity times unit cost, so 10 bags at 50,000 add 500,000. An item that lacks either figure
    // adds nothing.
    const value = sumOf(ledger.items['/inventory'], (item) => (item.quantity ?? 0) * (item.amount ?? 0));
    return done(`Your stock is worth about ${ugx(value)} at its recorded unit costs, across ${plural(ledger.items['/inventory'].length, 'item')}.`, { topic: 'stock', refs: [] });
  }
  if (q.form === 'count' || (q.form === 'which' && !q.conditions.has('low'))) {
    const items = ledger.items['/inventory'];
    return done(`You keep ${plural(items.length, 'item')} in stock: ${listOf(items.map(itemLine), 10)}.`, { topic: 'stock', refs: items.map((item) => itemRef(item)) });
  }
  return lowStockAnswer(ctx);
}

function equipmentAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const picked = pick(ctx, '/equipment', 0.6);
  if (ledger.items['/equipment'].length === 0) return notRecorded('equipment', '/equipment', 'equipment');
  // Defined by exclusion: the whole status has to be one of these words, so "working but noisy"
  // counts as needing attention, and so does a word not listed.
  const broken = ledger.items['/equipment'].filter((item) => !/^(working|good|ok|active|in use|serviced)$/.test(item.status));
  if (picked.named && !q.conditions.has('broken')) return detailAnswer(ctx, picked.items.slice(0, 1), 'equipment');
  if (q.conditions.has('broken')) {
    if (broken.length === 0) return done('All your equipment is recorded as working.', { topic: 'equipment', refs: [] });
    const steps = broken.map((item) => `Get ${item.name} repaired${item.data.notes ? ` (${textValue(item.data.notes)})` : ''}, then set its status under Equipment.`);
    return withSteps(ctx, `${listOf(broken.map((item) => `${item.name} (${item.status}${item.data.notes ? `: ${textValue(item.data.notes)}` : ''})`))} ${broken.length === 1 ? 'needs' : 'need'} attention.`, steps, { topic: 'equipment', refs: broken.map((item) => itemRef(item)) });
  }
  const items = ledger.items['/equipment'];
  const cost = sumOf(items, (item) => item.amount);
  // Total cost covers only items with a recorded amount. The closing `replace` turns today's date
  // into "bought today".
  return done(`You have ${plural(items.length, 'piece')} of equipment, bought for ${ugx(cost)} in all: ${listOf(items.map((item) => `${item.name} (${item.status}${item.date ? `, bought ${longDate(item.date)}` : ''})`), 6)}.${broken.length > 0 ? ` Needing attention: ${listOf(broken.map((item) => item.name))}.` : ''}`.replace(`bought ${longDate(today)}`, 'bought today'), {
    topic: 'equipment', refs: (broken.length > 0 ? broken : items).map((item) => itemRef(item)),
  });
}

function pricesAnswer(ctx: Ctx): Answer {
  const { ledger, today } = ctx;
  const named = namedKinds(ctx, '/market-prices');
  const all = ledger.items['/market-prices'];
  if (all.length === 0) return notRecorded('market prices', '/market-prices', 'prices');
  const askedFor = ctx.q.named.filter((hit) => hit.item.module !== '/market-prices').map((hit) => hit.item.kind || hit.item.name.toLowerCase());
  // The question can name something that other modules know but the price list does not. Saying so
  // is better than listing prices of unrelated goods, which would read like an answer.
  if (named.length === 0 && askedFor.length > 0) {
    return done(`Your market prices hold nothing for ${askedFor[0]}. ${record('/market-prices').replace('them', 'prices you see at the market')}`, { topic: 'prices', refs: [] });
  }
  const pool = named.length > 0 ? named : all;
  // The latest price of each commodity at each market.
  const latest = new Map<string, Item>();
  for (const item of pool) {
    // Keyed by commodity and market, so maize at two markets keeps two prices. The comparison
    // below is strict: of two prices with the same date the first one seen stays.
    const key = `${item.kind}|${textValue(item.data.market).toLowerCase()}`;
    const seen = latest.get(key);
    if (!seen || (item.date ?? '') > (seen.date ?? '')) latest.set(key, item);
  }
  const shown = [...latest.values()].sort((a, b) => a.kind.localeCompare(b.kind) || (b.date ?? '').localeCompare(a.date ?? ''));
  const line = (item: Item) => `${item.name} ${ugx(item.amount ?? 0)} a ${item.unit || 'unit'} at ${textValue(item.data.market) || 'the market'} (${dateText(item.date ?? today, today)}${item.data.source ? `, ${textValue(item.data.source)}` : ''})`;
  const parts = [`${named.length > 0 ? 'Latest price' : 'Latest prices'}: ${listOf(shown.map(line), 8)}.`];
  for (const item of shown.slice(0, 2)) {
    // Sets the farmer's own last selling price beside the market's. It is looked up for the first
    // two prices only, and told only when the question named a commodity and the sale holds a
    // numeric unit price.
    const sold = ledger.items['/sales'].filter((sale) => sale.kind === item.kind).sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))[0];
    const unitPrice = sold ? numberValue(sold.data.unit_price) : undefined;
    if (sold && unitPrice !== undefined && named.length > 0) parts.push(`You last sold ${sold.name} at ${ugx(unitPrice)} a ${textValue(sold.data.unit).replace(/s$/, '') || 'unit'} on ${longDate(sold.date ?? today)}.`);
  }
  return done(parts.join(' '), { topic: 'prices', refs: shown.map((item) => itemRef(item)) });
}

function marketplaceAnswer(ctx: Ctx): Answer {
  const { ledger, today } = ctx;
  const picked = pick(ctx, '/marketplace', 0.5);
  if (ledger.items['/marketplace'].length === 0) return notRecorded('marketplace listings', '/marketplace', 'marketplace');
  const active = picked.items.filter((item) => /active|open|available|listed/.test(item.status));
  // Whatever is not active counts as closed or sold, so the two numbers add up to the listings
  // picked.
  const closed = picked.items.length - active.length;
  // A later date in `next` is told as the day the goods become available; a past or missing one
  // means now.
  const text = `${plural(active.length, 'active listing')}${active.length > 0 ? `: ${listOf(active.map((item) => `${item.name} (${quantityText(item.quantity ?? 0, item.unit)} at ${ugx(item.amount ?? 0)}, ${item.next && item.next > today ? `from ${longDate(item.next)}` : 'available now'})`), 5)}` : ''}.${closed > 0 ? ` ${plural(closed, 'other listing')} ${closed === 1 ? 'is' : 'are'} closed or sold.` : ''}`;
  return done(text.charAt(0).toUpperCase() + text.slice(1), { topic: 'marketplace', refs: active.map((item) => itemRef(item)) });
}

function documentsAnswer(ctx: Ctx): Answer {
  const { ledger, today } = ctx;
  const picked = pick(ctx, '/documents', 0.5);
  if (ledger.items['/documents'].length === 0) return notRecorded('documents', '/documents', 'documents');
  if (ctx.q.form === 'when') {
    // "When is the lease due?": the work planned for a document is in tasks and the calendar.
    const planned = ctx.q.named.filter((hit) => (hit.item.module === '/tasks' || hit.item.module === '/calendar') && hit.item.next && !FINISHED_TASK.has(hit.item.status)).map((hit) => hit.item);
    if (planned.length > 0) return done(`${listOf(planned.slice(0, 3).map((item) => `"${item.name}" is due ${dateText(item.next ?? today, today)}`))}.`, { topic: 'tasks', refs: planned.slice(0, 3).map((item) => itemRef(item)) });
  }
  // The copy is needed: when no document is named, `picked.items` is the ledger's own array, and
  // sorting it in place would reorder it for everyone else who reads it.
  const shown = [...picked.items].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''));
  const text = `${picked.named ? '' : `${plural(shown.length, 'document')}, newest first: `}${listOf(shown.map((item) => `${item.name} (${item.kind || 'document'}${item.date ? `, dated ${longDate(item.date)}` : ''}${item.data.notes ? `; ${textValue(item.data.notes)}` : ''})`), 6)}.`.replace(`dated ${longDate(today)}`, 'dated today');
  return done(text.charAt(0).toUpperCase() + text.slice(1), { topic: 'documents', refs: shown.map((item) => itemRef(item)) });
}

// ---------------------------------------------------------------------------------------------
// "Tell me about maize": everything the records hold under one name.

function aboutAnswer(ctx: Ctx): Answer {
  const { q, ledger, today } = ctx;
  const top = q.named[0];
  if (!top) return help(ctx);
  if (top.item.module === '/farms') return aboutFarm(ctx, top.item);
  // The same bar of 3 that `animalsOf` uses for a tagged animal. A weaker match goes on to the
  // wider search by kind.
  if (top.item.module === '/livestock' && top.score >= 3) return detailAnswer(ctx, [top.item], 'livestock');
  // The word the farmer used: the crop, commodity or kind the best match is of.
  const key = top.item.kind || top.item.name.toLowerCase();
  // Stems of one or two letters are dropped because they would tie unrelated records together. One
  // shared stem is enough for `related`, so a name of two words also brings in records that hold
  // just one of them.
  const stems = new Set(tokens(key).map((token) => token.stem).filter((word) => word.length > 2));
  const related = (item: Item) => [...stems].some((word) => item.words.has(word));
  const of = (module: ModulePath) => ledger.items[module].filter(related);
  const name = top.item.kind ? top.item.kind : top.item.name;
  const crops = of('/crops');
  const seasons = of('/crop-seasons').filter((season) => season.next);
  const batches = of('/crop-batches').filter((batch) => !/harvested|closed|done/.test(batch.status));
  const harvests = of('/harvests');
  const sales = of('/sales').filter((sale) => within(sale.date, lastDays(today, 90)));
  const prices = of('/market-prices');
  const tasksOpen = of('/tasks').filter((task) => !FINISHED_TASK.has(task.status));
  const health = of('/farm-health').filter((entry) => !SETTLED_HEALTH.has(entry.status));
  const stock = of('/inventory');
  const listings = of('/marketplace').filter((item) => /active/.test(item.status));
  // Lets each crop look its farm up by id without searching the farm list again.
  const farms = new Map(ledger.items['/farms'].map((farm) => [farm.id, farm.name]));
  const parts = [
    crops.length > 0 ? `You grow ${listOf(crops.map((crop) => `${crop.label}${crop.farmId ? ` on ${farms.get(crop.farmId) ?? 'your farm'}` : ''}`))}.` : '',
    seasons.length > 0 ? `In the ground: ${listOf(seasons.map((season) => `${season.label} (${season.status}, harvest expected ${dateText(season.next ?? '', today)})`))}.` : '',
    batches.length > 0 ? `Batches: ${listOf(batches.map((batch) => `${batch.name} (${batch.status}${batch.quantity ? `, ${quantityText(batch.quantity, batch.unit)}` : ''})`))}.` : '',
    harvests.length > 0 ? `Harvested so far: ${listOf(totalsBy(harvests, (harvest) => harvest.kind).map((group) => `${quantityText(group.quantity, group.unit)} over ${plural(group.count, 'harvest')}`))}, the last on ${longDate([...harvests].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))[0]?.date ?? today)}.` : '',
    sales.length > 0 ? `Sales in the last 90 days: ${ugx(sumOf(sales, (sale) => sale.amount))} from ${listOf(totalsBy(sales, (sale) => sale.name).map((group) => quantityText(group.quantity, group.unit)))}.` : '',
    prices.length > 0 ? `Latest market price: ${listOf([...prices].sort((a, b) => (b.date ?? '').localeCompare(a.date ?? '')).slice(0, 2).map((price) => `${ugx(price.amount ?? 0)} a ${price.unit} at ${textValue(price.data.market)}`))}.` : '',
    health.length > 0 ? `Open health cases: ${listOf(health.map((entry) => `${entry.name} (${entry.status})`))}.` : '',
    tasksOpen.length > 0 ? `Open tasks: ${listOf(tasksOpen.map((task) => `"${task.name}"${task.next ? ` (${dueText(daysBetween(task.next, today))})` : ''}`))}.` : '',
    stock.length > 0 ? `In stock: ${listOf(stock.map((item) => `${item.name} (${quantityText(item.quantity ?? 0, item.unit)})`))}.` : '',
    listings.length > 0 ? `Listed for sale: ${listOf(listings.map((item) => item.name))}.` : '',
  ].filter(Boolean);
  // The best match can belong to a module that none of these sentences covers. Its own record is
  // then told instead of an empty "About …".
  if (parts.length === 0) return detailAnswer(ctx, [top.item], topicOfModule(top.item.module));
  // Remembers what can still be acted on, tasks first, and not past sales or harvests. A follow-up
  // such as "when are they due" then has dates to work with.
  const refs = [...tasksOpen, ...health, ...seasons].map((item) => itemRef(item));
  const steps = [
    ...tasksOpen.filter((task) => task.next && task.next <= addDays(today, LOOK_AHEAD_DAYS)).map((task) => `"${task.name}" is ${dueText(daysBetween(task.next ?? today, today))}: do it and mark it done under Tasks.`),
    ...health.filter((entry) => entry.next && entry.next <= addDays(today, 2)).map((entry) => `Follow up ${entry.name}, ${dueText(daysBetween(entry.next ?? today, today))}.`),
  ];
  return withSteps(ctx, `About ${name}: ${parts.join(' ')}`, steps, { topic: 'about', refs });
}

// ---------------------------------------------------------------------------------------------
// One record told in full, and the follow-ups that point back at a last answer.

function detailOf(ctx: Ctx, item: Item): string {
  const { today } = ctx;
  const d = item.data;
  const farm = item.farmId ? ctx.ledger.items['/farms'].find((entry) => entry.id === item.farmId)?.name : undefined;
  // Joins the parts that have something to say. The `&&` conditions below leave undefined, false,
  // 0 or an empty string behind, and this filter removes them all.
  const bits = (list: unknown[]) => list.filter((part): part is string => typeof part === 'string' && part !== '').join('; ');
  switch (item.module) {
    case '/tasks':
      return `"${item.name}": ${bits([item.status || 'open', `${textValue(d.priority) || 'medium'} priority`, item.next ? `due ${dateText(item.next, today)}` : 'no due date', item.kind && `${item.kind} work`, farm && `on ${farm}`])}.${d.description ? ` ${textValue(d.description)}` : ''}`;
    case '/livestock': {
      // Fetched once through the same function the herd overview uses, so one animal and the whole
      // herd agree on which cases are open.
      const health = healthOf(ctx, item);
      const breeding = ctx.ledger.items['/breeding'].filter((event) => event.data.livestock_id === item.id);
      return `${item.label}: ${bits([textValue(d.gender).toLowerCase(), item.status, item.quantity && `${figure(item.quantity)} kg`, item.date && `born ${longDate(item.date)}`])}.${health.cases.length > 0 ? ` Open case: ${listOf(health.cases.map((entry) => `${entry.name}${entry.data.treatment ? ` (treatment: ${textValue(entry.data.treatment)})` : ''}`))}.` : ''}${health.events.length > 0 ? ` Health: ${listOf(health.events.map((event) => `${event.label} on ${longDate(event.date ?? today)}${event.next ? `, next ${dateText(event.next, today)}` : ''}`), 3)}.` : ''}${breeding.length > 0 ? ` Breeding: ${listOf(breeding.map((event) => `${event.name} on ${longDate(event.date ?? today)}${event.next ? `, expected ${dateText(event.next, today)}` : ''}`))}.` : ''}`;
    }
    case '/farm-health':
      return `${item.name}: ${bits([item.status, d.diagnosis && `signs: ${textValue(d.diagnosis)}`, d.affected_percentage !== undefined && `${figure(Number(d.affected_percentage))}% affected`, d.treatment && `treatment: ${textValue(d.treatment)}`, item.date && `seen ${longDate(item.date)}`, item.next && `follow up ${dateText(item.next, today)}`])}.${d.notes ? ` ${textValue(d.notes)}` : ''}`;
    case '/animal-health':
      return `${item.label}: ${bits([item.date && `given ${longDate(item.date)}`, item.amount !== undefined && `cost ${ugx(item.amount)}`, item.next && `next due ${dateText(item.next, today)}`])}.${d.notes ? ` ${textValue(d.notes)}` : ''}`;
    case '/inventory': {
      const level = numberValue(d.reorder_level) ?? DEFAULT_REORDER_LEVEL;
      // Held at zero so that a well-stocked item gets no restocking sentence. With a level of 10,
      // 4 left and a cost of 5,000 each, 6 are missing and the text says about UGX 30,000.
      const short = Math.max(0, level - (item.quantity ?? 0));
      return `${item.name}: ${quantityText(item.quantity ?? 0, item.unit)} left, reorder level ${figure(level)}${item.amount ? `, ${ugx(item.amount)} each` : ''}.${short > 0 && item.amount ? ` Bringing it back to its reorder level takes ${quantityText(short, item.unit)}, about ${ugx(short * item.amount)}.` : ''}`;
    }
    // Modules without a case of their own share this pattern and show whichever common fields the
    // record has. The kind is skipped when it only repeats the name. Quantity, amount and hours
    // are tested against undefined, so a recorded 0 is still told.
    default:
      return `${item.label}: ${bits([
        item.status,
        item.kind && item.kind !== item.name.toLowerCase() && item.kind,
        item.quantity !== undefined && quantityText(item.quantity, item.unit),
        item.amount !== undefined && ugx(item.amount),
        item.hours !== undefined && `${figure(item.hours)} hours`,
        item.date && longDate(item.date),
        item.next && `next ${dateText(item.next, today)}`,
        farm && `on ${farm}`,
      ])}.${d.notes ? ` ${textValue(d.notes)}` : d.description ? ` ${textValue(d.description)}` : ''}`;
  }
}

function detailAnswer(ctx: Ctx, items: Item[], topic: Topic | 'about'): Answer {
  const text = items.map((item) => detailOf(ctx, item)).join('\n');
  const first = items[0];
  // Several records can be told at once, but the next step and the focus come from the first
  // alone.
  const steps = ctx.mode === 'agent' && first ? nextStepFor(ctx, first) : [];
  return withSteps(ctx, text, steps, { topic: topic === 'about' ? 'about' : topic, refs: items.map((item) => itemRef(item)), focus: first ? itemRef(first) : undefined });
}

/** What a farmer could do next about one record. */
function nextStepFor(ctx: Ctx, item: Item): string[] {
  const { today } = ctx;
  switch (item.module) {
    case '/tasks':
      // Finished work has no next step, and the empty list makes `withSteps` return the text
      // without a heading.
      return FINISHED_TASK.has(item.status) ? [] : [`Do "${item.name}"${item.next ? ` (${dueText(daysBetween(item.next, today))})` : ''}, then mark it done under Tasks.`];
    case '/inventory':
      return [`Buy ${item.name} to bring it above its reorder level, then update the quantity under Inventory.`];
    case '/farm-health':
      return SETTLED_HEALTH.has(item.status) ? [] : [`Check ${item.name}${item.next ? ` by its follow-up ${dateText(item.next, today)}` : ''}, then update its status under Farm Health.`];
    case '/animal-health':
      return item.next ? [`Give ${item.label} when due (${dateText(item.next, today)}) and record it under Animal Health.`] : [];
    case '/livestock': {
      const due = healthOf(ctx, item).due;
      // Uses the due window of `healthOf`, so an animal with no treatment due soon or lately
      // missed gets no step.
      return due.map((event) => `${event.label}: ${dueText(daysBetween(event.next ?? today, today))}. Record it under Animal Health once given.`);
    }
    default:
      return [];
  }
}

/** Whether a record meets a condition a follow-up narrows by: "which of them are female?". */
function meets(ctx: Ctx, item: Item, condition: Condition): boolean {
  const gender = textValue(item.data.gender).toLowerCase();
  // Each test reads the fields of whatever record was listed, since a follow-up can narrow refs
  // from any module.
  switch (condition) {
    case 'female':
      return gender.startsWith('f');
    case 'male':
      return gender.startsWith('m');
    case 'sick':
      // Open cases are looked up only for single animals; any other record is judged by its status
      // alone.
      return SICK_STATUS.test(item.status) || (item.module === '/livestock' && healthOf(ctx, item).cases.length > 0);
    case 'pregnant':
      return /pregnan|in calf|in kid/.test(item.status);
    case 'overdue':
      return item.next !== undefined && item.next < ctx.today && !FINISHED_TASK.has(item.status);
    case 'low':
      // A missing quantity counts as 0 and therefore as low, and a missing level uses the same
      // default as the stock answers.
      return (item.quantity ?? 0) <= (numberValue(item.data.reorder_level) ?? DEFAULT_REORDER_LEVEL);
    case 'unpaid':
      return /unpaid|pending|owed/.test(item.status);
    case 'broken':
      return /repair|broken|fault/.test(item.status);
    case 'sold':
      return /sold/.test(item.status);
    case 'done':
      return FINISHED_TASK.has(item.status);
    // A condition with no test here excludes nothing, so an added one leaves the list as it was
    // until it gets a case.
    default:
      return true;
  }
}

/**
 * Answers from the records the last answer listed, or returns undefined so that `answer` treats
 * the question as a new one. The pointer selects refs, conditions narrow them, then "why" and the
 * form of the question decide what is told. Records are read from the ledger again, so their
 * details are current even though the refs are older.
 */
function followUp(ctx: Ctx, previous: Memory): Answer | undefined {
  const pointer = ctx.q.pointer;
  if (!pointer) return undefined;
  const items = previous.refs.map((ref) => ctx.ledger.byId.get(`${ref.module}#${ref.id}`));
  // A negative index counts from the end, so -1 with four refs gives the fourth. A position
  // outside the list gives undefined, which is filtered out.
  const pickRef = (index: number) => (index < 0 ? previous.refs[previous.refs.length + index] : previous.refs[index]);
  let chosen: Ref[] = [];
  // The order settles mixed signals: a position beats "all of them", and that beats "it".
  if (pointer.index !== undefined) chosen = [pickRef(pointer.index)].filter((ref): ref is Ref => ref !== undefined);
  else if (pointer.all) chosen = previous.refs.slice(0, 6);
  else if (pointer.focus) chosen = [previous.focus ?? previous.refs[0]].filter((ref): ref is Ref => ref !== undefined);
  // With no record chosen there may still be something to say: the general reason of the last
  // answer, or how many items it had. Both hand back the earlier Memory unchanged, so the farmer
  // can point again.
  if (chosen.length === 0) {
    if (pointer.why && previous.why) return done(previous.why, previous);
    if (pointer.index !== undefined && previous.refs.length > 0) return done(`My last answer listed only ${plural(previous.refs.length, 'item')}.`, previous);
    return undefined;
  }
  // Keeps the full earlier list, so "and the second one?" still works after "the first one". The
  // focus moves only when a single record was chosen.
  const memoryOf = (refs: Ref[]): Memory => ({ ...previous, focus: refs.length === 1 ? refs[0] : previous.focus });
  const conditions = [...ctx.q.conditions];
  if (pointer.all && conditions.length > 0) {
    // A record has to meet all conditions at once, and one that has left the ledger since counts
    // as not meeting them.
    const kept = chosen.filter((ref) => {
      const item = ctx.ledger.byId.get(`${ref.module}#${ref.id}`);
      return item !== undefined && conditions.every((condition) => meets(ctx, item, condition));
    });
    if (kept.length === 0) return done(`None of them: ${listOf(chosen.map((ref) => ref.label), 6)}.`, previous);
    // Here the remembered list shrinks to the matches: after "which of them are female", "the
    // first one" is the first female. When nothing matched, the longer list stays.
    return done(`${listOf(kept.map((ref) => ref.label), 6)}.`, { ...previous, refs: kept, focus: kept.length === 1 ? kept[0] : undefined });
  }
  if (pointer.why) {
    // A record's own reason goes before the general one, which fills in for refs that were stored
    // without any.
    const reasons = chosen.map((ref) => ref.why ?? previous.why).filter((text): text is string => Boolean(text));
    if (reasons.length === 0) return done(`I listed ${listOf(chosen.map((ref) => ref.label))} because ${chosen.length === 1 ? 'it matches' : 'they match'} what you asked about.`, memoryOf(chosen));
    // The general ordering rule is added for the top record only, because it explains why that one
    // leads, and it is left out when it has been given as the record's own reason.
    const first = chosen.length === 1 && previous.refs[0] && chosen[0]?.id === previous.refs[0].id && chosen[0].module === previous.refs[0].module && previous.why && !reasons.includes(previous.why);
    // Records often share one reason, so repeats are dropped. The pattern makes each end in
    // exactly one full stop, whether or not it had one.
    const told = [...new Set(reasons)].map((reason) => capitalise(reason.replace(/\.?$/, '.')));
    // Puts the record's label in front when none of the reasons mentions it, so the farmer can see
    // which record is meant.
    const lead = chosen.length === 1 && chosen[0] && !told.some((reason) => reason.includes(chosen[0]?.label ?? '')) ? `${chosen[0].label}: ` : '';
    return done(`${lead}${told.join(' ')}${first ? ` ${previous.why}` : ''}`, memoryOf(chosen));
  }
  const records = chosen.map((ref) => ctx.ledger.byId.get(`${ref.module}#${ref.id}`)).filter((item): item is Item => item !== undefined);
  // Refs can outlive their records. When all the chosen ones have been removed, the labels saved
  // with the last answer still allow a proper reply.
  if (records.length === 0) return done(`${listOf(chosen.map((ref) => ref.label))} ${chosen.length === 1 ? 'is' : 'are'} no longer in your records.`, previous);
  void items;
  const form = ctx.q.form;
  if (form === 'when') {
    // The due or expected date is preferred, and the record's own date stands in when there is
    // none. A finished task reads "was due".
    const lines = records.map((item) => `${item.label}: ${item.next ? `${FINISHED_TASK.has(item.status) ? 'was due' : 'due'} ${dateText(item.next, ctx.today)}` : item.date ? `${longDate(item.date)}` : 'no date recorded'}`);
    return done(`${lines.join('. ')}.`, memoryOf(chosen));
  }
  if (form === 'amount' || /\bcost|price|worth|pay\b/.test(ctx.q.text)) {
    const lines = records.map((item) => {
      // For stock the full detail is told, because it holds the unit cost and what restocking
      // would take.
      if (item.module === '/inventory') return detailOf(ctx, item);
      return `${item.label}: ${item.amount !== undefined ? ugx(item.amount) : item.quantity !== undefined ? quantityText(item.quantity, item.unit) : 'no amount recorded'}`;
    });
    // Added up only when all the records are stock. Each shortage is held at zero before it is
    // multiplied: 6 missing at 5,000 and 2 at 10,000 make 50,000, and a well-stocked item takes
    // nothing off.
    const total = records.every((item) => item.module === '/inventory')
      ? sumOf(records, (item) => Math.max(0, (numberValue(item.data.reorder_level) ?? DEFAULT_REORDER_LEVEL) - (item.quantity ?? 0)) * (item.amount ?? 0))
      : 0;
    return done(`${lines.join(' ').replace(/\.?$/, '.')}${total > 0 && records.length > 1 ? ` Restocking all of them to their reorder levels comes to about ${ugx(total)}.` : ''}`.replace(/\.\.$/, '.'), memoryOf(chosen));
  }
  if (pointer.all && (form === 'count')) return done(`${plural(records.length, 'record')}: ${listOf(records.map((item) => item.label), 6)}.`, memoryOf(chosen));
  // Only the text is taken from this call. Its own Memory would replace the earlier list with the
  // chosen records and end the chain of follow-ups.
  const detail = detailAnswer(ctx, records, previous.topic === 'none' ? 'about' : (previous.topic as Topic));
  return { text: detail.text, memory: memoryOf(chosen) };
}

// ---------------------------------------------------------------------------------------------
// Choosing the answer.

function help(input: Ctx): Answer {
  // Also used as the tail of the greeting and of the "could not find" reply, so it has to read
  // well after another sentence.
  return done(
    `I can answer from your records: how many animals, crops or fields you have, how much you sold, spent, harvested or produced (this week, last month, in November), when work, treatments or births are due, which tasks are overdue, market prices, and what to do first. Right now ${input.farmName} has ${taskStatus(input.facts)}. Try asking: What needs my attention?`,
    { topic: 'none', refs: [] },
  );
}

/**
 * Typing this by `Topic` makes the compiler ask for an entry whenever a topic is added. "about" is
 * not among the keys and is handled in `answer` before the lookup.
 */
const ANSWERS: Record<Topic, (ctx: Ctx) => Answer> = {
  attention: attention,
  tasks: taskQuestion,
  summary,
  insight,
  money: moneyAnswer,
  sales: (ctx) => flowAnswer(ctx, '/sales'),
  expenses: (ctx) => flowAnswer(ctx, '/expenses'),
  stock: stockAnswer,
  health: healthAnswer,
  livestock: livestockAnswer,
  breeding: breedingAnswer,
  crops: cropsAnswer,
  fields: fieldsAnswer,
  farms: farmsAnswer,
  harvests: harvestsAnswer,
  production: productionAnswer,
  calendar: calendarAnswer,
  equipment: equipmentAnswer,
  labour: labourAnswer,
  prices: pricesAnswer,
  marketplace: marketplaceAnswer,
  documents: documentsAnswer,
};

/** The topic to answer: the best scored, with a few plain tie-breaks a farmer would expect. */
function topicFor(q: Question, previous?: Memory): Topic | 'about' | undefined {
  // A copy, so that dropping a topic below leaves the question itself unchanged. The rules that
  // follow return at once, which makes their order part of the behaviour; scores decide only when
  // none of them applies.
  const scores = new Map(q.topics);
  // Reads what the topic words alone scored, not `q.topics`. A topic that no word hinted at gives
  // 0.
  const score = (topic: Topic) => q.keywords.get(topic) ?? 0;
  // "Farm" is in most questions; it leads only when nothing else does.
  if (score('farms') > 0 && q.topics.some(([topic, value]) => topic !== 'farms' && value >= 2)) scores.delete('farms');
  // A strong topic word, scoring 3 or more, means one side of the subject was asked for, and that
  // topic answers instead of the general portrait.
  if (q.form === 'about' && q.named.length > 0 && ![...q.keywords.values()].some((value) => value >= 3)) return 'about';
  if (/\bhow('s| is| are) (my|the|our) farm\b|\bstatus of (my|the) farm\b/.test(q.text)) return 'summary';
  if (/\b(what|which) (should|must|do) (i|we) do\b|\bwhat needs\b|\bneeds? (my )?attention\b/.test(q.text) && score('tasks') < 3) return 'attention';
  if (q.form === 'first' && score('tasks') >= 3) return 'tasks';
  // Asking for sales and expenses together needs both totals and the net, which only the money
  // answer gives.
  if (score('sales') > 0 && score('expenses') > 0) return 'money';
  if ((score('sales') > 0 || score('expenses') > 0) && score('money') > 0) return 'money';
  if (score('production') > 0 && score('sales') > 0 && /\b(sell|sold|sale)/.test(q.text)) return 'sales';
  if (score('prices') >= 3 && score('sales') > 0 && !/\b(sold|sell)\b/.test(q.text)) return 'prices';
  // Counting sick animals goes to livestock, which has the animals to count, while the health
  // answer works from cases and treatments.
  if (score('health') > 0 && score('livestock') > 0 && q.form === 'count') return 'livestock';
  // Expected dates come from breeding records, but which animals are pregnant is read from the
  // animals' own status, so the two questions go different ways.
  if (score('breeding') > 0 && (q.form === 'when' || q.conditions.has('pregnant'))) return q.form === 'when' ? 'breeding' : 'livestock';
  if (score('health') >= 3 && score('livestock') > 0 && q.form === 'when') return 'health';
  // The sort is stable, so topics with equal scores keep the order in which the question listed
  // them.
  const ranked = [...scores.entries()].sort((a, b) => b[1] - a[1]);
  const [best] = ranked;
  // A best score below 1 is too weak to choose a topic, and the question goes on to the checks for
  // short follow-ups and named records.
  if (best && best[1] >= 1) {
    // A named record in a topic with no topic word of its own wins over a weak topic word elsewhere: "How is Okello doing?".
    return best[0];
  }
  // "And the pigs?": a short question naming something, about the same subject as the last.
  const elliptical = /^(and|what about|how about|same for)\b/.test(q.text) || q.words.length <= 3;
  // Keeps the last topic for a short question with no form of its own that still names a record, a
  // species or a period. After a question on sales, "and last month?" stays with sales.
  if (previous && previous.topic !== 'none' && previous.topic !== 'about' && q.form === 'none' && elliptical && (q.named.length > 0 || q.species.size > 0 || q.period)) return previous.topic;
  if (q.named.length > 0) return 'about';
  return undefined;
}

/**
 * Fenu's built-in farm analyst: plain-text answers from the account's own records, with the
 * records each answer used, so a follow-up can point back at them.
 * The same question, records and day always give the same answer.
 */
export function answer(input: AnalystInput): Answer {
  // The last argument tells whether the previous answer left anything to point back at, either a
  // listed record or a general reason.
  const q = readQuestion(input.question, input.ledger, (input.previous?.refs.length ?? 0) > 0 || input.previous?.why !== undefined);
  const ctx: Ctx = { ...input, q, today: input.ledger.today };
  // Thanks hands the earlier Memory on, so a follow-up after it still finds its records. A goodbye
  // or a greeting starts with an empty one.
  if (q.social === 'thanks') return done(`You're welcome, ${firstName(input)}. Ask me anything else about ${input.farmName} whenever you need.`, input.previous ?? { topic: 'none', refs: [] });
  if (q.social === 'bye') return done(`Goodbye, ${firstName(input)}. I will be here when you need me.`, { topic: 'none', refs: [] });
  if (q.social === 'greeting') {
    const { text } = help(ctx);
    return done(`Hello ${firstName(input)}, I'm Fenu. ${text}`, { topic: 'none', refs: [] });
  }
  // Checked before pointers and topics, so the word "insight" decides the reply whatever else the
  // question holds.
  if (/\binsights?\b/.test(q.text)) return insight(ctx);
  const previous = input.previous;
  if (previous && q.pointer) {
    // A follow-up only when the question brings no new subject of its own.
    // "How much do they cost?" stays on the listed records; "When is its next treatment due?" asks something new of them.
    const [strongest] = [...q.keywords.entries()].sort((a, b) => b[1] - a[1]);
    const aboutMoney = strongest !== undefined && ['expenses', 'sales', 'prices', 'money'].includes(strongest[0]);
    // A new subject needs a topic word scoring 3 or more that is not about money. "Why", a
    // position, or a condition put to the whole list keeps the question with the old records, so
    // "which of them are overdue" narrows the list and does not start a task answer.
    const fresh = strongest !== undefined && strongest[1] >= 3 && !aboutMoney && !q.pointer.why && q.pointer.index === undefined && !(q.pointer.all && q.conditions.size > 0);
    const reply = fresh ? undefined : followUp(ctx, previous);
    // An undefined reply is not an error; the question simply goes on to the ordinary choice of
    // topic.
    if (reply) return reply;
    if (fresh && (q.pointer.focus || q.pointer.all)) {
      // "When is its next treatment due?": the new subject, about the records the last answer named.
      const pointed = (q.pointer.focus ? [previous.focus ?? previous.refs[0]] : previous.refs).filter((ref): ref is Ref => ref !== undefined);
      const items = pointed.map((ref) => ctx.ledger.byId.get(`${ref.module}#${ref.id}`)).filter((item): item is Item => item !== undefined);
      // The pointed records go in front of the question's own names with a score of 3, enough for
      // `animalsOf` to take an animal as tagged. "When is its next treatment due?" is then
      // answered for that animal alone.
      ctx.q = { ...q, named: [...items.map((item) => ({ item, score: 3 })), ...q.named] };
    }
  }
  const topic = topicFor(ctx.q, previous);
  if (previous && topic === previous.topic && ctx.q.form === 'none' && previous.form) ctx.q = { ...ctx.q, form: previous.form };
  if (topic === 'about') return aboutAnswer(ctx);
  if (!topic) {
    // With no topic the form can still decide. After that, up to two words that matched nothing
    // are told back, so the farmer can see what was not understood, and general help comes last.
    if (q.form === 'first') return attention(ctx);
    if (q.form === 'change') return changeOverview(ctx);
    if (q.unknown.length > 0) {
      return done(`I could not find "${q.unknown.slice(0, 2).join(' ')}" in your records. ${help(ctx).text}`, { topic: 'none', refs: [] });
    }
    return help(ctx);
  }
  return ANSWERS[topic](ctx);
}

/** The answer's text alone. */
export function analyse(input: AnalystInput): string {
  return answer(input).text;
}

