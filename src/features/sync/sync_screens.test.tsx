/*
 * Runs the screens against a real test service, with a link proxy between it and the device under
 * test. Setting the proxy's mode makes requests fail, hang or break off, while `serviceFarms`
 * reads the service directly to see what really arrived. The service lives for the whole file and
 * keeps the records that earlier tests made, so the tests compare with what they read first or
 * look for names of their own. Tests that replay or leave screens loading end with `deviceQuiet`,
 * before the link is closed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { RunningService } from '../../../service/src/http/server';
import { offlineMessage } from '../../core/api_client';
import { notAnsweringMessage } from '../../core/connection_text';
import { member, textOf } from '../../core/json';
import { LEGACY_QUEUE_KEY } from '../../core/sync_queue';
import { MemoryPreferencesBackend } from '../../platform/preferences_store';
import { asArray } from '../../test_support/json_values';
import { deviceQuiet, homeDevice, renderHome, type HomeDevice } from '../../test_support/home_harness';
import { startLinkProxy, type LinkProxy } from '../../test_support/link_proxy';
import { queuedWrites } from '../../test_support/queue_probe';
import { DEMO_EMAIL, DEMO_PASSWORD, signedInApi, startTestService } from '../../test_support/service_fixture';
import { ResourceFormScreen } from '../records/resource_form_screen';
import { renderScreen } from '../../test_support/render_screen';
import { showLanguage } from '../../i18n/texts';
import { Stack, type ParamList, type ScreenProps } from '../../navigation/stack';
import { OfflineFrame } from './offline_banner';
import { PendingWritesScreen } from './pending_writes_screen';
import { PER_PAGE } from '../records/record_pages';

/**
 * The exact English texts, written out so that a changed wording shows up here.
 */
const WAITING_MARK = 'Waiting to sync';
const DELETE_WAITING = 'This record is deleted on this phone. The delete is sent when the connection is back.';
const OFFLINE_BANNER = 'You are offline. Changes are kept on this phone.';

/**
 * One service for all tests, but a new link for each, so a mode set in one test can't leak into
 * the next.
 */
let service: RunningService;
let link: LinkProxy;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  link = await startLinkProxy(service.apiBaseUrl);
});
afterEach(async () => {
  // The language is shared by the whole module, and the last test changes it. Resetting it here
  // works even when a test fails halfway.
  await showLanguage('en');
  await link.close();
});

/**
 * Throws unless exactly one button matches. Where a dialog repeats a button's name, the tests pick
 * from `getAllByRole` instead.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

async function signedIn(): Promise<HomeDevice> {
  // The device is given the proxy's address, not the service's. Signing in needs an answer, so the
  // tests cut the link only after this.
  const d = await homeDevice(link.apiBaseUrl);
  await d.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
  return d;
}

/** The demo account's farms on the service: id and name, newest first. */
async function serviceFarms(): Promise<{ id: string; name: string }[]> {
  // The screens go on loading while the test reads the service behind their back.
  return act(async () => {
    // Goes past the proxy, so it also works while the link is cut.
    const direct = await signedInApi(service);
    const answer = await direct.api.get('/farms', { per_page: '100' });
    // An answer without a `data` list counts as no farms.
    return (asArray(member(answer, 'data')) ?? []).map((farm) => ({
      id: textOf(member(farm, 'id')),
      name: textOf(member(farm, 'name')),
    }));
  });
}

it('counts waiting changes on the home bar, lists them, discards one after asking, and tells at sign-out', async () => {
  const d = await signedIn();
  link.mode = 'cut';
  // The call rejects even though the write is kept: the message tells the caller that it was not
  // delivered, and the queue holds it from then on.
  await expect(d.api.post('/sales', { item_name: 'Matooke bunches', quantity: 20 })).rejects.toThrow(offlineMessage());
  await expect(d.api.put('/settings', { currency: 'UGX' })).rejects.toThrow(offlineMessage());
  // Cutting the link only makes requests fail. The banner and the status line follow the `online`
  // flag, which is set separately.
  d.api.sync.setOnline(false);
  await renderHome(d);

  expect(await screen.findByText(OFFLINE_BANNER)).toBeOnTheScreen();
  // The badge shows the count; screen readers hear it once, in the action's name.
  expect(screen.getByTestId('sync-badge', { includeHiddenElements: true })).toHaveTextContent('2');
  expect(screen.queryByText('2')).toBeNull();
  press('Waiting to be sent: 2');

  expect(await screen.findByText('Waiting to be sent')).toBeOnTheScreen();
  expect(screen.getByText('Sales • Added')).toBeOnTheScreen();
  expect(screen.getByText('Matooke bunches')).toBeOnTheScreen();
  expect(screen.getByText('Settings • Changed')).toBeOnTheScreen();
  // Matches the shape and not the time, which differs on each run.
  expect(screen.getAllByText(/^Made \d{4}-\d\d-\d\d \d\d:\d\d$/)).toHaveLength(2);
  expect(screen.getByText('You are offline. These changes are sent when the connection is back.')).toBeOnTheScreen();

  // The cards stand in the order the writes were made, so index 1 is the settings change and index
  // 0 the sale.
  fireEvent.press(screen.getAllByRole('button', { name: 'Discard' })[1]!);
  expect(await screen.findByText('Discard this change?')).toBeOnTheScreen();
  press('Cancel');
  await waitFor(() => expect(screen.queryByText('Discard this change?')).toBeNull());
  // Cancelling must leave the stored queue as it was, not only the list on the screen.
  expect(queuedWrites(d.prefs)).toHaveLength(2);
  fireEvent.press(screen.getAllByRole('button', { name: 'Discard' })[1]!);
  const dialog = await screen.findByText('Discard this change?');
  expect(dialog).toBeOnTheScreen();
  // The cards behind have buttons with the same name; the dialog's own is drawn after them, so it
  // is the last.
  fireEvent.press(screen.getAllByRole('button', { name: 'Discard' }).at(-1)!);
  await waitFor(() => expect(screen.queryByText('Settings • Changed')).toBeNull());
  // Checks the stored queue, which shows that the right write was removed and the sale is
  // untouched.
  expect(queuedWrites(d.prefs)).toEqual([
    '{"method":"POST","path":"/sales","body":{"item_name":"Matooke bunches","quantity":20}}',
  ]);

  press('Back');
  await screen.findByRole('button', { name: 'Waiting to be sent: 1' });
  press('Show menu');
  fireEvent.press(await screen.findByText('Logout'));
  // The sentence is in the singular because one of the two changes was discarded above.
  expect(
    await screen.findByText('1 change has not been sent yet. It will be sent when you sign in again on this phone.'),
  ).toBeOnTheScreen();
});

it('titles waiting changes of modules without a name by their key fields, for a delete from the module’s list', async () => {
  // A labour record has to belong to a farm, so an existing one lends its id.
  const [farm] = await serviceFarms();
  const made = await act(async () => {
    const direct = await signedInApi(service);
    const body = {
      farm_id: Number(farm!.id),
      worker_name: 'Akello',
      work_date: '2026-12-01',
      activity: 'Weeding',
      status: 'paid',
    };
    return textOf(member(member(await direct.api.post('/labour', body), 'data'), 'id'));
  });
  const d = await signedIn();
  await d.api.get('/labour', { per_page: PER_PAGE }); // offline, the deleted record's title comes from here
  link.mode = 'cut';
  // No field here is called a name, so the title has to be put together from commodity, market and
  // price; 3200 is expected as "UGX 3,200".
  const price = { commodity: 'Beans', market: 'Owino', price: 3200, unit: 'kg', price_date: '2026-12-02' };
  await expect(d.api.post('/market-prices', price)).rejects.toThrow(offlineMessage());
  await expect(d.api.delete(`/labour/${made}`)).rejects.toThrow(offlineMessage());
  d.api.sync.setOnline(false);
  await renderHome(d);
  press('Waiting to be sent: 2');

  expect(await screen.findByText('Akello • Weeding')).toBeOnTheScreen();
  expect(screen.getByText('Beans • Owino • UGX 3,200')).toBeOnTheScreen();
  // No card may fall back to the plain title, which is what the delete would show had its list not
  // been found.
  expect(screen.queryByText(/^Record/)).toBeNull();
});

it('says the service is not answering, not that the phone is offline, when a send timed out online', async () => {
  // The short time limit lets the held request below run out after 200 ms, which keeps the test
  // quick.
  const d = await homeDevice(link.apiBaseUrl, undefined, { headTimeoutMs: 200 });
  await d.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
  // Cut first so that the write is queued at once. The link is then up but held: the request gets
  // no answer, which is a different case from having no connection.
  link.mode = 'cut';
  await expect(d.api.post('/sales', { item_name: 'Milk', quantity: 4 })).rejects.toThrow(offlineMessage());
  link.mode = 'up';
  link.hold();
  await act(() => d.api.sync.trigger('manual'));
  await renderHome(d);
  press('Waiting to be sent: 1');

  expect(await screen.findByText(notAnsweringMessage())).toBeOnTheScreen();
  expect(screen.queryByText(/^You are offline/)).toBeNull();
  // Lets the held requests finish; the device could not come to rest otherwise.
  link.release();
  await deviceQuiet(d);
});

it('shows a refused change with the service’s message; mended through Edit, it is sent', async () => {
  const d = await signedIn();
  link.mode = 'cut';
  // A farm without a name is refused by the service. Offline nobody can say so yet, and the
  // refusal comes only with the replay below.
  await expect(d.api.post('/farms', { location: 'Nowhere named' })).rejects.toThrow(offlineMessage());
  link.mode = 'up';
  await d.api.sync.trigger('online');
  await renderHome(d);
  await deviceQuiet(d);
  press('Waiting to be sent: 1');
  expect(await screen.findByText('Could not be sent')).toBeOnTheScreen();
  // The expected message is taken from the snapshot, so the test does not depend on the service's
  // wording.
  const [failure] = d.api.sync.snapshot().failed;
  expect(screen.getByText(failure!.failure!.message)).toBeOnTheScreen();

  press('Edit');
  expect(await screen.findByText('Edit Farms')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText(/^Name/), 'Named at last');
  press('Save');
  // Waits for all three together: an empty waiting list alone could be seen while the send is
  // still running.
  await waitFor(() => expect(d.api.sync.snapshot()).toMatchObject({ failed: [], waiting: [], running: false }));
  // Newest first, so the farm just made is at index 0.
  expect((await serviceFarms())[0]!.name).toBe('Named at last');
  expect(await screen.findByText('Nothing is waiting to be sent.')).toBeOnTheScreen();
  await deviceQuiet(d);
});

it('lays waiting changes over a record list, opens a queued record into the form, and reloads once they are sent', async () => {
  const farms = await serviceFarms();
  const [changed, deleted] = [farms[0]!, farms[1]!];
  const d = await signedIn();
  await renderHome(d);
  fireEvent.press(screen.getByRole('tab', { name: 'Production' }));
  press(/^Farms/);
  expect(await screen.findByText(deleted.name)).toBeOnTheScreen();

  link.mode = 'cut';
  // The list is mounted and redraws as each write is queued, so the calls are wrapped in `act`.
  await act(async () => {
    await expect(d.api.put(`/farms/${changed.id}`, { name: 'Renamed offline' })).rejects.toThrow(offlineMessage());
    await expect(d.api.delete(`/farms/${deleted.id}`)).rejects.toThrow(offlineMessage());
    await expect(d.api.post('/farms', { name: 'Added offline' })).rejects.toThrow(offlineMessage());
  });

  expect(await screen.findByText('Renamed offline')).toBeOnTheScreen();
  expect(screen.queryByText(deleted.name)).toBeNull();
  expect(screen.queryByText(changed.name)).toBeNull();
  // Three writes but two marks: the renamed and the added farm carry one, and the deleted farm is
  // gone from the list.
  expect(screen.getAllByText(WAITING_MARK)).toHaveLength(2);

  fireEvent.press(screen.getByText('Added offline'));
  expect(await screen.findByText('Edit Farms')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText(/^Name/), 'Added and edited offline');
  press('Save');
  expect(await screen.findByText('Added and edited offline')).toBeOnTheScreen();
  // Editing a queued addition rewrites its body and leaves it a single POST. The queue stays at
  // three writes: the rename, the delete and this one.
  expect(queuedWrites(d.prefs).at(-1)).toBe(
    '{"method":"POST","path":"/farms","body":{"name":"Added and edited offline"}}',
  );
  expect(queuedWrites(d.prefs)).toHaveLength(3);

  link.mode = 'up';
  await act(() => d.api.sync.trigger('online'));
  await waitFor(() => expect(screen.queryByText(WAITING_MARK)).toBeNull());
  const card = await screen.findByText('Added and edited offline');
  expect(card).toBeOnTheScreen();
  expect(screen.getByText('Renamed offline')).toBeOnTheScreen();
  expect(screen.queryByText(deleted.name)).toBeNull();
  const now = await serviceFarms();
  expect(now.map((farm) => farm.name)).toEqual(expect.arrayContaining(['Added and edited offline', 'Renamed offline']));
  expect(now.map((farm) => farm.name)).not.toContain(deleted.name);
  // Looks inside the card itself, so that a mark left on this record would be found where it
  // belongs.
  expect(within(screen.getByText('Added and edited offline').parent!).queryByText(WAITING_MARK)).toBeNull();
  await deviceQuiet(d);
});

it('deleting a record that exists only in the queue removes its write: nothing is sent for it', async () => {
  const d = await signedIn();
  await renderHome(d);
  fireEvent.press(screen.getByRole('tab', { name: 'Production' }));
  press(/^Farms/);
  await screen.findByText('Add');
  link.mode = 'cut';
  await act(() => expect(d.api.post('/farms', { name: 'Never mind' })).rejects.toThrow(offlineMessage()));
  fireEvent.press(await screen.findByText('Never mind'));
  press('Delete');
  expect(await screen.findByText('Delete this record?')).toBeOnTheScreen();
  // The form has a Delete button too; the last one is the dialog's.
  fireEvent.press(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
  await waitFor(() => expect(screen.queryByText('Never mind')).toBeNull());
  // The service never knew this record, so no DELETE may be queued in place of the removed POST.
  expect(queuedWrites(d.prefs)).toEqual([]);
  link.mode = 'up';
  await act(() => d.api.sync.trigger('online'));
  expect((await serviceFarms()).map((farm) => farm.name)).not.toContain('Never mind');
  await deviceQuiet(d);
});

it('reloads the dashboard once a replay has delivered, however many writes it sent', async () => {
  const d = await signedIn();
  await renderHome(d);
  // Counted now, because earlier tests have added and removed farms on the shared service.
  const farms = await serviceFarms();
  expect(await screen.findByLabelText(`Farms: ${farms.length}`)).toBeOnTheScreen();
  link.mode = 'cut';
  await act(async () => {
    for (const name of ['Dash one', 'Dash two', 'Dash three']) {
      await expect(d.api.post('/farms', { name })).rejects.toThrow(offlineMessage());
    }
  });
  link.mode = 'up';
  // Empties the request log, so that only what follows the replay is counted. Three farms are
  // sent, yet the dashboard must be read once, not three times.
  d.http.sent.length = 0;
  await act(() => d.api.sync.trigger('online'));
  expect(await screen.findByLabelText(`Farms: ${farms.length + 3}`)).toBeOnTheScreen();
  expect(d.http.to('/dashboard')).toHaveLength(1);
  await deviceQuiet(d);
});

it('offers a change of an earlier version to whoever signs in, and sends it only on Send', async () => {
  // Seeds the device's store before the app starts. The kept entry has a method, a path and a body
  // but names no account, so the screen lists it apart from the user's own changes.
  const backend = new MemoryPreferencesBackend([
    [
      LEGACY_QUEUE_KEY,
      `l${JSON.stringify(['{"method":"POST","path":"/farms","body":{"name":"Left by an old version"}}'])}`,
    ],
  ]);
  const d = await homeDevice(link.apiBaseUrl, backend);
  await d.auth.login(DEMO_EMAIL, DEMO_PASSWORD);
  // A replay right after signing in must leave this write alone; the check on the service's farms
  // below, before Send is pressed, proves that it did.
  await d.api.sync.trigger('start');
  await renderHome(d);
  press('Waiting to be sent: 1');
  expect(await screen.findByText('Made on this phone before it kept track of accounts')).toBeOnTheScreen();
  expect(screen.getByText('Left by an old version')).toBeOnTheScreen();
  expect((await serviceFarms()).map((farm) => farm.name)).not.toContain('Left by an old version');
  press('Send');
  expect(await screen.findByText('Nothing is waiting to be sent.')).toBeOnTheScreen();
  expect((await serviceFarms()).map((farm) => farm.name)).toContain('Left by an old version');
  await deviceQuiet(d);
});

it('an offline delete closes its form as an online one does, under the banner every screen shows, and its record is offered for no change', async () => {
  const [farm] = await serviceFarms();
  const d = await signedIn();
  await renderHome(d);
  fireEvent.press(screen.getByRole('tab', { name: 'Production' }));
  press(/^Farms/);
  fireEvent.press(await screen.findByText(farm!.name));
  expect(await screen.findByText('Edit Farms')).toBeOnTheScreen();

  link.mode = 'cut';
  act(() => d.api.sync.setOnline(false));
  // One banner, over the form as over the home screen.
  expect(screen.getAllByText(OFFLINE_BANNER)).toHaveLength(1);
  press('Delete');
  fireEvent.press((await screen.findAllByRole('button', { name: 'Delete' })).at(-1)!);
  await waitFor(() => expect(screen.queryByText('Edit Farms')).toBeNull());
  expect(await screen.findByText(offlineMessage())).toBeOnTheScreen();
  // The offline message is there as a notice: a kept delete must not be reported as an error.
  expect(screen.queryByRole('alert')).toBeNull();
  await waitFor(() => expect(screen.queryByText(farm!.name)).toBeNull());
  expect(queuedWrites(d.prefs)).toEqual([`{"method":"DELETE","path":"/farms/${farm!.id}","body":null}`]);
  // Clears the earlier screens away, since their texts and buttons would be found along with those
  // of the form rendered next.
  screen.unmount();

  // Reached another way (another tab, a link), the deleted record offers no Save and no Delete.
  await renderScreen(
    <ResourceFormScreen
      api={d.api}
      title="Farms"
      path="/farms"
      record={{ id: Number(farm!.id), name: farm!.name }}
      onClose={() => undefined}
    />,
  );
  expect(screen.getByText(DELETE_WAITING)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  expect(screen.queryByLabelText('Delete')).toBeNull();

  link.mode = 'up';
  await act(() => d.api.sync.trigger('online'));
  // Compares ids, because two farms could share a name.
  expect((await serviceFarms()).map((f) => f.id)).not.toContain(farm!.id);
  await deviceQuiet(d);
});

it('a save whose answer is cut mid-body closes its form as kept, not failed, and the farm is made once', async () => {
  const d = await signedIn();
  await renderHome(d);
  fireEvent.press(screen.getByRole('tab', { name: 'Production' }));
  press(/^Farms/);
  press(/^Add/);
  expect(await screen.findByText('Add Farms')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText(/^Name/), 'Answer cut short');
  // The request gets through, but its answer breaks off, so the device can't tell whether the farm
  // was made.
  link.mode = 'truncate';
  press('Save');
  await waitFor(() => expect(screen.queryByText('Add Farms')).toBeNull());
  expect(await screen.findByText(offlineMessage())).toBeOnTheScreen();
  // The write stays in the queue with `sent` true, which sets it apart from one that never left
  // the phone.
  expect(d.api.sync.snapshot().waiting.map((w) => [w.method, w.path, w.sent])).toEqual([['POST', '/farms', true]]);

  link.mode = 'up';
  await act(() => d.api.sync.trigger('manual'));
  // The write goes out a second time here. Exactly one farm with this name shows that the repeat
  // made no duplicate.
  expect((await serviceFarms()).filter((farm) => farm.name === 'Answer cut short')).toHaveLength(1);
  await deviceQuiet(d);
});

it('the waiting changes, the offline line and the discard question change to Kiswahili at once', async () => {
  const d = await signedIn();
  link.mode = 'cut';
  await expect(d.api.put('/settings', { currency: 'UGX' })).rejects.toThrow(offlineMessage());
  // Both writes are titled "Settings • Changed", so the second line of each card has to tell them
  // apart: currency and notifications for one, name and phone number for the other.
  await expect(d.api.put('/settings/account', { name: 'Amina' })).rejects.toThrow(offlineMessage());
  d.api.sync.setOnline(false);
  // Only the banner and this one screen are rendered, so the check for leftover English below
  // covers just these texts. Without animation the screen is in place at once.
  await renderScreen(
    <OfflineFrame api={d.api} shown>
      <Stack
        screens={{
          pending: ({ navigation }: ScreenProps<ParamList, string>) => (
            <PendingWritesScreen api={d.api} navigation={navigation} />
          ),
        }}
        initial="pending"
        animated={false}
      />
    </OfflineFrame>,
  );
  expect(await screen.findAllByText('Settings • Changed')).toHaveLength(2);

  // Switches the language while everything is mounted; the texts must change without the screen
  // being opened again.
  await act(() => showLanguage('sw'));
  expect(screen.getByText('Yanasubiri kutumwa')).toBeOnTheScreen();
  expect(screen.getByText('Huna mtandao. Mabadiliko yanabaki kwenye simu hii.')).toBeOnTheScreen();
  expect(screen.getByText('Huna mtandao. Mabadiliko haya yatatumwa mtandao ukirudi.')).toBeOnTheScreen();
  expect(screen.getAllByText('Mipangilio • Imebadilishwa')).toHaveLength(2);
  expect(screen.getByText('Sarafu na arifa')).toBeOnTheScreen();
  expect(screen.getByText('Jina na namba ya simu')).toBeOnTheScreen();
  expect(screen.getAllByText(/^Lilifanywa \d{4}-\d\d-\d\d \d\d:\d\d$/)).toHaveLength(2);
  // Catches a text that was read once and kept, which would still be in English.
  expect(screen.queryByText(/Settings|Waiting|offline/)).toBeNull();

  fireEvent.press(screen.getAllByRole('button', { name: 'Acha' })[0]!);
  expect(await screen.findByText('Uache badiliko hili?')).toBeOnTheScreen();
  press('Ghairi');
  await waitFor(() => expect(screen.queryByText('Uache badiliko hili?')).toBeNull());
  // Cancelling keeps both writes in this language too.
  expect(queuedWrites(d.prefs)).toHaveLength(2);
  await deviceQuiet(d);
});
