import { monthYear } from '../../i18n/dates';
import { formatDate, localDate } from './record_dates';

/** A month of the calendar: its year and its month, 1 to 12. */
export type Month = { year: number; month: number };

export function monthOf(date: Date): Month {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The month `count` months after (or before) the given one. */
export function addMonths({ year, month }: Month, count: number): Month {
  const index = year * 12 + (month - 1) + count;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function monthIndex({ year, month }: Month): number {
  return year * 12 + month - 1;
}

/** Whether a month has at least one day between `first` and `last`. */
export function monthInRange(month: Month, first: Date, last: Date): boolean {
  const index = monthIndex(month);
  return index >= monthIndex(monthOf(first)) && index <= monthIndex(monthOf(last));
}

/** The nearest month to the given one that has a day between `first` and `last`. */
export function clampMonth(month: Month, first: Date, last: Date): Month {
  if (monthIndex(month) < monthIndex(monthOf(first))) return monthOf(first);
  if (monthIndex(month) > monthIndex(monthOf(last))) return monthOf(last);
  return month;
}

/** Whether a day lies between `first` and `last`, both included; times of day are ignored. */
export function dayInRange(day: Date, first: Date, last: Date): boolean {
  const text = formatDate(day);
  return text >= formatDate(first) && text <= formatDate(last);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The weeks of a month as the calendar draws them, Sunday first: each week
 * has seven places, a day of the month or null before the 1st and after the
 * last day. Only as many weeks as the month needs.
 */
export function monthGrid({ year, month }: Month): (Date | null)[][] {
  const first = localDate(year, month, 1);
  const days = localDate(year, month + 1, 0).getDate();
  const places: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let day = 1; day <= days; day++) places.push(localDate(year, month, day));
  while (places.length % 7 !== 0) places.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < places.length; i += 7) weeks.push(places.slice(i, i + 7));
  return weeks;
}

/** "May 2024": a month as the dialog heads it, in the language in force. */
export function monthTitle({ year, month }: Month): string {
  return monthYear(month - 1, year);
}

/** The years offered, from the first day's to the last day's. */
export function yearsBetween(first: Date, last: Date): number[] {
  const years: number[] = [];
  for (let year = first.getFullYear(); year <= last.getFullYear(); year++) years.push(year);
  return years;
}

export type TypedDate = { date: Date } | { error: string };

const TYPED = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** A day typed as YYYY-MM-DD, or why it cannot be taken. */
export function typedDate(text: string, first: Date, last: Date): TypedDate {
  const match = TYPED.exec(text.trim());
  if (!match) return { error: 'Write the date as YYYY-MM-DD' };
  const [, y, m, d] = match;
  const year = Number(y);
  const month = Number(m);
  const day = Number(d);
  const date = localDate(year, month, day);
  // A day past the month's end rolls into the next month; such a date does not exist.
  if (month < 1 || month > 12 || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return { error: 'No such date' };
  }
  if (!dayInRange(date, first, last))
    return { error: `Choose a date from ${formatDate(first)} to ${formatDate(last)}` };
  return { date };
}

/** An hour (below 24) or a minute (below 60) as typed: one or two digits; undefined for anything else. */
export function typedClock(text: string, below: 24 | 60): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,2}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value < below ? value : undefined;
}

/** Two digits, as a clock writes its hours and minutes. */
export function clockText(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The day a key moves to from `day` in the day grid: a day either way with
 * the left and right arrows, a week with up and down, a month with Page Up and
 * Page Down (the same day, or the month's last where it is shorter). Null for
 * any other key.
 */
export function steppedDay(day: Date, key: string): Date | null {
  const year = day.getFullYear();
  const month = day.getMonth() + 1;
  const date = day.getDate();
  const days: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
  if (key in days) return localDate(year, month, date + days[key]!);
  if (key !== 'PageUp' && key !== 'PageDown') return null;
  const target = addMonths({ year, month }, key === 'PageUp' ? -1 : 1);
  const length = localDate(target.year, target.month + 1, 0).getDate();
  return localDate(target.year, target.month, Math.min(date, length));
}
