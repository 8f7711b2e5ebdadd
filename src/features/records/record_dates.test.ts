/*
 * Checks how date text typed or stored in a form field is read, shown in a picker and written
 * back. The same ISO text feeds the reading, starting and rewriting helpers, and its zone must
 * never shift the day or hour. Text that is no valid date falls back to a fixed today.
 */
import {
  formatDate,
  localDate,
  pickStart,
  timedField,
  withDate,
  withTime,
  writtenDate,
  writtenTime,
} from './record_dates';

/**
 * Lies inside the picker's range, so a fallback to it is never clamped and is easy to tell from a
 * parsed date.
 */
const today = localDate(2026, 3, 10);

// An impossible day or hour (25:00) rejects the whole text and gives today, while a valid date out
// of range moves to the nearest limit.
it.each([
  ['2024-05-01', '2024-05-01'],
  [' 2024-05-01 ', '2024-05-01'],
  ['2024-05-01T00:00:00Z', '2024-05-01'],
  ['2024-05-01T23:30:00Z', '2024-05-01'],
  ['2024-05-01T23:30:00.250+03:00', '2024-05-01'],
  ['2024-05-01 08:30', '2024-05-01'],
  ['20240501', '2024-05-01'],
  ['2024-02-29', '2024-02-29'],
  ['2023-02-29', '2026-03-10'],
  ['2024-13-01', '2026-03-10'],
  ['2024-04-31', '2026-03-10'],
  ['2024-05-01T25:00', '2026-03-10'],
  ['01/05/2024', '2026-03-10'],
  ['yesterday', '2026-03-10'],
  ['', '2026-03-10'],
  ['1999-12-31', '2000-01-01'],
  ['2100-01-02', '2100-01-01'],
  ['2100-01-01', '2100-01-01'],
  ['2000-01-01', '2000-01-01'],
])('a field holding %j starts the picker on %s', (text, start) => {
  expect(formatDate(pickStart(text, today))).toBe(start);
});

// In UTC this moment is already 2 May.
it('takes the date as written, whatever the time of day', () => {
  expect(writtenDate('2024-05-01T23:59:59-11:00')).toEqual({ year: 2024, month: 5, day: 1 });
});

// The 23:59 row fails in zones behind UTC if the day is ever taken from UTC fields.
it.each([
  [localDate(2024, 5, 1), '2024-05-01'],
  [localDate(2099, 12, 31), '2099-12-31'],
  [localDate(987, 1, 2), '0987-01-02'],
  [new Date(2024, 4, 1, 23, 59), '2024-05-01'],
])('a picked day %s is written %s', (date, text) => {
  expect(formatDate(date)).toBe(text);
});

describe('the time of day', () => {
  // Re-picking the day keeps the time's spelling, even "T0830"; setting the time rewrites it as
  // T14:05, zeroes written seconds, drops their fraction and keeps the zone.
  it.each([
    // text, re-picked on 3 June 2025, time set to 14:05, the time the picker starts on
    ['2024-05-01', '2025-06-03', '2024-05-01T14:05', undefined],
    ['2024-05-01T08:30:00Z', '2025-06-03T08:30:00Z', '2024-05-01T14:05:00Z', [8, 30]],
    ['2024-05-01T23:30:00.250+03:00', '2025-06-03T23:30:00.250+03:00', '2024-05-01T14:05:00+03:00', [23, 30]],
    ['2024-05-01 08:30', '2025-06-03 08:30', '2024-05-01T14:05', [8, 30]],
    ['20240501T0830', '2025-06-03T0830', '2024-05-01T14:05', [8, 30]],
    ['', '2025-06-03', '2026-03-10T14:05', undefined],
    ['next week', '2025-06-03', '2026-03-10T14:05', undefined],
  ])('%j', (text, repicked, timed, start) => {
    expect(withDate(text, localDate(2025, 6, 3))).toBe(repicked);
    expect(withTime(text, 14, 5, today)).toBe(timed);
    const time = writtenTime(text);
    expect(time === undefined ? undefined : [time.hours, time.minutes]).toEqual(start);
  });

  // The _at names are timed even when empty; other fields only when their value carries a time.
  it.each([
    ['scheduled_at', '', true],
    ['completed_at', '2024-05-01', true],
    ['expense_date', '2024-05-01T00:00:00Z', true],
    ['expense_date', '2024-05-01', false],
    ['due_date', '', false],
  ])('%s holding %j has a time of day: %s', (name, text, expected) => {
    expect(timedField(name, text)).toBe(expected);
  });
});
