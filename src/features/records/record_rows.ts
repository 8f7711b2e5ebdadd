import { DEFAULT_CURRENCY } from '../settings/settings_data';
import { moneyDisplayOf } from './record_catalogue';
import { recordsText } from './record_texts';
import { keyTitle, NO_NAMES, recordDate, todayText, type LinkNames, type RecordDate } from './record_titles';
import { idOf, textAt, valueOf, type RecordValues } from './record_values';

const TITLE_MEMBERS = ['name', 'title', 'tag_number', 'item_name', 'category'];
const SUBTITLE_MEMBERS = ['species', 'variety', 'status', 'location'];
const MONEY_MEMBERS = ['amount', 'total_amount'];

/** What a card needs beyond its record: its module, the account's currency, linked records' names, today. */
export type RowContext = {
  readonly path?: string;
  readonly currency?: string;
  readonly names?: LinkNames;
  readonly today?: string;
};

/**
 * A card's title: the first of the title members that is present and not
 * null (an empty text counts), else the module's key fields, else "Record".
 */
export function titleOf(record: RecordValues, context: RowContext = {}): string {
  for (const name of TITLE_MEMBERS) {
    const text = textAt(record, name);
    if (text !== undefined) return text;
  }
  const { path, currency = DEFAULT_CURRENCY, names = NO_NAMES } = context;
  return (path === undefined ? undefined : keyTitle(path, record, currency, names)) ?? recordsText('list.record');
}

/** A card's subtitle: the descriptive members, then the amounts as money, joined by bullets. */
export function sub(record: RecordValues, currency: string = DEFAULT_CURRENCY): string {
  const parts: string[] = [];
  for (const name of SUBTITLE_MEMBERS) {
    const text = textAt(record, name);
    if (text !== undefined) parts.push(text);
  }
  for (const name of MONEY_MEMBERS) {
    const value = valueOf(record, name);
    if (value !== undefined && value !== null) parts.push(`${currency} ${moneyDisplayOf(value)}`);
  }
  return parts.filter((part) => part !== '').join(' • ');
}

export type RecordRow = {
  readonly key: string;
  readonly record: RecordValues;
  readonly title: string;
  readonly subtitle: string;
  /** The record's date line, with whether it is overdue. */
  readonly date?: RecordDate;
  /** Added or changed on this phone and not yet sent. */
  readonly waiting?: boolean;
  /** For a record that exists only as a queued write: that write. */
  readonly queuedId?: string;
};

/** The drawn texts of one record's card. */
export function rowTexts(record: RecordValues, context: RowContext): Pick<RecordRow, 'title' | 'subtitle' | 'date'> {
  const { path } = context;
  return {
    title: titleOf(record, context),
    subtitle: sub(record, context.currency),
    date: path === undefined ? undefined : recordDate(path, record, context.today ?? todayText()),
  };
}

/**
 * The cards of a load, worked out once per load so that scrolling only draws.
 */
export function rowsOf(records: readonly RecordValues[], context: RowContext = {}): RecordRow[] {
  const seen = new Set<string>();
  const rows: RecordRow[] = [];
  const today = context.today ?? todayText();
  records.forEach((record, index) => {
    const id = idOf(record);
    // Keyed by id so that a reload keeps each card's view; a repeated or missing id falls back to the place.
    let key = id === undefined ? `#${index}` : `id:${id}`;
    if (seen.has(key)) key = `#${index}`;
    seen.add(key);
    rows.push({ key, record, ...rowTexts(record, { ...context, today }) });
  });
  return rows;
}
