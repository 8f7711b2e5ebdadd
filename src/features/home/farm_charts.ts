import { asNumber, textOf, type JsonArray, type JsonObject, type JsonValue } from '../../core/json';
import { MONTH_NAMES } from '../records/calendar';
import { MONEY_PREFIX, moneyDisplay } from '../records/record_catalogue';

/** One calendar month of a chart: its key ("2026-07") and its short name ("Jul"). */
export type ChartMonth = { readonly key: string; readonly label: string; readonly name: string };

export const CHART_MONTHS = 6;
/** Each chart asks for this many records of a module, as the lists do. */
export const CHART_RECORDS = 100;

/** The `count` months that end with the month of `now`, oldest first, in the device's time zone. */
export function lastMonths(now: Date, count: number = CHART_MONTHS): ChartMonth[] {
  const months: ChartMonth[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const at = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const month = at.getMonth();
    months.push({
      key: `${at.getFullYear()}-${String(month + 1).padStart(2, '0')}`,
      label: (MONTH_NAMES[month] ?? '').slice(0, 3),
      name: `${MONTH_NAMES[month] ?? ''} ${at.getFullYear()}`,
    });
  }
  return months;
}

const MONTH_OF_DATE = /^(\d{4})-(\d{2})(?:$|-)/;

/** The month key of a stored date ("2026-07-14", "2026-07-14T08:00:00Z"); undefined when it is none. */
export function monthKeyOf(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = MONTH_OF_DATE.exec(value.trim());
  if (!match) return undefined;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? `${match[1]}-${match[2]}` : undefined;
}

/** A finite number from an integer, a decimal or a numeric text; undefined for anything else. */
export function amountOf(value: JsonValue | undefined): number | undefined {
  const number = asNumber(value);
  if (number !== undefined) return Number.isFinite(number) ? number : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.replaceAll(',', '').trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}

export type MoneyMonth = ChartMonth & { readonly sales: number; readonly expenses: number; readonly net: number };

function recordsIn(list: JsonArray): JsonObject[] {
  return list.filter((item): item is JsonObject => item instanceof Map);
}

/**
 * Sales (quantity × unit price) against expenses (amount) per month. A record
 * without a readable date or figure is left out rather than guessed.
 */
export function moneyByMonth(sales: JsonArray, expenses: JsonArray, months: readonly ChartMonth[]): MoneyMonth[] {
  const sums = new Map<string, { sales: number; expenses: number }>(
    months.map((m) => [m.key, { sales: 0, expenses: 0 }]),
  );
  for (const sale of recordsIn(sales)) {
    const sum = sums.get(monthKeyOf(sale.get('sale_date')) ?? '');
    const quantity = amountOf(sale.get('quantity'));
    const price = amountOf(sale.get('unit_price'));
    if (sum && quantity !== undefined && price !== undefined) sum.sales += quantity * price;
  }
  for (const expense of recordsIn(expenses)) {
    const sum = sums.get(monthKeyOf(expense.get('expense_date')) ?? '');
    const amount = amountOf(expense.get('amount'));
    if (sum && amount !== undefined) sum.expenses += amount;
  }
  return months.map((month) => {
    const sum = sums.get(month.key) ?? { sales: 0, expenses: 0 };
    const sales = roundCents(sum.sales);
    const expenses = roundCents(sum.expenses);
    return { ...month, sales, expenses, net: roundCents(sales - expenses) };
  });
}

/** Sums of decimals drift (0.1 + 0.2); money is shown to the cent at most. */
function roundCents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** "UGX 1,250,000", "UGX -40,500", "UGX 12.5": as the lists write money. */
export function moneyText(value: number): string {
  const text = Number.isInteger(value) ? value.toFixed(0) : String(roundCents(value));
  return MONEY_PREFIX + moneyDisplay(text);
}

/** The quantities of one unit: per month, per crop, in the order the crops first appear. */
export type HarvestUnit = {
  readonly unit: string;
  readonly crops: readonly string[];
  readonly months: readonly (ChartMonth & { readonly byCrop: ReadonlyMap<string, number>; readonly total: number })[];
};

/**
 * Harvest quantities per crop per month, one group per unit, so that kilograms
 * and bunches never share a scale. Crops are named from `cropNames` by
 * `crop_id`; a harvest of an unknown crop is named by its id.
 */
export function harvestsByMonth(
  harvests: JsonArray,
  months: readonly ChartMonth[],
  cropNames: ReadonlyMap<string, string>,
): HarvestUnit[] {
  const inRange = new Set(months.map((m) => m.key));
  const units = new Map<string, { crops: string[]; sums: Map<string, Map<string, number>> }>();
  for (const harvest of recordsIn(harvests)) {
    const key = monthKeyOf(harvest.get('harvest_date'));
    const quantity = amountOf(harvest.get('quantity'));
    if (key === undefined || !inRange.has(key) || quantity === undefined) continue;
    const unitValue = harvest.get('unit');
    const unit = unitValue === undefined || unitValue === null ? '' : textOf(unitValue).trim();
    const crop = cropNameOf(harvest.get('crop_id'), cropNames);
    let group = units.get(unit);
    if (!group) {
      group = { crops: [], sums: new Map() };
      units.set(unit, group);
    }
    if (!group.crops.includes(crop)) group.crops.push(crop);
    const month = group.sums.get(key) ?? new Map<string, number>();
    month.set(crop, (month.get(crop) ?? 0) + quantity);
    group.sums.set(key, month);
  }
  return [...units].map(([unit, group]) => ({
    unit,
    crops: group.crops,
    months: months.map((month) => {
      const byCrop = group.sums.get(month.key) ?? new Map<string, number>();
      let total = 0;
      byCrop.forEach((quantity) => (total += quantity));
      return { ...month, byCrop, total };
    }),
  }));
}

function cropNameOf(id: JsonValue | undefined, cropNames: ReadonlyMap<string, string>): string {
  if (id === undefined || id === null) return 'Other';
  const key = textOf(id);
  return cropNames.get(key) ?? `Crop ${key}`;
}

/** Crop names by id from a list of crop records (`name`, else `title`). */
export function cropNamesOf(crops: JsonArray): Map<string, string> {
  const names = new Map<string, string>();
  for (const crop of recordsIn(crops)) {
    const id = crop.get('id');
    const name = crop.get('name') ?? crop.get('title');
    if (id === undefined || id === null || name === undefined || name === null) continue;
    names.set(textOf(id), textOf(name));
  }
  return names;
}

/** "1,250", "12.5": a quantity for a label, grouped like money but without its prefix. */
export function quantityText(value: number): string {
  const text = Number.isInteger(value) ? value.toFixed(0) : String(Math.round(value * 1000) / 1000);
  return moneyDisplay(text);
}

/**
 * Whether a list answer may hold less than the module has: it says there are
 * more pages, or, saying nothing of pages, it came back full.
 */
export function isTruncated(answer: JsonValue | undefined, records: JsonArray): boolean {
  if (answer instanceof Map) {
    const links = answer.get('links');
    const next = links instanceof Map ? links.get('next') : undefined;
    if (typeof next === 'string' && next !== '') return true;
    const meta = answer.get('meta');
    if (meta instanceof Map) {
      const current = asNumber(meta.get('current_page'));
      const last = asNumber(meta.get('last_page'));
      if (current !== undefined && last !== undefined) return current < last;
    }
  }
  return records.length >= CHART_RECORDS;
}
