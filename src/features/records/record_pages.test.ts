/*
 * Feeds JSON text through the real decoder and checks which page nextPageOf says comes next. The
 * rows cover links.next first, then meta, then answers that settle nothing.
 */
import { decodeJson } from '../../core/json';
import { nextPageOf } from './record_pages';

it.each<[string, string, number, number | null | 'unknown']>([
  ['links.next names its page', '{"links":{"next":"https://x.test/api/crops?per_page=100&page=3"}}', 2, 3],
  ['links.next without a page number is the page after', '{"links":{"next":"/crops?cursor=abc"}}', 1, 2],
  ['a links.next that points back moves on', '{"links":{"next":"/crops?page=1"}}', 4, 5],
  [
    'links.next null is the end, whatever meta says',
    '{"links":{"next":null},"meta":{"current_page":1,"last_page":1}}',
    1,
    null,
  ],
  ['links.next null alone is the end', '{"links":{"next":null}}', 1, null],
  ['meta below its last page', '{"meta":{"current_page":1,"last_page":3}}', 1, 2],
  ['meta on its last page', '{"meta":{"current_page":3,"last_page":3}}', 3, null],
  ['nothing of pages', '{"data":[]}', 1, 'unknown'],
  ['meta without last_page says nothing', '{"meta":{"total":5}}', 1, 'unknown'],
  ['not an object', '[1,2]', 1, 'unknown'],
])('%s', (_, text, page, expected) => {
  // toBe keeps null and 'unknown' apart: fetchAllRecords treats null as a complete end, but on
  // 'unknown' judges completeness by whether the page was full.
  expect(nextPageOf(decodeJson(text), page)).toBe(expected);
});
