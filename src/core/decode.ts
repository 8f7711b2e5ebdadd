import { isPlainObject, JsonDecimal, own, textOf, type Plain } from './json';

/**
 * Turns a decoded answer, or one of its members (undefined when missing),
 * into the typed value a screen reads. Decoders read defensively: a member
 * of the wrong kind reads as missing, and takes the default where there is
 * one; where there is none the decoder fails with `AnswerShapeError`.
 */
export type Decoder<T> = (value: Plain | undefined) => T;

/** An answer without what the app needs of it; its message is the text a screen shows. */
export class AnswerShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerShapeError';
  }
}

/** A failure's text: fixed, or made when the failure happens, in the language then in force. */
export type Message = string | (() => string);

export const say = (message: Message): string => (typeof message === 'string' ? message : message());

/** Decoders by member name: the object's own members, each decoded by its decoder. */
export type Shape<T> = { readonly [K in keyof T]: Decoder<T[K]> };

/**
 * An object of the members `shape` names; anything else than an object
 * fails with `missing`, or, without a message, reads as `{}` (every member
 * missing, so that each takes its default).
 */
export function object<T>(shape: Shape<T>, missing?: Message): Decoder<T> {
  const keys = Object.keys(shape) as (keyof T & string)[];
  return (value) => {
    if (!isPlainObject(value) && missing !== undefined) throw new AnswerShapeError(say(missing));
    const result = {} as T;
    for (const key of keys) result[key] = shape[key](own(value, key));
    return result;
  };
}

/** An object of the members `shape` names, or `fallback` for anything else than an object. */
export function objectOr<T, F>(shape: Shape<T>, fallback: F): Decoder<T | F> {
  const read = object(shape);
  return (value) => (isPlainObject(value) ? read(value) : fallback);
}

/** The member `key` of an object, decoded; a value that is no object has every member missing. */
export function at<T>(key: string, decoder: Decoder<T>): Decoder<T> {
  return (value) => decoder(own(value, key));
}

/** The text form of a value (a string itself, a number's decimal text, "true"…), or `fallback` when missing or null. */
export function text<F>(fallback: F): Decoder<string | F> {
  return (value) => (value === undefined || value === null ? fallback : textOf(value));
}

/** A string member exactly; anything else is `fallback`. */
export function string<F>(fallback: F): Decoder<string | F> {
  return (value) => (typeof value === 'string' ? value : fallback);
}

/** A string member, failing with `missing` when it is none. */
export function requiredString(missing: Message): Decoder<string> {
  return (value) => {
    if (typeof value !== 'string') throw new AnswerShapeError(say(missing));
    return value;
  };
}

/** The numeric value of a number; anything else is `fallback`. */
export function number<F>(fallback: F): Decoder<number | F> {
  return (value) => {
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    if (value instanceof JsonDecimal) return value.value;
    return fallback;
  };
}

/** The decoded value, or `fallback` where the decoder fails on it. */
export function orElse<T, F>(decoder: Decoder<T>, fallback: F): Decoder<T | F> {
  return (value) => {
    try {
      return decoder(value);
    } catch (failure) {
      if (failure instanceof AnswerShapeError) return fallback;
      throw failure;
    }
  };
}
