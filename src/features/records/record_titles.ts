import { textOf } from '../../core/json';
import { dateField, fieldsOf, moneyDisplayOf, moneyFields } from './record_catalogue';
import { fieldLabel, recordsText as t, unnamedLink, type LinkField } from './record_texts';
import { valueOf, type FieldValue, type RecordValues } from './record_values';

/**
 * The fields that tell one record of a module from another, for the modules
 * whose records have none of the usual title members. Dates are left out:
 * every card shows its date on a line of its own.
 */
const KEY_FIELDS: Readonly<Record<string, readonly string[]>> = {
  '/crop-seasons': ['crop_id', 'field_id'],
  '/harvests': ['crop_id', 'quantity'],
  '/production': ['product', 'enterprise_type', 'quantity'],
  '/farm-health': ['problem', 'enterprise_type'],
  '/animal-health': ['livestock_id', 'livestock_batch_id', 'event_type'],
  '/breeding': ['livestock_id', 'event_type'],
  '/labour': ['worker_name', 'activity'],
  '/market-prices': ['commodity', 'market', 'price'],
};

/** The modules whose links are named in titles, by link field: crops by name, animals by tag. */
export const NAMED_LINKS: Readonly<Record<string, string>> = {
  crop_id: '/crops',
  field_id: '/fields',
  livestock_id: '/livestock',
  livestock_batch_id: '/livestock-batches',
};

/** Names of linked records by link field and id, as far as they are known. */
export type LinkNames = ReadonlyMap<string, ReadonlyMap<string, string>>;

export const NO_NAMES: LinkNames = new Map();

const isLink = (name: string): name is LinkField => name in NAMED_LINKS;

const present = (value: FieldValue | undefined): value is FieldValue =>
  value !== undefined && value !== null && textOf(value).trim() !== '';

/** The link fields a module's titles name that some of `records` fill. */
export function linksIn(path: string, records: readonly RecordValues[]): string[] {
  return (KEY_FIELDS[path] ?? []).filter(
    (name) => name in NAMED_LINKS && records.some((record) => present(valueOf(record, name))),
  );
}

/** One key field as a title shows it; undefined when the record has no value there. */
function keyText(record: RecordValues, name: string, currency: string, names: LinkNames): string | undefined {
  const value = valueOf(record, name);
  if (!present(value)) return undefined;
  if (isLink(name)) {
    const id = textOf(value);
    // "Crop 4" until the crop's name is known: "Livestock Id" would say nothing.
    return names.get(name)?.get(id) ?? unnamedLink(name, id);
  }
  if (moneyFields.has(name)) return `${currency} ${moneyDisplayOf(value)}`;
  if (name === 'quantity') {
    const unit = valueOf(record, 'unit');
    return present(unit) ? `${textOf(value)} ${textOf(unit)}` : textOf(value);
  }
  return textOf(value);
}

/** A title from the module's key fields, or undefined when the module has none or the record fills none. */
export function keyTitle(path: string, record: RecordValues, currency: string, names: LinkNames): string | undefined {
  const parts = (KEY_FIELDS[path] ?? [])
    .map((name) => keyText(record, name, currency, names))
    .filter((part): part is string => part !== undefined);
  return parts.length === 0 ? undefined : parts.join(' • ');
}

/** Task statuses that end a task: a finished task is never overdue. */
const FINISHED = new Set(['completed', 'complete', 'done', 'cancelled', 'canceled', 'closed']);

export type RecordDate = { readonly text: string; readonly overdue: boolean };

/** "2026-09-14" of a stored date or date and time; undefined when it is none. */
function dayOf(value: FieldValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(value.trim());
  return match?.[1];
}

/**
 * The date a card shows: the first of its module's date fields that the
 * record fills, else the day it was added. A task shows its due date, and is
 * overdue once that day has passed while the task is open.
 */
export function recordDate(path: string, record: RecordValues, today: string): RecordDate | undefined {
  for (const name of fieldsOf(path)) {
    if (!dateField(name)) continue;
    const day = dayOf(valueOf(record, name));
    if (day === undefined) continue;
    if (name === 'due_date') {
      const status = valueOf(record, 'status');
      const open = !present(status) || !FINISHED.has(textOf(status).trim().toLowerCase());
      return { text: t('list.due', { day }), overdue: open && day < today };
    }
    return { text: t('list.dated', { field: fieldLabel(name), day }), overdue: false };
  }
  const added = dayOf(valueOf(record, 'created_at'));
  return added === undefined ? undefined : { text: t('list.added', { day: added }), overdue: false };
}

/** Today as "2026-09-14" in the device's time zone, the form the dates are compared in. */
export function todayText(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}
