import { z } from 'zod';
import { ValidationError } from './http_errors';
import type { FieldErrors } from './http_errors';
import { fieldWords, isPlainObject } from './text';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD = 8;
// scrypt hashes long input cheaply, but nobody needs a password longer than this.
const MAX_PASSWORD = 1000;

export const messages = {
  required: (field: string) => `The ${fieldWords(field)} field is required.`,
  string: (field: string) => `The ${fieldWords(field)} field must be a string.`,
  boolean: (field: string) => `The ${fieldWords(field)} field must be true or false.`,
  number: (field: string) => `The ${fieldWords(field)} field must be a number.`,
  integer: (field: string) => `The ${fieldWords(field)} field must be an integer.`,
  date: (field: string) => `The ${fieldWords(field)} field must be a valid date.`,
  max: (field: string, max: number) => `The ${fieldWords(field)} field must not be greater than ${max} characters.`,
  min: (field: string, min: number) => `The ${fieldWords(field)} field must be at least ${min} characters.`,
  email: (field: string) => `The ${fieldWords(field)} field must be a valid email address.`,
  confirmed: (field: string) => `The ${fieldWords(field)} field confirmation does not match.`,
  selected: (field: string) => `The selected ${fieldWords(field)} is invalid.`,
};

/** Missing and null read as "required", as a form that left the field out would expect. */
const typeError = (field: string, kind: (field: string) => string) => (issue: { input?: unknown }) =>
  issue.input === undefined || issue.input === null ? messages.required(field) : kind(field);

export function requiredText(field: string, max = 255) {
  return z
    .string({ error: typeError(field, messages.string) })
    .trim()
    .min(1, { error: messages.required(field), abort: true })
    .max(max, messages.max(field, max));
}

/** Absent, null or blank all mean "none". */
export function optionalText(field: string, max = 255) {
  return z
    .string({ error: messages.string(field) })
    .trim()
    .max(max, messages.max(field, max))
    .nullish()
    .transform((value) => (value ? value : null));
}

export function email(field = 'email') {
  return requiredText(field).toLowerCase().regex(EMAIL_PATTERN, messages.email(field));
}

/** Passwords are taken exactly as typed: no trimming. */
export function password(field = 'password', min = MIN_PASSWORD) {
  return z
    .string({ error: typeError(field, messages.string) })
    .min(1, { error: messages.required(field), abort: true })
    .min(min, { error: messages.min(field, min), abort: true })
    .max(MAX_PASSWORD, messages.max(field, MAX_PASSWORD));
}

export function optionalBoolean(field: string) {
  return z.boolean({ error: messages.boolean(field) }).optional();
}

type ExtraCheck = (raw: Record<string, unknown>) => FieldErrors;

/**
 * Parses a request body against an object schema and reports every invalid field, in the
 * order of the schema's fields, with the messages the client shows. `extra` runs cross-field
 * rules (a confirmation) on the raw body and may only add to fields that passed on their own.
 */
export function validate<Shape extends z.ZodRawShape>(
  schema: z.ZodObject<Shape>,
  body: unknown,
  extra?: ExtraCheck,
): z.infer<z.ZodObject<Shape>> {
  const raw = isPlainObject(body) ? body : {};
  const result = schema.safeParse(raw);
  const errors: FieldErrors = {};
  if (!result.success) {
    for (const issue of result.error.issues) {
      const field = String(issue.path[0] ?? 'body');
      (errors[field] ??= []).push(issue.message);
    }
  }
  for (const [field, fieldMessages] of Object.entries(extra?.(raw) ?? {})) {
    if (errors[field] === undefined && fieldMessages.length > 0) errors[field] = fieldMessages;
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(inOrder(errors, Object.keys(schema.shape)));
  if (!result.success) throw new ValidationError(errors);
  return result.data;
}

function inOrder(errors: FieldErrors, order: string[]): FieldErrors {
  const sorted: FieldErrors = {};
  for (const field of order) {
    const fieldMessages = errors[field];
    if (fieldMessages) sorted[field] = fieldMessages;
  }
  for (const [field, fieldMessages] of Object.entries(errors)) sorted[field] ??= fieldMessages;
  return sorted;
}

/** The `confirmed` rule: the error sits on the field itself, as the client reads it there. */
export function confirmed(field: string): ExtraCheck {
  return (raw) => (raw[field] !== raw[`${field}_confirmation`] ? { [field]: [messages.confirmed(field)] } : {});
}
