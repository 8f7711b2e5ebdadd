import * as Network from 'expo-network';

import type { Connectivity } from './connectivity_types';

function linked(state: Network.NetworkState): boolean {
  // An unknown reachability is not a lost link: only a definite "no" counts.
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export function openConnectivity(): Connectivity {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const update = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(online);
  };
  Network.addNetworkStateListener((state) => update(linked(state)));
  Network.getNetworkStateAsync().then(
    (state) => update(linked(state)),
    () => undefined, // no state known: stay with "online" and let requests tell
  );
  return {
    online: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
