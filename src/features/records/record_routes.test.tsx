/*
 * Drives the record form through rendered screens against a running test service, to show where
 * the form gets its record from: loaded list pages, the service, or the queue of waiting changes.
 * Requests go through a link proxy that can be cut to play offline and that logs what passed, so a
 * test can prove that a record was not fetched again. One service serves the whole file, while the
 * link and the signed-in device are made anew before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { offlineMessage, type ApiClient } from '../../core/api_client';
import type { JsonObject } from '../../core/json';
import type { ResourceFormParams } from '../../navigation/navigation';
import { startLinkProxy, type LinkProxy } from '../../test_support/link_proxy';
import { renderRecordStack } from '../../test_support/record_screens';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestService } from '../../test_support/service_fixture';
import { makeTestApi } from '../../test_support/test_api';
import type { RunningService } from '../../../service/src/http/server';
import { label, moduleTitled } from './record_catalogue';
import { open } from './record_routes';

let service: RunningService;
let link: LinkProxy;
let api: ApiClient;
let task: { id: string; title: string };
// Shared by all tests here, so a write that got through would be seen by later ones; the writes
// below are made with the link cut.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// A fresh link starts with its own mode and log, so a cut made by one test does not reach the
// next. The device must be built on the link's address, not the service's, or its requests would
// bypass both.
beforeEach(async () => {
  link = await startLinkProxy(service.apiBaseUrl);
  const device = await makeTestApi(link.apiBaseUrl);
  await device.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
  api = device.api;
  // This read asks for the list, `/tasks`, so `readById` does not count it.
  const list = ((await api.get('/tasks')) as JsonObject).get('data') as JsonObject[];
  task = { id: String(list[0]!.get('id')), title: String(list[0]!.get('title')) };
});
afterEach(() => link.close());

const TASKS = moduleTitled('Tasks')!;
/**
 * A function, because `task` and `link` are set only before each test. Only GETs count, which
 * leaves a PUT to the same record out.
 */
const readById = () => link.passed.filter((r) => r.method === 'GET' && r.path.startsWith(`/tasks/${task.id}`));

/** Opens the form as an address would: with ids only. */
async function openByAddress(params: ResourceFormParams | (() => ResourceFormParams)) {
  // Params given as a function are worked out when the button is pressed, not when the screen is
  // rendered.
  await renderRecordStack(api, (navigation) => (
    <Button
      title="Open"
      onPress={() => void navigation.pushForResult('ResourceForm', typeof params === 'function' ? params() : params)}
    />
  ));
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
}

/** Opens the Tasks list, then the card titled `title`. */
async function openFromList(title: string) {
  await renderRecordStack(api, (navigation) => <Button title="Open" onPress={() => void open(navigation, TASKS)} />);
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  // Waiting for the card also ensures that the list has loaded before a test cuts the link.
  fireEvent.press(await screen.findByText(title));
}

async function formShows(title: string) {
  expect(await screen.findByRole('header', { name: 'Edit Tasks' })).toBeOnTheScreen();
  expect(await screen.findByDisplayValue(title)).toBeOnTheScreen();
  // The display value above could belong to any input; this ties it to the title field.
  expect(screen.getByLabelText(label('title'))).toHaveDisplayValue(title);
}

describe('the form reads its record by its id', () => {
  it('from the list’s loaded pages, without asking the service again, offline too', async () => {
    await openFromList(task.title);
    link.mode = 'cut';
    await formShows(task.title);
    expect(readById()).toEqual([]);
  });

  it('from the service when opened by its address', async () => {
    await openByAddress({ module: 'tasks', id: task.id });
    await formShows(task.title);
    // With no list opened first, there is no loaded page to take the record from, so one read is
    // needed.
    expect(readById()).toHaveLength(1);
  });

  it('with its change still waiting to be sent laid over the service’s values', async () => {
    await openFromList(task.title);
    fireEvent.press(screen.getByLabelText('Back'));
    link.mode = 'cut';
    // The call rejects with the offline message, yet the change stays queued: the list then shows
    // the new title.
    await expect(api.put(`/tasks/${task.id}`, { title: 'Mend the fence' })).rejects.toThrow(offlineMessage());
    fireEvent.press(await screen.findByText('Mend the fence'));
    await formShows('Mend the fence');
    expect(readById()).toEqual([]);
  });

  it('from the queue for a waiting add, opened by its address', async () => {
    link.mode = 'cut';
    await expect(api.post('/tasks', { title: 'Buy salt licks' })).rejects.toThrow(offlineMessage());
    // A waiting add has no id from the service, so the form is addressed by its queue entry
    // instead.
    await openByAddress(() => ({ module: 'tasks', queued: api.sync.snapshot().waiting[0]!.id }));
    await formShows('Buy salt licks');
  });
});

it.each<[string, ResourceFormParams, RegExp | string]>([
  ['a module no catalogue has', { module: 'unicorns', id: '1' }, 'This page does not exist.'],
  ['a record the service does not have', { module: 'tasks', id: '987654' }, /not found/i],
  [
    'a waiting change no longer in the queue',
    { module: 'tasks', queued: 'gone-write' },
    'This record is no longer here.',
  ],
])('%s says so, with the way back', async (_case, params, text) => {
  await openByAddress(params);
  expect(await screen.findByText(text)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // Seeing the opening button again proves that Back left the error page.
  expect(await screen.findByRole('button', { name: 'Open' })).toBeOnTheScreen();
});
