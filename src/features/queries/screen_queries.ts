import type { ApiClient } from '../../core/api_client';
import { asObject, copyJson, member, type JsonObject } from '../../core/json';
import { decodeDashboard } from '../home/dashboard_answer';

/**
 * How long each kind of screen data is taken as it stands. The dashboard
 * asked for beside the start-up check counts as the home screen's first
 * load; the lookups change only with a write, which invalidates them, or a
 * pull to refresh.
 */
export const STALE_MS = {
  dashboard: 15_000,
  bootstrap: Number.POSITIVE_INFINITY,
  list: 30_000,
  record: 30_000,
} as const;

/** Each kind of screen data's key: a write to a module invalidates what starts with it. */
export const QUERY_KEYS = {
  dashboard: ['dashboard'] as const,
  bootstrap: ['bootstrap'] as const,
  lists: (module: string) => ['list', module] as const,
  list: (module: string, search: string) => ['list', module, search] as const,
  records: (module: string) => ['record', module] as const,
  record: (module: string, id: string) => ['record', module, id] as const,
};

/** The dashboard's figures; an answer without them is a failure, so that the last figures stay. */
export function dashboardQuery(api: ApiClient) {
  return {
    queryKey: QUERY_KEYS.dashboard,
    queryFn: () => api.get('/dashboard', undefined, { decode: decodeDashboard }),
    staleTime: STALE_MS.dashboard,
  };
}

/** The lookups' lists: read once a session, again on a pull of the dashboard or after a write. */
export function bootstrapQuery(api: ApiClient) {
  return {
    queryKey: QUERY_KEYS.bootstrap,
    queryFn: async (): Promise<JsonObject> =>
      dataOf(await api.get('/bootstrap'), 'The bootstrap answer holds no data.'),
    staleTime: STALE_MS.bootstrap,
  };
}

function dataOf(answer: Awaited<ReturnType<ApiClient['get']>>, missing: string): JsonObject {
  const data = asObject(member(answer, 'data'));
  if (!data) throw new Error(missing);
  return copyJson(data);
}
