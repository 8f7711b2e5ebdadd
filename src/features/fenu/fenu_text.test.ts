/*
 * Runs a table of values through `_plain` and compares each result with the exact display text.
 * Rows that need a number's written form or an object's member order build their value with
 * `decodePlain`, because a literal `3.0` in TypeScript is the same number as `3`.
 */
import { decodePlain, type Plain } from '../../core/json';
import { _plain } from './fenu_text';

// The order of the replacements decides several rows. `**# x**` loses its bold pair first and
// becomes `# x`, and only then can the heading step leave `x`. In `***bold***` the first two
// asterisks open the span and the shortest match takes `*bold`, so one asterisk is left over and
// the result is `*bold*`.
describe('_plain', () => {
  it.each<[string, Plain | undefined, string]>([
    ['a missing value', undefined, ''],
    ['null', null, ''],
    ['a number by its text form', 12, '12'],
    ['a decimal keeps its point', decodePlain('3.0'), '3.0'],
    ['a boolean', true, 'true'],
    ['an object as JSON text', decodePlain('{"b":1,"a":"x"}'), '{"b":1,"a":"x"}'],
    ['bold and code markers', 'Check **maize** and `feed` today', 'Check maize and feed today'],
    ['the shortest bold span, each of several', '**a** and **b**', 'a and b'],
    ['four asterisks in a row', '****', ''],
    ['an unclosed pair', '**unclosed', '**unclosed'],
    ['a third asterisk stays outside the span', '***bold***', '*bold*'],
    ['a bold span never crosses a line feed', '**one\ntwo**', '**one\ntwo**'],
    ['nor a carriage return', '**one\rtwo**', '**one\rtwo**'],
    ['backticks inside bold', '**`x`**', 'x'],
    ['bold inside backticks', '`**x**`', 'x'],
    ['every backtick, fenced blocks too', '```\ncode\n```', '\ncode\n'],
    ['a heading of two marks', '## Heading', 'Heading'],
    ['a heading without a blank', '#Heading', 'Heading'],
    ['marks separated by blanks', '# # Deep', 'Deep'],
    ['only marks', '####', ''],
    ['blanks before the marks', '   # Title', 'Title'],
    ['a mark inside a line', 'Pen # 4 is full', 'Pen # 4 is full'],
    ['a mark revealed by removing bold', '**# x**', 'x'],
    ['heading marks on later lines', 'Intro\n\n  ## Next steps\n- feed', 'Intro\n\nNext steps\n- feed'],
    ['indentation of every line', '  one\n\ttwo\n    three', 'one\ntwo\nthree'],
    [
      'single asterisks, underscores, list markers and numbers',
      '*note* _under_\n- item\n1. first',
      '*note* _under_\n- item\n1. first',
    ],
    ['trailing blanks and carriage returns', 'end  \r\nnext\r', 'end  \r\nnext\r'],
    ['a line of only a carriage return loses it as leading white space', 'a\r\n\r\nb', 'a\r\n\nb'],
  ])('%s', (_case, value, expected) => {
    // `toBe` compares character by character, so a lost trailing blank or carriage return fails
    // the row.
    expect(_plain(value)).toBe(expected);
  });
});
