/*
 * Drives the record form against a running test service and reads the saved records back through
 * the API. The link and suggestion tests share one herd of 105 animals, made once before them;
 * tests that need an account without records make their own farm. Order matters: a later test adds
 * an animal to the herd, so the tests that count 105 must run before it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../../core/json';
import type { RunningService } from '../../../service/src/http/server';
import { toPlain } from '../../test_support/json_values';
import { add, newFarm, type NewFarm } from '../../test_support/new_farm';
import { renderScreen } from '../../test_support/render_screen';
import { startTestService } from '../../test_support/service_fixture';
import { ResourceFormScreen } from './resource_form_screen';

/**
 * More than the 100 entries the picker shows at once, so the oldest animal can be reached only by
 * searching.
 */
const ANIMALS = 105;
let service: RunningService;
let herd: NewFarm;
const animalIds: number[] = [];

beforeAll(async () => {
  service = await startTestService({ demo: false });
  herd = await newFarm(service, 'Herd Keeper');
  for (let n = 1; n <= ANIMALS; n++) {
    const tag = `COW-${String(n).padStart(3, '0')}`;
    // Every tenth animal is sold: 10 of the 105, against 95 grazing. "grazing" is not a default
    // status, so the suggestions must have taken it from the records.
    const status = n % 10 === 0 ? 'sold' : 'grazing';
    // Awaited one at a time, so the ids stay in tag order and `animalIds[0]` belongs to COW-001.
    animalIds.push(await add(herd, '/livestock', { farm_id: herd.farmId, tag_number: tag, species: 'Cattle', status }));
  }
});
afterAll(() => service.close());

/**
 * Opens the form for a new record. The returned array fills when the form calls `onClose`, so it
 * stays empty while the form is open.
 */
async function openForm(farm: NewFarm, path: string, title: string) {
  const closed: true[] = [];
  await renderScreen(
    <ResourceFormScreen api={farm.api} title={title} path={path} record={null} onClose={(r) => closed.push(r)} />,
  );
  return closed;
}

async function pickFarm() {
  fireEvent.press(await screen.findByRole('combobox', { name: 'Farm Id' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Hill farm' }));
}

/**
 * Takes the first record of a one-record page, so it relies on the service listing the newest
 * first. `toPlain` turns the JSON layer's values into ones that `toMatchObject` can compare.
 */
const newest = async (farm: NewFarm, path: string) => {
  const answer = (await farm.api.get(path, { per_page: '1' })) as JsonObject;
  return toPlain((answer.get('data') as JsonObject[])[0]!) as Record<string, unknown>;
};

describe('a link to one of 105 animals', () => {
  it('reaches the oldest through the picker’s search, and saves its id', async () => {
    const closed = await openForm(herd, '/animal-health', 'Animal Health');
    // `fieldKind` makes a link a lookup only when it has options, so the long timeout leaves time
    // for the animals to load.
    fireEvent.press(await screen.findByRole('combobox', { name: 'Livestock Id' }, { timeout: 20_000 }));
    await screen.findByLabelText('Search Livestock Id');
    // An alias for the whole screen, not a query limited to the dialog: text in the form behind it
    // would match too.
    const dialog = screen;
    expect(dialog.getByText(`Showing 100 of ${ANIMALS}: type to narrow the list.`)).toBeOnTheScreen();

    // Typed in lower case to show that the search ignores case.
    fireEvent.changeText(dialog.getByLabelText('Search Livestock Id'), 'cow-001');
    expect(dialog.getByText('1 record')).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('menuitem', { name: 'COW-001' }));
    expect(screen.queryByLabelText('Search Livestock Id')).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Livestock Id' })).toHaveAccessibilityValue({ text: 'COW-001' });

    await pickFarm();
    fireEvent.changeText(screen.getByLabelText('Event Type'), 'Deworming');
    fireEvent.press(screen.getByRole('button', { name: 'Event Date' }));
    // OK without choosing a day accepts the date on which the picker opened.
    fireEvent.press(await screen.findByText('OK'));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The form closes with true after saving; reading the list before that could miss the new
    // record.
    await waitFor(() => expect(closed).toEqual([true]));
    expect(await newest(herd, '/animal-health')).toMatchObject({ livestock_id: animalIds[0], event_type: 'Deworming' });
  });

  it('narrows to nothing and back, and offers None for a link that may stay empty', async () => {
    await openForm(herd, '/breeding', 'Breeding');
    fireEvent.press(await screen.findByRole('combobox', { name: 'Livestock Id' }, { timeout: 20_000 }));
    await screen.findByLabelText('Search Livestock Id');
    const dialog = screen;
    fireEvent.changeText(dialog.getByLabelText('Search Livestock Id'), 'goat');
    expect(dialog.getByText('0 records')).toBeOnTheScreen();
    expect(dialog.getByRole('menuitem', { name: 'None' })).toBeOnTheScreen();
    // COW-010 does not match, because a zero stands between the dash and the 10.
    fireEvent.changeText(dialog.getByLabelText('Search Livestock Id'), 'COW-10');
    // COW-100 to COW-105.
    expect(dialog.getByText('6 records')).toBeOnTheScreen();
    // Cancelling must leave the link as it was, here empty.
    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('combobox', { name: 'Livestock Id' }).props.accessibilityValue).toEqual({ text: '' });
  });
});

/** The suggestions offered under the field `name`, as they read. */
const chipsOf = (name: string) =>
  within(screen.getByTestId(`suggestions-${name}`))
    .getAllByRole('button')
    .map((chip) => within(chip).getByText(/./).props.children as string);

describe('fields of known values', () => {
  it('offer the words the account already uses, most used first, then the defaults; typing stays free', async () => {
    const closed = await openForm(herd, '/livestock', 'Livestock');
    // Retried until the account's records are counted: grazing (95), sold (10), then the defaults
    // active and dead. The default "sold" is not repeated, since the records already hold it.
    await waitFor(() => expect(chipsOf('status')).toEqual(['grazing', 'sold', 'active', 'dead']));
    fireEvent.press(within(screen.getByTestId('suggestions-gender')).getByRole('button', { name: 'Female' }));
    expect(screen.getByLabelText('Gender').props.value).toBe('Female');
    fireEvent.press(within(screen.getByTestId('suggestions-status')).getByRole('button', { name: 'sold' }));
    expect(screen.getByLabelText('Status').props.value).toBe('sold');
    // Replaces the suggested word with one that is in neither the records nor the defaults, and
    // the save below must keep it.
    fireEvent.changeText(screen.getByLabelText('Status'), 'on loan');

    await pickFarm();
    fireEvent.changeText(screen.getByLabelText('Tag Number'), 'COW-200');
    fireEvent.changeText(screen.getByLabelText('Species'), 'Cattle');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(closed).toEqual([true]));
    expect(await newest(herd, '/livestock')).toMatchObject({
      tag_number: 'COW-200',
      gender: 'Female',
      status: 'on loan',
    });
  });

  // `priority` takes its choices from the entry for every module, while `event_type` has a
  // separate list for each path.
  it.each([
    ['/tasks', 'priority', ['low', 'medium', 'high']],
    ['/animal-health', 'event_type', ['Vaccination', 'Deworming', 'Treatment', 'Check-up']],
    ['/breeding', 'event_type', ['Heat', 'Artificial insemination', 'Natural service', 'Pregnancy check', 'Calving']],
  ])('in a new farm’s %s, %s starts from its defaults', async (path, field, defaults) => {
    // A farm of its own, because words already used in the herd would come before the defaults.
    const farm = await newFarm(service);
    await openForm(farm, path, path);
    await screen.findByTestId(`suggestions-${field}`);
    expect(chipsOf(field)).toEqual(defaults);
  });
});

describe('a field’s position', () => {
  // The second row lies just outside both ranges, so both fields must complain at once. In the
  // third, 0.3 is accepted and "30.2 E" fails because it is not a number.
  it.each([
    ['95', '30', ['Latitude must be a number from -90 to 90.']],
    ['-90.5', '-181', ['Latitude must be a number from -90 to 90.', 'Longitude must be a number from -180 to 180.']],
    ['0.3', '30.2 E', ['Longitude must be a number from -180 to 180.']],
  ])('latitude %s and longitude %s are refused under their fields, and nothing is sent', async (lat, lon, messages) => {
    const farm = await newFarm(service);
    const closed = await openForm(farm, '/fields', 'Fields & GPS');
    fireEvent.changeText(await screen.findByLabelText('Name'), 'River plot');
    fireEvent.changeText(screen.getByLabelText('Latitude'), lat);
    fireEvent.changeText(screen.getByLabelText('Longitude'), lon);
    await pickFarm();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    for (const message of messages) expect(await screen.findByText(message)).toBeOnTheScreen();
    // Under the fields, not in the error line at the foot of the form.
    expect(screen.queryByRole('alert')).toBeNull();
    // An exact count, so a message shown twice or under a valid field fails the test.
    expect(screen.queryAllByText(/must be a number/)).toHaveLength(messages.length);
    expect(closed).toEqual([]);
    // The farm is new, so an empty list shows that no field record was created.
    const answer = (await farm.api.get('/fields')) as JsonObject;
    expect(answer.get('data')).toEqual([]);
  });

  it('takes the edges of the globe', async () => {
    const farm = await newFarm(service);
    const closed = await openForm(farm, '/fields', 'Fields & GPS');
    fireEvent.changeText(await screen.findByLabelText('Name'), 'Pole plot');
    // Both limits are inclusive, and the typed text must come back as the numbers -90 and 180.
    fireEvent.changeText(screen.getByLabelText('Latitude'), '-90');
    fireEvent.changeText(screen.getByLabelText('Longitude'), '180');
    await pickFarm();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(closed).toEqual([true]));
    expect(await newest(farm, '/fields')).toMatchObject({ latitude: -90, longitude: 180 });
  });
});

it('marks the required fields before the first save', async () => {
  await openForm(herd, '/expenses', 'Expenses');
  expect(await screen.findByText('Fields marked * are required.')).toBeOnTheScreen();
  // Paper draws a field's label twice: resting and floating.
  expect(screen.getAllByText('Category *').length).toBeGreaterThan(0);
  expect(screen.getAllByText('Amount *').length).toBeGreaterThan(0);
  expect(screen.getAllByText('Description').length).toBeGreaterThan(0);
  expect(screen.queryAllByText('Description *')).toHaveLength(0);
  // Nothing has been saved yet, so the marks must appear without any field being reported as
  // missing.
  expect(screen.queryByText('Required')).toBeNull();
});
