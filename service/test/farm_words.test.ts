/*
 * Checks how a farmer's question is read: which words count as the same, which dates a period
 * phrase covers, and how units are written for one and for many. The functions are called directly
 * with no service, and the period functions are given today's date as a string, so results don't
 * depend on the real day. Questions pass through `tokens` before a word or a period is looked for.
 */
import { periodOf, periodsOf } from '../src/fenu/farm_periods';
import { pluralUnit, sameWord, singular, stem, tokens } from '../src/fenu/farm_words';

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
    // The two stems are compared with each other rather than with a fixed string, so a stem
    // needn't be a real word.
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
    // A slip keeps its first letter: another word that ends the same is another word.
    ['rain', 'grain', false],
    ['hay', 'shay', false],
    // Short words and tag numbers are read exactly.
    ['cow', 'how', false],
    ['mk-c-003', 'mk-c-008', false],
  ])('takes %p for %p: %p', (asked, word, same) => {
    // Only the first token is compared. If there were none, the expression would be undefined and
    // fail against either boolean.
    const [token] = tokens(asked);
    expect(token && sameWord(token, word)).toBe(same);
  });
});

describe('the period a question names', () => {
  // Tuesday 10 March 2026.
  const today = '2026-03-10';

  // Weeks run from Monday to Sunday, so this week is 9 to 15 March. A month not yet reached this
  // year is taken from last year: November is 2025. Thirty days include today: 20 in February and
  // 10 in March. `before Friday` stops on the 12th while `by Friday` includes the 13th, and both
  // start today.
  it.each([
    ['How much milk this week?', 'this week', '2026-03-09', '2026-03-15'],
    ['and last week?', 'last week', '2026-03-02', '2026-03-08'],
    ['sales last month', 'last month', '2026-02-01', '2026-02-28'],
    ['spending in November', 'November 2025', '2025-11-01', '2025-11-30'],
    ['spending in March', 'March', '2026-03-01', '2026-03-31'],
    ['harvests this year', 'this year', '2026-01-01', '2026-12-31'],
    ['the last 30 days', 'the last 30 days', '2026-02-09', '2026-03-10'],
    ['eggs yesterday', 'yesterday', '2026-03-09', '2026-03-09'],
    ['tasks tomorrow', 'tomorrow', '2026-03-11', '2026-03-11'],
    ['what is due on Monday', 'on Monday', '2026-03-16', '2026-03-16'],
    ['tasks for Tuesday', 'on Tuesday', '2026-03-10', '2026-03-10'],
    ['what did we sell on Monday', 'on Monday', '2026-03-09', '2026-03-09'],
    ['work next week', 'next week', '2026-03-16', '2026-03-22'],
    ['jobs before Friday', 'before Friday', '2026-03-10', '2026-03-12'],
    ['jobs by Friday', 'by Friday', '2026-03-10', '2026-03-13'],
    ['sales next month', 'next month', '2026-04-01', '2026-04-30'],
  ])('reads %p as %s', (question, name, from, to) => {
    // The tense decides which Monday is meant: with `did` in the question it is 9 March, otherwise
    // the coming one, 16 March.
    const past = /\b(did|sold)\b/.test(question);
    expect(periodsOf(tokens(question), today, past)[0]).toEqual({ name, from, to });
  });

  it.each([
    ['sales in December than in November', ['December 2025', 'November 2025']],
    ['this year against last year', ['this year', 'last year']],
    ['this month with last month', ['this month', 'last month']],
    ['milk this week', ['this week']],
  ])('reads every period of %p, in order', (question, names) => {
    // Periods come back in the order the question names them, not by date: December 2025 stands
    // before November 2025.
    expect(periodsOf(tokens(question), today).map((period) => period.name)).toEqual(names);
  });

  it('reads last month in January as December of the year before', () => {
    expect(periodOf(tokens('last month'), '2026-01-15')).toEqual({
      name: 'last month',
      from: '2025-12-01',
      to: '2025-12-31',
    });
  });

  // `may` is a verb here, not the month, and `on` without a weekday after it names no day.
  it.each(['How many goats do I have?', 'What may I sell?', 'Who worked on the farm?'])(
    'finds no period in %p',
    (question) => {
      expect(periodOf(tokens(question), today)).toBeUndefined();
    },
  );
});

describe('units', () => {
  // The input may already be singular or plural, and both functions must cope with either. `kg`
  // stays `kg` for many, while `kgs` keeps its ending. In `litres a day` the first word changes,
  // in `70 kg bags` the last.
  it.each([
    ['bunches', 'bunch', 'bunches'],
    ['bunch', 'bunch', 'bunches'],
    ['trays', 'tray', 'trays'],
    ['litres', 'litre', 'litres'],
    ['kg', 'kg', 'kg'],
    ['kgs', 'kg', 'kgs'],
    ['boxes', 'box', 'boxes'],
    ['bags', 'bag', 'bags'],
    ['litres a day', 'litre a day', 'litres a day'],
    ['70 kg bags', '70 kg bag', '70 kg bags'],
    // Livestock are counted by the head: "3 head".
    ['head', 'head', 'head'],
  ])('writes %p as %p for one and %p for many', (unit, one, many) => {
    expect(singular(unit)).toBe(one);
    expect(pluralUnit(unit)).toBe(many);
  });
});
