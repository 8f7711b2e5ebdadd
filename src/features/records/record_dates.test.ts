import { formatDate, localDate, pickStart, writtenDate } from './record_dates';

const today = localDate(2026, 3, 10);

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

it('takes the date as written, whatever the time of day', () => {
  expect(writtenDate('2024-05-01T23:59:59-11:00')).toEqual({ year: 2024, month: 5, day: 1 });
});

it.each([
  [localDate(2024, 5, 1), '2024-05-01'],
  [localDate(2099, 12, 31), '2099-12-31'],
  [localDate(987, 1, 2), '0987-01-02'],
  [new Date(2024, 4, 1, 23, 59), '2024-05-01'],
])('a picked day %s is written %s', (date, text) => {
  expect(formatDate(date)).toBe(text);
});
