/*
 * Checks the record list against a scripted server that holds each request until the test replies,
 * so the states before, between and after answers can be asserted. Most tests open the screen
 * through `list`, which also registers the server for closing, and then settle one request at a
 * time with `answer`. Forms are not drawn in those tests: the screen's request for one is
 * recorded, and the test closes it by hand. The last group instead drives the list and its form
 * together, through the record stack and a signed-in local service.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { ApiClient } from '../../core/api_client';
import { encodeJson, type JsonObject } from '../../core/json';
import {
  json,
  startGatedServer,
  type GatedServer,
  type HeldRequest,
  type Reply,
} from '../../test_support/gated_server';
import { renderRecordStack } from '../../test_support/record_screens';
import { renderScreen } from '../../test_support/render_screen';
import { startSignedIn, type ServiceFixture } from '../../test_support/service_fixture';
import { makeTestApi } from '../../test_support/test_api';
import { ModulePage } from './module_page';
import { productionGroup } from './record_catalogue';
import { ResourceScreen } from './resource_screen';

/** A rendered element, as the queries return it. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

type Opened = { record: JsonObject | null; close(result: unknown): void };

/** The list on a scripted server; `opened` collects the forms it asked for, to be closed by the test. */
async function openList(title: string, path: string, auto?: (request: HeldRequest) => Reply | undefined) {
  const server = await startGatedServer(auto);
  const { api } = await makeTestApi(server.url);
  const opened: Opened[] = [];
  // The promise stays pending until the test calls `close`, just as a form stays open until the
  // user leaves it; the value passed is the result the form closed with.
  const openForm = (record: JsonObject | null) =>
    new Promise<unknown>((resolve) => opened.push({ record, close: resolve }));
  await renderScreen(<ResourceScreen api={api} title={title} path={path} openForm={openForm} />, { api });
  return { server, api, opened };
}

/**
 * Filled by `list` and emptied after each test, so a server is closed even when the test that
 * opened it fails halfway.
 */
let servers: GatedServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * Tests go through this rather than `openList`, whose caller would have to close the server
 * itself.
 */
async function list(title: string, path: string, auto?: (request: HeldRequest) => Reply | undefined) {
  const opened = await openList(title, path, auto);
  servers.push(opened.server);
  return opened;
}

/**
 * Ids follow the order of the names: `records('Kasese farm', 'Hoima farm')` gives ids 1 and 2. A
 * later answer built here starts at id 1 again, so its first record takes the place of the earlier
 * one.
 */
const records = (...names: string[]) => json(200, { data: names.map((name, index) => ({ id: index + 1, name })) });
/**
 * A query rather than a `getBy`, since tests also assert that the bar is absent and `getByRole`
 * would throw then.
 */
const progress = () => screen.queryByRole('progressbar');
/**
 * The screen puts the lower-cased title in the label, so callers pass 'crop seasons' for 'Crop
 * Seasons'. A string matches the whole label, which keeps this apart from the button labelled just
 * 'Search'.
 */
const searchBox = (title: string) => screen.getByLabelText(`Search ${title}`);

/** Answers the next request and waits until the screen shows `shows`; the load has then ended. */
async function answer(server: GatedServer, reply: Reply, shows: string | RegExp): Promise<HeldRequest> {
  // Waits for a request if none has arrived yet, so it can be called straight after the action
  // that causes one.
  const request = await server.next();
  request.reply(reply);
  // The progress bar goes last, in the load's final step: waiting for it keeps that step inside the test.
  await waitFor(() => expect(progress()).toBeNull());
  // `getByText` also throws on several matches, so `shows` must fit exactly one element on the
  // screen.
  expect(screen.getByText(shows)).toBeOnTheScreen();
  return request;
}

/**
 * Starts a reload the way a pull does, by calling the refresh handler that the list gave its
 * scroll view; the gesture itself is not simulated.
 */
function pull() {
  // The scroll view is looked up by its host name, a string, where the query's type expects a
  // component; hence the cast.
  const scroller = screen.UNSAFE_getByType('RCTScrollView' as never) as ReactTestInstance;
  const control = scroller.props.refreshControl as { props: { onRefresh: () => void } };
  // `act` flushes the state changes, so a test can look for the progress bar on the very next
  // line.
  act(() => control.props.onRefresh());
}

describe('loading', () => {
  it('shows only the search box and the progress bar until the first answer, then one card per record', async () => {
    const { server } = await list('Crop Seasons', '/crop-seasons');
    expect(screen.getByText('Crop Seasons')).toBeOnTheScreen();
    expect(searchBox('crop seasons')).toBeOnTheScreen();
    expect(progress()).toBeOnTheScreen();
    // With no answer yet, the empty state would wrongly tell the user that the module has no
    // records.
    expect(screen.queryByText('No data found')).toBeNull();

    const request = await answer(
      server,
      json(200, {
        data: [
          { id: 7, name: 'Long rains', status: 'planned', amount: 12500.5 },
          { id: 8, title: 'Short rains', species: null, location: '' },
        ],
      }),
      'Long rains',
    );
    // An empty search leaves the `search` parameter out altogether instead of sending it blank.
    expect(request.target).toBe('/crop-seasons?per_page=100');
    // The subtitle joins its parts with a bullet, and the amount 12500.5 appears with its currency
    // and grouped thousands.
    expect(screen.getByText('planned • UGX 12,500.5')).toBeOnTheScreen();
    // This record has no `name`, so the card takes its heading from `title`; its null and empty
    // fields must not stop the card from being drawn.
    expect(screen.getByText('Short rains')).toBeOnTheScreen();
    expect(screen.queryByText('No data found')).toBeNull();
  });

  it.each<[string, Reply]>([
    ['an empty object', json(200, {})],
    ['null data', json(200, { data: null })],
    ['an empty list', json(200, { data: [] })],
    ['an empty body', { status: 200 }],
    ['a body that is not JSON', { status: 200, body: 'OK', headers: { 'Content-Type': 'text/plain' } }],
  ])('shows the empty state, without an error, for %s', async (_name, reply) => {
    const { server } = await list('Fields & GPS', '/fields');
    await answer(server, reply, 'There are no fields & gps records yet.');
    expect(screen.getByText('No data found')).toBeOnTheScreen();
    // The button belongs to a search without matches; here the box is blank, so there is nothing
    // to clear.
    expect(screen.queryByText('Clear search')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A missing or null list counts as empty, but a body of the wrong shape is a failure. For the
  // 422 the text of the field's error is shown, not the general message 'Invalid.'.
  it.each<[string, Reply, string | RegExp]>([
    ['a bare list', json(200, [{ id: 1, name: 'x' }]), /not a JSON object/],
    ['data that is not a list', json(200, { data: { id: 1 } }), /not a list/],
    ['a service error', json(500, { message: 'Server error.' }), 'Server error.'],
    ['a validation error', json(422, { message: 'Invalid.', errors: { per_page: ['Too many.'] } }), 'Too many.'],
  ])('shows the failure text, and no empty state, for %s', async (_name, reply, text) => {
    const { server } = await list('Farms', '/farms');
    await answer(server, reply, text);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // After a failure it is not known whether the module has records, so the screen must not claim
    // that it has none.
    expect(screen.queryByText('No data found')).toBeNull();
  });

  it('keeps the cards of the last good load under the error of a failed reload', async () => {
    const { server } = await list('Farms', '/farms');
    await answer(server, records('Kasese farm', 'Hoima farm'), 'Kasese farm');

    pull();
    expect(progress()).toBeOnTheScreen();
    await answer(server, json(503, { message: 'Service down' }), 'Service down');
    // The query holds its error beside the data of the last success, so the alert and both old
    // cards are on the screen together.
    expect(screen.getByRole('alert')).toHaveTextContent('Service down');
    expect(screen.getByText('Kasese farm')).toBeOnTheScreen();
    expect(screen.getByText('Hoima farm')).toBeOnTheScreen();

    pull();
    await answer(server, records('Mbale farm'), 'Mbale farm');
    // A good answer clears the error and replaces the whole list: the two earlier farms give way
    // to the one just sent.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Mbale farm')).toBeOnTheScreen();
    expect(screen.queryByText('Kasese farm')).toBeNull();
  });

  it('shows the search last asked: a slower answer to an earlier search never replaces it', async () => {
    const { server } = await list('Farms', '/farms');
    await answer(server, records('First'), 'First');
    const box = searchBox('farms');
    fireEvent.changeText(box, 'a');
    fireEvent(box, 'submitEditing');
    // Both searches are left unanswered at once and picked out by the end of their address, so the
    // test can reply to them in the opposite order.
    const slow = await server.next((r) => r.target.endsWith('search=a'));
    fireEvent.changeText(box, 'b');
    fireEvent(box, 'submitEditing');
    const quick = await server.next((r) => r.target.endsWith('search=b'));

    quick.reply(records('From b'));
    await screen.findByText('From b');
    // The bar follows only the query for the search in force, so it goes once 'b' is answered,
    // although 'a' still has no reply.
    expect(progress()).toBeNull();

    await act(async () => slow.reply(records('From a')));
    // The first load, 'a' and 'b' make three; the late reply must not set off another request.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(screen.getByText('From b')).toBeOnTheScreen();
    expect(screen.queryByText('From a')).toBeNull();
  });
});

describe('search', () => {
  it('searches with the trimmed text only on the button or the keyboard’s submit', async () => {
    const { server } = await list('Livestock', '/livestock');
    await answer(server, records('T-1'), 'T-1');
    const box = searchBox('livestock');

    // Typing changes the box character by character, which is what would reveal a request sent per
    // keystroke; the blanks at both ends test the trimming.
    await userEvent.type(box, '  goats ');
    fireEvent.press(screen.getByLabelText('Search'));
    const first = await answer(server, json(200, { data: [] }), 'No records match your search.');
    expect(first.target).toBe('/livestock?per_page=100&search=goats');
    // One request for the first load and one for the button: typing sent none.
    expect(server.requests).toHaveLength(2);

    fireEvent.changeText(box, 'goat kids');
    fireEvent(box, 'submitEditing');
    const second = await answer(server, records('Kid 1'), 'Kid 1');
    // The blank inside the search is kept and encoded as a plus sign; only those at the ends are
    // trimmed.
    expect(second.target).toBe('/livestock?per_page=100&search=goat+kids');

    fireEvent.changeText(box, 'nothing');
    fireEvent(box, 'submitEditing');
    await answer(server, json(200, { data: [] }), 'Clear search');
    // The list without a search is its own query: it is back at once, without asking again.
    fireEvent.press(screen.getByText('Clear search'));
    expect(await screen.findByText('T-1')).toBeOnTheScreen();
    expect(box).toHaveDisplayValue('');
    // The four are the first load, 'goats', 'goat kids' and 'nothing'; clearing the search added
    // none.
    expect(server.requests).toHaveLength(4);
  });

  it('treats a search of blanks as no search', async () => {
    const { server } = await list('Tasks', '/tasks');
    await answer(server, records('Weeding'), 'Weeding');
    // Three blanks trim to the empty string, which equals the search already asked, so submitting
    // reloads the plain list instead of starting a new query.
    fireEvent.changeText(searchBox('tasks'), '   ');
    fireEvent(searchBox('tasks'), 'submitEditing');
    const request = await answer(server, json(200, { data: [] }), 'There are no tasks records yet.');
    expect(request.target).toBe('/tasks?per_page=100');
    expect(screen.queryByText('Clear search')).toBeNull();
  });
});

describe('the form', () => {
  it('opens with no record to add and the tapped record to edit, reloading after a write to its module', async () => {
    const { server, api, opened } = await list('Crops', '/crops');
    // The body is written out as text to carry `2.0`: built from a JavaScript number it would read
    // `2`, and the check below that the form gets the record with its decimal intact would prove
    // nothing.
    await answer(
      server,
      {
        status: 200,
        body: '{"data":[{"id":15,"name":"Maize","variety":"Longe 5","size":2.0}]}',
        headers: { 'Content-Type': 'application/json' },
      },
      'Maize',
    );

    fireEvent.press(screen.getByText('Maize'));
    expect(opened).toHaveLength(1);
    const edit = opened[0]!;
    expect(encodeJson(edit.record!)).toBe('{"id":15,"name":"Maize","variety":"Longe 5","size":2.0}');

    fireEvent.press(screen.getByText('Add'));
    expect(opened[1]?.record).toBeNull();

    // Neither result leads to a reload, because the screen ignores what a form closes with.
    await act(async () => edit.close(undefined));
    await act(async () => opened[1]!.close(false));
    expect(progress()).toBeNull();
    expect(server.requests).toHaveLength(1);

    fireEvent.press(screen.getByText('Maize'));
    expect(opened[2]?.record?.get('id')).toBe(15);
    // No real form is drawn, so the test sends the write itself through the client the list uses.
    // That write is what makes the list stale, not the `true` passed to `close` further down.
    const saved = api.post('/crops', { name: 'Beans' });
    (await server.next()).reply(json(201, { data: { id: 16, name: 'Beans' } }));
    await act(async () => {
      await saved;
    });
    await act(async () => opened[2]!.close(true));
    (await server.next()).reply(records('Beans'));
    expect(await screen.findByText('Beans')).toBeOnTheScreen();
    // The order matters as well as the number: the first read, the write, then one read again.
    expect(server.requests.map((r) => r.target)).toEqual(['/crops?per_page=100', '/crops', '/crops?per_page=100']);
  });
});

describe('with the local service', () => {
  // One service serves the whole group, so a record written by any test here stays for those after
  // it.
  let service: ServiceFixture;

  beforeAll(async () => {
    service = await startSignedIn();
    await service.api.post('/livestock', {
      farm_id: await firstFarmId(service.api),
      tag_number: 'T-1414',
      species: 'Kigezi goat',
      status: 'active',
    });
  });
  afterAll(() => service.close());

  it('lists, searches, and reloads after a record is added through the form', async () => {
    await renderRecordStack(service.api, (navigation) => (
      <ModulePage group={productionGroup} navigation={navigation} />
    ));
    fireEvent.press(screen.getByRole('button', { name: 'Livestock' }));
    expect(await screen.findByText('T-1414')).toBeOnTheScreen();
    expect(screen.getByText('Kigezi goat • active')).toBeOnTheScreen();

    fireEvent.changeText(searchBox('livestock'), 'Kigezi');
    fireEvent(searchBox('livestock'), 'submitEditing');
    await waitFor(() => expect(progress()).toBeNull());
    // The bullet appears in a subtitle of two or more parts, so counting it counts such cards:
    // only the goat matches.
    expect(screen.getAllByText(/ • /)).toHaveLength(1);

    fireEvent.press(screen.getByText('Add'));
    expect(await screen.findByText('Add Livestock')).toBeOnTheScreen();
    // The field may not be there as soon as the form's title is, so the test waits for it before
    // pressing.
    await screen.findByRole('combobox', { name: 'Farm Id' });
    fireEvent.press(screen.getByRole('combobox', { name: 'Farm Id' }));
    fireEvent.press((await screen.findAllByRole('menuitem'))[0]!);
    fireEvent.changeText(screen.getByLabelText('Tag Number'), 'T-99');
    fireEvent.changeText(screen.getByLabelText('Species'), 'Kigezi sheep');
    fireEvent.changeText(screen.getByLabelText('Status'), 'active');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    // The reload keeps the search that is in the box.
    expect(await screen.findByText('Kigezi sheep • active')).toBeOnTheScreen();
    expect(screen.getByText('T-99')).toBeOnTheScreen();
    // Both species contain 'Kigezi', so the reloaded search shows the old goat and the new sheep.
    expect(screen.getAllByText(/ • /)).toHaveLength(2);
    expect(screen.queryByText('Add Livestock')).toBeNull();
  });
});

/**
 * Finds a farm for the livestock record to belong to. Decoded JSON objects are Maps, so each level
 * is checked with `instanceof Map`, and an absent level ends as an undefined id.
 */
async function firstFarmId(api: ApiClient): Promise<number> {
  const answer = await api.get('/bootstrap');
  const farms = answer instanceof Map ? (answer.get('data') as JsonObject).get('farms') : undefined;
  const first = Array.isArray(farms) ? farms[0] : undefined;
  const id = first instanceof Map ? first.get('id') : undefined;
  // Failing here names the cause during setup; otherwise the tests would fail later over a record
  // that was never created.
  if (typeof id !== 'number') throw new Error('The demo account has no farm');
  return id;
}
