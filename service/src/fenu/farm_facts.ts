/*
 * Turns one user's stored records into a single snapshot: counts, task lists, health follow-ups,
 * low stock, money totals and calendar events. `farmFacts` fixes today's date once in the given
 * time zone, and every window and lateness figure is measured from it, so the parts agree with
 * each other. Small readers such as `textOf` and `taskFact` turn loosely typed record fields into
 * plain values with fallbacks. The lists leave here filtered and sorted, and the answers in
 * farm_attention rely on that order when they take the first few entries.
 */
import { addDays, datePart, localDate } from './farm_time';
import { numberOf } from '../records/record_validation';
import type { ModulePath } from '../records/record_modules';
import type { RecordData, Records, StoredRecord } from '../records/records';

/** Task statuses that end a task; compared lower-cased and trimmed. Anything else is open. */
export const FINISHED_TASK = new Set(['completed', 'complete', 'done', 'cancelled', 'canceled', 'closed']);
/** Farm-health statuses that need no follow-up any more. */
/** Animal statuses of animals no longer on the farm, the words Fenu counts them out by. */
const GONE_ANIMAL = /sold|dead|died|slaughter|culled|stolen|lost/;
/**
 * Checked for `/farm-health` records; animal-health entries drop out by age instead. The whole
 * status has to match, so "recovered" settles a case while "nearly recovered" leaves it due.
 */
export const SETTLED_HEALTH = new Set(['resolved', 'closed', 'recovered', 'healed', 'done', 'completed']);
/** Stock at or below this is low, unless the item names its own `reorder_level`. */
export const DEFAULT_REORDER_LEVEL = 5;
/** How far ahead "upcoming" and "due soon" look, in days. */
export const LOOK_AHEAD_DAYS = 7;
// An animal-health due date further back than this was most likely dealt with unrecorded.
const STALE_HEALTH_DAYS = 30;
/**
 * Lower is more pressing. Several words share a rank, and `rank` gives any word not listed here a
 * 1, the same as medium.
 */
const PRIORITY_RANK: Record<string, number> = { urgent: 0, critical: 0, high: 0, medium: 1, normal: 1, low: 2 };

/**
 * An open task reduced to what ordering and wording need. `taskFact` builds it, so text fields are
 * trimmed and the title is never empty.
 */
export type TaskFact = {
  id: number;
  title: string;
  /**
   * Null when the record has no readable due date.
   */
  due: string | null;
  /**
   * Keeps the letter case of the record, or 'medium' when blank, so lower-case it before
   * comparing.
   */
  priority: string;
  category: string;
  /**
   * Days past due: 3 means three days late, -3 three days to go. It is 0 both for a task due today
   * and for one without a date, so check `due` as well.
   */
  daysLate: number;
};
/**
 * Shared by farm-health and animal-health follow-ups. Unlike a task it must have a due date, as
 * records without one are skipped.
 */
export type HealthFact = {
  id: number;
  what: string;
  due: string;
  daysLate: number;
  /**
   * Needed together with `id` to find the record, since the two modules are merged into one list.
   */
  source: 'farm-health' | 'animal-health';
};
/**
 * `reorderLevel` is the level actually applied: the item's own, or the default when it names none.
 */
export type StockFact = { id: number; name: string; quantity: number; unit: string; reorderLevel: number };
/**
 * Two windows sit side by side: the calendar month, and the 30 days ending today. `topExpense` and
 * `topSale` belong to the 30 days and are missing when nothing was recorded in them.
 */
export type MoneyFacts = {
  salesThisMonth: number;
  expensesThisMonth: number;
  salesLast30: number;
  expensesLast30: number;
  topExpense?: { category: string; amount: number };
  topSale?: { item: string; amount: number };
};

export type FarmFacts = {
  today: string;
  counts: {
    farms: number;
    fields: number;
    crops: number;
    livestock: number;
    livestockBatches: number;
    animalsInBatches: number;
    /**
     * Counts each open task, including those due after the look-ahead, which appear in none of the
     * three task lists.
     */
    openTasks: number;
    finishedTasks: number;
  };
  farmNames: string[];
  overdueTasks: TaskFact[];
  upcomingTasks: TaskFact[];
  undatedTasks: TaskFact[];
  /**
   * Holds late follow-ups as well as those due within the look-ahead, earliest first.
   */
  healthDue: HealthFact[];
  lowStock: StockFact[];
  money: MoneyFacts;
  nextCalendar: { title: string; when: string }[];
};

/**
 * Gives `''` for anything but a string or a number, so callers can write `textOf(x) || fallback`
 * for missing, blank and odd values alike.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
const lower = (value: unknown) => textOf(value).toLowerCase();

/**
 * Positive when `to` is the later day: from the 1st to the 4th gives 3, the other way round -3.
 * Reading both as midnight UTC gives each day the same length, so clock changes cannot shift the
 * count.
 */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * A task with no status is open, because `''` is not in the set.
 */
export function isOpenTask(task: RecordData): boolean {
  return !FINISHED_TASK.has(lower(task.status));
}

/** What a sale brought in: its own total when it has one, else quantity times unit price. */
export function saleAmount(sale: RecordData): number {
  // `??` and the check for undefined let a total of 0 stand, where `||` would move on to the next
  // source. With no total, 12 at a unit price of 500 gives 6000, and a missing quantity or price
  // gives 0.
  const total = numberOf(sale.total_amount) ?? numberOf(sale.amount);
  if (total !== undefined) return total;
  return (numberOf(sale.quantity) ?? 0) * (numberOf(sale.unit_price) ?? 0);
}

// Stable orders keep the analyst's answers the same for the same data.
const byDueThenRank = (a: TaskFact, b: TaskFact) =>
  (a.due ?? '9999').localeCompare(b.due ?? '9999') || rank(a) - rank(b) || a.id - b.id;
/**
 * `??` is needed here: with `||` the valid rank 0 would turn into 1 and urgent work would lose its
 * lead.
 */
const rank = (task: TaskFact) => PRIORITY_RANK[task.priority.toLowerCase()] ?? 1;

function taskFact(record: StoredRecord, today: string): TaskFact {
  const due = datePart(record.data.due_date) ?? null;
  return {
    id: record.id,
    title: textOf(record.data.title) || `Task ${record.id}`,
    due,
    priority: textOf(record.data.priority) || 'medium',
    category: textOf(record.data.category),
    daysLate: due ? daysBetween(due, today) : 0,
  };
}

/**
 * Adds up amounts per name and returns the largest as a name and total pair, or undefined for no
 * records. Feed 300, Fuel 320 and Feed 50 give Feed with 350. Names are compared exactly, so a
 * different letter case makes a separate group, and ties go to the alphabetically first.
 */
function sumBy(records: StoredRecord[], key: (data: RecordData) => string, amount: (data: RecordData) => number) {
  const totals = new Map<string, number>();
  for (const record of records) {
    const name = key(record.data);
    totals.set(name, (totals.get(name) ?? 0) + amount(record.data));
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0];
}

/** Everything the dashboard and Fenu say about a farm, computed from its records at `now`. */
export function farmFacts(records: Records, userId: number, now: Date, timeZone: string): FarmFacts {
  const all = (module: ModulePath) => records.all(userId, module);
  // Taken in the given time zone, since around midnight the UTC date can differ from the farm's.
  const today = localDate(now, timeZone);
  // The last day included, so the look-ahead spans today and the seven days after it.
  const horizon = addDays(today, LOOK_AHEAD_DAYS);
  const month = today.slice(0, 7);
  // Minus 29 because today counts as well, which makes 30 days.
  const since30 = addDays(today, -29);

  const tasks = all('/tasks');
  const open = tasks.filter((task) => isOpenTask(task.data)).map((task) => taskFact(task, today));
  const batches = all('/livestock-batches');

  const healthDue: HealthFact[] = [];
  for (const record of all('/farm-health')) {
    const due = datePart(record.data.follow_up_date);
    // Dates compare correctly as text because year, month and day run from largest to smallest
    // unit. There is no lower limit: an old follow-up stays due until its status is settled.
    if (!due || SETTLED_HEALTH.has(lower(record.data.status)) || due > horizon) continue;
    healthDue.push({
      id: record.id,
      what: textOf(record.data.problem) || 'Health issue',
      due,
      daysLate: daysBetween(due, today),
      source: 'farm-health',
    });
  }
  // Tags and batch names are put in maps first, so each health record finds its animal without
  // searching the lists again.
  const animals = new Map(all('/livestock').map((animal) => [animal.id, textOf(animal.data.tag_number)]));
  const batchNames = new Map(batches.map((batch) => [batch.id, textOf(batch.data.name)]));
  for (const record of all('/animal-health')) {
    const due = datePart(record.data.next_due_date);
    // A next due date 30 days past is still listed; at 31 days it is dropped.
    if (!due || due > horizon || daysBetween(due, today) > STALE_HEALTH_DAYS) continue;
    const medicine = textOf(record.data.medicine);
    // The animal's tag comes first, and `||` moves on to the batch when the tag is missing or
    // blank. The -1 stands for no link.
    const animal =
      animals.get(numberOf(record.data.livestock_id) ?? -1) ||
      batchNames.get(numberOf(record.data.livestock_batch_id) ?? -1);
    const what = [
      textOf(record.data.event_type) || 'Animal health',
      animal && `of ${animal}`,
      medicine && `with ${medicine}`,
    ]
      .filter(Boolean)
      .join(' ');
    healthDue.push({ id: record.id, what, due, daysLate: daysBetween(due, today), source: 'animal-health' });
  }
  // Merges the two sources into one order by date. Ids may repeat across the modules, so they just
  // settle ties.
  healthDue.sort((a, b) => a.due.localeCompare(b.due) || a.id - b.id);

  const lowStock: StockFact[] = [];
  for (const record of all('/inventory')) {
    const quantity = numberOf(record.data.quantity);
    // `??` keeps a level of 0 set on the item, so it is low only once nothing is left.
    const reorderLevel = numberOf(record.data.reorder_level) ?? DEFAULT_REORDER_LEVEL;
    // An unknown quantity is skipped and not read as 0, which would report every unfilled item as
    // run out.
    if (quantity === undefined || quantity > reorderLevel) continue;
    lowStock.push({
      id: record.id,
      name: textOf(record.data.name) || `Item ${record.id}`,
      quantity,
      unit: textOf(record.data.unit),
      reorderLevel,
    });
  }
  // Compares the share of the level left, not the bare quantity: 3 left of a level of 20 (0.15)
  // comes before 2 left of 5 (0.4). The `|| 1` avoids dividing by zero for a level of 0.
  lowStock.sort((a, b) => a.quantity / (a.reorderLevel || 1) - b.quantity / (b.reorderLevel || 1) || a.id - b.id);

  const sales = all('/sales');
  const expenses = all('/expenses');
  const expenseAmount = (data: RecordData) => numberOf(data.amount) ?? 0;
  const inMonth = (value: unknown) => datePart(value)?.slice(0, 7) === month;
  // Both ends are included, and a record dated after today stays out.
  const inLast30 = (value: unknown) => {
    const date = datePart(value);
    return date !== undefined && date >= since30 && date <= today;
  };
  const recentSales = sales.filter((sale) => inLast30(sale.data.sale_date));
  const recentExpenses = expenses.filter((expense) => inLast30(expense.data.expense_date));
  const topExpense = sumBy(recentExpenses, (data) => textOf(data.category) || 'Other', expenseAmount);
  const topSale = sumBy(recentSales, (data) => textOf(data.item_name) || 'Other', saleAmount);
  const sum = (list: StoredRecord[], amount: (data: RecordData) => number) =>
    list.reduce((total, record) => total + amount(record.data), 0);

  // Events without a date get `''`, which sorts below any date and so fails the `>= today` test.
  const nextCalendar = all('/calendar')
    .filter((event) => !FINISHED_TASK.has(lower(event.data.status)))
    .map((event) => ({ title: textOf(event.data.title) || 'Event', when: datePart(event.data.scheduled_at) ?? '' }))
    .filter((event) => event.when >= today && event.when <= horizon)
    .sort((a, b) => a.when.localeCompare(b.when) || a.title.localeCompare(b.title));

  // The three task lists do not overlap: before today, today up to the horizon, and no date.
  // `finishedTasks` is whatever is not open, so the two counts add up to all tasks. The top
  // entries use `&&` to pass undefined through when there were no records.
  return {
    today,
    counts: {
      farms: records.count(userId, '/farms'),
      fields: records.count(userId, '/fields'),
      crops: records.count(userId, '/crops'),
      // Animals sold or dead are kept as records but are no longer on the farm.
      livestock: all('/livestock').filter((animal) => !GONE_ANIMAL.test(lower(animal.data.status))).length,
      livestockBatches: batches.length,
      animalsInBatches: batches.reduce((total, batch) => total + (numberOf(batch.data.current_quantity) ?? 0), 0),
      openTasks: open.length,
      finishedTasks: tasks.length - open.length,
    },
    farmNames: all('/farms')
      .map((farm) => textOf(farm.data.name))
      .filter(Boolean),
    overdueTasks: open.filter((task) => task.due !== null && task.due < today).sort(byDueThenRank),
    upcomingTasks: open
      .filter((task) => task.due !== null && task.due >= today && task.due <= horizon)
      .sort(byDueThenRank),
    undatedTasks: open.filter((task) => task.due === null).sort((a, b) => rank(a) - rank(b) || a.id - b.id),
    healthDue,
    lowStock,
    money: {
      salesThisMonth: sum(
        sales.filter((sale) => inMonth(sale.data.sale_date)),
        saleAmount,
      ),
      expensesThisMonth: sum(
        expenses.filter((expense) => inMonth(expense.data.expense_date)),
        expenseAmount,
      ),
      salesLast30: sum(recentSales, saleAmount),
      expensesLast30: sum(recentExpenses, expenseAmount),
      topExpense: topExpense && { category: topExpense[0], amount: topExpense[1] },
      topSale: topSale && { item: topSale[0], amount: topSale[1] },
    },
    nextCalendar,
  };
}
