/*
 * Checks the date texts in English, Swahili and the pseudo-language against literal strings. The
 * language in force is shared by the whole text instance, so every case sets it before asking for
 * a text.
 */
import { comingDay, fullDate, monthName, monthYear, shortDate, todayFullDate, weekdayName } from './dates';
import { PSEUDO, showLanguage, type ShownLanguage } from './texts';

/**
 * Takes the month from 1 and gives a local date, because fullDate and shortDate read the local
 * fields.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

describe.each<[ShownLanguage, string[]]>([
  [
    'en',
    [
      'Wednesday, 1 May 2024',
      'Wed, 1 May 2024',
      'Tuesday, 29 February 2000',
      'Tue, 29 Feb 2000',
      'September 2026',
      'Today, Wednesday, 1 May 2024',
      'S M T W T F S',
    ],
  ],
  [
    'sw',
    [
      'Jumatano, 1 Mei 2024',
      'Jumatano, 1 Mei 2024',
      'Jumanne, 29 Februari 2000',
      'Jumanne, 29 Feb 2000',
      'Septemba 2026',
      'Leo, Jumatano, 1 Mei 2024',
      'S M T W T F S',
    ],
  ],
])('dates in %s', (language, expected) => {
  // The promise is returned, so Jest waits for the change of language before the case runs.
  beforeEach(() => showLanguage(language));

  it('are named from Intl, in the order of the language’s own texts', () => {
    // monthYear counts months from 0, unlike `day`: 8 is September.
    expect([
      fullDate(day(2024, 5, 1)),
      shortDate(day(2024, 5, 1)),
      fullDate(day(2000, 2, 29)),
      shortDate(day(2000, 2, 29)),
      monthYear(8, 2026),
      todayFullDate(day(2024, 5, 1)),
      [0, 1, 2, 3, 4, 5, 6].map((d) => weekdayName(d, 'narrow')).join(' '),
    ]).toEqual(expected);
  });
});

it.each<[ShownLanguage, string, string]>([
  ['en', '2027-01-02', 'Today'],
  ['en', '2027-01-03', 'Tomorrow'],
  ['en', '2027-01-06', 'Wednesday 6 January'],
  ['sw', '2027-01-02', 'Leo'],
  ['sw', '2027-01-03', 'Kesho'],
  ['sw', '2027-01-06', 'Jumatano 6 Januari'],
])('in %s, the coming day %s reads %j', async (language, date, label) => {
  await showLanguage(language);
  // Both days are passed in, so the result never hangs on the clock.
  expect(comingDay(date, '2027-01-02', '2027-01-03')).toBe(label);
});

it('follows a change of language, each list made once per language', async () => {
  await showLanguage('sw');
  expect(monthName(0)).toBe('Januari');
  await showLanguage('en');
  expect(monthName(0)).toBe('January');
  // English is in force here: the third argument outranks it.
  expect(monthName(0, 'long', 'sw')).toBe('Januari');
});

it('marks the pseudo-language’s names as its texts are marked', async () => {
  await showLanguage(PSEUDO);
  // Each name is bracketed by namesOf and the whole text once more by the catalogue; "Today" holds
  // no name, so it has one pair.
  expect(fullDate(day(2024, 5, 1))).toBe('⟦⟦Ŵéďñéšďáý⟧, 1 ⟦Ṁáý⟧ 2024⟧');
  expect(comingDay('2027-01-02', '2027-01-02', '2027-01-03')).toBe('⟦Ţóďáý⟧');
});
