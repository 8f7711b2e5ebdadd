import type { FarmFacts, HealthFact, StockFact, TaskFact } from './farm_facts';
import { LOOK_AHEAD_DAYS } from './farm_facts';

export type AssistantMode = 'assistant' | 'agent';

export type AnalystInput = { question: string; mode: AssistantMode; facts: FarmFacts; userName: string; farmName: string };

type Intent = 'insight' | 'tasks' | 'attention' | 'summary' | 'money' | 'stock' | 'health' | 'livestock' | 'crops' | 'greeting' | 'other';

// First match wins: "Help prioritize my tasks" is about tasks before it is about priorities.
const INTENTS: [Intent, RegExp][] = [
  ['insight', /\binsights?\b/],
  ['tasks', /\btasks?\b|\bto-?do\b|\bjobs?\b/],
  ['attention', /attention|urgent|priorit|what should i|overdue|risk/],
  ['summary', /summar|overview|at a glance|how is my farm|how's my farm|status of my farm|report/],
  ['money', /sale|sell|sold|expense|spend|spent|money|profit|income|cash|financ|cost|revenue|earn/],
  ['stock', /inventory|stock|feed|supplies|supply|inputs?\b|restock/],
  ['health', /health|sick|disease|vaccin|treat|vet|pest|follow[- ]?up/],
  ['livestock', /livestock|cattle|\bcows?\b|goats?|pigs?|chicken|poultry|layers|broilers|animals?|herd/],
  ['crops', /crops?|maize|beans?|coffee|matooke|cassava|harvest|plant|fields?|season|yield/],
  ['greeting', /^(hi|hello|hey|good (morning|afternoon|evening)|thanks|thank you|webale|oli otya)\b/],
];

export function intentOf(question: string): Intent {
  const text = question.trim().toLowerCase();
  return INTENTS.find(([, pattern]) => pattern.test(text))?.[0] ?? 'other';
}

export function ugx(amount: number): string {
  const rounded = Math.round(Math.abs(amount));
  return `${amount < 0 ? '-' : ''}UGX ${String(rounded).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

const netText = (net: number) => (net < 0 ? `a shortfall of ${ugx(-net)}` : `net ${ugx(net)}`);

const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

/** "a, b and c", or "a, b, c and 4 more" past `max` items. */
function listOf(items: string[], max = 3): string {
  const shown = items.length > max ? [...items.slice(0, max), `${items.length - max} more`] : items;
  return shown.length <= 1 ? (shown[0] ?? '') : `${shown.slice(0, -1).join(', ')} and ${shown[shown.length - 1]}`;
}

function dueText(daysLate: number): string {
  if (daysLate > 0) return `${plural(daysLate, 'day')} overdue`;
  if (daysLate === 0) return 'due today';
  if (daysLate === -1) return 'due tomorrow';
  return `due in ${plural(-daysLate, 'day')}`;
}

const isHigh = (task: TaskFact) => ['high', 'urgent', 'critical'].includes(task.priority.toLowerCase());
const isOverdue = (task: TaskFact) => task.due !== null && task.daysLate > 0;

function taskLine(task: TaskFact): string {
  const priority = task.priority.toLowerCase();
  const notes = [priority === 'medium' ? '' : `${priority} priority`, task.due ? dueText(task.daysLate) : 'no due date'];
  return `"${task.title}" (${notes.filter(Boolean).join(', ')})`;
}
const healthLine = (item: HealthFact) => `${item.what} (${dueText(item.daysLate)})`;
const stockLine = (item: StockFact) => `${item.name} (${item.quantity}${item.unit ? ` ${item.unit}` : ''} left)`;

/** Open tasks in the order to do them: overdue by priority then age, this week by date, then the rest. */
export function taskOrder(facts: FarmFacts): TaskFact[] {
  const rank = (task: TaskFact) => (isHigh(task) ? 0 : task.priority.toLowerCase() === 'low' ? 2 : 1);
  const overdue = [...facts.overdueTasks].sort((a, b) => rank(a) - rank(b) || b.daysLate - a.daysLate || a.id - b.id);
  return [...overdue, ...facts.upcomingTasks, ...facts.undatedTasks.filter(isHigh)];
}

function moneyLine(facts: FarmFacts): string {
  const { salesLast30, expensesLast30, topExpense } = facts.money;
  if (salesLast30 === 0 && expensesLast30 === 0) return 'No sales or expenses were recorded in the last 30 days.';
  const net = salesLast30 - expensesLast30;
  const biggest = topExpense ? ` The biggest cost was ${topExpense.category} at ${ugx(topExpense.amount)}.` : '';
  return net >= 0
    ? `In the last 30 days sales of ${ugx(salesLast30)} covered expenses of ${ugx(expensesLast30)}, leaving ${ugx(net)}.${biggest}`
    : `In the last 30 days expenses of ${ugx(expensesLast30)} ran ahead of sales of ${ugx(salesLast30)}, a shortfall of ${ugx(-net)}.${biggest}`;
}

const soon = (item: HealthFact) => item.daysLate >= -2;

/** The farm's actions, most pressing first, each one sentence. */
function actions(facts: FarmFacts): string[] {
  const overdue = taskOrder(facts).filter(isOverdue);
  const list: string[] = [];
  for (const task of overdue.filter(isHigh).slice(0, 3)) list.push(`Finish ${taskLine(task)}.`);
  for (const item of facts.healthDue.filter(soon).slice(0, 3)) list.push(`Follow up: ${healthLine(item)}.`);
  for (const task of overdue.filter((task) => !isHigh(task)).slice(0, 2)) list.push(`Catch up on ${taskLine(task)}.`);
  for (const item of facts.lowStock.slice(0, 3)) list.push(`Restock ${stockLine(item)}.`);
  for (const task of facts.upcomingTasks.slice(0, 2)) list.push(`Plan for ${taskLine(task)}.`);
  for (const item of facts.healthDue.filter((item) => !soon(item)).slice(0, 1)) list.push(`Prepare: ${healthLine(item)}.`);
  const { salesLast30, expensesLast30, topExpense } = facts.money;
  if (expensesLast30 > salesLast30) {
    list.push(`Review spending: expenses of ${ugx(expensesLast30)} in the last 30 days are above sales of ${ugx(salesLast30)}${topExpense ? `, led by ${topExpense.category}` : ''}.`);
  }
  return list;
}

const numbered = (items: string[]) => items.map((item, index) => `${index + 1}. ${item}`).join('\n');
const firstName = (input: AnalystInput) => input.userName.trim().split(/\s+/)[0] ?? '';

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
  const [first, ...others] = overdue;
  const healthSoon = facts.healthDue.filter(soon);
  return [
    first ? `Start with ${taskLine(first)}${others.length > 0 ? `, then the other overdue work: ${listOf(others.map(taskLine))}` : ''}.` : '',
    healthSoon.length > 0 ? `Health follow-ups need you now: ${listOf(healthSoon.map(healthLine))}.` : '',
    facts.lowStock.length > 0 ? `Stock is running low on ${listOf(facts.lowStock.map(stockLine))}.` : '',
    facts.upcomingTasks.length > 0 ? `Coming up this week: ${listOf(facts.upcomingTasks.map(taskLine))}.` : '',
  ].filter(Boolean);
}

function insight(input: AnalystInput): string {
  const { facts } = input;
  const top = actions(facts).slice(0, 3);
  if (top.length === 0) return `${nothingUrgent(facts)} ${moneyLine(facts)}`;
  if (input.mode === 'agent') return `${numbered(top)}\n${moneyLine(facts)}`;
  return `${prose(facts).slice(0, 1).join(' ')} ${moneyLine(facts)}`;
}

function attention(input: AnalystInput): string {
  const { facts } = input;
  const list = actions(facts);
  if (list.length === 0) return `${nothingUrgent(facts)} ${moneyLine(facts)}`;
  if (input.mode === 'agent') return `Here is what needs your attention, most urgent first:\n${numbered(list)}`;
  return [`${firstName(input)}, here is what needs your attention on ${input.farmName}.`, ...prose(facts), moneyLine(facts)].join('\n\n');
}

function headcount(facts: FarmFacts): string {
  const { counts } = facts;
  const batches =
    counts.livestockBatches > 0
      ? ` and ${plural(counts.livestockBatches, 'livestock batch', 'livestock batches')} holding ${counts.animalsInBatches} animals`
      : '';
  return `${plural(counts.farms, 'farm')}, ${plural(counts.fields, 'field')}, ${plural(counts.crops, 'crop')}, ${plural(counts.livestock, 'animal')} on record${batches}`;
}

function summary(input: AnalystInput): string {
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
    const top = actions(facts).slice(0, 3);
    return `${lines.join('\n')}\n\nDo next:\n${top.length > 0 ? numbered(top) : nothingUrgent(facts)}`;
  }
  return lines.join(' ');
}

function tasks(input: AnalystInput): string {
  const { facts } = input;
  if (facts.counts.openTasks === 0) return 'You have no open tasks. Add tasks with due dates and priorities and I will help you order them.';
  const ordered = taskOrder(facts);
  if (input.mode === 'agent') {
    const shown = ordered.slice(0, 8).map((task) => `${isOverdue(task) ? 'Do now' : 'Schedule'}: ${taskLine(task)}.`);
    const rest = facts.counts.openTasks - shown.length;
    return `Your tasks in the order I would do them:\n${numbered(shown)}${rest > 0 ? `\nThen the ${plural(rest, 'remaining open task')}.` : ''}`;
  }
  const overdue = ordered.filter(isOverdue);
  const [first, ...others] = overdue;
  const parts = [`You have ${taskStatus(facts)}.`];
  if (first) {
    parts.push(`Start with ${taskLine(first)}${others.length > 0 ? `, then ${listOf(others.map(taskLine))}` : ''}: overdue work comes first, high priority before the rest.`);
  }
  if (facts.upcomingTasks.length > 0) parts.push(`Coming up this week: ${listOf(facts.upcomingTasks.map(taskLine), 4)}.`);
  if (!first && facts.upcomingTasks.length === 0) parts.push('None of them is due this week.');
  return parts.join(' ');
}

function money(input: AnalystInput): string {
  const { money: figures } = input.facts;
  const parts = [
    `This month so far you have recorded sales of ${ugx(figures.salesThisMonth)} and expenses of ${ugx(figures.expensesThisMonth)}.`,
    moneyLine(input.facts),
    figures.topSale ? `Your best seller in the last 30 days was ${figures.topSale.item} at ${ugx(figures.topSale.amount)}.` : '',
  ].filter(Boolean);
  if (input.mode === 'agent') {
    const steps = [
      figures.expensesLast30 > figures.salesLast30 && figures.topExpense ? `Cut back on ${figures.topExpense.category}, your largest cost.` : '',
      figures.topSale ? `Keep ${figures.topSale.item} selling: it earns the most.` : 'Record your sales so I can compare them with your costs.',
      'Record every sale and expense with its date, so the monthly figures stay right.',
    ].filter(Boolean);
    return `${parts.join(' ')}\n${numbered(steps)}`;
  }
  return parts.join(' ');
}

function stock(input: AnalystInput): string {
  const { lowStock } = input.facts;
  if (lowStock.length === 0) return 'No inventory item is at or below its reorder level. Stock looks fine.';
  if (input.mode === 'agent') {
    return `Restock these, lowest first:\n${numbered(lowStock.map((item) => `${stockLine(item)}, reorder level ${item.reorderLevel}.`))}`;
  }
  const verb = lowStock.length === 1 ? 'is' : 'are';
  return `${plural(lowStock.length, 'item')} ${verb} running low: ${listOf(lowStock.map(stockLine), 5)}. Reorder ${lowStock[0]?.name} first.`;
}

function health(input: AnalystInput): string {
  const { healthDue } = input.facts;
  if (healthDue.length === 0) return `No health follow-ups are due in the next ${LOOK_AHEAD_DAYS} days.`;
  if (input.mode === 'agent') return `Health follow-ups, earliest first:\n${numbered(healthDue.map((item) => `${healthLine(item)}.`))}`;
  const verb = healthDue.length === 1 ? 'needs' : 'need';
  return `${plural(healthDue.length, 'health follow-up')} ${verb} you this week: ${listOf(healthDue.map(healthLine), 5)}. Deal with the overdue ones first and record what you did.`;
}

function livestock(input: AnalystInput): string {
  const { facts } = input;
  const animalHealth = facts.healthDue.filter((item) => item.source === 'animal-health');
  const batches =
    facts.counts.livestockBatches > 0
      ? ` and ${plural(facts.counts.livestockBatches, 'batch', 'batches')} holding ${facts.counts.animalsInBatches} animals`
      : '';
  return [
    `You have ${plural(facts.counts.livestock, 'animal')} on record${batches}.`,
    animalHealth.length > 0 ? `Animal health due: ${listOf(animalHealth.map(healthLine))}.` : 'No animal health treatments are due this week.',
  ].join(input.mode === 'agent' ? '\n' : ' ');
}

function crops(input: AnalystInput): string {
  const { facts } = input;
  const calendar = facts.nextCalendar.map((event) => `${event.title} on ${event.when}`);
  return [
    `You grow ${plural(facts.counts.crops, 'crop')} across ${plural(facts.counts.fields, 'field')}.`,
    calendar.length > 0 ? `On the calendar this week: ${listOf(calendar)}.` : '',
    facts.upcomingTasks.length > 0 ? `Tasks due this week: ${listOf(facts.upcomingTasks.map(taskLine))}.` : '',
  ]
    .filter(Boolean)
    .join(input.mode === 'agent' ? '\n' : ' ');
}

function help(input: AnalystInput): string {
  return `I can help with your tasks, crops, livestock, health follow-ups, inventory and sales against expenses. Right now ${input.farmName} has ${taskStatus(input.facts)}. Try asking: What needs my attention?`;
}

/**
 * Fenu's built-in farm analyst: plain-text answers from the account's own records.
 * The same question, records and day always give the same answer.
 */
export function analyse(input: AnalystInput): string {
  switch (intentOf(input.question)) {
    case 'insight':
      return insight(input);
    case 'tasks':
      return tasks(input);
    case 'attention':
      return attention(input);
    case 'summary':
      return summary(input);
    case 'money':
      return money(input);
    case 'stock':
      return stock(input);
    case 'health':
      return health(input);
    case 'livestock':
      return livestock(input);
    case 'crops':
      return crops(input);
    case 'greeting':
      return `Hello ${firstName(input)}, I'm Fenu. ${help(input)}`;
    default:
      return help(input);
  }
}
