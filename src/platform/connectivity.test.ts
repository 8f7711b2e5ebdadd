import { NetworkStateType, type NetworkState } from 'expo-network';

import { linked } from './connectivity';

it.each<[string, NetworkState, boolean]>([
  ['a validated Wi-Fi network', { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true }, true],
  // Android's check fails behind a captive portal or a filtered network; the service may still answer.
  [
    'a connected network Android could not validate',
    { type: NetworkStateType.CELLULAR, isConnected: true, isInternetReachable: false },
    true,
  ],
  ['a state not yet known', { type: NetworkStateType.UNKNOWN }, true],
  ['no network at all', { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false }, false],
])('%s counts as online: %p', (_case, state, online) => {
  expect(linked(state)).toBe(online);
});
