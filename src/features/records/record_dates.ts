/** The first and last dates the record form's picker offers, local midnight. */
export const FIRST_DATE = localDate(2000, 1, 1);
export const LAST_DATE = localDate(2100, 1, 1);

/** Local midnight of a calendar date; years below 100 stay as written. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

// A date, or a date and time, in the ISO 8601 forms people and services write.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The calendar date written at the start of an ISO 8601 date or date and
 * time. The date is taken as written, never moved into the device's time
 * zone: "2024-05-01T00:00:00Z" is 1 May everywhere.
 */
export function writtenDate(text: string): { year: number; month: number; day: number } | undefined {
  const match = ISO.exec(text.trim());
  if (!match) return undefined;
  const [, y, m, d, hour, minute, second] = match;
  const year = Number(y);
  const month = Number(m);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (Number(hour ?? 0) > 24 || Number(minute ?? 0) > 59 || Number(second ?? 0) > 59) return undefined;
  return { year, month, day };
}

function daysIn(year: number, month: number): number {
  // 2000 is a leap year, so only February of other years needs its own answer.
  if (month === 2 && !leap(year)) return 28;
  return new Date(Date.UTC(2000, month, 0)).getUTCDate();
}

function leap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Where the picker starts: the field's date when it has one, else today; kept inside the offered range. */
export function pickStart(text: string, today: Date): Date {
  const written = writtenDate(text);
  const start = written
    ? localDate(written.year, written.month, written.day)
    : localDate(today.getFullYear(), today.getMonth() + 1, today.getDate());
  if (start < FIRST_DATE) return FIRST_DATE;
  if (start > LAST_DATE) return LAST_DATE;
  return start;
}

/** YYYY-MM-DD of a picked day, from its local calendar fields. */
export function formatDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

// The time written after a date: its hour, minute, seconds (with any fraction) and zone.
const TIME = /^[T ](\d{2})(?::?(\d{2}))?(:?\d{2}(?:[.,]\d+)?)?(\s?(?:Z|z|[+-]\d{2}(?::?\d{2})?))?$/;
const DATE_PART = /^\s*([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})/;

/** Fields that hold a date and a time of day whatever their value says. */
const TIMED_NAMES = new Set(['scheduled_at', 'completed_at']);

/** The written time of an ISO 8601 date and time, from its "T" on; undefined for a date alone. */
export function timePart(text: string): string | undefined {
  if (writtenDate(text) === undefined) return undefined;
  const rest = text.trim().replace(DATE_PART, '');
  return TIME.test(rest) ? rest : undefined;
}

/** Whether a field holds a time of day as well as a date, so that its time can be set. */
export function timedField(name: string, text: string): boolean {
  return TIMED_NAMES.has(name) || timePart(text) !== undefined;
}

/** Hours and minutes as written in the field, not moved into the device's time zone. */
export function writtenTime(text: string): { hours: number; minutes: number } | undefined {
  const match = TIME.exec(timePart(text) ?? '');
  if (!match) return undefined;
  return { hours: Number(match[1]), minutes: Number(match[2] ?? 0) };
}

/** A newly picked day, keeping the time of day (and its zone) that the field held. */
export function withDate(text: string, date: Date): string {
  return formatDate(date) + (timePart(text) ?? '');
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A newly set time of day on the field's date (today when it has none). The
 * seconds become 00 where they were written, and the zone stays as written:
 * the time is the one the field's own clock shows.
 */
export function withTime(text: string, hours: number, minutes: number, today: Date): string {
  const written = writtenDate(text);
  const day = written
    ? localDate(written.year, written.month, written.day)
    : localDate(today.getFullYear(), today.getMonth() + 1, today.getDate());
  const match = TIME.exec(timePart(text) ?? '');
  const seconds = match?.[3] === undefined ? '' : ':00';
  const zone = match?.[4] ?? '';
  return `${formatDate(day)}T${two(hours)}:${two(minutes)}${seconds}${zone}`;
}
