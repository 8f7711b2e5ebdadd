/*
 * Runs the dashboard's "Coming up" card inside the whole app, against a real test service and a
 * notifier that lives in memory. One service is shared by the tests, so each registers a farmer of
 * its own, whose tasks alone decide what the card lists. A test signs that farmer in, waits until
 * the reminders have settled, and then checks rows, wording, permission prompts or scheduled
 * notifications. Changes made through the app or the reminders are wrapped in `act`, so that the
 * screen has caught up before it is read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { RunningService } from '../../../service/src/http/server';
import { addDays } from '../../core/local_clock';
import type { Reminders } from '../../core/reminders';
import { MemoryNotifier } from '../../platform/notifications_memory';
import { kampala, registerFarmer, remindersFor, tomorrow, type Farmer } from '../../test_support/reminder_fixture';
import { renderApp } from '../../test_support/render_app';
import { startTestService } from '../../test_support/service_fixture';
import { makeTestApi } from '../../test_support/test_api';
import { showLanguage } from '../../i18n/texts';

const COMING_UP = 'Coming up';
const NOTHING_DUE = 'Nothing is due in the next seven days.';
const WHY_REMINDERS =
  'Vireta can remind you on this phone when tasks, health checks, births and low stock are due, even without signal.';
const TURN_ON = 'Turn on reminders';
const REFUSED_TEXT =
  'Reminders are off: Vireta may not show notifications. To get them, turn on notifications for Vireta in your phone’s Settings, under Apps, Vireta, Notifications.';

let service: RunningService;

beforeAll(async () => {
  service = await startTestService({ demo: false });
});
afterAll(() => service.close());

/**
 * Days are counted on the Kampala clock of the fixture, not on the machine's, so that "today" here
 * is the day the card means.
 */
const today = () => kampala.dayOf(kampala.now());

/** The whole app on a phone whose notifications only remember, signed in as `farmer`. */
async function signIn(farmer: Farmer, notifier: MemoryNotifier) {
  // Filled in when the app calls the factory below, which is why it may be read with `!` only
  // after the app is rendered and the login is done.
  let made: Reminders | undefined;
  const app = await renderApp(service, {
    reminders: (device) => {
      made = remindersFor(device, notifier).reminders;
      return made;
    },
  });
  await screen.findByText('Welcome back');
  await act(() => app.auth.login(farmer.email, farmer.password));
  // The card's heading can be there before the records have been read, so the reminders must
  // settle before a test looks at the rows.
  await act(() => made!.settled());
  const card = await screen.findByText(COMING_UP);
  return { app, reminders: made!, card };
}

/** The card's rows, each a button named by its texts. */
const cardRows = () => screen.getAllByRole('button', { name: /• (Task|Calendar|Health|Breeding)/ });

describe('"Coming up" on the dashboard', () => {
  it('speaks the language chosen, its days, times and kinds too', async () => {
    // The later task is given first, so the expected order can only come from sorting by due time,
    // not from the order of creation.
    const farmer = await registerFarmer(service, 'Zawadi', [
      { title: 'Deworm goats', due_date: tomorrow() },
      { title: 'Order feed', due_date: `${today()} 09:30` },
    ]);
    const { app, reminders } = await signIn(farmer, new MemoryNotifier('granted'));
    await act(() => showLanguage('sw'));
    // Changing the language may set the reminders planning again; the texts are read once that
    // work has ended.
    await act(() => reminders.settled());
    expect(await screen.findByText('Yanayokuja')).toBeOnTheScreen();
    // Each row is flattened to its texts, the title and then the detail line. A task due today
    // with a time gives "Leo saa 09:30 • Kazi", one without a time just the day and the kind.
    expect(
      screen.getAllByRole('button', { name: /• Kazi/ }).map((row) =>
        within(row)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ),
    ).toEqual([
      ['Order feed', 'Leo saa 09:30 • Kazi'],
      ['Deworm goats', 'Kesho • Kazi'],
    ]);
    app.unmount();
  });

  it('lists what falls due this week, soonest first, and opens the record pressed', async () => {
    // Of four tasks two may show: the one nine days ahead lies outside the seven days, and the one
    // with status "done" is over although its date is tomorrow.
    const farmer = await registerFarmer(service, 'Grace', [
      { title: 'Deworm goats', due_date: tomorrow() },
      { title: 'Order feed', due_date: today() },
      { title: 'Shear sheep', due_date: addDays(today(), 9) },
      { title: 'Fixed already', due_date: tomorrow(), status: 'done' },
    ]);
    const { app } = await signIn(farmer, new MemoryNotifier('granted'));

    expect(
      cardRows().map((row) =>
        within(row)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ),
    ).toEqual([
      ['Order feed', 'Today • Task'],
      ['Deworm goats', 'Tomorrow • Task'],
    ]);
    expect(screen.queryByText('Shear sheep')).toBeNull();
    expect(screen.queryByText('Fixed already')).toBeNull();

    // The pattern is tied to the start because a row's name begins with its title and goes on with
    // the day and kind.
    fireEvent.press(screen.getByRole('button', { name: /^Deworm goats/ }));
    expect(await screen.findByText('Edit Tasks')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Deworm goats')).toBeOnTheScreen();
    app.unmount();
  });

  it('says so when nothing is due, and asks for nothing', async () => {
    const farmer = await registerFarmer(service, 'Hassan');
    // Permission has not been decided here, so the missing sentence proves that an empty week
    // alone keeps the card from asking.
    const notifier = new MemoryNotifier('undetermined');
    const { app } = await signIn(farmer, notifier);
    expect(await screen.findByText(NOTHING_DUE)).toBeOnTheScreen();
    expect(screen.queryByText(WHY_REMINDERS)).toBeNull();
    app.unmount();
  });

  it('asks for notifications, with its one sentence of why, the first time there is something to remind of', async () => {
    const farmer = await registerFarmer(service, 'Irene', [{ title: 'Spray coffee', due_date: tomorrow() }]);
    // The notifier starts undecided and answers the request with "granted".
    const notifier = new MemoryNotifier('undetermined', 'granted');
    const { app, reminders } = await signIn(farmer, notifier);
    expect(screen.getByText(WHY_REMINDERS)).toBeOnTheScreen();
    // Nothing may be scheduled before the farmer has agreed, even though a task is already due.
    expect(notifier.scheduled).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: TURN_ON }));
    await act(() => reminders.settled());
    await waitFor(() => expect(screen.queryByText(WHY_REMINDERS)).toBeNull());
    // One press leads to exactly one system request, and the task already known is scheduled
    // without having to be read again by hand.
    expect(notifier.asked).toBe(1);
    expect(notifier.scheduled.map((n) => n.body)).toContain('Spray coffee');
    app.unmount();
  });

  it('a task added on another phone comes in when the dashboard is pulled down, not with every reload', async () => {
    const farmer = await registerFarmer(service, 'Kezia');
    const { app, reminders } = await signIn(farmer, new MemoryNotifier('granted'));
    expect(await screen.findByText(NOTHING_DUE)).toBeOnTheScreen();
    // A second client signed in to the same account plays the other phone. The app's own client
    // never sees this post, so it can learn of the task only by reading it from the service.
    const other = await makeTestApi(service.apiBaseUrl);
    await other.auth.login(farmer.email, farmer.password);
    await other.api.post('/tasks', {
      farm_id: Number(farmer.farmId),
      title: 'Mend the hives',
      category: 'Bees',
      priority: 'low',
      status: 'pending',
      due_date: tomorrow(),
    });
    // Counts the task reads sent by the app itself. Signing in has already made some, so the test
    // compares with the count taken here instead of with zero.
    const taskReads = () => app.http.to('/tasks').filter((request) => request.method === 'GET').length;
    const before = taskReads();

    // A reload of the dashboard that the farmer did not ask for.
    await act(() => app.api.get('/dashboard'));
    await act(() => reminders.settled());
    expect(taskReads()).toBe(before);
    expect(screen.getByText(NOTHING_DUE)).toBeOnTheScreen();

    // Calls the handler of the pull gesture directly, since the test renderer has no scrolling to
    // pull.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByRole('button', { name: /^Mend the hives/ })).toBeOnTheScreen();
    // One pull costs one more read of the tasks; a higher count would mean that the refresh asks
    // twice.
    expect(taskReads()).toBe(before + 1);
    app.unmount();
  });

  it('refused, the app goes on without them and says where to turn them on', async () => {
    const farmer = await registerFarmer(service, 'James', [{ title: 'Plant beans', due_date: tomorrow() }]);
    // Starts undecided, and the request is answered with a refusal.
    const notifier = new MemoryNotifier('undetermined', 'denied');
    const { app, reminders } = await signIn(farmer, notifier);
    fireEvent.press(screen.getByRole('button', { name: TURN_ON }));
    await act(() => reminders.settled());

    expect(await screen.findByText(REFUSED_TEXT)).toBeOnTheScreen();
    // After a refusal the button is gone, and the text pointing to the phone's settings takes its
    // place.
    expect(screen.queryByRole('button', { name: TURN_ON })).toBeNull();
    expect(notifier.scheduled).toEqual([]);
    // The week's work is still listed, and the rest of the dashboard works.
    expect(screen.getByRole('button', { name: /^Plant beans/ })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    // The search is kept within the screen's header, as the word "Tasks" may also stand elsewhere
    // on the screen.
    expect(await within(await screen.findByRole('header', { name: 'Tasks' })).findByText('Tasks')).toBeOnTheScreen();
    app.unmount();
  });
});
