import * as Network from 'expo-network';

import type { Connectivity } from './connectivity_types';

/**
 * Only a definite "not connected" counts as offline. Reachability is
 * Android's own check of the network, which fails behind a captive portal or
 * a filtered network while the service may still answer: requests tell then.
 */
export function linked(state: Network.NetworkState): boolean {
  return state.isConnected !== false;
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
