/*
 * Turns the words of a question into calendar spans, and turns dates and spans back into English
 * for an answer. Dates travel as `YYYY-MM-DD` strings, which sort correctly as plain text, and the
 * arithmetic shown here runs in UTC so the local time zone cannot move a day. `periodAt` does the
 * reading: it scans the tokens for a weekday, a relative phrase or a month, and reports where it
 * stopped so that `periodsOf` can carry on from there. The current day is passed in as `today`,
 * not read from a clock. The lookup tables are filled and trimmed while the module loads and only
 * read afterwards.
 */
import { addDays } from './farm_time';
import type { Token } from './farm_words';

/** A span of calendar days, both ends included, with the words a farmer would use for it. */
export type Period = { name: string; from: string; to: string };

/**
 * Positions are zero-based months, as `Date.UTC` expects; a month number split out of a date
 * string is one higher.
 */
const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
const MONTH_OF = new Map<string, number>(
  MONTHS.flatMap(
    (name, index) =>
      [
        [name, index],
        [name.slice(0, 3), index],
      ] as [string, number][],
  ),
);
// The three-letter cut above yields only "sep", so this four-letter form needs its own entry.
MONTH_OF.set('sept', 8);
// "may" is far more often the verb than the month.
MONTH_OF.delete('may');
// Only the short form goes; "march" in full still gives 2.
MONTH_OF.delete('mar');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Day 0 of the following month is the last day of this one, leap years included: year 2024, month
 * 1 asks for 0 March and gets 29. Month 11 rolls into the next year by itself.
 */
const monthEnd = (year: number, month: number) => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();

function monthPeriod(year: number, month: number, name: string): Period {
  return { name, from: `${year}-${pad(month + 1)}-01`, to: `${year}-${pad(month + 1)}-${pad(monthEnd(year, month))}` };
}

/** The Monday of a date's week. */
function weekStart(date: string): string {
  // `getUTCDay` counts from Sunday as 0; the shift makes Monday 0 and Sunday 6. Sunday 15 March
  // 2026 therefore goes back six days, to 9 March.
  const weekday = (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7;
  return addDays(date, -weekday);
}

/** "12 March 2026". */
export function longDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return `${day ?? 1} ${capital(MONTHS[(month ?? 1) - 1] ?? '')} ${year ?? ''}`;
}

/** "12 March 2026 (in 2 days)", "today", "10 March 2026 (3 days ago)". */
export function dateText(date: string, today: string): string {
  const days = Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86_400_000);
  if (days === 0) return `today (${longDate(date)})`;
  if (days === 1) return `tomorrow (${longDate(date)})`;
  if (days === -1) return `yesterday (${longDate(date)})`;
  return `${longDate(date)} (${days > 0 ? `in ${days} days` : `${-days} days ago`})`;
}

const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** "1 to 31 March 2026", "24 February to 2 March 2026". */
export function spanText(period: Period): string {
  const [fromDate, toDate] = [longDate(period.from), longDate(period.to)];
  if (period.from === period.to) return fromDate;
  const [fromDay, fromMonth, fromYear] = fromDate.split(' ');
  // This test must precede the month test, whose second branch leaves out the first year: 29
  // December 2025 to 4 January 2026 needs both.
  if (period.from.slice(0, 4) !== period.to.slice(0, 4)) return `${fromDate} to ${toDate}`;
  return period.from.slice(0, 7) === period.to.slice(0, 7)
    ? `${fromDay} to ${toDate}`
    : `${fromDay} ${fromMonth} to ${toDate}`.replace(` ${fromYear} to`, ' to');
}

/** The words of a period with its dates, for an answer: "this week (9 to 15 March 2026)". */
export const periodText = (period: Period) => `${period.name} (${spanText(period)})`;

/** The span just before a period, of the same kind: last month before this month, the 30 days before these 30. */
export function previousPeriod(period: Period): Period {
  const [fy, fm, fd] = period.from.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = period.to.split('-').map(Number) as [number, number, number];
  // Whole calendar months step back by months, since their lengths differ: March 2026 gives 1 to
  // 28 February, not the 31 days before it.
  if (fd === 1 && td === monthEnd(ty, tm - 1)) {
    const months = (ty - fy) * 12 + (tm - fm) + 1;
    // `Date.UTC` carries a negative month into the year before. For January to March 2026,
    // `months` is 3 and the month argument is -3, so the start is 1 October 2025; day 0 of January
    // then ends it on 31 December.
    const start = new Date(Date.UTC(fy, fm - 1 - months, 1));
    const end = new Date(Date.UTC(fy, fm - 1, 0));
    const name = months === 12 ? 'the year before' : months === 1 ? 'the month before' : `the ${months} months before`;
    return { name, from: start.toISOString().slice(0, 10), to: end.toISOString().slice(0, 10) };
  }
  // Both ends count, hence the 1 added: 9 to 15 March differ by 6 but make 7 days, and the span
  // before is 2 to 8 March.
  const length =
    Math.round((Date.parse(`${period.to}T00:00:00Z`) - Date.parse(`${period.from}T00:00:00Z`)) / 86_400_000) + 1;
  return {
    name: length === 7 ? 'the week before' : length === 1 ? 'the day before' : `the ${length} days before`,
    from: addDays(period.from, -length),
    to: addDays(period.from, -1),
  };
}

/**
 * `today` is one of the days, so 7 days up to 12 March start on 6 March.
 */
export const lastDays = (today: string, days: number): Period => ({
  name: days === 1 ? 'the last day' : `the last ${days} days`,
  from: addDays(today, 1 - days),
  to: today,
});

const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const WEEKDAY_OF = new Map<string, number>(
  WEEKDAYS.flatMap((name, index) => [[name, index] as [string, number], [name.slice(0, 3), index] as [string, number]]),
);
// These three short forms are also ordinary English words, so only the full day names are
// recognised.
WEEKDAY_OF.delete('sat');
WEEKDAY_OF.delete('sun');
WEEKDAY_OF.delete('wed');

/** The next date, from today on, that falls on a weekday (0 is Monday). */
function nextWeekday(today: string, weekday: number): string {
  const now = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7;
  // Adding 7 keeps the remainder from going negative. From Thursday (3) to Monday (0) is 4 days;
  // the same weekday gives 0, which is today.
  return addDays(today, (weekday - now + 7) % 7);
}

/** Every period a question names, in the order it names them: "in December than in November" gives two. */
export function periodsOf(words: Token[], today: string, past = false): Period[] {
  const found: Period[] = [];
  for (let start = 0; start < words.length;) {
    const hit = periodAt(words, today, start, past);
    if (!hit) break;
    // Spans are compared by dates, not names, so "today" and "Thursday" asked on a Thursday yield
    // one period under the first name.
    if (!found.some((period) => period.from === hit.period.from && period.to === hit.period.to)) found.push(hit.period);
    // `end` lies at least one word past the hit, which guarantees the loop finishes and no word is
    // used up twice.
    start = hit.end;
  }
  return found;
}

/** The period a question names, read against `today`; undefined when it names none. */
export function periodOf(words: Token[], today: string): Period | undefined {
  return periodAt(words, today, 0)?.period;
}

/**
 * `past`: the question asks of what happened ("what did we sell on Monday?"), so a bare weekday
 * is the last one; otherwise the next.
 */
function periodAt(
  words: Token[],
  today: string,
  start: number,
  past = false,
): { period: Period; end: number } | undefined {
  const raw = words.map((word) => word.raw);
  // `month` counts from 1 here, while `monthPeriod` and `MONTH_OF` count from 0.
  const [year, month] = today.split('-').map(Number) as [number, number];
  const at = (i: number) => raw[i] ?? '';
  for (let i = start; i < raw.length; i++) {
    const found = (period: Period, used = 1) => ({ period, end: i + used });
    const word = at(i);
    const next = at(i + 1);
    const prior = i > 0 ? at(i - 1) : '';
    const weekday = WEEKDAY_OF.get(word);
    if (weekday !== undefined) {
      const day = nextWeekday(today, weekday);
      const name = capital(WEEKDAYS[weekday] ?? word);
      // "before Friday" ends the day before it; "by Friday" and "until Friday" take it in.
      if (prior === 'before' && day > today)
        return found({ name: `before ${name}`, from: today, to: addDays(day, -1) });
      if (prior === 'by' || prior === 'until' || prior === 'till')
        return found({ name: `by ${name}`, from: today, to: day });
      // "next" adds a week only when the weekday is today; otherwise the coming one already fits.
      // On Thursday 12 March, "last Monday" finds 16 March ahead and steps back to 9 March.
      const late =
        prior === 'next' && day === today
          ? addDays(day, 7)
          : (past || prior === 'last') && day > today
            ? addDays(day, -7)
            : day;
      return found({ name: `on ${name}`, from: late, to: late });
    }
    if (word === 'tomorrow') return found({ name: 'tomorrow', from: addDays(today, 1), to: addDays(today, 1) });
    if (word === 'next' && (next === 'week' || next === 'month' || next === 'year')) {
      if (next === 'week') {
        const monday = addDays(weekStart(today), 7);
        return found({ name: 'next week', from: monday, to: addDays(monday, 6) }, 2);
      }
      // The one-based number of this month is the zero-based number of the next; December's 12
      // wraps to 0 with the year raised.
      if (next === 'month') return found(monthPeriod(month === 12 ? year + 1 : year, month % 12, 'next month'), 2);
      return found({ name: 'next year', from: `${year + 1}-01-01`, to: `${year + 1}-12-31` }, 2);
    }
    if (word === 'today') return found({ name: 'today', from: today, to: today });
    if (word === 'yesterday') return found({ name: 'yesterday', from: addDays(today, -1), to: addDays(today, -1) });
    if (word === 'this' || word === 'current') {
      if (next === 'week')
        return found({ name: 'this week', from: weekStart(today), to: addDays(weekStart(today), 6) }, 2);
      if (next === 'month') return found(monthPeriod(year, month - 1, 'this month'), 2);
      if (next === 'year') return found({ name: 'this year', from: `${year}-01-01`, to: `${year}-12-31` }, 2);
    }
    if (word === 'last' || word === 'past' || word === 'previous') {
      // A missing word becomes 0 and a non-number NaN, and both leave `unit` empty. "last Monday"
      // thus falls through, and the weekday branch handles it on the next turn with "last" as
      // `prior`.
      const count = Number(next);
      const unit = Number.isInteger(count) && count > 0 ? at(i + 2) : '';
      if (/^days?$/.test(unit)) return found(lastDays(today, Math.min(count, 3660)), 3);
      if (/^weeks?$/.test(unit))
        return found(
          {
            ...lastDays(today, Math.min(count, 520) * 7),
            name: count === 1 ? 'the last week' : `the last ${count} weeks`,
          },
          3,
        );
      if (/^months?$/.test(unit)) {
        // Counts full months before the current one: 3 months asked on 12 March 2026 run from 1
        // December 2025 to 28 February 2026. The cap keeps the date in range, as `toISOString`
        // throws beyond it.
        const start = new Date(Date.UTC(year, month - 1 - Math.min(count, 120), 1)).toISOString().slice(0, 10);
        return found(
          {
            name: count === 1 ? 'the last month' : `the last ${count} months`,
            from: start,
            to: addDays(`${year}-${pad(month)}-01`, -1),
          },
          3,
        );
      }
      const lastMonday = addDays(weekStart(today), -7);
      // "past" means a rolling span ending today, while "last" and "previous" mean the whole
      // calendar unit before this one.
      if (next === 'week')
        return found(
          word === 'past'
            ? { ...lastDays(today, 7), name: 'the past week' }
            : { name: 'last week', from: lastMonday, to: addDays(lastMonday, 6) },
          2,
        );
      if (next === 'month')
        return found(
          word === 'past'
            ? { ...lastDays(today, 30), name: 'the past month' }
            : monthPeriod(month === 1 ? year - 1 : year, (month + 10) % 12, 'last month'),
          2,
        );
      if (next === 'year')
        return found(
          word === 'past'
            ? { ...lastDays(today, 365), name: 'the past year' }
            : { name: 'last year', from: `${year - 1}-01-01`, to: `${year - 1}-12-31` },
          2,
        );
    }
    const named = MONTH_OF.get(word);
    // A month word that opens a question of more than three words counts only when a four-digit
    // year follows it.
    if (named !== undefined && (i > 0 || raw.length <= 3 || /^\d{4}$/.test(next))) {
      // Without a year, the month is the latest one already begun: in March 2026, "February" is
      // 2026 and "December" is 2025, with the year then added to the name.
      const givenYear = /^\d{4}$/.test(next) ? Number(next) : named <= month - 1 ? year : year - 1;
      return found(
        monthPeriod(givenYear, named, `${capital(MONTHS[named] ?? word)}${givenYear === year ? '' : ` ${givenYear}`}`),
        /^\d{4}$/.test(next) ? 2 : 1,
      );
    }
  }
  return undefined;
}
