import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '../../core/api_client';
import { lookupFields } from '../records/record_catalogue';
import { QUERY_KEYS } from './screen_queries';

// The modules whose records the lookups' lists name.
const LOOKUP_MODULES: ReadonlySet<string> = new Set([...lookupFields.values()].map((list) => `/${list}`));

/** The module a write's path names: `/crops/12` changes `/crops`. */
function moduleOf(path: string): string {
  return `/${path.split('/')[1] ?? ''}`;
}

/**
 * Marks what a write to `modules` changed: their lists are read again where
 * shown (a list keeps its loaded pages and refetches them in place); a form's
 * record and choices and the charts' windows at their next use, since a form
 * takes its values once and the charts follow the dashboard's reloads; the
 * lookups only after a write to a module they list. The dashboard's figures
 * stay as they are until the farmer refreshes them.
 */
function invalidate(client: QueryClient, modules: ReadonlySet<string>): void {
  for (const module of modules) {
    void client.invalidateQueries({ queryKey: QUERY_KEYS.lists(module) });
    for (const queryKey of [QUERY_KEYS.records(module), QUERY_KEYS.everyRecord(module), QUERY_KEYS.charts(module)])
      void client.invalidateQueries({ queryKey, refetchType: 'none' });
  }
  if ([...modules].some((module) => LOOKUP_MODULES.has(module)))
    void client.invalidateQueries({ queryKey: QUERY_KEYS.bootstrap });
  void client.invalidateQueries({ queryKey: QUERY_KEYS.dashboard, refetchType: 'none' });
}

/**
 * Invalidates after each write the service took, whether sent at once or
 * replayed from the queue; replays are taken together once the run has ended,
 * so that a long queue is not followed by a refetch per write.
 */
export function invalidateAfterWrites(api: ApiClient, client: QueryClient): () => void {
  const stopAnswered = api.onAnswered(({ method, path }) => {
    if (method !== 'GET') invalidate(client, new Set([moduleOf(path)]));
  });
  const owed = new Set<string>();
  const stopDelivered = api.sync.onDelivered((write) => {
    owed.add(moduleOf(write.path));
  });
  const stopChanges = api.sync.subscribe(() => {
    if (owed.size === 0 || api.sync.snapshot().running) return;
    const modules = new Set(owed);
    owed.clear();
    invalidate(client, modules);
  });
  return () => {
    stopAnswered();
    stopDelivered();
    stopChanges();
  };
}
