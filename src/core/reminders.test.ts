/*
 * Runs the reminders against a test service, with each phone's traffic going through a link that
 * can be cut and an in-memory notifier standing in for the system's notifications. A test
 * typically registers a farmer on the service, signs a phone in over the link, and then reads both
 * the snapshot and the notifier's scheduled list. Planning happens in the background, so settled()
 * is awaited after a change before its effect is checked. The service and link are shared by the
 * whole run; separate farmers keep the records of one test out of another. A restart of the app is
 * a second phone built on the first one's stores.
 */
import type { RunningService } from '../../service/src/http/server';
import { MemoryNotifier } from '../platform/notifications_memory';
import { startLinkProxy, type LinkProxy } from '../test_support/link_proxy';
import { kampala, registerFarmer, remindersFor, tomorrow, type Farmer } from '../test_support/reminder_fixture';
import { startTestService } from '../test_support/service_fixture';
import { makeTestApi, type TestApi } from '../test_support/test_api';
import { DEVICE_KEYS } from './device_keys';
import { reminderChannels } from './reminders';
import { showLanguage } from '../i18n/texts';
import { REMINDER_SOURCES } from '../features/reminders/reminder_sources';

let service: RunningService;
let link: LinkProxy;

beforeAll(async () => {
  service = await startTestService({ demo: false });
  // The link forwards to the service's address, so the service has to be running first; closing
  // goes the other way round.
  link = await startLinkProxy(service.apiBaseUrl);
});
afterAll(async () => {
  await link.close();
  await service.close();
});
beforeEach(() => {
  // A test may end with the link still cut, as the one about a waiting settings save does. Without
  // this reset, the next sign-in would find no service.
  link.mode = 'up';
});

/** A phone whose link to the service the test can cut, signed in as `farmer`. */
async function phoneOf(farmer: Farmer, device?: Pick<TestApi, 'backend' | 'secure'>): Promise<TestApi> {
  // The phone is given the link's address and not the service's own, so link.mode governs its
  // requests and link.passed records them.
  const phone = await makeTestApi(link.apiBaseUrl, device);
  await phone.auth.login(farmer.email, farmer.password);
  return phone;
}

/**
 * The planner's own id for a morning slot holding tasks, behind a fixed prefix. It ends in the
 * kind only while at most two kinds have something that morning; with three, the slot becomes a
 * single reminder ending in "summary".
 */
const morningOf = (day: string) => `vireta:${day}:morning:tasks`;

describe('the reminders of the signed-in account', () => {
  it('plans from the service’s lists at sign-in, each kind on its own channel, and opens the record tapped', async () => {
    // Due tomorrow, because tomorrow's 07:00 is still ahead at whatever hour the tests run, while
    // today's may have passed and would then be left out of the plan.
    const farmer = await registerFarmer(service, 'Amina', [{ title: 'Deworm goats', due_date: tomorrow() }]);
    const phone = await phoneOf(farmer);
    const { reminders, notifier, stop } = remindersFor(phone);
    await reminders.settled();

    expect(reminders.getSnapshot().comingUp.map((item) => [item.text, item.day])).toEqual([
      ['Deworm goats', tomorrow()],
    ]);
    // Looked up by id because the plan holds more than this one: an evening reminder today if it
    // is not yet 18:00, and overdue reminders on the mornings after the due day. The title says
    // "today" since it is worded for the day it appears.
    const morning = notifier.scheduled.find((n) => n.id === morningOf(tomorrow()));
    expect(morning).toMatchObject({ channel: 'tasks', title: 'A task due today', body: 'Deworm goats' });
    // The planned time is an instant; it reads as 07:00 only on the clock the plan was made with,
    // so the check uses that clock and not the machine's zone.
    expect(kampala.timeOf(morning!.at)).toEqual({ hour: 7, minute: 0 });
    // All the channels are registered, although only tasks have anything planned here.
    expect(notifier.channels.map((channel) => channel.id)).toEqual(reminderChannels().map((channel) => channel.id));

    const opened: unknown[] = [];
    reminders.onOpen((target) => opened.push(target));
    notifier.tap(morningOf(tomorrow()));
    const id = reminders.getSnapshot().comingUp[0]!.id;
    // One item in the reminder means the target names that record. With several items of the same
    // module the id would be null and the tap would open the list.
    expect(opened).toEqual([{ path: '/tasks', id }]);
    expect(reminders.recordAt({ path: '/tasks', id })?.get('title')).toBe('Deworm goats');
    stop();
  });

  it('a change of language plans again: the scheduled reminders and the channels speak the new one', async () => {
    const farmer = await registerFarmer(service, 'Neema', [{ title: 'Deworm goats', due_date: tomorrow() }]);
    const { reminders, notifier, stop } = remindersFor(await phoneOf(farmer));
    await reminders.settled();
    expect(notifier.channels.find((channel) => channel.id === 'stock')?.name).toBe('Low stock');

    // Reminder texts are fixed when the plan is made, so those already scheduled stay in the old
    // language until a new plan replaces them.
    await showLanguage('sw');
    await reminders.settled();
    expect(notifier.scheduled.find((n) => n.id === morningOf(tomorrow()))).toMatchObject({
      title: 'Kazi moja inatakiwa leo',
      body: 'Deworm goats',
    });
    expect(notifier.channels.find((channel) => channel.id === 'stock')).toMatchObject({
      name: 'Stoo inapungua',
      description: 'Bidhaa zilizofika au chini ya kiwango cha kuagiza, mara moja kwa siku',
    });
    stop();
    // Stopped, it no longer follows the language.
    const scheduled = notifier.scheduled;
    // This switch checks that a stopped instance stays still, and also puts English back for the
    // later tests, which compare English texts.
    await showLanguage('en');
    await reminders.settled();
    // toBe asks for the very same array, so even an equal list scheduled anew would fail.
    expect(notifier.scheduled).toBe(scheduled);
  });

  it('without signal it plans from what the phone read before, with the writes waiting to be sent laid over', async () => {
    const farmer = await registerFarmer(service, 'Brian', [{ title: 'Spray beans', due_date: tomorrow() }]);
    const device = await phoneOf(farmer);
    // Waiting here lets the lists be read while there is signal; they are what the restarted app
    // plans from once the link is cut.
    await remindersFor(device).reminders.settled();

    // The app starts again on the same phone, with no signal.
    link.mode = 'cut';
    // The same backend and secure store with new objects on top: what was kept on the phone
    // survives, what was only in memory does not. initialize() then takes the place of a login,
    // which would need the service.
    const phone = await makeTestApi(link.apiBaseUrl, { backend: device.backend, secure: device.secure });
    await phone.auth.initialize();
    const { reminders, notifier, stop } = remindersFor(phone);
    await reminders.settled();
    expect(reminders.getSnapshot().comingUp.map((item) => item.text)).toEqual(['Spray beans']);

    const [spray] = reminders.getSnapshot().comingUp;
    // Three days of 86,400,000 ms each. Kampala keeps no summer time, so this lands exactly three
    // calendar days ahead.
    const later = kampala.dayOf(kampala.now() + 3 * 86_400_000);
    // The whole record is sent with one field replaced: in a Map built from entries, the later
    // due_date wins. The rejection is the expected outcome offline and means the write was kept
    // for sending.
    await expect(
      phone.api.put(`/tasks/${spray!.id}`, new Map([...spray!.record, ['due_date', later]])),
    ).rejects.toThrow('Saved offline');
    await expect(
      phone.api.post('/tasks', {
        farm_id: Number(farmer.farmId),
        title: 'Buy vaccine',
        category: 'Health',
        priority: 'high',
        status: 'pending',
        due_date: tomorrow(),
      }),
    ).rejects.toThrow('Saved offline');
    await reminders.settled();

    const coming = reminders.getSnapshot().comingUp;
    // Sorted by day, so the new task comes before the one moved to later. The queue's own ids are
    // not known here, hence only a check that one is set.
    expect(coming.map((item) => [item.text, item.day, item.queued !== undefined])).toEqual([
      ['Buy vaccine', tomorrow(), true],
      ['Spray beans', later, true],
    ]);
    expect(notifier.scheduled.find((n) => n.id === morningOf(tomorrow()))?.body).toBe('Buy vaccine');
    // On the later day the vaccine task, due two days earlier and still pending, counts as
    // overdue. The planner joins the day's own task and the overdue line into one body, so there
    // is one task reminder and not two.
    expect(notifier.scheduled.find((n) => n.id === morningOf(later))?.body).toBe(
      'Spray beans. 1 task overdue: Buy vaccine',
    );

    // Once the writes are replayed, the service's lists say the same.
    link.mode = 'up';
    await phone.api.sync.trigger('online');
    await reminders.settled();
    // With nothing waiting any more, queued is gone from both items, while the days are the ones
    // planned offline.
    expect(reminders.getSnapshot().comingUp.map((item) => [item.text, item.day, item.queued])).toEqual([
      ['Buy vaccine', tomorrow(), undefined],
      ['Spray beans', later, undefined],
    ]);
    stop();
  });

  it('plans again when a task is done, or when the settings turn the tasks off', async () => {
    const farmer = await registerFarmer(service, 'Carol', [
      { title: 'Fix fence', due_date: tomorrow() },
      { title: 'Milk', due_date: tomorrow() },
    ]);
    const phone = await phoneOf(farmer);
    const { reminders, notifier, stop } = remindersFor(phone);
    await reminders.settled();
    // Same day and no time of day, so the text decides the order: "Fix fence" sorts before "Milk".
    expect(notifier.scheduled.find((n) => n.id === morningOf(tomorrow()))?.body).toBe('Fix fence, Milk');

    const fence = reminders.getSnapshot().comingUp.find((item) => item.text === 'Fix fence')!;
    // "done" is one of the finished statuses, so the planner drops the task from the reminders and
    // from the coming-up list alike.
    await phone.api.put(`/tasks/${fence.id}`, new Map([...fence.record, ['status', 'done']]));
    await reminders.settled();
    expect(notifier.scheduled.find((n) => n.id === morningOf(tomorrow()))?.body).toBe('Milk');

    // The main switch stays on, so the tasks switch alone has to empty the schedule. This farmer
    // has only tasks, which leaves nothing else to remind of.
    await phone.api.put('/settings', { currency: 'UGX', notifications_enabled: true, notify_tasks: false });
    await reminders.settled();
    expect(notifier.scheduled).toEqual([]);
    // "Coming up" is the farm's own, whatever the notifications.
    expect(reminders.getSnapshot().comingUp.map((item) => item.text)).toEqual(['Milk']);
    stop();
  });

  it('schedules nothing until the permission is given, and nothing after it is refused', async () => {
    const farmer = await registerFarmer(service, 'Daniel', [{ title: 'Weed maize', due_date: tomorrow() }]);
    // The first value is the permission at the start, the second the answer given when it is asked
    // for.
    const asks = new MemoryNotifier('undetermined', 'denied');
    const { reminders, notifier, stop } = remindersFor(await phoneOf(farmer), asks);
    await reminders.settled();
    // wouldRemind is true although nothing is scheduled: there is something to remind of, and only
    // the permission is missing.
    expect(reminders.getSnapshot()).toMatchObject({ wouldRemind: true, permission: 'undetermined' });
    expect(notifier.scheduled).toEqual([]);

    await expect(reminders.askPermission()).resolves.toBe('denied');
    await reminders.settled();
    expect(reminders.getSnapshot().permission).toBe('denied');
    expect(notifier.scheduled).toEqual([]);
    stop();
  });

  it('sign-out cancels the account’s reminders; the next account on the phone never sees or opens them', async () => {
    const esther = await registerFarmer(service, 'Esther', [{ title: 'Vaccinate calves', due_date: tomorrow() }]);
    const frank = await registerFarmer(service, 'Frank', [{ title: 'Sell eggs', due_date: tomorrow() }]);
    const phone = await phoneOf(esther);
    const { reminders, notifier, stop } = remindersFor(phone);
    await reminders.settled();
    // Kept whole, so that the copy tapped after the change of account carries everything her
    // reminder carried.
    const hers = notifier.scheduled.find((n) => n.id === morningOf(tomorrow()))!;
    expect(hers.body).toBe('Vaccinate calves');

    await phone.auth.logout();
    await reminders.settled();
    expect(notifier.scheduled).toEqual([]);
    expect(reminders.getSnapshot()).toMatchObject({ account: null, comingUp: [] });

    const opened: unknown[] = [];
    // Listening starts before the next sign-in, so an empty list at the end means the tap was
    // withheld, not that nobody was there to hear it.
    reminders.onOpen((target) => opened.push(target));
    await phone.auth.login(frank.email, frank.password);
    await reminders.settled();
    expect(reminders.getSnapshot().comingUp.map((item) => item.text)).toEqual(['Sell eggs']);
    expect(notifier.scheduled.map((n) => n.body).join()).not.toContain('Vaccinate calves');

    // Her reminder, still on the screen from before, is tapped after he signed in.
    notifier.scheduled = [...notifier.scheduled, { ...hers, id: 'shown before' }];
    notifier.tap('shown before');
    expect(opened).toEqual([]);
    stop();
  });

  it('a dashboard reload within minutes reads none of the six lists; a refresh asked for and a write read afresh', async () => {
    const farmer = await registerFarmer(service, 'Kato');
    const phone = await phoneOf(farmer);
    const { reminders, notifier, stop } = remindersFor(phone);
    await reminders.settled();
    // loaded tells lists that were read and found empty from lists not read yet.
    expect(reminders.getSnapshot()).toMatchObject({ loaded: true, comingUp: [], wouldRemind: false });
    // Counts the GET requests per source path that went through the link, ignoring the query, so a
    // list read with parameters still counts.
    const listReads = (): Record<string, number> =>
      Object.fromEntries(
        REMINDER_SOURCES.map(({ path }) => [
          path,
          link.passed.filter((request) => request.method === 'GET' && request.path.split('?')[0] === path).length,
        ]),
      );
    const plus = (reads: Record<string, number>, more: (path: string) => number) =>
      Object.fromEntries(Object.entries(reads).map(([path, count]) => [path, count + more(path)]));
    const task = (title: string) => ({
      farm_id: Number(farmer.farmId),
      title,
      category: 'Bees',
      priority: 'low',
      status: 'pending',
      due_date: tomorrow(),
    });
    // A second phone of the same account makes the write, so the first has no write of its own to
    // tell it that its tasks are out of date.
    const other = await phoneOf(farmer);
    await other.api.post('/tasks', task('Mend the hives'));
    // Taken after the second phone's work, so whatever that phone requested is already in the
    // baseline.
    const atSignIn = listReads();

    await phone.api.get('/dashboard');
    await phone.api.get('/dashboard');
    await reminders.settled();
    expect(listReads()).toEqual(atSignIn);
    // The other phone's task is still missing, which shows that the reloads really planned from
    // the lists read earlier.
    expect(reminders.getSnapshot().comingUp).toEqual([]);

    // What a pull to refresh asks for: every list from the service.
    await reminders.refresh();
    await reminders.settled();
    expect(listReads()).toEqual(plus(atSignIn, () => 1));
    expect(reminders.getSnapshot().comingUp.map((item) => item.text)).toEqual(['Mend the hives']);
    expect(notifier.scheduled.find((n) => n.id === morningOf(tomorrow()))?.body).toBe('Mend the hives');

    // A write on this phone reads its own module again, and the next reload still reads nothing.
    await phone.api.post('/tasks', task('Clean the smoker'));
    await reminders.settled();
    await phone.api.get('/dashboard');
    await reminders.settled();
    // Against the baseline: one read of each list from the refresh, plus one more of /tasks from
    // the write, makes 2 for /tasks and 1 for the others.
    expect(listReads()).toEqual(plus(atSignIn, (path) => (path === '/tasks' ? 2 : 1)));
    expect(
      reminders
        .getSnapshot()
        .comingUp.map((item) => item.text)
        .sort(),
    ).toEqual(['Clean the smoker', 'Mend the hives']);
    stop();
  });

  it('a start that ends signed out takes away what the former session had scheduled', async () => {
    const phone = await makeTestApi(link.apiBaseUrl);
    await phone.secure.set(DEVICE_KEYS.authToken, 'a token the service no longer takes');
    const notifier = new MemoryNotifier('granted');
    // Put in before the reminders start, as if left by an earlier run, and set an hour ahead so
    // that it still counts as waiting to be shown.
    notifier.scheduled = [
      { id: 'left', channel: 'tasks', at: Date.now() + 3_600_000, title: 'Old', body: 'Old', data: {} },
    ];
    const { reminders, stop } = remindersFor(phone, notifier);
    await phone.auth.initialize();
    await reminders.settled();
    expect(phone.auth.user).toBeNull();
    expect(notifier.scheduled).toEqual([]);
    stop();
  });

  it('back in the foreground it reads the permission again: allowed in the system’s settings, the reminders come', async () => {
    const farmer = await registerFarmer(service, 'Lydia', [{ title: 'Harvest tea', due_date: tomorrow() }]);
    const notifier = new MemoryNotifier('denied');
    const { reminders, stop } = remindersFor(await phoneOf(farmer), notifier);
    await reminders.settled();
    expect(notifier.scheduled).toEqual([]);

    // Changed on the notifier directly, as the system's settings would do it, without a word to
    // the reminders; resume() is what makes them look again.
    notifier.state = 'granted';
    await reminders.resume();
    await reminders.settled();
    expect(reminders.getSnapshot().permission).toBe('granted');
    expect(notifier.scheduled.find((n) => n.id === morningOf(tomorrow()))?.body).toBe('Harvest tea');
    stop();
  });

  it('a settings save waiting to be sent already turns the reminders off, and still does after a restart', async () => {
    const farmer = await registerFarmer(service, 'Moses', [{ title: 'Prune coffee', due_date: tomorrow() }]);
    const phone = await phoneOf(farmer);
    const first = remindersFor(phone);
    await first.reminders.settled();
    // Makes the empty list further down meaningful: there were reminders, and the waiting save
    // took them away.
    expect(first.notifier.scheduled).not.toEqual([]);

    link.mode = 'cut';
    await expect(phone.api.put('/settings', { currency: 'UGX', notifications_enabled: false })).rejects.toThrow(
      'Saved offline',
    );
    await first.reminders.settled();
    expect(first.notifier.scheduled).toEqual([]);
    first.stop();

    // The link is still cut, so the restarted app can learn of the switch only from the save
    // waiting in the phone's store.
    const again = await makeTestApi(link.apiBaseUrl, { backend: phone.backend, secure: phone.secure });
    await again.auth.initialize();
    const second = remindersFor(again);
    await second.reminders.settled();
    // The task is listed, so the lists were loaded and a plan was made; the empty schedule comes
    // from the switch and not from missing records.
    expect(second.reminders.getSnapshot().comingUp.map((item) => item.text)).toEqual(['Prune coffee']);
    expect(second.notifier.scheduled).toEqual([]);
    second.stop();
  });

  it('the tap that started the app opens its record once the account is checked and its records are read', async () => {
    const farmer = await registerFarmer(service, 'Nora', [{ title: 'Check the hives', due_date: tomorrow() }]);
    const device = await phoneOf(farmer);
    const before = remindersFor(device);
    await before.reminders.settled();
    const shownBefore = before.notifier.scheduled.find((n) => n.id === morningOf(tomorrow()))!;
    before.stop();

    // The app was closed; the reminder is tapped, and the app starts with it.
    const phone = await makeTestApi(link.apiBaseUrl, { backend: device.backend, secure: device.secure });
    const notifier = new MemoryNotifier('granted');
    notifier.scheduled = [shownBefore];
    const { reminders, stop } = remindersFor(phone, notifier);
    // Tapped before anyone listens and before the account is checked, so the tap has to be held
    // until both are settled.
    notifier.tap(shownBefore.id);
    // What the screens would open, read as the tap is handed to them.
    const opened: unknown[] = [];
    // The record is looked up inside the listener: a tap handed over before the records were read
    // would push undefined instead of the title.
    reminders.onOpen((target) => opened.push(reminders.recordAt(target)?.get('title')));
    // Registering a listener alone must not release the held tap, as no account is confirmed yet.
    expect(opened).toEqual([]);

    await phone.auth.initialize();
    await reminders.settled();
    expect(opened).toEqual(['Check the hives']);
    stop();
  });
});
