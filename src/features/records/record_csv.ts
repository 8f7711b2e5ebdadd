import { JsonDecimal, textOf } from '../../core/json';
import { fieldsOf, moneyFields, plainNumber } from './record_catalogue';
import { fieldLabel } from './record_texts';
import { valueOf, type FieldValue, type RecordValues } from './record_values';

/** A byte-order mark first, so that spreadsheet programs read the file as UTF-8. */
const BOM = '\uFEFF';
const LINE_END = '\r\n';
// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** The columns of a module's export: `id`, then the fields of its form in form order. */
export function csvColumns(path: string): string[] {
  return ['id', ...fieldsOf(path).filter((name) => name !== 'id')];
}

/** One cell: stored text as it is, numbers as plain numbers, formulas disarmed, RFC 4180 quoting. */
export function csvCell(name: string, value: FieldValue | undefined): string {
  if (value === undefined || value === null) return '';
  let text: string;
  if (typeof value === 'number' || value instanceof JsonDecimal) {
    // A number is data, never a formula, even when negative.
    text = textOf(value);
  } else {
    text = textOf(value);
    if (moneyFields.has(name) && /^-?[0-9][0-9,]*(\.[0-9]+)?$/.test(text.trim())) text = plainNumber(text.trim());
    if (FORMULA_START.test(text)) text = `'${text}`;
  }
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole file: a header of field labels, in the language in force, and one line per record. */
export function recordsCsv(path: string, records: readonly RecordValues[]): string {
  const columns = csvColumns(path);
  const lines = [columns.map((name) => csvCell('', fieldLabel(name))).join(',')];
  for (const record of records) lines.push(columns.map((name) => csvCell(name, valueOf(record, name))).join(','));
  return BOM + lines.join(LINE_END) + LINE_END;
}

/** "crop-seasons-2026-12-20.csv": the module's path and the day of the export. */
export function csvFileName(path: string, now: Date): string {
  const slug = path.replace(/^\/+/, '').replace(/[^a-z0-9-]+/gi, '-') || 'records';
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `${slug}-${day}.csv`;
}
