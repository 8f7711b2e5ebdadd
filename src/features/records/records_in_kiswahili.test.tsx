/*
 * Runs the task list and the record form against a real test service to see that they speak
 * Kiswahili and follow a change of language while open. One service and one farm with a single
 * overdue task are set up for all the tests. Each test renders its own screen, and the language
 * returns to English after each. The form test also saves a task and reads it back, to show that
 * translated words stay on the screen and do not reach the stored record.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RunningService } from '../../../service/src/http/server';
import type { JsonObject } from '../../core/json';
import { showLanguage } from '../../i18n/texts';
import { toPlain } from '../../test_support/json_values';
import { add, newFarm, type NewFarm } from '../../test_support/new_farm';
import { renderScreen } from '../../test_support/render_screen';
import { startTestService } from '../../test_support/service_fixture';
import { moduleTitled } from './record_catalogue';
import { moduleTitle } from './record_texts';
import { ResourceFormScreen } from './resource_form_screen';
import { ResourceScreen } from './resource_screen';

let service: RunningService;
let farm: NewFarm;

beforeAll(async () => {
  service = await startTestService({ demo: false });
  farm = await newFarm(service, 'Mkulima');
  // The task is pending and its due date is long past, so its card is overdue whatever day the
  // tests run.
  await add(farm, '/tasks', {
    farm_id: farm.farmId,
    title: 'Palilia mahindi',
    category: 'Weeding',
    priority: 'high',
    status: 'pending',
    due_date: '2020-03-01',
  });
});
afterAll(() => service.close());
afterEach(() => showLanguage('en'));

/**
 * Looked up by the catalogue's English title, which stays the same in every language;
 * `moduleTitle` gives the one that is shown.
 */
const tasks = moduleTitled('Tasks')!;

async function openList() {
  await renderScreen(
    <ResourceScreen api={farm.api} title={moduleTitle(tasks)} path={tasks.path} openForm={() => Promise.resolve()} />,
    { api: farm.api },
  );
  // The record's own title is not translated, so waiting for it works in either language and
  // proves that the load has arrived.
  await screen.findByText('Palilia mahindi');
}

describe('the task list', () => {
  it('speaks Kiswahili: search, an overdue task, a search that finds nothing', async () => {
    await showLanguage('sw');
    await openList();
    expect(screen.getByText('Mwisho 2020-03-01 • Imechelewa')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ongeza' })).toBeOnTheScreen();

    // Typing alone is not relied on: the search is sent by the button. The word is not in the only
    // task's title, so the empty message is expected.
    fireEvent.changeText(screen.getByLabelText('Tafuta kazi'), 'nyanya');
    fireEvent.press(screen.getByLabelText('Tafuta'));
    expect(await screen.findByText('Hakuna kumbukumbu zinazolingana na utafutaji wako.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ondoa utafutaji' })).toBeOnTheScreen();
  });

  it('changes language at once, cards and all, without being opened again', async () => {
    await openList();
    expect(screen.getByText('Due 2020-03-01 • Overdue')).toBeOnTheScreen();

    // The mounted screen redraws when the language changes, so the change is wrapped in `act` to
    // let those updates settle.
    await act(() => showLanguage('sw'));
    expect(await screen.findByText('Mwisho 2020-03-01 • Imechelewa')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ongeza' })).toBeOnTheScreen();
    // Finding the new text does not rule out an old one left beside it, so the English word is
    // checked for separately.
    expect(screen.queryByText(/Overdue/)).toBeNull();
  });
});

describe('the task form in Kiswahili', () => {
  it('asks for what is required, offers the words in Kiswahili and saves the service’s own', async () => {
    await showLanguage('sw');
    // Collects every close, so comparing it with `[true]` later proves that the form closed once
    // and with success.
    const closed: true[] = [];
    await renderScreen(
      <ResourceFormScreen
        api={farm.api}
        title={moduleTitle(tasks)}
        path={tasks.path}
        record={null}
        onClose={(result) => closed.push(result)}
      />,
      { api: farm.api },
    );
    expect(screen.getByText('Ongeza Kazi')).toBeOnTheScreen();
    expect(screen.getByText('Sehemu zenye * zinahitajika.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Hifadhi' }));
    // Title, category, priority and status; the farm too until its list has come.
    await waitFor(() => expect(screen.getAllByText('Inahitajika').length).toBeGreaterThanOrEqual(4));

    // The farm choices load after the form is drawn, hence the waiting `find` queries for the box
    // and its menu.
    fireEvent.press(await screen.findByRole('combobox', { name: 'Shamba' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Hill farm' }));
    fireEvent.changeText(screen.getByLabelText('Kichwa'), 'Vuna maharage');
    fireEvent.changeText(screen.getByLabelText('Kategoria'), 'Mavuno');
    fireEvent.press(screen.getByText('juu'));
    fireEvent.press(screen.getByText('inaendelea'));
    // The chip is worded in Kiswahili; the field holds the word the service knows.
    expect(screen.getByLabelText('Hali')).toHaveDisplayValue('in progress');

    fireEvent.press(screen.getByRole('button', { name: 'Hifadhi' }));
    await waitFor(() => expect(closed).toEqual([true]));
    expect(screen.getByText('Imehifadhiwa.')).toBeOnTheScreen();
    // Read back from the service rather than from the screen. The search word occurs in the new
    // title but not in the first task's, so the first record of the answer is the saved one.
    const answer = (await farm.api.get('/tasks', { search: 'Vuna' })) as JsonObject;
    const saved = toPlain((answer.get('data') as JsonObject[])[0]!) as Record<string, unknown>;
    expect(saved).toMatchObject({ title: 'Vuna maharage', priority: 'high', status: 'in progress' });
  });

  it('words its messages anew when the language changes while they show', async () => {
    const farms = moduleTitled('Farms')!;
    await renderScreen(
      <ResourceFormScreen
        api={farm.api}
        title={farms.title}
        path={farms.path}
        record={null}
        onClose={() => undefined}
      />,
      { api: farm.api },
    );
    // An empty form is saved to bring up its message. `findByText` fails on more than one match,
    // so one required field is expected to complain.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Required')).toBeOnTheScreen();

    await act(() => showLanguage('sw'));
    expect(await screen.findByText('Inahitajika')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hifadhi' })).toBeOnTheScreen();
  });
});
