import { textOf, type JsonArray, type JsonObject } from '../../core/json';
import { MONEY_PREFIX, moneyDisplayOf } from './record_catalogue';

const TITLE_MEMBERS = ['name', 'title', 'tag_number', 'item_name', 'category'];
const SUBTITLE_MEMBERS = ['species', 'variety', 'status', 'location'];
const MONEY_MEMBERS = ['amount', 'total_amount'];

/** A card's title: the first of the title members that is present and not null; an empty text counts. */
export function titleOf(record: JsonObject): string {
  for (const name of TITLE_MEMBERS) {
    const value = record.get(name);
    if (value !== undefined && value !== null) return textOf(value);
  }
  return 'Record';
}

/** A card's subtitle: the descriptive members, then the amounts as money, joined by bullets. */
export function sub(record: JsonObject): string {
  const parts: string[] = [];
  for (const name of SUBTITLE_MEMBERS) {
    const value = record.get(name);
    if (value !== undefined && value !== null) parts.push(textOf(value));
  }
  for (const name of MONEY_MEMBERS) {
    const value = record.get(name);
    if (value !== undefined && value !== null) parts.push(MONEY_PREFIX + moneyDisplayOf(value));
  }
  return parts.filter((part) => part !== '').join(' • ');
}

export type RecordRow = {
  readonly key: string;
  readonly record: JsonObject;
  readonly title: string;
  readonly subtitle: string;
  /** Added or changed on this phone and not yet sent. */
  readonly waiting?: boolean;
  /** For a record that exists only as a queued write: that write. */
  readonly queuedId?: string;
};

/**
 * The cards of a load, worked out once per load so that scrolling only draws.
 * Elements that are not objects are left out: there is nothing to edit in them.
 */
export function rowsOf(records: JsonArray): RecordRow[] {
  const seen = new Set<string>();
  const rows: RecordRow[] = [];
  records.forEach((record, index) => {
    if (!(record instanceof Map)) return;
    const id = record.get('id');
    // Keyed by id so that a reload keeps each card's view; a repeated or missing id falls back to the place.
    let key = id === undefined || id === null ? `#${index}` : `id:${textOf(id)}`;
    if (seen.has(key)) key = `#${index}`;
    seen.add(key);
    rows.push({ key, record, title: titleOf(record), subtitle: sub(record) });
  });
  return rows;
}
