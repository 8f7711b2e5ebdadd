/*
 * Pins down the calendar's date arithmetic with tables of cases, chosen mostly at the edges: leap
 * years, year ends, short months and both ends of the offered range. Days are built with localDate
 * and compared through formatDate or as plain numbers, so a failure prints readable dates. The
 * range cases share FIRST_DATE and LAST_DATE, and their expected values are written out as
 * 2000-01-01 and 2100-01-01, so changing those constants means changing the tables as well.
 */
import {
  addMonths,
  clampMonth,
  dayInRange,
  monthGrid,
  monthInRange,
  steppedDay,
  typedClock,
  typedDate,
  yearsBetween,
} from './calendar';
import { FIRST_DATE, formatDate, LAST_DATE, localDate } from './record_dates';

/** A month's weeks as day numbers, 0 for an empty place. */
const numbers = (weeks: (Date | null)[][]) => weeks.map((week) => week.map((day) => day?.getDate() ?? 0));

describe('the weeks of a month', () => {
  it.each([
    // year, month, weeks, the first week, the last week
    [2024, 5, 5, [0, 0, 0, 1, 2, 3, 4], [26, 27, 28, 29, 30, 31, 0]],
    // February of a leap year, starting on a Thursday
    [2024, 2, 5, [0, 0, 0, 0, 1, 2, 3], [25, 26, 27, 28, 29, 0, 0]],
    // 28 days from a Sunday fill four weeks exactly
    [2015, 2, 4, [1, 2, 3, 4, 5, 6, 7], [22, 23, 24, 25, 26, 27, 28]],
    // 31 days from a Saturday need six
    [2025, 3, 6, [0, 0, 0, 0, 0, 0, 1], [30, 31, 0, 0, 0, 0, 0]],
    [2000, 1, 6, [0, 0, 0, 0, 0, 0, 1], [30, 31, 0, 0, 0, 0, 0]],
    [2100, 1, 6, [0, 0, 0, 0, 0, 1, 2], [31, 0, 0, 0, 0, 0, 0]],
  ])('%i-%i has %i weeks, from %j to %j', (year, month, count, first, last) => {
    // The grid's Date and null places become numbers first, so that whole weeks can be compared
    // with the short rows in the table.
    const weeks = numbers(monthGrid({ year, month }));
    expect(weeks).toHaveLength(count);
    expect(weeks[0]).toEqual(first);
    expect(weeks[weeks.length - 1]).toEqual(last);
    // With the empty places dropped, the days must run 1, 2, 3 and so on without a gap or a
    // repeat. The length comes from the grid's own highest day, so it is the last week above that
    // fixes how long the month is.
    expect(weeks.flat().filter((day) => day > 0)).toEqual(
      Array.from({ length: Math.max(...weeks.flat()) }, (_, i) => i + 1),
    );
  });

  it('holds local days of the month shown, at midnight', () => {
    const days = monthGrid({ year: 2024, month: 12 })
      .flat()
      .filter((day) => day !== null);
    expect(days.map(formatDate)).toContain('2024-12-31');
    // Date counts months from 0, so December is 11 here although monthGrid was given 12.
    expect(days.every((day) => day.getMonth() === 11 && day.getHours() === 0)).toBe(true);
  });
});

describe('keys in the day grid', () => {
  it.each([
    ['2024-03-01', 'ArrowLeft', '2024-02-29'],
    ['2024-12-31', 'ArrowRight', '2025-01-01'],
    ['2024-03-05', 'ArrowUp', '2024-02-27'],
    ['2024-02-26', 'ArrowDown', '2024-03-04'],
    ['2024-03-31', 'PageUp', '2024-02-29'],
    ['2023-03-31', 'PageUp', '2023-02-28'],
    ['2024-01-31', 'PageDown', '2024-02-29'],
    ['2024-12-15', 'PageDown', '2025-01-15'],
  ])('from %s, %s goes to %s', (from, key, to) => {
    const [year, month, day] = from.split('-').map(Number) as [number, number, number];
    const moved = steppedDay(localDate(year, month, day), key);
    // A null from steppedDay passes through the && unformatted and fails against the expected
    // text, instead of throwing inside formatDate.
    expect(moved && formatDate(moved)).toBe(to);
  });

  it('leaves other keys to others', () => {
    expect(steppedDay(localDate(2024, 3, 1), 'Enter')).toBeNull();
  });
});

describe('moving between months', () => {
  it.each([
    [{ year: 2024, month: 5 }, 1, { year: 2024, month: 6 }],
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
    [{ year: 2024, month: 3 }, -15, { year: 2022, month: 12 }],
    [{ year: 2024, month: 3 }, 24, { year: 2026, month: 3 }],
  ])('%j and %i months is %j', (from, count, to) => {
    // Fifteen months before March 2024 shows the carry: 2024 * 12 + 2 - 15 is 24275, which is 2022
    // * 12 + 11, so December 2022.
    expect(addMonths(from, count)).toEqual(to);
  });

  it.each([
    [{ year: 1999, month: 12 }, false, { year: 2000, month: 1 }],
    [{ year: 2000, month: 1 }, true, { year: 2000, month: 1 }],
    [{ year: 2100, month: 1 }, true, { year: 2100, month: 1 }],
    [{ year: 2100, month: 2 }, false, { year: 2100, month: 1 }],
    [{ year: 2150, month: 7 }, false, { year: 2100, month: 1 }],
  ])('%j is offered: %s, else the nearest offered is %j', (month, offered, nearest) => {
    // Whole months are compared, so January 2100 counts as offered although only its 1st lies in
    // the range.
    expect(monthInRange(month, FIRST_DATE, LAST_DATE)).toBe(offered);
    expect(clampMonth(month, FIRST_DATE, LAST_DATE)).toEqual(nearest);
  });
});

it.each([
  [localDate(1999, 12, 31), false],
  [localDate(2000, 1, 1), true],
  [new Date(2000, 0, 1, 23, 59), true],
  [localDate(2100, 1, 1), true],
  [new Date(2100, 0, 1, 12, 0), true],
  [localDate(2100, 1, 2), false],
])('%s lies in the offered range: %s', (day, inside) => {
  // The two cases with a time of day guard the far edge: noon on 2100-01-01 is later than
  // LAST_DATE as an instant, yet it is still the last offered day.
  expect(dayInRange(day, FIRST_DATE, LAST_DATE)).toBe(inside);
});

it('offers every year from the first day to the last', () => {
  const years = yearsBetween(FIRST_DATE, LAST_DATE);
  // Both ends count, so 2000 to 2100 gives 101 years, not 100.
  expect([years[0], years[years.length - 1], years.length]).toEqual([2000, 2100, 101]);
});

describe('a typed date', () => {
  it.each([
    ['2024-05-01', '2024-05-01'],
    [' 2024-5-1 ', '2024-05-01'],
    ['2024-02-29', '2024-02-29'],
    ['2000-01-01', '2000-01-01'],
    ['2100-01-01', '2100-01-01'],
  ])('%j is %s', (text, day) => {
    const typed = typedDate(text, FIRST_DATE, LAST_DATE);
    // A refused text yields its error here, so a failing case shows the reason rather than a
    // missing date.
    expect('date' in typed ? formatDate(typed.date) : typed.error).toBe(day);
  });

  it.each([
    ['', 'Write the date as YYYY-MM-DD'],
    ['01/05/2024', 'Write the date as YYYY-MM-DD'],
    ['20240501', 'Write the date as YYYY-MM-DD'],
    ['2024-05-01T08:00', 'Write the date as YYYY-MM-DD'],
    ['2023-02-29', 'No such date'],
    ['2024-04-31', 'No such date'],
    ['2024-13-01', 'No such date'],
    ['2024-00-10', 'No such date'],
    ['2024-05-00', 'No such date'],
    ['1999-12-31', 'Choose a date from 2000-01-01 to 2100-01-01'],
    ['2100-01-02', 'Choose a date from 2000-01-01 to 2100-01-01'],
  ])('%j is refused: %s', (text, error) => {
    // Three checks run in turn: the shape, then whether the day exists, then the range. 2023-02-29
    // has the right shape but rolls over to 1 March, and 2024-05-00 rolls back to 30 April, so
    // both are caught by the second check.
    expect(typedDate(text, FIRST_DATE, LAST_DATE)).toEqual({ error });
  });
});

it.each([
  ['0', 24, 0],
  ['08', 24, 8],
  [' 7 ', 24, 7],
  ['23', 24, 23],
  ['24', 24, undefined],
  ['59', 60, 59],
  ['60', 60, undefined],
  ['', 60, undefined],
  ['-1', 24, undefined],
  ['1.5', 24, undefined],
  ['007', 60, undefined],
] as const)('%j on a clock below %i is %s', (text, below, value) => {
  // The limit itself is excluded, so 24 is no hour and 60 no minute. '007' fails on its three
  // digits, not on its value.
  expect(typedClock(text, below)).toBe(value);
});
