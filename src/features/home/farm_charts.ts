import type { ApiClient } from '../../core/api_client';
import { t } from '../../i18n/texts';
import { asNumber, textOf, type JsonArray, type JsonObject, type JsonValue } from '../../core/json';
import { monthName, monthYear } from '../../i18n/dates';
import type { ShownLanguage } from '../../i18n/texts';
import { moneyDisplay } from '../records/record_catalogue';
import { fetchPage, PER_PAGE } from '../records/record_pages';
import { DEFAULT_CURRENCY } from '../settings/settings_data';

/** One calendar month of a chart: its key ("2026-07") and its short name ("Jul"). */
export type ChartMonth = { readonly key: string; readonly label: string; readonly name: string };

export const CHART_MONTHS = 6;
/**
 * The most pages of a module a chart reads: at 100 records a page, six months
 * of several records a day. A farm with more is told the chart counts less.
 */
export const CHART_PAGES = 20;

/** The `count` months that end with the month of `now`, oldest first, in the device's time zone. */
export function lastMonths(now: Date, count: number = CHART_MONTHS, language?: ShownLanguage): ChartMonth[] {
  const months: ChartMonth[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const at = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const month = at.getMonth();
    months.push({
      key: `${at.getFullYear()}-${String(month + 1).padStart(2, '0')}`,
      label: monthName(month, 'short', language),
      name: monthYear(month, at.getFullYear(), language),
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

/** "UGX 1,250,000", "KES -40,500", "UGX 12.5": as the lists write money. */
export function moneyText(value: number, currency: string = DEFAULT_CURRENCY): string {
  const text = Number.isInteger(value) ? value.toFixed(0) : String(roundCents(value));
  return `${currency} ${moneyDisplay(text)}`;
}

/** The quantities of one unit: per month, per crop, in the order the crops first appear. */
export type HarvestUnit = {
  readonly unit: string;
  readonly crops: readonly string[];
  readonly months: readonly (ChartMonth & { readonly byCrop: ReadonlyMap<string, number>; readonly total: number })[];
};

/** What a harvest's crop is called when the crops' list does not name it. */
export type UnnamedCrops = { readonly none: string; readonly byId: (id: string) => string };

const UNNAMED: UnnamedCrops = {
  get none() {
    return t('charts.harvests.otherCrop', { ns: 'home' });
  },
  byId: (id) => t('charts.harvests.cropById', { ns: 'home', id }),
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
  unnamed: UnnamedCrops = UNNAMED,
): HarvestUnit[] {
  const inRange = new Set(months.map((m) => m.key));
  const units = new Map<string, { crops: string[]; sums: Map<string, Map<string, number>> }>();
  for (const harvest of recordsIn(harvests)) {
    const key = monthKeyOf(harvest.get('harvest_date'));
    const quantity = amountOf(harvest.get('quantity'));
    if (key === undefined || !inRange.has(key) || quantity === undefined) continue;
    const unitValue = harvest.get('unit');
    const unit = unitValue === undefined || unitValue === null ? '' : textOf(unitValue).trim();
    const crop = cropNameOf(harvest.get('crop_id'), cropNames, unnamed);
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

function cropNameOf(id: JsonValue | undefined, cropNames: ReadonlyMap<string, string>, unnamed: UnnamedCrops): string {
  if (id === undefined || id === null) return unnamed.none;
  const key = textOf(id);
  return cropNames.get(key) ?? unnamed.byId(key);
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

/** The records of a chart's module: `truncated` when the pages read may not be all of the window. */
export type WindowRecords = { readonly records: JsonObject[]; readonly truncated: boolean };

/**
 * The records of `path` that may fall in the months from `since` ("2026-04")
 * on. The lists come newest first, so paging stops at the last page, or at a
 * page whose dated records are all older than the window, or after `maxPages`.
 */
export async function fetchWindow(
  api: ApiClient,
  path: string,
  dateField: string,
  since: string,
  options?: { freshFor?: number },
  maxPages: number = CHART_PAGES,
): Promise<WindowRecords> {
  const records: JsonObject[] = [];
  let page = 1;
  for (let read = 0; read < maxPages; read++) {
    const { records: found, next } = await fetchPage(api, path, page, '', options);
    const dated = recordsIn(found)
      .map((record) => ({ record, key: monthKeyOf(record.get(dateField)) }))
      .filter((entry): entry is { record: JsonObject; key: string } => entry.key !== undefined);
    for (const { record, key } of dated) if (key >= since) records.push(record);
    const older = dated.length > 0 && dated.every(({ key }) => key < since);
    // A service that says nothing of pages gives one page; only a full one may hide more.
    if (next === 'unknown') return { records, truncated: !older && found.length >= Number(PER_PAGE) };
    if (next === null || found.length === 0 || older) return { records, truncated: false };
    page = next;
  }
  return { records, truncated: true };
}
