/*
 * Gives the signed-in account its drop-down options and its dashboard. Bootstrap reduces farm,
 * field and crop records to an id, a display name and, for the latter two, a farm_id. The
 * dashboard is built from one farmFacts result, so its counts, sums and task lists describe the
 * same moment; only the currency comes from the stored settings.
 */
import type { FastifyInstance } from 'fastify';
import type { Bootstrap, Dashboard } from '../../../../contract/answers';
import { callerOf } from '../auth';
import type { ServiceContext } from '../../setup/context';
import { farmFacts } from '../../fenu/farm_facts';
import type { StoredRecord } from '../../records/records';
import { storedSettings } from './settings_routes';

type Option = { id: number; name: string; [member: string]: unknown };

/**
 * Blank text becomes undefined rather than '', because the ?? chains below move on to the next
 * name only for null or undefined.
 */
const textOf = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** Options sorted by what the drop-down shows, so a farmer finds one by name. */
function optionsOf(
  records: StoredRecord[],
  name: (record: StoredRecord) => string,
  extra: (record: StoredRecord) => object = () => ({}),
): Option[] {
  // The map makes a new array, so the sort leaves the caller's records in their order. Names
  // differing only in case or accents tie and fall back to the id: "North" with id 3 comes before
  // "north" with id 7.
  return records
    .map((record) => ({ id: record.id, name: name(record), ...extra(record) }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) || a.id - b.id);
}

/**
 * Rounds to two decimals, which hides float residue: 0.1 + 0.2 gives 0.3. Halves go towards
 * positive infinity, so 0.125 becomes 0.13 but -0.125 becomes -0.12.
 */
export const roundMoney = (amount: number) => Math.round(amount * 100) / 100;

export function farmRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { records, options } = ctx;

  app.get('/bootstrap', async (request) => {
    const userId = callerOf(request).user.id;
    // An explicit null keeps the member in the JSON, where undefined would drop it.
    const farmOf = (record: StoredRecord) => ({ farm_id: record.data.farm_id ?? null });
    return {
      data: {
        farms: optionsOf(records.all(userId, '/farms'), (farm) => textOf(farm.data.name) ?? `Farm ${farm.id}`),
        fields: optionsOf(
          records.all(userId, '/fields'),
          (field) => textOf(field.data.name) ?? `Field ${field.id}`,
          farmOf,
        ),
        crops: optionsOf(
          records.all(userId, '/crops'),
          (crop) =>
            textOf(crop.data.name) ?? textOf(crop.data.crop_type) ?? textOf(crop.data.variety) ?? `Crop ${crop.id}`,
          farmOf,
        ),
      },
    } satisfies Bootstrap;
  });

  app.get('/dashboard', async (request) => {
    const userId = callerOf(request).user.id;
    const facts = farmFacts(records, userId, options.now(), options.timeZone);
    const { counts, money } = facts;
    // The summary counts whole lists while the task lists stop at five: 12 overdue tasks give
    // overdue_tasks 12 in the summary and five entries below. The net is rounded from the raw
    // difference, so it can differ by a cent from the rounded figures: sales of 10.004 and
    // expenses of 5.006 show as 10 and 5.01, with a net of 5.
    return {
      data: {
        summary: {
          farms: counts.farms,
          crops: counts.crops,
          livestock: counts.livestock,
          open_tasks: counts.openTasks,
          fields: counts.fields,
          livestock_batches: counts.livestockBatches,
          animals_in_batches: counts.animalsInBatches,
          overdue_tasks: facts.overdueTasks.length,
          tasks_due_this_week: facts.upcomingTasks.length,
          health_follow_ups_due: facts.healthDue.length,
          low_stock_items: facts.lowStock.length,
          sales_this_month: roundMoney(money.salesThisMonth),
          expenses_this_month: roundMoney(money.expensesThisMonth),
          net_this_month: roundMoney(money.salesThisMonth - money.expensesThisMonth),
          currency: storedSettings(ctx.db, userId).currency,
        },
        today: facts.today,
        upcoming_tasks: facts.upcomingTasks
          .slice(0, 5)
          .map((task) => ({ id: task.id, title: task.title, due_date: task.due, priority: task.priority })),
        overdue_tasks: facts.overdueTasks
          .slice(0, 5)
          .map((task) => ({ id: task.id, title: task.title, due_date: task.due, priority: task.priority })),
        low_stock: facts.lowStock.map((item) => ({
          id: item.id,
          name: item.name,
          quantity: item.quantity,
          unit: item.unit,
        })),
      },
    } satisfies Dashboard;
  });
}
