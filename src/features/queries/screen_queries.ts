import type { ApiClient } from '../../core/api_client';
import { at, object, type Decoder } from '../../core/decode';
import { t } from '../../i18n/texts';
import type { Plain } from '../../core/json';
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
  /** Every record of a module, up to `pages` pages: the lookups' and the cards' names. */
  everyRecord: (module: string) => ['every', module] as const,
  allRecords: (module: string, pages: number) => ['every', module, pages] as const,
  /** The names of the records a module's cards link to. */
  linkNames: (module: string, linked: string) => ['names', module, linked] as const,
  /** A chart's window of a module's records. */
  charts: (module: string) => ['chart', module] as const,
  chart: (module: string, since: string) => ['chart', module, since] as const,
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
    queryFn: () => api.get('/bootstrap', undefined, { decode: decodeBootstrap }),
    staleTime: STALE_MS.bootstrap,
  };
}

/** A bootstrap list: missing or null is an empty one; `null` stands for a member that is there but no list. */
const bootstrapList: Decoder<readonly Plain[] | null> = (value) =>
  value === undefined || value === null ? [] : Array.isArray(value) ? value : null;

/** The lookups' lists, by name; their elements as they came. */
export type Bootstrap = {
  readonly farms: readonly Plain[] | null;
  readonly fields: readonly Plain[] | null;
  readonly crops: readonly Plain[] | null;
};

/** GET `/bootstrap`: an answer without a `data` object fails. */
const decodeBootstrap: Decoder<Bootstrap> = at(
  'data',
  object({ farms: bootstrapList, fields: bootstrapList, crops: bootstrapList }, () => t('common:request.noBootstrap')),
);
