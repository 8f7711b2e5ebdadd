/*
 * Checks how a list answer becomes a page of records and how the number of the page after it is
 * worked out. The answers are written as JSON text and go through `decodePlain` first, so the
 * cases also cover what survives decoding, such as long ids. `nextPageOf` is tested alone on links
 * and meta, then `listPage` on records, size, next page and refused shapes. No service or shared
 * state is involved, so the order of the cases does not matter.
 */
import { AnswerShapeError } from '../../core/decode';
import { decodePlain, encodeJson } from '../../core/json';
import { listPage, nextPageOf } from './record_pages';
import { idOf } from './record_values';

// Columns: case name, answer, page asked for, expected next page. A link must lead forward or
// paging could loop: asked for page 4, a link to page 1 gives 4 + 1 = 5.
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
  ['a links.next of another kind is the end', '{"links":{"next":5}}', 1, null],
  ['links that are no object say nothing', '{"links":"/crops?page=2"}', 1, 'unknown'],
  ['meta below its last page', '{"meta":{"current_page":1,"last_page":3}}', 1, 2],
  ['meta on its last page', '{"meta":{"current_page":3,"last_page":3}}', 3, null],
  ['meta without current_page counts from the page asked for', '{"meta":{"last_page":3}}', 2, 3],
  [
    'a last_page beyond 2^53 is still a page after',
    '{"meta":{"current_page":1,"last_page":99999999999999999999}}',
    1,
    2,
  ],
  ['page numbers written as text say nothing', '{"meta":{"current_page":"1","last_page":"3"}}', 1, 'unknown'],
  ['meta that is no object says nothing', '{"meta":[1,3]}', 1, 'unknown'],
  ['nothing of pages', '{"data":[]}', 1, 'unknown'],
  ['meta without last_page says nothing', '{"meta":{"total":5}}', 1, 'unknown'],
  ['not an object', '[1,2]', 1, 'unknown'],
])('%s', (_, text, page, expected) => {
  expect(nextPageOf(decodePlain(text), page)).toBe(expected);
});

describe('a list page', () => {
  // `size` counts the elements of `data` before filtering: seven elements with two records give
  // size 7. `listQuery` ends a list on an empty later page, and `fetchAllRecords` compares the
  // size with a full page, so counting only records could end a list early.
  it.each<[string, string, { ids: (string | undefined)[]; size: number }]>([
    ['no data', '{}', { ids: [], size: 0 }],
    ['null data', '{"data":null}', { ids: [], size: 0 }],
    ['records', '{"data":[{"id":1},{"name":"no id"}]}', { ids: ['1', undefined], size: 2 }],
    [
      'elements that are not records, left out but counted',
      '{"data":[{"id":1},2,"x",null,[{"id":3}],true,{"id":4}]}',
      { ids: ['1', '4'], size: 7 },
    ],
    [
      'ids beyond 2^53 with every digit',
      '{"data":[{"id":9007199254740993},{"id":-12345678901234567890}]}',
      { ids: ['9007199254740993', '-12345678901234567890'], size: 2 },
    ],
    ['a member named __proto__ as a member', '{"data":[{"__proto__":{"id":5},"id":6}]}', { ids: ['6'], size: 1 }],
  ])('%s', (_, text, { ids, size }) => {
    const read = listPage(1)(decodePlain(text));
    expect(read.records.map(idOf)).toEqual(ids);
    expect(read.size).toBe(size);
  });

  it('keeps a record’s values as they were written', () => {
    const [record] = listPage(1)(
      decodePlain('{"data":[{"id":12345678901234567890,"amount":3.0,"size":2.50}]}'),
    ).records;
    // A plain JavaScript number would round this id and write 3.0 as 3. Trailing zeros are not all
    // kept, though: 2.50 comes back as 2.5.
    expect(encodeJson(record)).toBe('{"id":12345678901234567890,"amount":3.0,"size":2.5}');
  });

  it('reads what the page says of the next one', () => {
    // An empty `data` does not change the answer here, 2 + 1 = 3; stopping on empty pages is left
    // to the callers.
    expect(listPage(2)(decodePlain('{"data":[],"meta":{"current_page":2,"last_page":4}}')).next).toBe(3);
  });

  it.each([
    ['a bare list', '[{"id":1}]', 'The answer is not a JSON object.'],
    ['null', 'null', 'The answer is not a JSON object.'],
    ['a text', '"records"', 'The answer is not a JSON object.'],
    ['data that is an object', '{"data":{"id":1}}', 'The answer’s data is not a list of records.'],
    ['data that is a text', '{"data":"none"}', 'The answer’s data is not a list of records.'],
    ['data that is a number', '{"data":0}', 'The answer’s data is not a list of records.'],
  ])('fails for %s', (_, text, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; both expectations below
    // run it anew.
    const read = () => listPage(1)(decodePlain(text));
    expect(read).toThrow(AnswerShapeError);
    expect(read).toThrow(message);
  });
});
