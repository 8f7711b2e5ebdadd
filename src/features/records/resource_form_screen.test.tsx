/*
 * Drives the record form against a local server that can hold requests back, and checks what the
 * user sees and the exact requests the form writes. Most tests go through openForm, which starts a
 * server, renders the form on it and collects the results passed to onClose. Requests without a
 * prepared reply stay held until the test answers them, which makes the states in between visible.
 * The servers are kept in a module-level list and closed after each test. A test normally waits
 * for a lookup to become a drop-down before it touches the form, because the control is replaced
 * when its options arrive.
 */
import { MODULE_FIELDS, MODULE_PATHS } from '../../../contract/record_fields';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';
import * as net from 'node:net';

import { offlineMessage, type ApiClient } from '../../core/api_client';
import { decodePlain, own } from '../../core/json';
import type { RecordValues } from './record_values';
import { queuedWrites } from '../../test_support/queue_probe';
import {
  json,
  startGatedServer,
  type GatedServer,
  type HeldRequest,
  type Reply,
} from '../../test_support/gated_server';
import { renderRecordStack } from '../../test_support/record_screens';
import { renderScreen } from '../../test_support/render_screen';
import { makeTestApi } from '../../test_support/test_api';
import { ModulePage } from './module_page';
import { fieldsOf, label, productionGroup, recordModules } from './record_catalogue';
import { ResourceFormScreen } from './resource_form_screen';

/** A rendered element, as the queries return it. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * The ids here are what the bodies below are checked against: farm 1 or 2, field 5, crop 9. Farm 2
 * has a null name on purpose: its drop-down entry is then its id, so tests pick it as "2".
 */
const BOOTSTRAP = json(200, {
  data: {
    farms: [
      { id: 1, name: 'Kasese farm' },
      { id: 2, name: null },
    ],
    fields: [{ id: 5, name: 'North block' }],
    crops: [{ id: 9, name: 'Maize' }],
  },
});

/**
 * Matches the whole target, so a bootstrap request with a query string would not count.
 */
const isBootstrap = (request: HeldRequest) => request.target === '/bootstrap';

// The record lists that the links to other records are chosen from.
const LISTS: Record<string, Reply> = {
  '/livestock?per_page=100': json(200, {
    data: [
      { id: 31, name: null, tag_number: 'MK-C-006', species: 'Cattle' },
      { id: 32, tag_number: 'GT-02' },
    ],
  }),
  '/livestock-batches?per_page=100': json(200, { data: [{ id: 41, name: 'Layers 2025' }] }),
  '/crop-batches?per_page=100': json(200, { data: [{ id: 51, name: 'Maize block A' }, 'not a record'] }),
};
/**
 * The keys of LISTS include the query string, so a list asked for with another page size is not
 * recognised and stays held. So does a module's own list, such as /production?per_page=100, which
 * has no entry.
 */
const isList = (request: HeldRequest) => request.method === 'GET' && request.target in LISTS;

/**
 * Shared by the tests of this module. A test that starts a server itself must push it here too, or
 * it stays open after the test.
 */
let servers: GatedServer[] = [];
// Emptying the list matters as well as closing: the controls test reads servers[0] and expects the
// server of its own run there.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * What a test varies about the form. For the three replies, leaving one out and passing null can
 * differ, so check openForm before changing a default.
 */
type FormSetup = {
  path: string;
  title?: string;
  /**
   * The stored record as JSON text, so that the spelling of a number, such as 2.50, reaches the
   * decoder as written. Left out, the form is opened for adding.
   */
  record?: string;
  /** The bootstrap answer; null leaves the request for the test to answer. */
  bootstrap?: Reply | null;
  /** Answers writes at once. */
  write?: Reply;
  /** The answer to every record list a lookup reads; null leaves them for the test to answer. */
  lists?: Reply | null;
};

/**
 * Opens the form on its own server and returns both, with the list of onClose results. It does not
 * wait for the bootstrap answer, so the lookups may still be text fields when it returns.
 */
async function openForm({ path, title = 'Records', record, bootstrap = BOOTSTRAP, write, lists }: FormSetup) {
  const server = await startGatedServer((request) => {
    // The default BOOTSTRAP applies when the option is left out, not when it is null. Null becomes
    // undefined here, which leaves the request held.
    if (isBootstrap(request)) return bootstrap ?? undefined;
    // Three cases: null holds the list requests, a reply answers every one of them alike, and
    // nothing given answers from LISTS by target.
    if (isList(request)) return lists === null ? undefined : (lists ?? LISTS[request.target]);
    // Other reads are held. Writes are too unless a reply was given, and tests that call
    // server.next for a PUT or DELETE depend on that.
    return request.method === 'GET' ? undefined : write;
  });
  servers.push(server);
  const { api, prefs } = await makeTestApi(server.url);
  // Every call is recorded, so a test can tell "closed once with true" from "not closed" and from
  // "closed twice".
  const closes: unknown[] = [];
  const view = await renderScreen(
    <ResourceFormScreen
      api={api}
      title={title}
      path={path}
      record={record === undefined ? null : (decodePlain(record) as RecordValues)}
      onClose={(result) => closes.push(result)}
    />,
  );
  return { server, api, prefs, closes, view };
}

/**
 * Anything that is not a GET counts, whether it has been answered or is still held.
 */
const writes = (server: GatedServer) => server.requests.filter((r) => r.method !== 'GET');
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));
/**
 * Finds the control by its label whatever kind it is, and throws if there is none yet. It
 * therefore works before and after a lookup turns into a drop-down.
 */
const field = (name: string) => screen.getByLabelText(label(name));
/**
 * Waits, unlike field: the role appears when the options have arrived. Tests also await it just to
 * know that the bootstrap answer has been taken in.
 */
const combobox = (name: string) => screen.findByRole('combobox', { name: label(name) });

/**
 * Picks an entry by the text the menu shows, which for a farm without a name is its id.
 */
async function choose(name: string, shown: string) {
  fireEvent.press(await combobox(name));
  fireEvent.press(await screen.findByRole('menuitem', { name: shown }));
  // The menu has to be gone before the next choice, or its entries could be mistaken for those of
  // the next menu.
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
}

/** The written request, once it has arrived. */
async function sent(server: GatedServer): Promise<HeldRequest> {
  // Exactly one write must have arrived. A second one makes this time out, so the helper also
  // guards against double sends, but it cannot be used twice in a test that saves twice.
  await waitFor(() => expect(writes(server)).toHaveLength(1));
  return writes(server)[0]!;
}

// The control each kind of field of the contract gets.
const FIELD_DEFS = new Map(MODULE_PATHS.flatMap((path) => MODULE_FIELDS[path].map((def) => [def.name, def])));
/**
 * These two are told apart by name because the kinds handled below have none for a number with a
 * sign.
 */
const SIGNED = new Set(['latitude', 'longitude']);
const isMoney = (name: string) => FIELD_DEFS.get(name)?.kind === 'money';

/**
 * The order of the checks matters: a lookup is a drop-down whatever its kind, and a signed field
 * has to be caught before its kind is looked at.
 */
function expectedControl(name: string): string {
  // Looked up by name alone. Where several modules use the same name, the Map keeps the definition
  // of the last one in MODULE_PATHS.
  const def = FIELD_DEFS.get(name);
  if (def?.lookup !== undefined) return 'drop-down';
  if (SIGNED.has(name)) return 'signed number';
  switch (def?.kind) {
    case 'date':
      return 'date';
    case 'money':
      return 'money';
    case 'number':
      return 'number';
    case 'long_text':
      return 'three lines';
    default:
      return 'text';
  }
}

/** What a control is, as far as its user can tell: its role, its keyboard, its height, what typing does. */
function controlOf(element: ReactTestInstance): string {
  const { accessibilityRole, accessibilityHint, keyboardType, multiline, numberOfLines } = element.props as {
    accessibilityRole?: string;
    accessibilityHint?: string;
    keyboardType?: string;
    multiline?: boolean;
    numberOfLines?: number;
  };
  // Roles are tested first, since drop-downs and date fields are pressed rather than typed in and
  // have no keyboard to go by.
  if (accessibilityRole === 'combobox') return 'drop-down';
  if (accessibilityRole === 'button' && accessibilityHint === 'Select date') return 'date';
  if (multiline) return numberOfLines === 3 ? 'three lines' : 'many lines';
  if (keyboardType === 'decimal-pad') {
    // Money and plain numbers share a keyboard, so typing has to tell them apart: a money field
    // drops the x and groups 1234x as 1,234. This changes the form, so call it after any check of
    // the initial values.
    fireEvent.changeText(element, '1234x');
    // Queried again by label, because the value to compare is the one drawn after the typing.
    return screen.getByLabelText(element.props.accessibilityLabel as string).props.value === '1,234'
      ? 'money'
      : 'number';
  }
  // The one keyboard kind that has a minus sign on Android as well.
  if (keyboardType === 'numeric') return 'signed number';
  // An unexpected keyboard is named in the result, so that a failing comparison shows which one it
  // was.
  return keyboardType === undefined || keyboardType === 'default' ? 'text' : `keyboard ${keyboardType}`;
}

describe('controls', () => {
  it.each(recordModules.map((module) => [module.path, module.title] as const))(
    '%s shows one control per field, in order, each of its kind',
    async (path, title) => {
      const fields = fieldsOf(path);
      await openForm({ path, title });
      expect(screen.getByText(`Add ${title}`)).toBeOnTheScreen();
      const lookups = fields.filter((name) => expectedControl(name) === 'drop-down');
      // Each lookup starts as a text field. Looking at the controls before all of them have
      // changed would report "number" or "text" for a drop-down.
      for (const lookup of lookups) await combobox(lookup);
      if (lookups.length === 0) await waitFor(() => expect(servers[0]!.requests.every((r) => r.answered)).toBe(true));

      // With no fields the pattern would be ^()$, which matches an empty label, so that case skips
      // the query. The anchors keep out longer labels that contain a field's label, such as "Clear
      // Due Date".
      const controls =
        fields.length === 0 ? [] : screen.queryAllByLabelText(new RegExp(`^(${fields.map(label).join('|')})$`));
      expect(controls.map((c) => c.props.accessibilityLabel)).toEqual(fields.map(label));
      // Controls and fields are paired by position here, which is sound because the labels were
      // compared in order just before. Each pair carries the field's name, so a mismatch tells
      // which field it is.
      expect(controls.map((control, i) => [fields[i], controlOf(control)])).toEqual(
        fields.map((name) => [name, expectedControl(name)]),
      );
      // The currency prefix is a text of its own, drawn once per money field, so its count shows
      // that no other field got one.
      expect(screen.queryAllByText('UGX ')).toHaveLength(fields.filter(isMoney).length);
    },
  );

  it('shows only the Save button for a path without fields, and saves an empty object', async () => {
    const { server, closes } = await openForm({ path: '/nothing', title: 'Nothing', write: json(201, {}) });
    // Whatever carries a label and is not a button would be an input, and there must be none.
    expect(screen.queryAllByLabelText(/./).filter((e) => e.props.accessibilityRole !== 'button')).toEqual([]);
    save();
    const request = await sent(server);
    expect([request.method, request.target, request.body]).toEqual(['POST', '/nothing', '{}']);
    await waitFor(() => expect(closes).toEqual([true]));
  });
});

describe('lookups', () => {
  it('are text fields until the options arrive, then drop-downs that keep the text', async () => {
    const { server } = await openForm({
      path: '/crop-batches',
      record: '{"id":3,"farm_id":1,"field_id":77,"crop_id":9,"name":"Block A","status":"growing"}',
      bootstrap: null,
    });
    // Before the options arrive the stored id itself is shown, so the form can be used while the
    // bootstrap request is held.
    expect(field('farm_id')).toHaveDisplayValue('1');
    expect(screen.queryByRole('combobox')).toBeNull();

    (await server.next(isBootstrap)).reply(BOOTSTRAP);
    expect(await combobox('farm_id')).toHaveAccessibilityValue({ text: 'Kasese farm' });
    expect(await combobox('crop_id')).toHaveAccessibilityValue({ text: 'Maize' });
    // 77 is none of the fields: nothing is selected, and Save finds the drop-down empty.
    expect((await combobox('field_id')).props.accessibilityValue).toEqual({ text: '' });
    save();
    // One mark, for field_id: farm 1 and crop 9 were found among the options and count as filled.
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(writes(server)).toHaveLength(0);

    await choose('field_id', 'North block');
    expect(screen.queryByText('Required')).toBeNull();
    // Farm 2 has no name and is listed by its id. The body below must still hold the number 2, not
    // the text shown.
    await choose('farm_id', '2');
    save();
    expect(JSON.parse((await sent(server)).body)).toEqual({
      farm_id: 2,
      field_id: 5,
      crop_id: 9,
      name: 'Block A',
      status: 'growing',
    });
  });

  // Four ways to end up without options: an error status, no data member, a list of the wrong type
  // beside a good one, and lists that are empty or null. In the third the farms are well formed,
  // yet no drop-down may appear.
  it.each<[string, Reply]>([
    ['fails', json(500, { message: 'Server error.' })],
    ['has no data', json(200, { farms: [] })],
    ['holds a list that is not a list', json(200, { data: { farms: [{ id: 1, name: 'x' }], fields: 'none' } })],
    ['has empty lists', json(200, { data: { farms: [], fields: null } })],
  ])('stay text fields, sending a typed id as an integer, when the bootstrap answer %s', async (_name, bootstrap) => {
    const { server } = await openForm({ path: '/crops', bootstrap, write: json(201, {}) });
    // The optional chaining covers the time before the request has arrived: undefined is not true,
    // so waitFor tries again.
    await waitFor(() => expect(server.requests[0]?.answered).toBe(true));
    expect(screen.queryByRole('combobox')).toBeNull();
    fireEvent.changeText(field('farm_id'), ' 7 ');
    fireEvent.changeText(field('name'), 'Beans');
    save();
    // Compared as text, which parsing would weaken: " 7 " must be trimmed and written as 7 without
    // quotes, in the form's field order.
    expect((await sent(server)).body).toBe('{"farm_id":7,"name":"Beans"}');
    // A failed bootstrap is not reported to the user, since the form still works with typed ids.
    expect(screen.queryByText(/Server error/)).toBeNull();
  });
});

describe('validation', () => {
  it('says "Required" under each empty required field after Save, until it holds a value, and sends nothing', async () => {
    const { server } = await openForm({ path: '/tasks', bootstrap: json(500, {}), write: json(201, {}) });
    // Spaces alone count as empty, so title is among the five fields marked after Save.
    fireEvent.changeText(field('title'), '   ');
    expect(screen.queryByText('Required')).toBeNull();

    save();
    // farm_id, title, category, priority, status
    expect(screen.getAllByText('Required')).toHaveLength(5);
    // The mark goes as soon as the field holds a value, without another Save: five marks become
    // four.
    fireEvent.changeText(field('title'), 'Weed the beans');
    expect(screen.getAllByText('Required')).toHaveLength(4);

    save();
    expect(screen.getAllByText('Required')).toHaveLength(4);
    expect(writes(server)).toHaveLength(0);

    // farm_id can be typed here because the bootstrap request was answered with an error, which
    // leaves it a text field.
    for (const [name, text] of [
      ['farm_id', '1'],
      ['category', 'Weeding'],
      ['priority', 'high'],
      ['status', 'open'],
    ]) {
      fireEvent.changeText(field(name!), text!);
    }
    expect(screen.queryByText('Required')).toBeNull();
    save();
    expect((await sent(server)).body).toBe(
      '{"farm_id":1,"title":"Weed the beans","category":"Weeding","priority":"high","status":"open"}',
    );
  });
});

describe('saving', () => {
  it('adds with POST: numbers as numbers, money without its commas, empty fields left out', async () => {
    const { server, closes } = await openForm({ path: '/inventory', title: 'Inventory', write: json(201, {}) });
    await choose('farm_id', '2');
    // The spaces around Urea must be gone in the body, though the user typed them.
    fireEvent.changeText(field('name'), ' Urea ');
    fireEvent.changeText(field('category'), 'Fertiliser');
    fireEvent.changeText(field('quantity'), '50');
    fireEvent.changeText(field('unit'), 'kg');
    // The typed prefix is dropped and the digits are grouped, so 1,250.5 is shown. The comma is
    // for display and must not reach the body, which holds 1250.5.
    fireEvent.changeText(field('unit_cost'), 'UGX 1250.5');
    expect(field('unit_cost')).toHaveDisplayValue('1,250.5');
    save();

    const request = await sent(server);
    expect([request.method, request.target]).toEqual(['POST', '/inventory']);
    expect(request.body).toBe(
      '{"farm_id":2,"name":"Urea","category":"Fertiliser","quantity":50,"unit":"kg","unit_cost":1250.5}',
    );
    await waitFor(() => expect(closes).toEqual([true]));
  });

  // Each row gives a name, a path, the stored record, the texts typed and the exact body expected.
  // The body follows the form's field order, not the record's, so crop_batch_id moves up behind
  // crop_id. The id, null values and unknown members such as owner are left out. Text fields turn
  // 7 and true into "7" and "true", while the amount "1500.00" becomes the number 1500.0. Of the
  // typed numbers, "12 kg" stays text and "1,5" loses its comma and is sent as 15.
  it.each<[string, string, string, Record<string, string>, string]>([
    [
      'groups a stored amount and sends it back as the same number',
      '/expenses',
      '{"id":15,"farm_id":1,"category":"Feed","description":"Layers mash","amount":15000,"expense_date":"2024-05-01T00:00:00Z"}',
      {},
      '{"farm_id":1,"category":"Feed","description":"Layers mash","amount":15000,"expense_date":"2024-05-01T00:00:00Z"}',
    ],
    [
      'keeps a stored decimal a decimal',
      '/expenses',
      '{"id":16,"farm_id":1,"category":"Feed","amount":"1500.00","expense_date":"2024-05-01"}',
      {},
      '{"farm_id":1,"category":"Feed","amount":1500.0,"expense_date":"2024-05-01"}',
    ],
    [
      'leaves out a field that was emptied',
      '/expenses',
      '{"id":17,"farm_id":1,"category":"Feed","description":"Layers mash","amount":2.5,"expense_date":"2024-05-01"}',
      { description: '  ' },
      '{"farm_id":1,"category":"Feed","amount":2.5,"expense_date":"2024-05-01"}',
    ],
    [
      'sends text that is not a number as text',
      '/harvests',
      '{"id":18,"farm_id":1,"crop_id":9,"harvest_date":"2024-05-01","quantity":3,"unit":"bags","crop_batch_id":null,"grade":"A"}',
      { quantity: '12 kg', crop_batch_id: 'B7', loss_quantity: '1,5' },
      '{"farm_id":1,"crop_id":9,"crop_batch_id":"B7","harvest_date":"2024-05-01","quantity":"12 kg","unit":"bags","grade":"A","loss_quantity":15}',
    ],
    [
      'reads members the form does not know and values of every kind',
      '/livestock',
      '{"id":19,"farm_id":1,"tag_number":7,"species":"Goat","weight":2.50,"status":true,"breed":null,"owner":"x"}',
      {},
      '{"farm_id":1,"tag_number":"7","species":"Goat","weight":2.5,"status":"true"}',
    ],
  ])('edits with PUT: %s', async (_name, path, record, changes, body) => {
    // Links to other records stay typed while their lists cannot be had.
    const { server, closes } = await openForm({ path, record, write: json(200, {}), lists: json(500, {}) });
    // Wait for the bootstrap answer before typing, so that the changes are made to the settled
    // form.
    await combobox('farm_id');
    for (const [name, text] of Object.entries(changes)) fireEvent.changeText(field(name), text);
    save();
    const request = await sent(server);
    // The id belongs in the address and not in the body, so it is read from the record again to
    // build the expected target.
    const id = own(decodePlain(record), 'id');
    expect([request.method, request.target, request.body]).toEqual(['PUT', `${path}/${String(id)}`, body]);
    await waitFor(() => expect(closes).toEqual([true]));
  });

  it('shows a stored amount grouped, and keeps a stored date as the service wrote it', async () => {
    await openForm({
      path: '/expenses',
      record: '{"id":15,"farm_id":1,"category":"Feed","amount":15000,"expense_date":"2024-05-01T00:00:00Z"}',
    });
    await combobox('farm_id');
    expect(field('amount')).toHaveDisplayValue('15,000');
    expect(field('expense_date')).toHaveAccessibilityValue({ text: '2024-05-01T00:00:00Z' });
  });
});

describe('dates', () => {
  // The date is put in through JSON.stringify, which adds the quotes the record text needs.
  const expense = (date: string) =>
    `{"id":15,"farm_id":1,"category":"Feed","amount":5,"expense_date":${JSON.stringify(date)}}`;

  // Late in the day west of UTC: read as an instant, the date would move to the next day.
  it.each([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T00:00:00Z', '2024-05-01T00:00:00Z'],
    ['2024-05-01T23:30:00-11:00', '2024-05-01T23:30:00-11:00'],
  ])('start on the date written in the field (%s) and keep its time of day', async (stored, written) => {
    // OK is pressed without choosing a day, so the picker hands back the day it opened on. For the
    // last row, 23:30 at -11:00 is 10:30 on 2 May in UTC, yet the field must still say 1 May.
    await openForm({ path: '/expenses', record: expense(stored) });
    await combobox('farm_id');
    fireEvent.press(field('expense_date'));
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(field('expense_date')).toHaveAccessibilityValue({ text: written }));
  });

  it('write the day chosen in the calendar, keeping the time of day and zone as written', async () => {
    const { server } = await openForm({
      path: '/expenses',
      record: expense('2024-05-01T23:30:00-11:00'),
      write: json(200, {}),
    });
    await combobox('farm_id');
    fireEvent.press(field('expense_date'));
    // The calendar opens on May 2024, the month of the stored date, so one step back reaches
    // April.
    fireEvent.press(await screen.findByRole('button', { name: 'Previous month' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Monday, 29 April 2024' }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The day part alone is replaced, 2024-05-01 by 2024-04-29, and T23:30:00-11:00 is carried
    // over unchanged.
    await waitFor(() => expect(field('expense_date')).toHaveAccessibilityValue({ text: '2024-04-29T23:30:00-11:00' }));
    save();
    expect(JSON.parse((await sent(server)).body)).toMatchObject({ expense_date: '2024-04-29T23:30:00-11:00' });
  });

  it('change nothing when the picker is closed', async () => {
    await openForm({ path: '/expenses', record: expense('2024-05-01T00:00:00Z') });
    await combobox('farm_id');
    fireEvent.press(field('expense_date'));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // Closing takes a moment. The field is checked once the picker has gone, when a late change
    // would have shown.
    await waitFor(() => expect(screen.queryByText('OK')).toBeNull());
    expect(field('expense_date')).toHaveAccessibilityValue({ text: '2024-05-01T00:00:00Z' });
  });
});

describe('dates that may be empty', () => {
  const task =
    '{"id":8,"farm_id":1,"title":"Weed","category":"Crops","priority":"high","status":"open","due_date":"2024-05-01"}';

  it('can be cleared, and the cleared date is left out of the body', async () => {
    const { server } = await openForm({ path: '/tasks', record: task, write: json(200, {}) });
    await combobox('farm_id');
    fireEvent.press(screen.getByRole('button', { name: 'Clear Due Date' }));
    expect(field('due_date').props.accessibilityValue).toEqual({ text: '' });
    // With nothing left to clear, the action goes away as well.
    expect(screen.queryByRole('button', { name: 'Clear Due Date' })).toBeNull();
    save();
    // Left out means the key is absent; a null or an empty string under due_date would fail here.
    expect(JSON.parse((await sent(server)).body)).not.toHaveProperty('due_date');
  });

  it('offer no clear action when required: an empty one says "Required" until a date is picked', async () => {
    await openForm({ path: '/expenses' });
    await combobox('farm_id');
    save();
    // farm_id, category, amount, expense_date
    expect(screen.getAllByText('Required')).toHaveLength(4);
    fireEvent.press(field('expense_date'));
    // The form has no stored date, so OK accepts the day the picker offers by itself. That depends
    // on when the test runs, which is why the check below looks at the shape of the date and not
    // at its value.
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(3));
    expect(field('expense_date').props.accessibilityValue.text).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(screen.queryByRole('button', { name: 'Clear Expense Date' })).toBeNull();
  });
});

describe('dates with a time of day', () => {
  const event = (at: string) =>
    `{"id":9,"farm_id":1,"title":"Vet visit","category":"Livestock","scheduled_at":${JSON.stringify(at)},"status":"scheduled"}`;

  it('set the time with the time picker, keeping the date and the zone as written', async () => {
    const { server } = await openForm({
      path: '/calendar',
      record: event('2024-05-01T08:30:00Z'),
      write: json(200, {}),
    });
    await combobox('farm_id');
    fireEvent.press(screen.getByRole('button', { name: 'Set time of Scheduled At' }));
    // The picker's inputs are found by what they show: 08 is the hour and 30 the minutes of the
    // stored time.
    fireEvent.changeText(await screen.findByDisplayValue('08'), '14');
    fireEvent.changeText(screen.getByDisplayValue('30'), '05');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Hour and minutes are replaced, 08:30 by 14:05. The date, the seconds and the Z stay as they
    // were.
    await waitFor(() => expect(field('scheduled_at')).toHaveAccessibilityValue({ text: '2024-05-01T14:05:00Z' }));
    save();
    expect(JSON.parse((await sent(server)).body)).toMatchObject({ scheduled_at: '2024-05-01T14:05:00Z' });
  });

  it('get a time on a date that had none', async () => {
    await openForm({ path: '/calendar', record: event('2024-05-01') });
    await combobox('farm_id');
    fireEvent.press(screen.getByRole('button', { name: 'Set time of Scheduled At' }));
    // A working morning, when the field says nothing of the time.
    fireEvent.changeText(await screen.findByDisplayValue('08'), '07');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Only the hour was typed, so the minutes stay 00. No seconds and no zone are added, since the
    // stored value had none to keep.
    await waitFor(() => expect(field('scheduled_at')).toHaveAccessibilityValue({ text: '2024-05-01T07:00' }));
  });

  it('are offered no time on a plain date field', async () => {
    await openForm({ path: '/tasks' });
    await combobox('farm_id');
    expect(screen.queryByRole('button', { name: 'Set time of Due Date' })).toBeNull();
  });
});

describe('south of the equator', () => {
  it('latitude and longitude take a leading minus and are sent as numbers', async () => {
    const { server } = await openForm({ path: '/fields', write: json(201, {}) });
    await choose('farm_id', 'Kasese farm');
    fireEvent.changeText(field('name'), 'Lake plot');
    fireEvent.changeText(field('latitude'), '-0.416');
    fireEvent.changeText(field('longitude'), '29.9');
    expect(field('latitude')).toHaveDisplayValue('-0.416');
    // Android's decimal pad has no minus sign; its numeric keyboard has one.
    expect(field('latitude').props.keyboardType).toBe('numeric');
    save();
    // Both are sent as numbers without quotes, and the minus and the leading zero of -0.416
    // survive.
    expect((await sent(server)).body).toBe('{"farm_id":1,"name":"Lake plot","latitude":-0.416,"longitude":29.9}');
  });
});

describe('links to other records', () => {
  it('are chosen from the linked module, titled as its list titles them, and sent as ids', async () => {
    const { server } = await openForm({ path: '/animal-health', write: json(201, {}) });
    await choose('farm_id', 'Kasese farm');
    // This animal has a null name in LISTS, so its tag number is its title in the menu. The body
    // must hold its id, 31.
    await choose('livestock_id', 'MK-C-006');
    await choose('livestock_batch_id', 'Layers 2025');
    fireEvent.changeText(field('event_type'), 'Vaccination');
    fireEvent.press(field('event_date'));
    fireEvent.press(await screen.findByText('OK'));
    save();
    const body = JSON.parse((await sent(server)).body) as Record<string, unknown>;
    // Matched in part, because event_date is the day the picker offered and changes with the day
    // of the run.
    expect(body).toMatchObject({ farm_id: 1, livestock_id: 31, livestock_batch_id: 41, event_type: 'Vaccination' });
    // The order of the reads is left open, and other requests such as the bootstrap may stand
    // among them.
    expect(server.requests.map((r) => r.target)).toEqual(
      expect.arrayContaining(['/livestock?per_page=100', '/livestock-batches?per_page=100']),
    );
  });

  it('show a stored link, and an optional one can be set back to none', async () => {
    const { server } = await openForm({
      path: '/harvests',
      record:
        '{"id":18,"farm_id":1,"crop_id":9,"crop_batch_id":51,"harvest_date":"2024-05-01","quantity":3,"unit":"bags"}',
      write: json(200, {}),
    });
    // The list answer also holds an entry that is not a record. It must not keep the drop-down
    // from appearing or from finding 51.
    expect(await combobox('crop_batch_id')).toHaveAccessibilityValue({ text: 'Maize block A' });
    await choose('crop_batch_id', 'None');
    expect((await combobox('crop_batch_id')).props.accessibilityValue).toEqual({ text: '' });
    save();
    expect(JSON.parse((await sent(server)).body)).not.toHaveProperty('crop_batch_id');
  });

  it('show a stored link beyond the list as its id, and send it back unchanged', async () => {
    const { server } = await openForm({
      path: '/breeding',
      record: '{"id":4,"farm_id":1,"livestock_id":977,"event_type":"Heat","event_date":"2024-05-01"}',
      write: json(200, {}),
    });
    // The list has 31 and 32 but not 977. A page of 100 may not reach every record, so an unknown
    // id is shown and kept here, while a field_id missing from the bootstrap options is shown as
    // empty.
    expect(await combobox('livestock_id')).toHaveAccessibilityValue({ text: '977' });
    save();
    expect(JSON.parse((await sent(server)).body)).toMatchObject({ livestock_id: 977 });
  });

  it('are text fields while their list cannot be had', async () => {
    const { server } = await openForm({ path: '/breeding', lists: json(500, { message: 'Down.' }) });
    await combobox('farm_id');
    // "every" is also true of an empty list. The next check, that exactly one list was read, is
    // what shows the request was made.
    await waitFor(() => expect(server.requests.filter(isList).every((r) => r.answered)).toBe(true));
    expect(server.requests.filter(isList).map((r) => r.target)).toEqual(['/livestock?per_page=100']);
    expect(screen.queryByRole('combobox', { name: 'Livestock Id' })).toBeNull();
    // The fallback is a field for typing the id, with the number keyboard, and the list's error
    // message is not shown.
    expect(field('livestock_id').props.keyboardType).toBe('decimal-pad');
    expect(screen.queryByText('Down.')).toBeNull();
  });

  it('leave an enterprise id typed: it names a record of one of several modules', async () => {
    const { server } = await openForm({ path: '/production' });
    await combobox('farm_id');
    // Only the module's own records are read, for the words its fields already use.
    const reads = server.requests.filter((r) => r.method === 'GET' && !isBootstrap(r));
    expect(reads.map((r) => r.target)).toEqual(['/production?per_page=100']);
    expect(field('enterprise_id').props.keyboardType).toBe('decimal-pad');
  });
});

describe('deleting and failures', () => {
  it('asks first, names the record, and sends nothing on Cancel', async () => {
    const { server, closes } = await openForm({
      path: '/crops',
      title: 'Crops',
      record: '{"id":15,"farm_id":1,"name":"Maize"}',
    });
    expect(screen.getByText('Edit Crops')).toBeOnTheScreen();
    await combobox('farm_id');
    fireEvent.press(screen.getByLabelText('Delete'));
    expect(await screen.findByText('Delete this record?')).toBeOnTheScreen();
    expect(screen.getByText(/Maize/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Delete this record?')).toBeNull());
    // A DELETE sent by mistake would need time to arrive. The round trip gives it that before the
    // requests are counted.
    await roundTrip(server, (await makeTestApi(server.url)).api);
    expect(server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(closes).toEqual([]);
  });

  it('deletes once confirmed, and disables Save and Delete meanwhile', async () => {
    const { server, closes } = await openForm({
      path: '/crops',
      title: 'Crops',
      record: '{"id":15,"farm_id":1,"name":"Maize"}',
    });
    await combobox('farm_id');
    fireEvent.press(screen.getByLabelText('Delete'));
    await screen.findByText('Delete this record?');
    // The dialog's button, drawn above the top bar's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    // The form was opened without a reply for writes, so the DELETE is held. That is what lets the
    // test see the disabled buttons while it is under way.
    const request = await server.next((r) => r.method === 'DELETE');
    expect([request.target, request.body]).toEqual(['/crops/15', '']);
    await waitFor(() => expect(screen.queryByText('Delete this record?')).toBeNull());
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByLabelText('Delete')).toBeDisabled();
    // Confirming is not enough to close the form; it waits for the answer.
    expect(closes).toEqual([]);

    request.reply(json(200, { message: 'Record deleted.' }));
    await waitFor(() => expect(closes).toEqual([true]));
    expect(screen.getByText('Deleted.')).toBeOnTheScreen();
  });

  it('offers no Delete when adding', async () => {
    await openForm({ path: '/crops', title: 'Crops' });
    await combobox('farm_id');
    expect(screen.getByText('Add Crops')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Delete')).toBeNull();
  });

  // Each row is a failed reply and the words expected from it: the first message under errors wins
  // over the general message, then the message member, then the body itself when it is plain text.
  it.each<[string, Reply, string]>([
    [
      'the first validation message',
      json(422, {
        message: 'The given data was invalid.',
        errors: { name: ['The name has already been taken.', 'x'] },
      }),
      'The name has already been taken.',
    ],
    ['the service’s message', json(404, { message: 'Not found.' }), 'Not found.'],
    [
      'an error page as it came',
      { status: 502, body: 'Bad gateway', headers: { 'Content-Type': 'text/plain' } },
      'Bad gateway',
    ],
  ])('shows %s, keeps what was typed and lets the user try again', async (_name, reply, message) => {
    const { server, closes } = await openForm({ path: '/farms', record: '{"id":4,"name":"Kasese farm"}' });
    await waitFor(() => expect(server.requests[0]?.answered).toBe(true));
    fireEvent.changeText(field('location'), 'Kasese');
    save();
    // The PUT is held and answered by hand, so that the first attempt can fail and the second
    // succeed.
    (await server.next((r) => r.method === 'PUT')).reply(reply);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(field('location')).toHaveDisplayValue('Kasese');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(screen.getByLabelText('Delete')).toBeEnabled();
    expect(closes).toEqual([]);

    save();
    // The old message must go when the new attempt starts. The second PUT has not been answered
    // yet at this point.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    (await server.next((r) => r.method === 'PUT')).reply(json(200, {}));
    await waitFor(() => expect(closes).toEqual([true]));
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
  });

  it('closes on an offline save with the offline words as a confirmation; the same save pressed again adds nothing', async () => {
    const closedPort = await unusedAddress();
    const { api, prefs } = await makeTestApi(closedPort);
    await api.saveToken('t');
    await api.setAccount('id:1');
    const closes: unknown[] = [];
    await renderScreen(
      <ResourceFormScreen api={api} title="Farms" path="/farms" record={null} onClose={(r) => closes.push(r)} />,
    );
    fireEvent.changeText(field('name'), 'Kasese farm');
    // The phone knows it is offline: the write still goes to the queue, not into a wait for the link.
    onlineManager.setOnline(false);
    try {
      save();
      await waitFor(() => expect(closes).toEqual([true]));
    } finally {
      // onlineManager is one object for the whole test module. Left offline after a failure, it
      // could pause the requests of later tests, hence the finally.
      onlineManager.setOnline(true);
    }
    expect(screen.getByText(offlineMessage())).toBeOnTheScreen();
    // Told as a confirmation, not as the form's error.
    expect(screen.queryByRole('alert')).toBeNull();
    // This harness keeps the form drawn after it closed: a second press of the same save queues nothing more.
    save();
    // The second press closes the form again, so closes has two entries, while the queue below
    // still holds a single write.
    await waitFor(() => expect(closes).toEqual([true, true]));
    expect(queuedWrites(prefs)).toEqual(['{"method":"POST","path":"/farms","body":{"name":"Kasese farm"}}']);
  });
});

describe('late answers', () => {
  it('change nothing once the form is gone', async () => {
    const { server, api, closes, view } = await openForm({
      path: '/crops',
      record: '{"id":15,"farm_id":1,"name":"Maize"}',
      bootstrap: null,
    });
    // Save works although the bootstrap request is still held, because the stored farm id counts
    // as a value in the text field.
    save();
    const put = await server.next((r) => r.method === 'PUT');
    const bootstrap = await server.next(isBootstrap);
    // Both requests are under way when the form goes. Answering them before the unmount would test
    // an ordinary save instead.
    view.unmount();
    put.reply(json(200, {}));
    bootstrap.reply(BOOTSTRAP);
    await roundTrip(server, api);
    expect(closes).toEqual([]);
  });

  it('of a save the user walked away from leave the list where it is, without a reload', async () => {
    // This test needs the list screen too, so it has its own replies. The search is tested before
    // the general GET, which would otherwise answer it with Maize. Writes are held.
    const server = await startGatedServer((request) => {
      if (isBootstrap(request)) return BOOTSTRAP;
      if (request.target.includes('search=')) return json(200, { data: [{ id: 16, name: 'Beans' }] });
      if (request.method === 'GET') return json(200, { data: [{ id: 15, farm_id: 1, name: 'Maize' }] });
      return undefined;
    });
    servers.push(server);
    const { api } = await makeTestApi(server.url);
    await renderRecordStack(api, (navigation) => <ModulePage group={productionGroup} navigation={navigation} />);
    fireEvent.press(screen.getByRole('button', { name: 'Crops' }));
    fireEvent.press(await screen.findByText('Maize'));
    await screen.findByRole('combobox', { name: 'Farm Id' });
    // The PUT stays open while the user goes back, so its answer comes when the list is on screen
    // again.
    save();
    const put = await server.next((r) => r.method === 'PUT');

    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.getByRole('header', { name: 'Crops' })).toBeOnTheScreen());
    expect(screen.getByText('Maize')).toBeOnTheScreen();
    // The list was read once and going back did not read it again. This is the baseline for the
    // same check at the end.
    expect(server.requests.filter((r) => r.target === '/crops?per_page=100')).toHaveLength(1);

    put.reply(json(200, {}));
    // A search made after the answer ends after it too: the form has had its chance to act.
    fireEvent.changeText(screen.getByLabelText('Search crops'), 'beans');
    fireEvent(screen.getByLabelText('Search crops'), 'submitEditing');
    expect(await screen.findByText('Beans')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Crops' })).toBeOnTheScreen();
    // Still one read: the late answer caused no reload. The search has a target of its own and is
    // not counted.
    expect(server.requests.filter((r) => r.target === '/crops?per_page=100')).toHaveLength(1);
  });
});

/** A request sent after the late answers, so that they have been read once it returns. */
async function roundTrip(server: GatedServer, api: ApiClient): Promise<void> {
  // Not awaited yet: the request is held until it is answered on the next line, so awaiting it
  // here would hang. It needs a server that holds unknown reads, as the one in openForm does.
  const after = api.get('/after');
  (await server.next((r) => r.target === '/after')).reply(json(200, {}));
  await after;
}

/** An address where nothing listens: every request fails to connect. */
function unusedAddress(): Promise<string> {
  return new Promise((resolve) => {
    // Listening on port 0 makes the system pick a free port, so no fixed number can clash with
    // something already running.
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      // address() can also return a string or null by its type; for a TCP server that is listening
      // it is an object with the port.
      const { port } = probe.address() as net.AddressInfo;
      // Resolve from the close callback, when the port has been given up. Resolving earlier could
      // let a request still connect.
      probe.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}
