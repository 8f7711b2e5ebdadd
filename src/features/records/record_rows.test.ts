/*
 * Checks how a decoded record becomes a card: its title, its subtitle and its key. Records are
 * written as JSON text and decoded, so number forms such as 1200.0 reach the code as they would
 * from an answer.
 */
import { decodeJson, type JsonObject } from '../../core/json';
import { rowsOf, sub, titleOf } from './record_rows';

const record = (json: string) => decodeJson(json) as JsonObject;

// The order of the title members decides, not the order in the JSON, so item_name wins over an
// earlier category. Null is passed over, but an empty name is kept as an empty title.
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

// The fifth element has the text "4" as its id, which gives the same key as the number 4, so it
// falls back to its index.
it('keys cards by id, and by place where the id is missing or repeated', () => {
  const rows = rowsOf(
    decodeJson('[{"id":4},{"name":"no id"},{"id":4},"not a record",{"id":"4"},{"id":null}]') as never,
  );
  expect(rows.map((row) => row.key)).toEqual(['id:4', '#1', '#2', '#4', '#5']);
  expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
});
