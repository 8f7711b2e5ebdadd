/*
 * Checks the chart arithmetic without a screen or a server: which months a window holds, how dates
 * and amounts are read, and how sales, expenses and harvests add up per month. JSON text goes
 * through the app's own decoder and `listPage`, so the functions under test get the value types
 * the app would hand them. The money and harvest sums share one fixed window of months, which the
 * first test pins.
 */
import { decodePlain, type Plain } from '../../core/json';
import { listPage } from '../records/record_pages';
import { amountOf, cropNamesOf, harvestsByMonth, lastMonths, moneyByMonth, moneyText, monthKeyOf } from './farm_charts';

// The records of a list page holding `text`, as the answer's decoder gives them.
const list = (text: string) => listPage(1)(decodePlain(`{"data":${text}}`)).records;
/**
 * Months count from zero here, so 1 is February and the window runs from September 2025 to
 * February 2026 whatever the day of the run.
 */
const months = lastMonths(new Date(2026, 1, 10));

it('takes the six months up to this one, across a new year', () => {
  expect(months.map((m) => m.key)).toEqual(['2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02']);
  expect(months.map((m) => m.label)).toEqual(['Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb']);
  expect(months[5]?.name).toBe('February 2026');
});

// The month is taken as written: the 23:00Z time is not shifted to the device's zone, which could
// make it February. "2026-13-01" has the right shape and fails only on the 1 to 12 range.
it.each<[unknown, string | undefined]>([
  ['2026-01-31', '2026-01'],
  ['2026-01-31T23:00:00Z', '2026-01'],
  ['2026-01', '2026-01'],
  ['2026-13-01', undefined],
  ['31/01/2026', undefined],
  [20260131, undefined],
  [null, undefined],
])('the month of %p is %p', (value, expected) => {
  expect(monthKeyOf(value as never)).toBe(expected);
});

// Each input is JSON text, so the inner quotes make a string: 1200 arrives as a number,
// "1,250,000" as text whose commas are dropped.
it.each<[string, number | undefined]>([
  ['1200', 1200],
  ['1200.5', 1200.5],
  ['"1,250,000"', 1250000],
  ['"12abc"', undefined],
  ['""', undefined],
  ['null', undefined],
  ['true', undefined],
])('the amount of %s is %p', (text, expected) => {
  expect(amountOf(decodePlain(text))).toBe(expected);
});

describe('money by month', () => {
  // February is 10 × 1500 + 2.5 × 1000 = 17500. January is 0.3 + 0.6, which drifts in floating
  // point and must come out as 0.9. The August sale, the null quantity and the bare string add
  // nothing.
  const sales = list(`[
    {"quantity": 10, "unit_price": 1500, "sale_date": "2026-02-03"},
    {"quantity": 2.5, "unit_price": "1,000", "sale_date": "2026-02-20T10:00:00Z"},
    {"quantity": 1, "unit_price": 99999, "sale_date": "2025-08-30"},
    {"quantity": null, "unit_price": 500, "sale_date": "2026-01-02"},
    {"quantity": 3, "unit_price": 0.1, "sale_date": "2026-01-05"},
    {"quantity": 3, "unit_price": 0.2, "sale_date": "2026-01-06"},
    "not a record"
  ]`);
  const expenses = list(`[
    {"amount": 40500, "expense_date": "2026-02-01"},
    {"amount": "700", "expense_date": "2025-12-24"},
    {"amount": 1, "expense_date": null}
  ]`);
  const byMonth = moneyByMonth(sales, expenses, months);

  it('sums quantity × unit price against amounts, by the record dates, within the six months', () => {
    expect(byMonth.map(({ key, sales: s, expenses: e, net }) => [key, s, e, net])).toEqual([
      ['2025-09', 0, 0, 0],
      ['2025-10', 0, 0, 0],
      ['2025-11', 0, 0, 0],
      ['2025-12', 0, 700, -700],
      ['2026-01', 0.9, 0, 0.9],
      ['2026-02', 17500, 40500, -23000],
    ]);
  });

  it('writes money as the lists do', () => {
    expect(moneyText(1250000)).toBe('UGX 1,250,000');
    expect(moneyText(-23000)).toBe('UGX -23,000');
    expect(moneyText(0.9)).toBe('UGX 0.9');
  });
});

it('sums harvests per crop per month, one group per unit, unknown crops by id', () => {
  // The last record shares its month with the window but not its year; counting it would make
  // Maize 1005 in February instead of 700 + 300 = 1000.
  const harvests = list(`[
    {"crop_id": 1, "quantity": 700, "unit": "kg", "harvest_date": "2026-02-01"},
    {"crop_id": 1, "quantity": 300, "unit": "kg", "harvest_date": "2026-02-11"},
    {"crop_id": 2, "quantity": 50, "unit": "kg", "harvest_date": "2026-01-11"},
    {"crop_id": 3, "quantity": 28, "unit": "bunches", "harvest_date": "2026-02-11"},
    {"crop_id": 9, "quantity": 5, "unit": "kg", "harvest_date": "2025-12-01"},
    {"crop_id": 1, "quantity": 5, "unit": "kg", "harvest_date": "2024-02-01"}
  ]`);
  const names = cropNamesOf(
    decodePlain('[{"id": 1, "name": "Maize"}, {"id": 2, "name": "Beans"}, {"id": 3, "name": "Matooke"}]') as Plain[],
  );
  const groups = harvestsByMonth(harvests, months, names);
  expect(groups.map((g) => [g.unit, g.crops])).toEqual([
    ['kg', ['Maize', 'Beans', 'Crop 9']],
    ['bunches', ['Matooke']],
  ]);
  const kg = groups[0]!;
  expect(kg.months.map((m) => m.total)).toEqual([0, 0, 0, 5, 50, 1000]);
  expect(kg.months[5]?.byCrop.get('Maize')).toBe(1000);
});
