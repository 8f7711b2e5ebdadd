import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { decodePlain } from '../../core/json';
import type { RecordValues } from './record_values';
import { type DeviceLocation } from '../../platform/location_types';
import { MemoryLocation } from '../../test_support/location_memory';
import { json, startGatedServer, type GatedServer } from '../../test_support/gated_server';
import { renderScreen } from '../../test_support/render_screen';
import { makeTestApi } from '../../test_support/test_api';
import { locate, mapAddress } from './field_location';
import { ResourceFormScreen } from './resource_form_screen';

let server: GatedServer;
afterEach(() => server.close());

/**
 * Without a location the form gets no devices at all. The record is given as JSON text and decoded
 * before it reaches the form; leaving it out opens an empty form.
 */
async function openFieldForm(location: DeviceLocation | undefined, record?: string) {
  server = await startGatedServer((request) => (request.target === '/bootstrap' ? json(200, { data: {} }) : undefined));
  const { api } = await makeTestApi(server.url);
  // The form reads its lookups at once; each test starts once that answer has been applied.
  const get = api.get.bind(api);
  // Already resolved, so the wait at the end also works if the form never asks for its lookups.
  let lookups: Promise<unknown> = Promise.resolve();
  // The spy only watches: it passes each call on to the method bound above. That has to be taken
  // before spying, or the spy would call itself.
  jest.spyOn(api, 'get').mockImplementation((...args: Parameters<typeof api.get>) => {
    const answer = get(...args);
    // Only the copy being waited for swallows a failure; the form still receives the original
    // answer, error included.
    if (args[0] === '/bootstrap') lookups = answer.catch(() => undefined);
    return answer;
  });
  await renderScreen(
    <ResourceFormScreen
      api={api}
      title="Fields & GPS"
      path="/fields"
      record={record === undefined ? null : (decodePlain(record) as RecordValues)}
      onClose={() => undefined}
      devices={location === undefined ? undefined : { location }}
    />,
  );
  // Waiting inside act lets the state updates that follow the answer finish before a test looks at
  // the screen.
  await act(() => lookups);
}

const field = (name: string) => screen.getByLabelText(name);

it('fills latitude and longitude from a fix, says how accurate it is, and offers the map', async () => {
  const device = new MemoryLocation(true, { latitude: -0.4163217891, longitude: 30.1234567, accuracy: 11.6 });
  await openFieldForm(device);
  // With both fields still empty there is no position to show, so the link must be absent until
  // the fix arrives.
  expect(screen.queryByRole('link', { name: 'Show on map' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Use my location' }));
  expect(await screen.findByText('Position filled in, accurate to about 12 m.')).toBeOnTheScreen();
  // The fix is rounded to six decimals, -0.4163217891 becoming -0.416322, just as the accuracy of
  // 11.6 is told as 12 m.
  expect(field('Latitude')).toHaveDisplayValue('-0.416322');
  expect(field('Longitude')).toHaveDisplayValue('30.123457');
  expect(device.permissionRequests).toBe(1);

  // Replaced so that the press opens nothing and the address can be read from the call.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  fireEvent.press(screen.getByRole('link', { name: 'Show on map' }));
  // The map gets the rounded numbers that the fields show, not the raw fix.
  expect(open).toHaveBeenCalledWith(mapAddress('ios', -0.416322, 30.123457));
  open.mockRestore();
});

it('says plainly that the permission was refused, and leaves the typed position alone', async () => {
  await openFieldForm(
    new MemoryLocation(false, { latitude: 1, longitude: 2, accuracy: 5 }),
    '{"id": 3, "name": "North", "latitude": 0.3, "longitude": 32.5}',
  );
  fireEvent.press(screen.getByRole('button', { name: 'Use my location' }));
  expect(await screen.findByText(/Location permission was refused/)).toBeOnTheScreen();
  // The device holds a fix of 1 and 2, so these values also prove that it was not used after the
  // refusal.
  expect(field('Latitude')).toHaveDisplayValue('0.3');
  expect(field('Longitude')).toHaveDisplayValue('32.5');
  expect(screen.getByRole('link', { name: 'Show on map' })).toBeOnTheScreen();
});

it('offers no location button where the device has no location service', async () => {
  await openFieldForm(undefined);
  expect(screen.queryByRole('button', { name: 'Use my location' })).toBeNull();
});

it.each<[string, DeviceLocation, string]>([
  ['no fix in time', new MemoryLocation(true, null), 'timeout'],
  ['refused', new MemoryLocation(false, null), 'refused'],
  [
    'a failing device',
    { requestPermission: async () => true, currentPosition: async () => Promise.reject(new Error('GPS off')) },
    'failed',
  ],
])('locate: %s', async (_, device, kind) => {
  // The last device rejects its promise, yet locate has to resolve with a kind; a rejection passed
  // on would fail the test at this await.
  expect((await locate(device, 20)).kind).toBe(kind);
});

it.each([
  ['android', 'geo:-0.416,30.1?q=-0.416,30.1'],
  ['web', 'https://www.openstreetmap.org/?mlat=-0.416&mlon=30.1#map=16/-0.416/30.1'],
])('the map address on %s', (platform, address) => {
  // Latitude comes before longitude in both forms, and each address carries the position twice.
  expect(mapAddress(platform, -0.416, 30.1)).toBe(address);
});
