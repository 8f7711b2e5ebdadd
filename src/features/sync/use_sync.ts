import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { ApiClient } from '../../core/api_client';
import type { QueuedWrite, SyncSnapshot } from '../../core/sync_engine';

/** The queue as the signed-in account sees it; redraws on every change. */
export function useSyncSnapshot(api: ApiClient): SyncSnapshot {
  return useSyncExternalStore(api.sync.subscribe, api.sync.snapshot);
}

/** How many changes the account has not seen reach the service: waiting, refused and unowned ones. */
export function waitingCount(snapshot: SyncSnapshot): number {
  return snapshot.waiting.length + snapshot.failed.length + snapshot.unowned.length;
}

/** Calls `onDelivered` after each replayed write the service accepted that `matches`. */
export function useWhenDelivered(api: ApiClient, matches: (write: QueuedWrite) => boolean, onDelivered: () => void): void {
  const latest = useRef({ matches, onDelivered });
  useEffect(() => {
    latest.current = { matches, onDelivered };
  });
  useEffect(
    () =>
      api.sync.onDelivered((write) => {
        if (latest.current.matches(write)) latest.current.onDelivered();
      }),
    [api],
  );
}
