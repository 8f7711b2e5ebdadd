/*
 * Checks how a question's words are matched and how a period is read from them, without starting a
 * service. The question is first split into tokens, which are then compared with a known word or
 * searched for a period relative to a given day.
 */
import { periodOf } from '../src/farm_periods';
import { sameWord, stem, tokens } from '../src/farm_words';

describe('the words of a question', () => {
  it.each([
    ['goats', 'goat'],
    ["goat's", 'goat'],
    ['sprayed', 'spraying'],
    ['harvested', 'harvest'],
    ['vaccinated', 'vaccination'],
    ['supplies', 'supply'],
    ['breeding', 'breed'],
    ['sold', 'sell'],
    ['calves', 'calf'],
  ])('reads %p as the same word as %p', (one, other) => {
    // Compares the two stems with each other, so the stem itself may take any form as long as both
    // words reach the same one.
    expect(stem(one)).toBe(stem(other));
  });

  it.each([
    ['gaots', 'goat', true],
    ['chikens', 'chicken', true],
    ['maiz', 'maize', true],
    ['vaccinaton', 'vaccination', true],
    // A real word is never a slip of another, however close.
    ['learn', 'earn', false],
    ['need', 'feed', false],
    ['cost', 'lost', false],
    ['making', 'mating', false],
    ['mulch', 'much', false],
    // Short words and tag numbers are read exactly.
    ['cow', 'how', false],
    ['mk-c-003', 'mk-c-008', false],
  ])('takes %p for %p: %p', (asked, word, same) => {
    const [token] = tokens(asked);
    // Only the first token is tried. If there were none, the result would be undefined and even
    // the rows expecting false would fail.
    expect(token && sameWord(token, word)).toBe(same);
  });
});

describe('the period a question names', () => {
  // Tuesday 10 March 2026.
  const today = '2026-03-10';

  // Weeks run from Monday to Sunday and both ends are included. The last 30 days count today: 20
  // days from 9 February plus 10 in March. November has not yet come in 2026, so it means the one
  // in 2025 and the name gains the year.
  it.each([
    ['How much milk this week?', 'this week', '2026-03-09', '2026-03-15'],
    ['and last week?', 'last week', '2026-03-02', '2026-03-08'],
    ['sales last month', 'last month', '2026-02-01', '2026-02-28'],
    ['spending in November', 'November 2025', '2025-11-01', '2025-11-30'],
    ['spending in March', 'March', '2026-03-01', '2026-03-31'],
    ['harvests this year', 'this year', '2026-01-01', '2026-12-31'],
    ['the last 30 days', 'the last 30 days', '2026-02-09', '2026-03-10'],
    ['eggs yesterday', 'yesterday', '2026-03-09', '2026-03-09'],
  ])('reads %p as %s', (question, name, from, to) => {
    expect(periodOf(tokens(question), today)).toEqual({ name, from, to });
  });

  it('reads last month in January as December of the year before', () => {
    expect(periodOf(tokens('last month'), '2026-01-15')).toEqual({
      name: 'last month',
      from: '2025-12-01',
      to: '2025-12-31',
    });
  });

  // "May" is a verb here and must not be taken for the month.
  it.each(['How many goats do I have?', 'What may I sell?', 'Who worked on the farm?'])(
    'finds no period in %p',
    (question) => {
      expect(periodOf(tokens(question), today)).toBeUndefined();
    },
  );
});
