import { isPlainObject, own, plainOf, textOf, type Plain, type PlainObject } from '../../core/json';
import { latestBody, type QueuedWrite } from '../../core/sync_engine';

/**
 * A record as the service sent it, its members by name: an id beyond 2^53 is
 * a bigint and a number written `3.0` keeps its point, so that both go back
 * to the service and onto the screen as they came. Read members with
 * `valueOf`, never by indexing: a member may be named `__proto__`.
 */
export type RecordValues = PlainObject;

/** A member's value in a record: any JSON value, read as it came. */
export type FieldValue = Plain;

export function isRecord(value: Plain | undefined): value is RecordValues {
  return isPlainObject(value);
}

/** The member `name` of `record`; undefined when it has none. */
export function valueOf(record: RecordValues, name: string): FieldValue | undefined {
  return own(record, name);
}

/** A member's text as screens and routes show it; undefined when it is missing or null. */
export function textAt(record: RecordValues, name: string): string | undefined {
  const value = own(record, name);
  return value === undefined || value === null ? undefined : textOf(value);
}

/** The text of a record's `id`, as routes carry it; undefined for a record without one. */
export function idOf(record: RecordValues): string | undefined {
  return textAt(record, 'id');
}

/** `record` with the members of `values` laid over it; members it did not have come last. */
export function withValues(record: RecordValues, values: RecordValues): RecordValues {
  // Spreading defines own members, `__proto__` too, where assignment would not.
  return { ...record, ...values };
}

/** The body a queued write sends now, when it is a record; undefined for none or another value. */
export function bodyOf(write: Pick<QueuedWrite, 'body' | 'correction'>): RecordValues | undefined {
  const body = plainOf(latestBody(write));
  return isRecord(body) ? body : undefined;
}
