import { ValidationError } from '../shared/http_errors';
import type { FieldErrors } from '../shared/http_errors';
import { fieldsOf } from './record_modules';
import type { FieldDef, ModulePath } from './record_modules';
import type { RecordData } from './records';
import { fieldWords, isPlainObject, kilobytes } from '../shared/text';
import { messages } from '../shared/validation';

const MAX_TEXT = 255;
const MAX_LONG_TEXT = 10_000;
const MAX_MEMBERS = 200;

const NUMBER_TEXT = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** A JSON number, or a text that reads as one (the form sends what it cannot parse as text). */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !NUMBER_TEXT.test(value.trim())) return undefined;
  // "1e999" reads as Infinity, which no sum or answer can carry.
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : undefined;
}

export function integerOf(value: unknown): number | undefined {
  const number = numberOf(value);
  return number !== undefined && Number.isSafeInteger(number) ? number : undefined;
}

/** A calendar date, optionally with a time: 2026-03-01, 2026-03-01T08:30, 2026-03-01T08:30:00Z. */
export function isDateText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = DATE_TEXT.exec(value.trim());
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const timeOk =
    match[4] === undefined || (Number(match[4]) < 24 && Number(match[5]) < 60 && Number(match[6] ?? 0) < 60);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && timeOk;
}

export function requireObject(body: unknown): RecordData {
  if (!isPlainObject(body)) throw ValidationError.of('body', 'The request body must be a JSON object.');
  if (Object.keys(body).length > MAX_MEMBERS)
    throw ValidationError.of('body', `A record holds at most ${MAX_MEMBERS} members.`);
  return body;
}

export type StorageLimits = { recordBytes: number; recordDepth: number };

/** The first problem of a member that could not be stored and read back as sent, if any. */
function storageProblem(name: string, value: unknown, maxDepth: number): string | undefined {
  // Iterative, as a deep value is exactly the input that would overflow a recursive walk.
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 2 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const current = next.value;
    // JSON numbers beyond the double range parse as Infinity and would be stored as null.
    if (typeof current === 'number' && !Number.isFinite(current)) {
      return next.depth === 2 ? messages.number(name) : `The ${fieldWords(name)} field must hold only finite numbers.`;
    }
    if (typeof current !== 'object' || current === null) continue;
    if (next.depth > maxDepth)
      return `The ${fieldWords(name)} field must not be nested more than ${maxDepth} levels deep.`;
    for (const inner of Object.values(current)) pending.push({ value: inner, depth: next.depth + 1 });
  }
  return undefined;
}

/**
 * Refuses a record that could not be read back as sent, or whose reading would weigh on
 * every list page it falls in: too deep for SQLite's JSON functions (search), numbers that
 * are not finite, more bytes than a record may hold. The size error names the largest member.
 */
export function checkStorable(data: RecordData, limits: StorageLimits): void {
  const errors: FieldErrors = {};
  for (const [name, value] of Object.entries(data)) {
    const problem = storageProblem(name, value, limits.recordDepth);
    if (problem) errors[name] = [problem];
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  const bytes = Buffer.byteLength(JSON.stringify(data), 'utf8');
  if (bytes <= limits.recordBytes) return;
  let largest = 'body';
  let largestBytes = -1;
  for (const [name, value] of Object.entries(data)) {
    const size = Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
    if (size > largestBytes) [largest, largestBytes] = [name, size];
  }
  throw ValidationError.of(
    largest,
    `The ${fieldWords(largest)} field is too large: a record holds at most ${kilobytes(limits.recordBytes)}.`,
  );
}

export type LookupCheck = (module: ModulePath, id: number) => boolean;

/**
 * Checks the module's form fields of a whole record, in form order. Members outside the
 * form are the caller's own and pass unchecked.
 */
export function checkRecord(module: ModulePath, data: RecordData, exists: LookupCheck): void {
  const errors: FieldErrors = {};
  for (const field of fieldsOf(module)) {
    const value = data[field.name];
    const problem = isBlank(value)
      ? field.required
        ? messages.required(field.name)
        : undefined
      : problemOf(field, value, exists);
    if (problem) errors[field.name] = [problem];
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
}

/** A position on the globe: degrees north or south, east or west. */
const COORDINATE_LIMITS: Readonly<Record<string, number>> = { latitude: 90, longitude: 180 };

function problemOf(field: FieldDef, value: unknown, exists: LookupCheck): string | undefined {
  const { name } = field;
  switch (field.kind) {
    case 'lookup': {
      const id = integerOf(value);
      if (id === undefined) return messages.integer(name);
      return field.lookup && exists(field.lookup, id) ? undefined : messages.selected(name);
    }
    case 'number':
    case 'money': {
      const number = numberOf(value);
      if (number === undefined) return messages.number(name);
      const limit = COORDINATE_LIMITS[name];
      return limit !== undefined && Math.abs(number) > limit
        ? `The ${fieldWords(name)} field must be between -${limit} and ${limit}.`
        : undefined;
    }
    case 'date':
      return isDateText(value) ? undefined : messages.date(name);
    case 'reference':
      if (typeof value === 'number') return undefined;
      return textProblem(name, value, MAX_TEXT);
    case 'long_text':
      return textProblem(name, value, MAX_LONG_TEXT);
    default:
      return textProblem(name, value, MAX_TEXT);
  }
}

function textProblem(name: string, value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return messages.string(name);
  return value.length > max ? messages.max(name, max) : undefined;
}
