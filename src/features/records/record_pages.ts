import type { InfiniteData, QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '../../core/api_client';
import { AnswerShapeError, at, number, type Decoder } from '../../core/decode';
import { isPlainObject, own, type Plain } from '../../core/json';
import { titleOf } from './record_rows';
import { QUERY_KEYS, STALE_MS } from '../queries/screen_queries';
import { NAMED_LINKS, type LinkNames } from './record_titles';
import { recordsText } from './record_texts';
import { idOf, isRecord, type RecordValues } from './record_values';

export const PER_PAGE = '100';
// A service that always says there is more must not keep an export going for ever.
const MAX_PAGES = 1000;

/**
 * What a list answer says of the page after it: its number, `null` when it was
 * the last, or 'unknown' when the answer says nothing of pages.
 */
export function nextPageOf(answer: Plain, page: number): number | null | 'unknown' {
  if (!isPlainObject(answer)) return 'unknown';
  const links = own(answer, 'links');
  const next = own(links, 'next');
  if (typeof next === 'string' && next !== '') {
    const named = /[?&]page=(\d+)(?:&|#|$)/.exec(next);
    const number = named ? Number(named[1]) : page + 1;
    return number > page ? number : page + 1;
  }
  const meta = own(answer, 'meta');
  if (isPlainObject(meta)) {
    const current = pageNumber(own(meta, 'current_page')) ?? page;
    const last = pageNumber(own(meta, 'last_page'));
    if (last !== undefined) return current < last ? current + 1 : null;
  }
  // A `next` that is there but names no page says this was the last.
  return next !== undefined ? null : 'unknown';
}

const pageNumber = number(undefined);

/**
 * One page of a list: its records, how many elements its `data` held (records
 * or not), and what it says of the page after it.
 */
export type ListPage = { records: readonly RecordValues[]; size: number; next: number | null | 'unknown' };

/**
 * The list page `page` of an answer. A missing or null `data` is no records;
 * elements that are not records are left out, since there is nothing to show
 * or edit in them.
 */
export function listPage(page: number): Decoder<ListPage> {
  return (answer) => {
    if (!isPlainObject(answer)) throw new AnswerShapeError(recordsText('list.answerNotObject'));
    const data = own(answer, 'data');
    if (data !== undefined && data !== null && !Array.isArray(data))
      throw new AnswerShapeError(recordsText('list.answerNotList'));
    const items: readonly Plain[] = data ?? [];
    return { records: items.filter(isRecord), size: items.length, next: nextPageOf(answer, page) };
  };
}

/** One page of a module's list, as the list screen asks for it. */
export async function fetchPage(
  api: ApiClient,
  path: string,
  page: number,
  search: string,
  options?: { freshFor?: number },
): Promise<ListPage> {
  const query: Record<string, string> = { per_page: PER_PAGE };
  if (search !== '') query.search = search;
  if (page > 1) query.page = String(page);
  return api.get(path, query, { ...options, decode: listPage(page) });
}

/**
 * A module's list for `search`, page after page as the farmer scrolls. A
 * page that brings nothing new ends the list rather than asking for it again.
 */
export function listQuery(api: ApiClient, path: string, search: string) {
  return {
    queryKey: QUERY_KEYS.list(path, search),
    queryFn: ({ pageParam }: { pageParam: number }) => fetchPage(api, path, pageParam, search),
    initialPageParam: 1,
    getNextPageParam: (last: ListPage, pages: readonly ListPage[]) =>
      typeof last.next === 'number' && (pages.length === 1 || last.size > 0) ? last.next : undefined,
    staleTime: STALE_MS.list,
  };
}

/** The records of a list's loaded pages, in order. */
export function recordsIn(pages: readonly ListPage[] | undefined): readonly RecordValues[] {
  return (pages ?? []).flatMap((page) => page.records);
}

/** The record `id` of `module` as the list read last holds it in its loaded pages, any search; undefined when none does. */
export function recordInLists(client: QueryClient, module: string, id: string): RecordValues | undefined {
  const lists = client
    .getQueryCache()
    .findAll({ queryKey: QUERY_KEYS.lists(module) })
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  for (const list of lists) {
    const pages = (list.state.data as InfiniteData<ListPage> | undefined)?.pages;
    const found = recordsIn(pages).find((record) => idOf(record) === id);
    if (found) return found;
  }
  return undefined;
}

/** The record of a record's answer, its `data`; an answer without one says the record is gone. */
const oneRecord: Decoder<RecordValues> = at('data', (data) => {
  if (!isRecord(data)) throw new AnswerShapeError(recordsText('form.gone'));
  return data;
});

/**
 * The record `id` of `module` for its form: the one a loaded list page holds,
 * as the list shows it, or else read from the service (a form opened from its
 * address). A form takes its values once, so the query lives only as long as
 * its form: the next opening starts again from the list.
 */
export function recordQuery(api: ApiClient, client: QueryClient, module: string, id: string) {
  return {
    queryKey: QUERY_KEYS.record(module, id),
    queryFn: (): Promise<RecordValues> =>
      api.get(`${module}/${encodeURIComponent(id)}`, undefined, { decode: oneRecord }),
    initialData: () => recordInLists(client, module, id),
    staleTime: STALE_MS.record,
    gcTime: 0,
  };
}

export type AllRecords = { records: RecordValues[]; complete: boolean };

/** Every record of `path`, up to `pages` pages, as the form's lookups and choices read them. */
export function allRecordsQuery(api: ApiClient, path: string, pages: number = MAX_PAGES) {
  return {
    queryKey: QUERY_KEYS.allRecords(path, pages),
    queryFn: () => fetchAllRecords(api, path, undefined, pages),
    staleTime: STALE_MS.list,
  };
}

/**
 * Every record of a module, page after page. `complete` is false when the
 * service said nothing of pages and its first page came back full.
 */
export async function fetchAllRecords(
  api: ApiClient,
  path: string,
  onProgress?: (loaded: number) => void,
  maxPages: number = MAX_PAGES,
  options?: { freshFor?: number },
): Promise<AllRecords> {
  const records: RecordValues[] = [];
  let page = 1;
  for (let count = 0; count < maxPages; count++) {
    const { records: found, size, next } = await fetchPage(api, path, page, '', options);
    records.push(...found);
    onProgress?.(records.length);
    if (next === 'unknown') return { records, complete: size < Number(PER_PAGE) };
    if (next === null || size === 0) return { records, complete: true };
    page = next;
  }
  return { records, complete: false };
}

/**
 * The names of the records a list's cards link to, for the links `linked`
 * (space-separated field names); read once a card links to one, and again
 * for another set of links.
 */
export function linkNamesQuery(api: ApiClient, path: string, linked: string) {
  return {
    queryKey: QUERY_KEYS.linkNames(path, linked),
    queryFn: () => loadLinkNames(api, linked.split(' ')),
    enabled: linked !== '',
    staleTime: STALE_MS.list,
  };
}

/**
 * The names cards give the records their link `fields` point to (a crop's
 * name, an animal's tag), each list read whole; a list that cannot be read
 * leaves its links named by id.
 */
export async function loadLinkNames(api: ApiClient, fields: readonly string[]): Promise<LinkNames> {
  const names = new Map<string, ReadonlyMap<string, string>>();
  await Promise.all(
    fields.map(async (field) => {
      const listPath = NAMED_LINKS[field];
      if (listPath === undefined) return;
      try {
        const { records } = await fetchAllRecords(api, listPath);
        const byId = new Map<string, string>();
        for (const record of records) {
          const id = idOf(record);
          if (id !== undefined) byId.set(id, titleOf(record, { path: listPath }));
        }
        names.set(field, byId);
      } catch {
        // Named by id instead: a title is no reason to fail the list.
      }
    }),
  );
  return names;
}
