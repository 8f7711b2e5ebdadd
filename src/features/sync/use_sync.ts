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

/**
 * Calls `onDelivered` once a replay has delivered writes that `matches`: once
 * per run, when it ends, so a long replay does not reload a screen per write.
 */
export function useWhenDelivered(
  api: ApiClient,
  matches: (write: QueuedWrite) => boolean,
  onDelivered: () => void,
): void {
  const latest = useRef({ matches, onDelivered });
  useEffect(() => {
    latest.current = { matches, onDelivered };
  });
  useEffect(() => {
    let owed = false;
    const settle = () => {
      if (!owed || api.sync.snapshot().running) return;
      owed = false;
      latest.current.onDelivered();
    };
    const stopDelivered = api.sync.onDelivered((write) => {
      if (latest.current.matches(write)) owed = true;
    });
    const stopChanges = api.sync.subscribe(settle);
    return () => {
      stopDelivered();
      stopChanges();
    };
  }, [api]);
}
