/*
 * Follows whole numbers too big for a JS number through the crops list, the edit form, the saved
 * request and the answer cache, and then through the form's value conversion alone. The checks
 * compare text, since parsing a body into ordinary numbers would round the very digits under test.
 * The scripted service supplies the answers and records each request's route and body.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { renderRecordStack } from '../../test_support/record_screens';
import { startScriptedService, type ScriptedService } from '../../test_support/scripted_service';
import { encodeJson } from '../../core/json';
import { recordModules, sentValue } from './record_catalogue';
import { open } from './record_routes';

// Beyond 2^53: a JS number would read these as ...992 and ...996.
const RECORD_ID = '9007199254740993';
/**
 * Differs from the record's id, so that one sent in place of the other would be noticed.
 */
const FARM_ID = '9007199254740995';

let service: ScriptedService;
beforeAll(async () => {
  service = await startScriptedService();
});
afterAll(() => service.close());

it('keeps the digits of a big id from the answer to the screen, the cache and the address of an edit', async () => {
  // The ids stand unquoted in the answer's text, so they arrive as JSON numbers and not as
  // strings.
  service.script(
    'GET /crops?per_page=100',
    `{"data":[{"id":${RECORD_ID},"farm_id":${FARM_ID},"name":"Maize","variety":"Longe 5"}]}`,
  );
  service.script('GET /bootstrap', `{"data":{"farms":[{"id":${FARM_ID},"name":"Hill farm"}],"fields":[],"crops":[]}}`);
  service.script(`PUT /crops/${RECORD_ID}`, '{"data":{}}');
  const { api, answers } = await service.client();
  const crops = recordModules.find((module) => module.path === '/crops')!;
  await renderRecordStack(api, (navigation) => (
    <Button onPress={() => void open(navigation, crops)}>Open crops</Button>
  ));

  fireEvent.press(screen.getByRole('button', { name: 'Open crops' }));
  fireEvent.press(await screen.findByText('Maize'));
  expect(await screen.findByText('Edit Crops')).toBeOnTheScreen();
  // Only the variety changes, so the `farm_id` in the body has to come through the form from the
  // loaded record.
  fireEvent.changeText(screen.getByLabelText('Variety'), 'Longe 10H');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));

  await waitFor(() => expect(service.sent().map((sent) => sent.route)).toContain(`PUT /crops/${RECORD_ID}`));
  const edit = service.sent().find((sent) => sent.route === `PUT /crops/${RECORD_ID}`)!;
  // No quote follows the colon: the id must go back as a number, with its last digit still 5.
  expect(edit.text).toContain(`"farm_id":${FARM_ID}`);
  const cached = (await answers.entries()).find((entry) => entry.key.endsWith('/crops?per_page=100'))!;
  expect((await answers.read(cached.key))?.text).toContain(`"id":${RECORD_ID}`);

  // The list reloads once the edit is saved; the test ends when it has.
  const reads = () => service.sent().filter((sent) => sent.route === 'GET /crops?per_page=100');
  // The first read opened the list; the second follows the invalidation that the answered PUT sets
  // off.
  await waitFor(() => expect(reads().length).toBeGreaterThanOrEqual(2));
  await waitFor(() => expect(screen.queryByLabelText('Loading', { includeHiddenElements: true })).toBeNull());
});

describe('a big whole number typed into a form', () => {
  it.each(['farm_id', 'livestock_id', 'quantity'])('keeps its digits in the body (%s)', (field) => {
    // A plus sign, a leading zero and outer spaces are dropped, so all three spellings give the
    // same digits.
    for (const typed of ['9007199254740995', '+09007199254740995', ' 9007199254740995 ']) {
      expect(encodeJson(sentValue(field, typed) ?? null)).toBe('9007199254740995');
    }
    expect(encodeJson(sentValue(field, '-9007199254740995') ?? null)).toBe('-9007199254740995');
  });
});
