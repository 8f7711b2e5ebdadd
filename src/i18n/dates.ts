import { PSEUDO, shownLanguage, t, type ShownLanguage } from './texts';
import { pseudoText } from './pseudo';

type NameKind = 'long' | 'short' | 'narrow';

const names = new Map<string, readonly string[]>();

// Each list is made once per language: an Intl formatter is slow to build, above all under Hermes.
function namesOf(field: 'month' | 'weekday', kind: NameKind, language: ShownLanguage): readonly string[] {
  const key = `${field}|${kind}|${language}`;
  const known = names.get(key);
  if (known !== undefined) return known;
  // The pseudo-language names its days as English does, marked as its texts are.
  const locale = language === PSEUDO ? 'en' : language;
  const format = new Intl.DateTimeFormat(locale, { [field]: kind, timeZone: 'UTC' });
  const count = field === 'month' ? 12 : 7;
  // 2024-01-07 was a Sunday: day i of that week is weekday i, Sunday first.
  const made = Array.from({ length: count }, (_, i) =>
    format.format(new Date(field === 'month' ? Date.UTC(2024, i, 1) : Date.UTC(2024, 0, 7 + i))),
  ).map((name) => (language === PSEUDO ? pseudoText(name) : name));
  names.set(key, made);
  return made;
}

/** The name of a month (0 for January), in the language in force unless told. */
export function monthName(month: number, kind: NameKind = 'long', language = shownLanguage()): string {
  return namesOf('month', kind, language)[month] ?? '';
}

/** The name of a weekday (0 for Sunday, as `Date.getDay` counts) in the language in force. */
export function weekdayName(day: number, kind: NameKind = 'long'): string {
  return namesOf('weekday', kind, shownLanguage())[day] ?? '';
}

/** "Wednesday, 1 May 2024": a day named in full, as assistive technology reads it. */
export function fullDate(date: Date): string {
  return t('dates:full', {
    weekday: weekdayName(date.getDay()),
    day: date.getDate(),
    month: monthName(date.getMonth()),
    year: date.getFullYear(),
  });
}

/** "Wed, 1 May 2024": a day named briefly, as a headline shows it. */
export function shortDate(date: Date): string {
  return t('dates:short', {
    weekday: weekdayName(date.getDay(), 'short'),
    day: date.getDate(),
    month: monthName(date.getMonth(), 'short'),
    year: date.getFullYear(),
  });
}

/** "May 2024", in the language in force unless told. */
export function monthYear(month: number, year: number, language = shownLanguage()): string {
  return t('dates:monthYear', { month: monthName(month, 'long', language), year, lng: language });
}

/** "Today, Wednesday, 1 May 2024": today's place in a calendar, as assistive technology reads it. */
export function todayFullDate(date: Date): string {
  return t('dates:todayFull', { date: fullDate(date) });
}

/** "Wednesday 1 May": a day of the coming week, written YYYY-MM-DD, with "Today" and "Tomorrow" by name. */
export function comingDay(day: string, today: string, tomorrow: string): string {
  if (day === today) return t('dates:today');
  if (day === tomorrow) return t('dates:tomorrow');
  const date = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))));
  return t('dates:dayOfWeek', {
    weekday: weekdayName(date.getUTCDay()),
    day: date.getUTCDate(),
    month: monthName(date.getUTCMonth()),
  });
}
