import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import type { JsonObject } from '../../core/json';
import type { ResourceFormParams } from '../../navigation/navigation';
import { renderRecordStack } from '../../test_support/record_screens';
import { startSignedIn, type ServiceFixture } from '../../test_support/service_fixture';
import { label } from './record_catalogue';

let service: ServiceFixture;
let task: { id: string; title: string };
beforeAll(async () => {
  service = await startSignedIn();
  const list = ((await service.api.get('/tasks')) as JsonObject).get('data') as JsonObject[];
  task = { id: String(list[0]!.get('id')), title: String(list[0]!.get('title')) };
});
afterAll(() => service.close());

/** Opens the form as an address would: with ids only, nothing handed over by a list. */
async function openByAddress(params: ResourceFormParams) {
  await renderRecordStack(service.api, (navigation) => (
    <Button title="Open" onPress={() => void navigation.pushForResult('ResourceForm', params)} />
  ));
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
}

it('a record form opened by its id loads the record from the service', async () => {
  await openByAddress({ module: 'tasks', id: task.id });
  expect(await screen.findByRole('header', { name: 'Edit Tasks' })).toBeOnTheScreen();
  expect(await screen.findByDisplayValue(task.title)).toBeOnTheScreen();
  expect(screen.getByLabelText(label('title'))).toHaveDisplayValue(task.title);
});

it.each<[string, ResourceFormParams, RegExp | string]>([
  ['a module no catalogue has', { module: 'unicorns', id: '1' }, 'This page does not exist.'],
  ['a record the service does not have', { module: 'tasks', id: '987654' }, /not found/i],
  ['a waiting change no list handed over', { module: 'tasks', queued: 'gone-write' }, 'This record is no longer here.'],
])('%s says so, with the way back', async (_case, params, text) => {
  await openByAddress(params);
  expect(await screen.findByText(text)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByRole('button', { name: 'Open' })).toBeOnTheScreen();
});
