import type { ApiClient } from '../../core/api_client';
import { t } from '../../i18n/texts';
import type { JsonObject } from '../../core/json';
import type { RecordReader } from '../../core/reminders';
import type { ReminderSource } from '../../core/reminder_planner';
import { dateField, fieldsOf } from '../records/record_catalogue';
import { fetchAllRecords, nextPageOf, PER_PAGE, recordsOf } from '../records/record_pages';

/** A field the reminders read, checked against the catalogue as the app starts. */
function field(path: string, name: string, kind: 'date' | 'field' = 'field'): string {
  const known = fieldsOf(path).includes(name) && (kind !== 'date' || dateField(name));
  if (!known) throw new Error(`The catalogue has no ${kind} field ${name} in ${path}`);
  return name;
}

/** The modules that give reminders, and which of their fields say what is due, when, and whether it is over. */
export const REMINDER_SOURCES: readonly ReminderSource[] = [
  {
    path: '/tasks',
    kind: 'tasks',
    due: field('/tasks', 'due_date', 'date'),
    status: field('/tasks', 'status'),
    names: [field('/tasks', 'title')],
  },
  {
    path: '/calendar',
    kind: 'calendar',
    due: field('/calendar', 'scheduled_at', 'date'),
    status: field('/calendar', 'status'),
    endedBy: [field('/calendar', 'completed_at', 'date')],
    names: [field('/calendar', 'title')],
  },
  {
    path: '/farm-health',
    kind: 'health',
    due: field('/farm-health', 'follow_up_date', 'date'),
    status: field('/farm-health', 'status'),
    names: [field('/farm-health', 'problem'), field('/farm-health', 'treatment')],
    // Read at each plan, so that it follows the language.
    get lead() {
      return t('items.followUp', { ns: 'reminders' });
    },
  },
  {
    path: '/animal-health',
    kind: 'health',
    due: field('/animal-health', 'next_due_date', 'date'),
    names: [field('/animal-health', 'event_type'), field('/animal-health', 'medicine')],
  },
  {
    path: '/breeding',
    kind: 'breeding',
    // The date a birth (or the next heat) is expected; an outcome such as "Pregnant" does not end it.
    due: field('/breeding', 'expected_date', 'date'),
    names: [field('/breeding', 'event_type')],
    get lead() {
      return t('items.breeding', { ns: 'reminders' });
    },
  },
  {
    path: '/inventory',
    kind: 'stock',
    names: [field('/inventory', 'name')],
    // The service keeps each item's reorder level, whether or not the form shows it.
    stock: { quantity: field('/inventory', 'quantity'), level: 'reorder_level', unit: field('/inventory', 'unit') },
  },
];

/** Reads a module's records as its list screen does: every page, 100 at a time. */
export function recordReader(api: ApiClient): RecordReader {
  return {
    async cached(path) {
      const records: JsonObject[] = [];
      let page: number | null | 'unknown' = 1;
      for (let count = 0; typeof page === 'number' && count < 1000; count++) {
        const query: Record<string, string> =
          page > 1 ? { per_page: PER_PAGE, page: String(page) } : { per_page: PER_PAGE };
        const answer = await api.cachedAnswer(path, query);
        if (answer === undefined) return page === 1 ? undefined : records;
        for (const record of recordsOf(answer)) if (record instanceof Map) records.push(record);
        page = nextPageOf(answer, page);
      }
      return records;
    },
    async fresh(path, options) {
      return (await fetchAllRecords(api, path, undefined, undefined, options)).records;
    },
  };
}
