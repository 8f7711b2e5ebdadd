/*
 * Checks how stored values become CSV text: single cells through `csvCell`, then a whole export
 * through `recordsCsv` and its name through `csvFileName`. The field name passed with a value
 * matters, because commas are dropped only for money fields such as `amount`. `decodePlain`
 * supplies numbers as the JSON layer reads them, so 1200.0 keeps its final zero.
 */
import { decodePlain, JsonDecimal, type Plain } from '../../core/json';
import { csvCell, csvColumns, csvFileName, recordsCsv } from './record_csv';

describe('a cell', () => {
  // The apostrophe goes in before the quoting, so a cell can need both: a carriage return is
  // disarmed and quoted, while a tab is only disarmed.
  it.each<[string, string, Plain | undefined, string]>([
    ['plain text stays', 'name', 'Kiboga farm', 'Kiboga farm'],
    ['a comma is quoted', 'notes', 'dry, cool', '"dry, cool"'],
    ['quotes are doubled inside quotes', 'notes', 'the "big" field', '"the ""big"" field"'],
    ['a new line is quoted', 'notes', 'line one\nline two', '"line one\nline two"'],
    ['a carriage return starts a formula and is quoted', 'notes', '\rcmd', '"\'\rcmd"'],
    ['a leading = is disarmed', 'notes', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading + is disarmed', 'notes', '+256 700 000', "'+256 700 000"],
    ['a leading - in text is disarmed', 'notes', '-2+3', "'-2+3"],
    ['a leading @ is disarmed', 'notes', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab is disarmed', 'notes', '\tx', "'\tx"],
    ['emoji stay as they are', 'name', 'Maize 🌽', 'Maize 🌽'],
    ['a decimal keeps its written form', 'amount', decodePlain('1200.0'), '1200.0'],
    ['a negative number stays a number', 'latitude', decodePlain('-0.416'), '-0.416'],
    ['money written with commas is a plain number', 'amount', '1,250,000', '1250000'],
    ['a date is as stored', 'sale_date', '2026-07-14', '2026-07-14'],
    ['null is empty', 'notes', null, ''],
    ['absent is empty', 'notes', undefined, ''],
    ['true is its text', 'notes', true, 'true'],
  ])('%s', (_, name, value, expected) => {
    expect(csvCell(name, value)).toBe(expected);
  });
});

it('writes a header of labels, id first, then the form fields in form order, with CRLF and a BOM', () => {
  // The keys are out of form order, and `notes` and `extra` are not farm fields, so neither
  // reaches the file.
  const record = { notes: 'a, b', id: 7, name: 'Home', size: new JsonDecimal(2.5), extra: 'not a form field' };
  const text = recordsCsv('/farms', [record]);
  expect(text.startsWith('\uFEFF')).toBe(true);
  // Slicing drops the byte-order mark; the last empty piece comes from the closing CRLF.
  expect(text.slice(1).split('\r\n')).toEqual(['Id,Name,Location,Size,Size Unit,Description', '7,Home,,2.5,,', '']);
  expect(csvColumns('/nothing')).toEqual(['id']);
});

it('names the file by the module and the day', () => {
  expect(csvFileName('/crop-seasons', new Date(2026, 0, 5))).toBe('crop-seasons-2026-01-05.csv');
});
