/*
 * Checks how a plain record becomes the title, subtitle, date line and key of its card. Each case
 * decodes a record from JSON text, as a load would bring it, and compares the derived value.
 * Titles and subtitles are asked for directly, while keys and dates go through `rowsOf`, which
 * builds the cards of a whole load. No state is shared, so the cases may run in any order.
 */
import { decodePlain } from '../../core/json';
import { rowsOf, sub, titleOf } from './record_rows';

import type { RecordValues } from './record_values';

const record = (json: string) => decodePlain(json) as RecordValues;

// The fixed order of the title members decides, not the order in the JSON: `tag_number` beats
// `category`. Null is passed over, but an empty text is taken as the title.
it.each([
  ['{"name":"Kasese farm","title":"x"}', 'Kasese farm'],
  ['{"name":null,"title":"Barn repair"}', 'Barn repair'],
  ['{"category":"Feed","item_name":"Maize"}', 'Maize'],
  ['{"tag_number":"T-14","category":"Goats"}', 'T-14'],
  ['{"category":"Feed"}', 'Feed'],
  ['{"name":"","title":"Barn repair"}', ''],
  ['{"name":42}', '42'],
  ['{"name":2.50}', '2.5'],
  ['{"id":3}', 'Record'],
  ['{"name":null,"title":null,"tag_number":null,"item_name":null,"category":null}', 'Record'],
])('the card of %s is titled %j', (json, title) => {
  expect(titleOf(record(json))).toBe(title);
});

// Parts follow the fixed member order, so `location`, written first, comes out last. Null members
// and empty texts leave no stray bullet.
it.each([
  ['{"tag_number":"T-14","species":"Goat","status":"active"}', 'Goat • active'],
  ['{"category":"Feed","amount":15000}', 'UGX 15,000'],
  ['{"amount":12500.5}', 'UGX 12,500.5'],
  ['{"amount":1200.0}', 'UGX 1,200.0'],
  ['{"amount":null}', ''],
  ['{"amount":"abc"}', 'UGX '],
  ['{"amount":"1,234.50"}', 'UGX 1,234.50'],
  ['{"location":"Kasese","variety":"Longe 5","species":"Maize","status":""}', 'Maize • Longe 5 • Kasese'],
  ['{"status":"sold","total_amount":-1200,"amount":5}', 'sold • UGX 5 • UGX -1,200'],
  ['{"species":null,"status":true}', 'true'],
  ['{}', ''],
])('the card of %s has the subtitle %j', (json, subtitle) => {
  expect(sub(record(json))).toBe(subtitle);
});

// The number 4 repeated and the text "4" both give `id:4`, which is already taken, so those cards
// fall back to their index.
it('keys cards by id, and by place where the id is missing or repeated', () => {
  const rows = rowsOf(decodePlain('[{"id":4},{"name":"no id"},{"id":4},{"id":"4"},{"id":null}]') as RecordValues[]);
  expect(rows.map((row) => row.key)).toEqual(['id:4', '#1', '#2', '#3', '#4']);
  expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
});

describe('a card’s date line', () => {
  // Passed in as today, so the overdue cases do not depend on the clock.
  const TODAY = '2026-09-14';
  it.each([
    ['/tasks', '{"due_date":"2026-09-13","status":"pending"}', { text: 'Due 2026-09-13', overdue: true }],
    ['/tasks', '{"due_date":"2026-09-13","status":" Done "}', { text: 'Due 2026-09-13', overdue: false }],
    ['/tasks', '{"due_date":"2026-09-13T23:00:00Z"}', { text: 'Due 2026-09-13', overdue: true }],
    ['/tasks', '{"due_date":"2026-09-14","status":"pending"}', { text: 'Due 2026-09-14', overdue: false }],
    [
      '/tasks',
      '{"status":"pending","created_at":"2026-09-01T08:00:00Z"}',
      { text: 'Added 2026-09-01', overdue: false },
    ],
    ['/calendar', '{"scheduled_at":"2026-10-02T08:00:00Z"}', { text: 'Scheduled At 2026-10-02', overdue: false }],
    [
      '/crop-seasons',
      '{"planting_date":null,"expected_harvest_date":"2026-12-01"}',
      { text: 'Expected Harvest Date 2026-12-01', overdue: false },
    ],
    ['/farms', '{"name":"x"}', undefined],
  ])('%s %s', (path, json, date) => {
    const [row] = rowsOf([record(json)], { path, today: TODAY });
    expect(row?.date).toEqual(date);
  });
});

// Key fields count only when no usual title member is filled, so `title` wins over `worker_name`.
// Blank key fields are skipped.
it.each([
  ['/harvests', '{"crop_id":4,"quantity":12}', 'Crop 4 • 12'],
  ['/animal-health', '{"livestock_batch_id":3,"event_type":"Vaccination"}', 'Livestock Batch 3 • Vaccination'],
  ['/market-prices', '{"commodity":"Beans","price":"3200.5"}', 'Beans • KES 3,200.5'],
  ['/labour', '{"worker_name":"","activity":"  "}', 'Record'],
  ['/labour', '{"title":"Weeding day","worker_name":"Okello"}', 'Weeding day'],
])('in %s, %s is titled %j', (path, json, title) => {
  expect(titleOf(record(json), { path, currency: 'KES', names: new Map() })).toBe(title);
});
