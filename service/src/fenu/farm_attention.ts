// The farm's priorities: what to do first, the tasks in order, the summary, the insight and
// the money at a glance, each naming the records it is about.
import type { FarmFacts, HealthFact, StockFact, TaskFact } from './farm_facts';
import { done, dueText, figure, firstName, listOf, netText, numbered, plural, taskStatus } from './farm_answer_kit';
import type { Answer, Ctx, Ref } from './farm_answer_kit';

/**
 * Formatter for amounts, passed in by the caller through `Ctx`, so the currency and number style
 * are settled outside these functions.
 */
type Money = (amount: number) => string;

/**
 * The same three words share rank 0 in `PRIORITY_RANK` of farm_facts. A new top priority has to be
 * added in both places, or the two orders drift apart.
 */
const isHigh = (task: TaskFact) => ['high', 'urgent', 'critical'].includes(task.priority.toLowerCase());

/**
 * A task due today has `daysLate` 0 and is not overdue yet. Undated tasks also carry 0, so 0 alone
 * does not mean there is a due date; `due` tells them apart.
 */
export const isOverdue = (task: TaskFact) => task.due !== null && task.daysLate > 0;

/**
 * Names a task together with what makes it stand out. Medium is the default priority and goes
 * unsaid, so an undated medium task reads `"Fix fence" (no due date)` and a high one `"Fix fence"
 * (high priority, no due date)`.
 */
export function taskLine(task: TaskFact): string {
  const priority = task.priority.toLowerCase();
  // The empty string for medium is dropped by `filter(Boolean)` below, which keeps a stray comma
  // out of the brackets.
  const notes = [
    priority === 'medium' ? '' : `${priority} priority`,
    task.due ? dueText(task.daysLate) : 'no due date',
  ];
  return `"${task.title}" (${notes.filter(Boolean).join(', ')})`;
}

/**
 * `daysLate` is negative for a follow-up still ahead, so the same line serves late and coming
 * ones; `dueText` picks the wording.
 */
export const healthLine = (item: HealthFact) => `${item.what} (${dueText(item.daysLate)})`;

/**
 * An item without a unit has `''` there, and then the space before the unit goes too.
 */
const stockLine = (item: StockFact) =>
  `${item.name} (${figure(item.quantity)}${item.unit ? ` ${item.unit}` : ''} left)`;

/**
 * `why` stays undefined when the caller gives no reason.
 */
export const taskRef = (task: TaskFact, why?: string): Ref => ({
  module: '/tasks',
  id: task.id,
  label: task.title,
  why,
});

/**
 * Health facts come from two modules merged into one list, so the id alone cannot say which record
 * is meant. `source` picks the module the id belongs to.
 */
export const healthRef = (item: HealthFact, why?: string): Ref => ({
  module: item.source === 'farm-health' ? '/farm-health' : '/animal-health',
  id: item.id,
  label: item.what,
  why,
});

/**
 * The reason claims the item is at or below its reorder level without checking it. That holds
 * because `farmFacts` lets no other item into `lowStock`; call this with items from that list.
 */
const stockRef = (item: StockFact): Ref => ({
  module: '/inventory',
  id: item.id,
  label: item.name,
  why: `only ${figure(item.quantity)}${item.unit ? ` ${item.unit}` : ''} of ${item.name} are left, at or below its reorder level of ${figure(item.reorderLevel)}`,
});

/**
 * Puts a task's place in the order into words. `overdueAhead` is just tested for being above 0:
 * callers pass the task's index, so the first overdue task leaves out the remark about longest
 * overdue work and later ones include it. It has no effect on tasks that are not overdue.
 */
export function taskWhy(task: TaskFact, overdueAhead: number): string {
  const priority = isHigh(task) ? `${task.priority.toLowerCase()} priority` : `${task.priority.toLowerCase()} priority`;
  if (isOverdue(task)) {
    return `"${task.title}" is ${plural(task.daysLate, 'day')} overdue and ${priority}. Overdue work comes first, high priority before the rest${overdueAhead > 0 ? `, and the longest overdue before newer work` : ''}.`;
  }
  if (task.due) return `"${task.title}" is ${dueText(task.daysLate)}, ${priority}: nothing overdue comes before it.`;
  return `"${task.title}" has no due date but is ${priority}.`;
}

/** Open tasks in the order to do them: overdue by priority then age, this week by date, then the rest. */
export function taskOrder(facts: FarmFacts): TaskFact[] {
  // Lower sorts first: 0 for high, urgent or critical, 2 for low, and 1 for everything else, so an
  // unknown priority word is treated as medium.
  const rank = (task: TaskFact) => (isHigh(task) ? 0 : task.priority.toLowerCase() === 'low' ? 2 : 1);
  // Sorts a copy because `sort` works in place and `facts` is shared by the other answers. With a
  // low task 20 days late, a medium one 9 days late and a high one 2 days late, the result is
  // high, medium, low: age counts only within one rank. The id settles ties, so equal tasks keep
  // the same order each time.
  const overdue = [...facts.overdueTasks].sort((a, b) => rank(a) - rank(b) || b.daysLate - a.daysLate || a.id - b.id);
  // Upcoming tasks keep the date order `farmFacts` gave them. Of the undated tasks just the high
  // ones join, and tasks due beyond the look-ahead are in none of the three lists, so the result
  // can be shorter than `counts.openTasks`.
  return [...overdue, ...facts.upcomingTasks, ...facts.undatedTasks.filter(isHigh)];
}

/**
 * One sentence on the last 30 days, plus the biggest cost when there is one.
 */
function moneyLine(facts: FarmFacts, money: Money): string {
  const { salesLast30, expensesLast30, topExpense } = facts.money;
  if (salesLast30 === 0 && expensesLast30 === 0) return 'No sales or expenses were recorded in the last 30 days.';
  // Sales of 300 against expenses of 450 give -150, told as a shortfall of 150: the sign is
  // flipped below because the wording already says it. A net of exactly 0 counts as covered.
  const net = salesLast30 - expensesLast30;
  const biggest = topExpense ? ` The biggest cost was ${topExpense.category} at ${money(topExpense.amount)}.` : '';
  return net >= 0
    ? `In the last 30 days sales of ${money(salesLast30)} covered expenses of ${money(expensesLast30)}, leaving ${money(net)}.${biggest}`
    : `In the last 30 days expenses of ${money(expensesLast30)} ran ahead of sales of ${money(salesLast30)}, a shortfall of ${money(-net)}.${biggest}`;
}

/**
 * True for follow-ups that are late, due today or due within two days. One due in 2 days has
 * `daysLate` -2 and passes; one due in 3 days has -3 and waits.
 */
export const soon = (item: HealthFact) => item.daysLate >= -2;

/**
 * `ref` is missing when a line is about totals and not about one record.
 */
type Action = { line: string; ref?: Ref };

/** The farm's actions, most pressing first, each one sentence and the record it is about. */
function actions(facts: FarmFacts, money: Money): Action[] {
  // `taskOrder` also returns upcoming and undated tasks. The filter keeps its overdue part, still
  // sorted by priority and age.
  const overdue = taskOrder(facts).filter(isOverdue);
  const list: Action[] = [];
  // Each group below is cut to a few entries, so one long group cannot crowd out the others. The
  // push order is the ranking, and `insight` and `summary` take the first three lines of the
  // result.
  const high = overdue.filter(isHigh).slice(0, 3);
  high.forEach((task, index) =>
    list.push({ line: `Finish ${taskLine(task)}.`, ref: taskRef(task, taskWhy(task, index)) }),
  );
  // `healthDue` is sorted by due date, so the cut keeps the three longest due.
  for (const item of facts.healthDue.filter(soon).slice(0, 3)) {
    list.push({
      line: `Follow up: ${healthLine(item)}.`,
      ref: healthRef(
        item,
        `${item.what} is ${dueText(item.daysLate)}; a health follow-up left late puts the animal or crop at risk, so it comes straight after high-priority overdue work.`,
      ),
    });
  }
  // High tasks were handled above, so they are excluded here to avoid naming one twice. The fixed
  // 1 makes `taskWhy` include its remark about the longest overdue work.
  for (const task of overdue.filter((task) => !isHigh(task)).slice(0, 2))
    list.push({ line: `Catch up on ${taskLine(task)}.`, ref: taskRef(task, taskWhy(task, 1)) });
  // `lowStock` arrives with the most depleted item first, so these are the three most in need.
  for (const item of facts.lowStock.slice(0, 3))
    list.push({ line: `Restock ${stockLine(item)}.`, ref: stockRef(item) });
  // These come from `facts.upcomingTasks` directly, which is in date order, so the two nearest are
  // taken. The 0 is ignored, as none of them is overdue.
  for (const task of facts.upcomingTasks.slice(0, 2))
    list.push({ line: `Plan for ${taskLine(task)}.`, ref: taskRef(task, taskWhy(task, 0)) });
  // The complement of the `soon` filter above, so no follow-up appears in both groups. One is
  // enough this far down the list.
  for (const item of facts.healthDue.filter((item) => !soon(item)).slice(0, 1))
    list.push({
      line: `Prepare: ${healthLine(item)}.`,
      ref: healthRef(item, `${item.what} is ${dueText(item.daysLate)}.`),
    });
  const { salesLast30, expensesLast30, topExpense } = facts.money;
  // Equal totals add nothing, and neither does an account with no money records, where both are 0.
  // The line has no `ref`, since it rests on sums over many records.
  if (expensesLast30 > salesLast30) {
    list.push({
      line: `Review spending: expenses of ${money(expensesLast30)} in the last 30 days are above sales of ${money(salesLast30)}${topExpense ? `, led by ${topExpense.category}` : ''}.`,
    });
  }
  return list;
}

/**
 * Actions without a record are skipped, so there can be fewer refs than lines; do not pair them by
 * index.
 */
const refsOf = (list: Action[]) => list.flatMap((action) => (action.ref ? [action.ref] : []));

/**
 * Used when `actions` comes back empty. A farm with neither farms nor open tasks gets the
 * invitation to add records instead of reassurance.
 */
function nothingUrgent(facts: FarmFacts): string {
  return facts.counts.farms === 0 && facts.counts.openTasks === 0
    ? 'Your farm has no records yet. Add your farms, fields, crops and tasks, and I will tell you what needs attention.'
    : 'Nothing is urgent right now: no overdue tasks, no health follow-ups due and no stock running low.';
}

/** The same priorities as `actions`, told as a few sentences. */
function prose(facts: FarmFacts): string[] {
  const overdue = taskOrder(facts).filter(isOverdue);
  // With no overdue work `first` is undefined and its sentence becomes `''`, which the filter at
  // the end removes.
  const [first, ...others] = overdue;
  const healthSoon = facts.healthDue.filter(soon);
  return [
    first
      ? `Start with ${taskLine(first)}${others.length > 0 ? `, then the other overdue work: ${listOf(others.map(taskLine))}` : ''}.`
      : '',
    healthSoon.length > 0 ? `Health follow-ups need you now: ${listOf(healthSoon.map(healthLine))}.` : '',
    facts.lowStock.length > 0 ? `Stock is running low on ${listOf(facts.lowStock.map(stockLine))}.` : '',
    facts.upcomingTasks.length > 0 ? `Coming up this week: ${listOf(facts.upcomingTasks.map(taskLine))}.` : '',
  ].filter(Boolean);
}

/** The refs of `prose`, in the order it names them. */
function proseRefs(facts: FarmFacts): Ref[] {
  // The groups follow the same order and the same filters as the sentences in `prose`. `insight`
  // takes the first sentence and the first ref separately, so changing one function without the
  // other would pair a sentence with the wrong record.
  const overdue = taskOrder(facts).filter(isOverdue);
  return [
    ...overdue.map((task, index) => taskRef(task, taskWhy(task, index))),
    ...facts.healthDue.filter(soon).map((item) => healthRef(item, `${item.what} is ${dueText(item.daysLate)}.`)),
    ...facts.lowStock.map(stockRef),
    ...facts.upcomingTasks.map((task) => taskRef(task, taskWhy(task, 0))),
  ];
}

/**
 * Describes the push order in `actions` in words. It is plain text, so reordering the groups there
 * means rewriting it here.
 */
const ATTENTION_WHY =
  'I order the work as a farmer would: overdue high-priority tasks first, then health follow-ups due now, then other overdue tasks, stock at or below its reorder level, and the work due this week.';

/**
 * The short form of `attention`: in agent mode the top three actions as a numbered list, otherwise
 * the first sentence of `prose`, each followed by the money line.
 */
export function insight(input: Ctx): Answer {
  const { facts } = input;
  const list = actions(facts, input.money);
  // Refs are taken from this same cut, so in agent mode they cover just the actions shown.
  const top = list.slice(0, 3);
  if (top.length === 0)
    return done(`${nothingUrgent(facts)} ${moneyLine(facts, input.money)}`, { topic: 'insight', refs: [] });
  if (input.mode === 'agent')
    return done(`${numbered(top.map((action) => action.line))}\n${moneyLine(facts, input.money)}`, {
      topic: 'insight',
      refs: refsOf(top),
      why: ATTENTION_WHY,
    });
  return done(`${prose(facts).slice(0, 1).join(' ')} ${moneyLine(facts, input.money)}`, {
    topic: 'insight',
    refs: proseRefs(facts).slice(0, 1),
    why: ATTENTION_WHY,
  });
}

/**
 * Gives the whole priority list where `insight` gives a glimpse. Agent mode numbers the actions
 * with their caps; otherwise `prose` names each overdue task, near follow-up, low item and
 * upcoming task it has.
 */
export function attention(input: Ctx): Answer {
  const { facts } = input;
  const list = actions(facts, input.money);
  if (list.length === 0)
    return done(`${nothingUrgent(facts)} ${moneyLine(facts, input.money)}`, { topic: 'attention', refs: [] });
  if (input.mode === 'agent') {
    return done(
      `Here is what needs your attention, most urgent first:\n${numbered(list.map((action) => action.line))}`,
      { topic: 'attention', refs: refsOf(list), why: ATTENTION_WHY },
    );
  }
  // Blank lines between the parts make each sentence its own paragraph.
  return done(
    [
      `${firstName(input)}, here is what needs your attention on ${input.farmName}.`,
      ...prose(facts),
      moneyLine(facts, input.money),
    ].join('\n\n'),
    {
      topic: 'attention',
      refs: proseRefs(facts),
      why: ATTENTION_WHY,
    },
  );
}

/**
 * `counts.livestock` covers individually recorded animals still on the farm. Animals in batches
 * are counted separately, so the two figures are stated side by side and not added together.
 */
function headcount(facts: FarmFacts): string {
  const { counts } = facts;
  const batches =
    counts.livestockBatches > 0
      ? ` and ${plural(counts.livestockBatches, 'livestock batch', 'livestock batches')} holding ${plural(counts.animalsInBatches, 'animal')}`
      : '';
  return `${plural(counts.farms, 'farm')}, ${plural(counts.fields, 'field')}, ${plural(counts.crops, 'crop')}, ${plural(counts.livestock, 'animal')} on record${batches}`;
}

export function summary(input: Ctx): Answer {
  const { facts } = input;
  const { salesThisMonth, expensesThisMonth } = facts.money;
  // Shared by both modes: joined with line breaks for agent mode, with spaces otherwise. Each
  // entry must therefore read as a full sentence. The health line takes the whole of `healthDue`,
  // not just what passes `soon`.
  const lines = [
    `${input.farmName} at a glance: ${headcount(facts)}.`,
    `Tasks: ${taskStatus(facts)}.`,
    `This month so far: sales ${input.money(salesThisMonth)} and expenses ${input.money(expensesThisMonth)}, ${netText(salesThisMonth - expensesThisMonth, input.money)}.`,
    facts.lowStock.length > 0 ? `Low stock: ${listOf(facts.lowStock.map(stockLine))}.` : 'Stock levels look fine.',
    facts.healthDue.length > 0
      ? `Health follow-ups due this week: ${listOf(facts.healthDue.map(healthLine))}.`
      : 'No health follow-ups are due this week.',
  ];
  if (input.mode === 'agent') {
    // The refs follow the "Do next" steps here, while the other mode points at the stock and
    // health records its sentences name.
    const top = actions(facts, input.money).slice(0, 3);
    return done(
      `${lines.join('\n')}\n\nDo next:\n${top.length > 0 ? numbered(top.map((action) => action.line)) : nothingUrgent(facts)}`,
      { topic: 'summary', refs: refsOf(top), why: ATTENTION_WHY },
    );
  }
  return done(lines.join(' '), {
    topic: 'summary',
    refs: [...facts.lowStock.map(stockRef), ...facts.healthDue.map((item) => healthRef(item))],
  });
}

/**
 * Lists the work from `taskOrder`, and counts the open tasks that order leaves out.
 */
export function tasks(input: Ctx): Answer {
  const { facts } = input;
  if (facts.counts.openTasks === 0)
    return done('You have no open tasks. Add tasks with due dates and priorities and I will help you order them.', {
      topic: 'tasks',
      refs: [],
    });
  const ordered = taskOrder(facts);
  const why =
    'Overdue work comes first, high priority before the rest and the longest overdue first; then the work due this week, by date.';
  if (input.mode === 'agent') {
    const shownTasks = ordered.slice(0, 8);
    const shown = shownTasks.map((task) => `${isOverdue(task) ? 'Do now' : 'Schedule'}: ${taskLine(task)}.`);
    // Counted from all open tasks, not from `ordered`, so undated ordinary tasks and far-off ones
    // are included. With 12 open tasks of which 6 are ordered, 6 are shown and 6 remain.
    const rest = facts.counts.openTasks - shown.length;
    return done(
      `Your tasks in the order I would do them:\n${numbered(shown)}${rest > 0 ? `\nThen the ${plural(rest, 'remaining open task')}.` : ''}`,
      {
        topic: 'tasks',
        refs: shownTasks.map((task, index) => taskRef(task, taskWhy(task, index))),
        why,
      },
    );
  }
  // `ordered` is already sorted, so the filter keeps priority and age order, and `first` is the
  // task to start with.
  const overdue = ordered.filter(isOverdue);
  const [first, ...others] = overdue;
  const parts = [`You have ${taskStatus(facts)}.`];
  if (first) {
    parts.push(
      `Start with ${taskLine(first)}${others.length > 0 ? `, then ${listOf(others.map(taskLine))}` : ''}: overdue work comes first, high priority before the rest.`,
    );
  }
  if (facts.upcomingTasks.length > 0)
    parts.push(`Coming up this week: ${listOf(facts.upcomingTasks.map(taskLine), 4)}.`);
  // Said only when nothing is overdue and nothing falls within the look-ahead; the open tasks are
  // then undated or due later.
  if (!first && facts.upcomingTasks.length === 0) parts.push('None of them is due this week.');
  return done(parts.join(' '), {
    topic: 'tasks',
    refs: [...overdue, ...facts.upcomingTasks].map((task, index) => taskRef(task, taskWhy(task, index))),
    why,
  });
}

export function moneyOverview(input: Ctx): Answer {
  // Renamed to `figures` because `input.money` is the formatter, while `facts.money` holds the
  // numbers.
  const { money: figures } = input.facts;
  const parts = [
    `This month so far you have recorded sales of ${input.money(figures.salesThisMonth)} and expenses of ${input.money(figures.expensesThisMonth)}.`,
    moneyLine(input.facts, input.money),
    figures.topSale
      ? `Your best seller in the last 30 days was ${figures.topSale.item} at ${input.money(figures.topSale.amount)}.`
      : '',
  ].filter(Boolean);
  // Undefined when there were no expenses in the last 30 days, so the answer then carries no
  // reason.
  const why = figures.topExpense
    ? `${figures.topExpense.category} was your largest cost in the last 30 days, at ${input.money(figures.topExpense.amount)}.`
    : undefined;
  if (input.mode === 'agent') {
    // The advice to cut back needs both a shortfall and a known top cost. The last step is
    // unconditional, so the list is never empty.
    const steps = [
      figures.expensesLast30 > figures.salesLast30 && figures.topExpense
        ? `Cut back on ${figures.topExpense.category}, your largest cost.`
        : '',
      figures.topSale
        ? `Keep ${figures.topSale.item} selling: it earns the most.`
        : 'Record your sales so I can compare them with your costs.',
      'Record every sale and expense with its date, so the monthly figures stay right.',
    ].filter(Boolean);
    // The figures are sums over many records, so no single one is given as a ref.
    return done(`${parts.join(' ')}\n${numbered(steps)}`, { topic: 'money', refs: [], why });
  }
  return done(parts.join(' '), { topic: 'money', refs: [], why });
}

export function lowStockAnswer(input: Ctx): Answer {
  const { lowStock } = input.facts;
  // `farmFacts` sorts `lowStock` by how small a share of the reorder level is left, and both the
  // refs and the lines keep that order. The "lowest first" wording depends on it.
  const refs = lowStock.map(stockRef);
  const why = 'Each of them is at or below its reorder level; the one furthest below its level comes first.';
  if (lowStock.length === 0)
    return done('No inventory item is at or below its reorder level. Stock looks fine.', { topic: 'stock', refs: [] });
  if (input.mode === 'agent') {
    return done(
      `Restock these, lowest first:\n${numbered(lowStock.map((item) => `${stockLine(item)}, reorder level ${figure(item.reorderLevel)}.`))}`,
      { topic: 'stock', refs, why },
    );
  }
  // The empty list returned earlier, so the count is at least 1 and `lowStock[0]` below exists.
  const verb = lowStock.length === 1 ? 'is' : 'are';
  return done(
    `${plural(lowStock.length, 'item')} ${verb} running low: ${listOf(lowStock.map(stockLine), 5)}. Reorder ${lowStock[0]?.name} first.`,
    { topic: 'stock', refs, why },
  );
}
