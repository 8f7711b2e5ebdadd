/*
 * Checks when leaving the add form of a record asks before dropping what was typed. The tests
 * share one signed-in service, and each starts with `typeANewTask`, which ends on the "Add Tasks"
 * form with a title entered. From there they press Back and look for the question, for the effect
 * of its answers, or for its absence.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRecordStack } from '../../test_support/record_screens';
import { startSignedIn, type ServiceFixture } from '../../test_support/service_fixture';
import { ModulePage } from './module_page';
import { label, operationsGroup } from './record_catalogue';

const DISCARD_QUESTION = 'Discard changes?';

let service: ServiceFixture;
beforeAll(async () => {
  service = await startSignedIn();
});
afterAll(() => service.close());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** The tasks list, then its add form with a title typed in. */
async function typeANewTask() {
  await renderRecordStack(service.api, (navigation) => <ModulePage group={operationsGroup} navigation={navigation} />);
  press('Tasks');
  fireEvent.press(await screen.findByRole('button', { name: 'Add' }));
  await screen.findByRole('header', { name: 'Add Tasks' });
  fireEvent.changeText(screen.getByLabelText(label('title')), 'Weed the north block');
}

/**
 * `queryByText` gives null where `getByText` would throw, so the tests can also assert that the
 * question is gone.
 */
const question = () => screen.queryByText(DISCARD_QUESTION);

it('leaving a form with typed text asks first; "Keep editing" keeps every letter', async () => {
  await typeANewTask();
  press('Back');
  expect(await screen.findByText(DISCARD_QUESTION)).toBeOnTheScreen();
  press('Keep editing');
  await waitFor(() => expect(question()).toBeNull());
  expect(screen.getByLabelText(label('title'))).toHaveDisplayValue('Weed the north block');
  expect(screen.getByRole('header', { name: 'Add Tasks' })).toBeOnTheScreen();
});

it('"Discard" closes the form and sends nothing', async () => {
  await typeANewTask();
  press('Back');
  await screen.findByText(DISCARD_QUESTION);
  press('Discard');
  expect(await screen.findByRole('header', { name: 'Tasks' })).toBeOnTheScreen();
  // Asks the service itself, since a list on the screen could not prove that nothing was stored.
  const tasks = await service.api.get('/tasks', { search: 'Weed the north block' });
  expect(JSON.stringify(tasks)).not.toContain('Weed the north block');
});

it('a form left as it opened, or with its text typed back as it was, closes without a question', async () => {
  await typeANewTask();
  fireEvent.changeText(screen.getByLabelText(label('title')), '');
  press('Back');
  // The list's heading is awaited first: looking for the question right after the press could pass
  // before it had time to appear.
  expect(await screen.findByRole('header', { name: 'Tasks' })).toBeOnTheScreen();
  expect(question()).toBeNull();
});
