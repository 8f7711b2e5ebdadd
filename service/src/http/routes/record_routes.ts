import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ListLinks, ListMeta } from '../../../../contract/answers';
import { Readable } from 'node:stream';
import { callerOf } from '../auth';
import type { ServiceContext } from '../../setup/context';
import { notModified, strongEtag } from '../etags';
import { notFound } from '../../shared/http_errors';
import { checkRecord, checkStorable, requireObject } from '../../records/record_validation';
import { fieldsOf, MODULE_PATHS } from '../../records/record_modules';
import type { ModulePath } from '../../records/record_modules';
import { recordJson, recordJsonText } from '../../records/records';
import type { RecordData, RecordRow, StoredRecord } from '../../records/records';

export const DEFAULT_PER_PAGE = 15;
export const MAX_PER_PAGE = 100;

type Query = Record<string, unknown>;

/** A query member as one text: the first of repeated members, none for anything else. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Query | undefined)?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

export function clampedInt(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = text !== undefined && /^\s*\d+\s*$/.test(text) ? Number(text) : fallback;
  return Math.min(max, Math.max(min, value));
}

// A smaller page goes out whole, as compressing it in one step is cheapest.
const STREAM_FROM_BYTES = 64 * 1024;

/**
 * A list answer a record at a time. A large page is streamed: the socket takes each piece as
 * it drains, so one account's page of large records leaves room for everyone else's requests.
 */
function* listAnswer(rows: RecordRow[], links: object, meta: object): Generator<string> {
  yield '{"data":[';
  for (const [index, row] of rows.entries()) yield index === 0 ? recordJsonText(row) : `,${recordJsonText(row)}`;
  yield `],"links":${JSON.stringify(links)},"meta":${JSON.stringify(meta)}}`;
}

function idParam(request: FastifyRequest): number | undefined {
  const raw = (request.params as { id?: string }).id ?? '';
  return /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}

/**
 * PUT replaces the form's fields: a field the form left empty is left out of its body and
 * must disappear. Members the form does not edit stay unless the body sends them.
 */
export function replaceFormFields(module: ModulePath, existing: RecordData, body: RecordData): RecordData {
  const formFields = new Set(fieldsOf(module).map((field) => field.name));
  const next: RecordData = {};
  for (const [key, value] of Object.entries(existing)) {
    if (Object.hasOwn(body, key)) next[key] = body[key];
    else if (!formFields.has(key)) next[key] = value;
  }
  for (const [key, value] of Object.entries(body)) if (!Object.hasOwn(next, key)) next[key] = value;
  return next;
}

export function recordRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { records } = ctx;

  for (const module of MODULE_PATHS) {
    const find = (request: FastifyRequest): StoredRecord => {
      const id = idParam(request);
      const record = id === undefined ? undefined : records.get(callerOf(request).user.id, module, id);
      if (!record) throw notFound();
      return record;
    };
    // The whole record is checked, as a PATCH can grow a record past a limit one member at a time.
    const check = (userId: number, data: RecordData) => {
      checkStorable(data, ctx.options.limits);
      checkRecord(module, data, (lookupModule, id) => records.get(userId, lookupModule, id) !== undefined);
    };

    app.get(module, async (request, reply) => {
      const userId = callerOf(request).user.id;
      const perPage = clampedInt(queryText(request.query, 'per_page'), DEFAULT_PER_PAGE, 1, MAX_PER_PAGE);
      const page = clampedInt(queryText(request.query, 'page'), 1, 1, 1_000_000);
      const search = (queryText(request.query, 'search') ?? '').trim();
      const { rows, total } = records.list(userId, module, { search, limit: perPage, offset: (page - 1) * perPage });
      const lastPage = Math.max(1, Math.ceil(total / perPage));
      const links: ListLinks = { next: page < lastPage ? pageAddress(request, page + 1) : null };
      const meta: ListMeta = { total, per_page: perPage, current_page: page, last_page: lastPage };
      reply.type('application/json; charset=utf-8');
      const bytes = rows.reduce((sum, row) => sum + row.data.length, 0);
      if (bytes <= STREAM_FROM_BYTES) return reply.send([...listAnswer(rows, links, meta)].join(''));
      // A streamed page is tagged here, as the answer hook sees only a stream.
      const pieces = [...listAnswer(rows, links, meta)];
      const etag = strongEtag(request, pieces);
      reply.header('etag', etag);
      if (notModified(request, etag)) return reply.code(304).send('');
      return reply.send(Readable.from(pieces));
    });

    app.post(module, async (request, reply) => {
      const userId = callerOf(request).user.id;
      const body = requireObject(request.body);
      check(userId, body);
      reply.code(201);
      return { data: recordJson(records.create(userId, module, body)), message: 'Record created.' };
    });

    app.get(`${module}/:id`, async (request) => ({ data: recordJson(find(request)) }));

    app.put(`${module}/:id`, async (request) => {
      const userId = callerOf(request).user.id;
      const existing = find(request);
      const next = replaceFormFields(module, existing.data, requireObject(request.body));
      check(userId, next);
      const updated = records.update(userId, module, existing.id, next);
      if (!updated) throw notFound();
      return { data: recordJson(updated), message: 'Record updated.' };
    });

    // PATCH merges: for scripts that change one member without sending the whole form.
    app.patch(`${module}/:id`, async (request) => {
      const userId = callerOf(request).user.id;
      const existing = find(request);
      const next = { ...existing.data, ...requireObject(request.body) };
      check(userId, next);
      const updated = records.update(userId, module, existing.id, next);
      if (!updated) throw notFound();
      return { data: recordJson(updated), message: 'Record updated.' };
    });

    app.delete(`${module}/:id`, async (request) => {
      const record = find(request);
      records.delete(callerOf(request).user.id, module, record.id);
      return { message: 'Record deleted.' };
    });
  }
}

/** The address of another page of the same list, with the caller's other query members. */
function pageAddress(request: FastifyRequest, page: number): string {
  const address = new URL(request.url, `${request.protocol}://${request.host}`);
  address.searchParams.set('page', String(page));
  return address.toString();
}
