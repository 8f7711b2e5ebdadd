/**
 * JSON values that keep what `JSON.parse` throws away: the member order of
 * objects (integer-like keys included) and whether a number was written as an
 * integer or as a decimal, so that `3.0` reads back as "3.0".
 */

/** A number written with a fraction or an exponent. */
export class JsonDecimal {
  constructor(readonly value: number) {}

  toString(): string {
    return decimalText(this.value);
  }
}

export type JsonObject = Map<string, JsonValue>;
export type JsonArray = JsonValue[];
/**
 * An integer is a number while a number holds it exactly, and a bigint beyond
 * 2^53, so that an id keeps its digits from the answer to the screen and back.
 */
export type JsonValue = null | boolean | number | bigint | JsonDecimal | string | JsonArray | JsonObject;

/**
 * A JSON value as plain objects and arrays, as `JSON.parse` gives it, with
 * the exact values it would lose: an integer beyond 2^53 is a bigint, and an
 * integral number written with a fraction or an exponent (`3.0`, `1e3`) is a
 * `JsonDecimal`. Objects do not keep the order of integer-like member names,
 * and a member named `__proto__` is an own member like any other: read
 * members with `own` (or a decoder), never by plain indexing.
 */
export type Plain = null | boolean | number | bigint | JsonDecimal | string | readonly Plain[] | PlainObject;
export type PlainObject = { readonly [key: string]: Plain };

/** What `encodeJson` accepts: decoded values, or plain objects and arrays built in code. */
export type JsonInput =
  JsonValue | undefined | readonly JsonInput[] | ReadonlyMap<string, JsonInput> | { readonly [key: string]: JsonInput };

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

export function decodeJson(text: string): JsonValue {
  const taken = fromPlatform(text);
  // Only the compact verdict needs the scan for surrogates.
  return taken !== NOT_PLATFORM ? taken : parse(text, false).value;
}

/**
 * Decodes `text`, and tells whether it already is exactly what `encodeJson`
 * would write for the result, so that a caller storing the value again can
 * keep the text instead of encoding it anew. A caller whose text was decoded
 * from bytes says it is `wellFormed` (it has no lone surrogates), which spares
 * a scan for them.
 */
export function decodeJsonText(text: string, wellFormed = false): { value: JsonValue; compact: boolean } {
  const taken = fromPlatform(text);
  // Taken without escapes, the text is the platform's compact writing: the encoder's but for lone surrogates.
  if (taken !== NOT_PLATFORM && !escapes) return { value: taken, compact: wellFormed || !SURROGATE.test(text) };
  return parse(text, !wellFormed);
}

/**
 * Decodes `text` to plain values. Where the text holds nothing `JSON.parse`
 * would lose, its own result is returned: on the phone it is by far the
 * quickest reader.
 */
export function decodePlain(text: string): Plain {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    if (platformWhole(parsed, text)) return parsed as Plain;
  } catch {
    // The exact parser names the fault and where it is.
  }
  plainOut = true;
  try {
    return parse(text, false).value as unknown as Plain;
  } finally {
    plainOut = false;
  }
}

/** `value[key]` when `value` is an object that has it as its own member; undefined otherwise. */
export function own(value: Plain | undefined, key: string): Plain | undefined {
  return isPlainObject(value) && Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

/** An object of plain values; not an array, a decimal, nor an order-keeping object (which reads as none). */
export function isPlainObject(value: Plain | undefined): value is PlainObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDecimal) &&
    !((value as unknown) instanceof Map)
  );
}

/** The plain form of a decoded value, for a value kept in the order-keeping form. */
export function plainOf(value: JsonValue): Plain {
  if (Array.isArray(value)) return value.map(plainOf);
  if (value instanceof Map) {
    const object: Record<string, Plain> = {};
    value.forEach((item, key) => setOwn(object, key, plainOf(item)));
    return object;
  }
  if (value instanceof JsonDecimal && !Number.isInteger(value.value)) return value.value;
  return value;
}

/** Sets a member as an own data member: `__proto__` too, which plain assignment would take as the prototype. */
function setOwn(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  else object[key] = value;
}

/** Compact JSON text; members without a value (`undefined`) are left out of objects. */
export function encodeJson(value: JsonInput): string {
  return write(value);
}

/**
 * The text form a screen shows: a string itself, the decimal text of a number
 * (a decimal keeps its point: "3.0"), "true"/"false", "null"; arrays and
 * objects as JSON text.
 */
export function textOf(value: JsonValue | Plain | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return integerText(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonDecimal) return value.toString();
  return encodeJson(value);
}

export function asObject(value: JsonValue | undefined): JsonObject | undefined {
  return value instanceof Map ? value : undefined;
}

export function asString(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The numeric value of an integer or a decimal; undefined for anything else. */
export function asNumber(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonDecimal) return value.value;
  return undefined;
}

/** `value[key]` when `value` is an object; undefined otherwise or when absent. */
export function member(value: JsonValue | undefined, key: string): JsonValue | undefined {
  return value instanceof Map ? value.get(key) : undefined;
}

/** A deep copy, so that a holder of the copy never sees later changes to the original. */
export function copyJson<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => copyJson(item)) as T;
  if (value instanceof Map) {
    const copy: JsonObject = new Map();
    value.forEach((item, key) => copy.set(key, copyJson(item)));
    return copy as T;
  }
  return value;
}

function integerText(value: number): string {
  // Integers beyond 2^53 lose digits as JS numbers; their plain digits are still the truest text.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

const MAX_DEPTH = 512;

// ---- plain values ----------------------------------------------------------
//
// `JSON.parse` loses, against plain values, only what a number token can
// carry: digits beyond 2^53, and a fraction or exponent on an integral value
// ("3.0", "1e2"). Its result is taken when a walk over it, which builds
// nothing, finds each number where the compact writing of the whole puts it,
// written so, and that writing as long as the text.

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** Set while the exact parser builds plain values rather than order-keeping ones. */
let plainOut = false;

/** Whether `parsed`, read from `text` by JSON.parse, lost nothing of it as plain values. */
function platformWhole(parsed: unknown, text: string): boolean {
  const slash = text.indexOf('\\');
  nextSlash = slash < 0 ? text.length : slash;
  if (typeof parsed === 'object' && parsed !== null) return measure(parsed, 0, text, 0) === text.length;
  if (typeof parsed !== 'string') return measureScalar(parsed, text, 0) === text.length;
  const end = parsed.length + 2;
  return (nextSlash < end - 1 ? escapedEnd(text, end) : end) === text.length;
}

/** Where the first backslash of the text not yet behind the walk is; the text's length past the last. */
let nextSlash = 0;

/**
 * Where the walk over `value`, a container whose token starts at `from`,
 * ends in the text; -1 where a number is not written so that it loses
 * nothing. Positions travel in arguments and results, which an interpreter
 * keeps in registers. A string moves the walk by its value's length, its
 * quotes and its escapes, found in the text; so the walk is never ahead of
 * the text. A blank outside strings puts it behind for good: a number read
 * from behind its start stops at the delimiter before it. So the walk ends
 * at the text's end only where the text is the compact writing of the value
 * but for its numbers, each of which was read where it stands.
 */
function measure(value: object, depth: number, text: string, from: number): number {
  if (depth >= MAX_DEPTH) return -1;
  let at = from + 1;
  if (Array.isArray(value)) {
    const length = value.length;
    for (let i = 0; i < length; i++) {
      if (i > 0) at++; // ,
      const item: unknown = value[i];
      if (typeof item === 'string') {
        at += item.length + 2;
        if (nextSlash < at - 1) at = escapedEnd(text, at);
      } else if (typeof item === 'object' && item !== null) at = measure(item, depth + 1, text, at);
      else at = measureScalar(item, text, at);
      if (at < 0) return -1;
    }
    return at + 1; // ]
  }
  const record = value as Record<string, unknown>;
  let first = true;
  for (const key in record) {
    // Integer-like names were moved to the front: where they stood is lost, so the walk cannot follow.
    if (key < ':') return -1;
    if (first) first = false;
    else at++; // ,
    at += key.length + 2;
    if (nextSlash < at - 1) at = escapedEnd(text, at);
    at++; // :
    const item = record[key];
    if (typeof item === 'string') {
      at += item.length + 2;
      if (nextSlash < at - 1) at = escapedEnd(text, at);
    } else if (typeof item === 'object' && item !== null) at = measure(item, depth + 1, text, at);
    else at = measureScalar(item, text, at);
    if (at < 0) return -1;
  }
  return at + 1; // }
}

/**
 * The end of a string token that would end at `end` without escapes: each
 * escape before its closing quote makes it longer, by 5 for "\u0041" and by
 * 1 for the others.
 */
function escapedEnd(text: string, end: number): number {
  let slash = nextSlash;
  while (slash < end - 1) {
    const long = text.charCodeAt(slash + 1) === 0x75;
    end += long ? 5 : 1;
    slash = text.indexOf('\\', slash + (long ? 6 : 2));
    if (slash < 0) slash = text.length;
  }
  nextSlash = slash;
  return end;
}

/** Where a scalar at `at` ends, or -1 where its number is not there or is written with a loss. */
function measureScalar(value: unknown, text: string, from: number): number {
  if (typeof value !== 'number') return from + (value === true || value === null ? 4 : 5);
  let at = from;
  let c = text.charCodeAt(at);
  if (c === 0x2d) c = text.charCodeAt(++at);
  if (!(c >= 0x30 && c <= 0x39)) return -1;
  do c = text.charCodeAt(++at);
  while (c >= 0x30 && c <= 0x39);
  if (value % 1 === 0) {
    // An integral value keeps its text in digits alone (not "3.0", not "1e2": the test below), up to 2^53.
    if (value > MAX_SAFE || value < -MAX_SAFE) return -1;
  } else {
    // Any writing of a fraction is lossless as a number; the token runs to the next delimiter.
    while ((c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2d || c === 0x2b || c === 0x65 || c === 0x45)
      c = text.charCodeAt(++at);
  }
  return c === 0x2c || c === 0x7d || c === 0x5d || at === text.length ? at : -1;
}

// ---- the platform's parser, where it loses nothing ------------------------
//
// Without a JIT (Hermes on the phone) the parser below takes several times
// as long as the native JSON.parse. JSON.parse loses three things: member
// order for integer-like names, the digits of integers beyond 2^53, and
// whether an integral number was written as a decimal (3.0) or with an
// exponent. Its result is taken when a walk over it finds each number
// written in its plain form where the compact writing of the whole would put
// it, and that writing as long as the text: a number written otherwise
// ("3.0", "1e3") is found at its place, and blanks move what follows, so
// that a number or the length no longer fits. A string's length is its
// value's; where the text holds escapes, it is measured in the text.

/** Where the walk is in the text, and whether the text's strings hold escapes. */
let at = 0;
let escapes = false;
/** Where each escape of the text starts, and the first of them not yet behind the walk. */
let slashes: number[] = [];
let slash = 0;

/** The decoded value from JSON.parse, or NOT_PLATFORM when it would lose something or fails. */
function fromPlatform(text: string): JsonValue | typeof NOT_PLATFORM {
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    // The exact parser names the fault and where it is.
    return NOT_PLATFORM;
  }
  src = text;
  at = 0;
  escapes = text.indexOf('\\') >= 0;
  slashes = [];
  slash = 0;
  // An escape is at least two characters: the next one starts after them.
  for (let i = text.indexOf('\\'); i >= 0; i = text.indexOf('\\', i + 2)) slashes.push(i);
  try {
    const value = walk(plain, 0);
    return at === text.length ? value : NOT_PLATFORM;
  } finally {
    src = '';
    slashes = [];
  }
}

/**
 * Moves past the string token of `text` at `at`: by its value's length
 * where no escape falls inside, else by reading the token.
 */
function takeString(text: string): boolean {
  while (slash < slashes.length && slashes[slash]! < at) slash++;
  const end = at + text.length + 1;
  if (slash < slashes.length && slashes[slash]! < end) return skipString();
  at = end + 1;
  return true;
}

/** Moves past the string token at `at`, escapes and all; false where none starts there. */
function skipString(): boolean {
  if (src.charCodeAt(at) !== 0x22) return false;
  let end = src.indexOf('"', at + 1);
  // A quote after an odd number of backslashes is part of the string.
  for (;;) {
    let slashes = 0;
    while (src.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
    if (end < 0 || slashes % 2 === 0) break;
    end = src.indexOf('"', end + 1);
  }
  at = end + 1;
  return end > 0;
}

/** The value of a number, string, boolean or null; NOT_PLATFORM for a number not in its plain form. */
function scalar(value: unknown): JsonValue | typeof NOT_PLATFORM {
  if (typeof value === 'string') {
    if (!escapes) at += value.length + 2;
    else if (!takeString(value)) return NOT_PLATFORM;
    return value;
  }
  if (typeof value === 'boolean') {
    at += value ? 4 : 5;
    return value;
  }
  if (value === null) {
    at += 4;
    return null;
  }
  const number = value as number;
  const integral = Number.isInteger(number);
  if (integral && (number > Number.MAX_SAFE_INTEGER || number < -Number.MAX_SAFE_INTEGER)) return NOT_PLATFORM;
  const written = String(number);
  const before = src.charCodeAt(at - 1);
  // A value follows "[", "," or ":"; its plain form must stand there whole.
  if ((before !== 0x3a && before !== 0x2c && before !== 0x5b) || !src.startsWith(written, at)) return NOT_PLATFORM;
  at += written.length;
  const next = src.charCodeAt(at);
  if (next !== 0x2c && next !== 0x7d && next !== 0x5d && at !== src.length) return NOT_PLATFORM;
  return integral ? number : new JsonDecimal(number);
}

// Scalars are read in the loops themselves: a call per member costs dearly without a JIT.
function walk(value: unknown, depth: number): JsonValue | typeof NOT_PLATFORM {
  if (typeof value !== 'object' || value === null) return scalar(value);
  if (depth >= MAX_DEPTH) return NOT_PLATFORM;
  if (Array.isArray(value)) {
    const length = value.length;
    const items: JsonValue[] = new Array(length);
    at++; // [
    for (let i = 0; i < length; i++) {
      if (i > 0) at++; // ,
      const item: unknown = value[i];
      const read = typeof item === 'object' && item !== null ? walk(item, depth + 1) : scalar(item);
      if (read === NOT_PLATFORM) return NOT_PLATFORM;
      items[i] = read;
    }
    at++; // ]
    return items;
  }
  const record = value as Record<string, unknown>;
  const map: JsonObject = new Map();
  at++; // {
  let first = true;
  for (const key in record) {
    // Integer-like names were moved to the front; one comparison finds them, with a few rare others.
    if (key < ':') return NOT_PLATFORM;
    if (!first) at++; // ,
    if (!escapes) at += key.length + 2;
    else if (!takeString(key)) return NOT_PLATFORM;
    at++; // :
    first = false;
    const item = record[key];
    if (typeof item === 'string') {
      if (!escapes) at += item.length + 2;
      else if (!takeString(item)) return NOT_PLATFORM;
      map.set(key, item);
      continue;
    }
    const read = typeof item === 'object' && item !== null ? walk(item, depth + 1) : scalar(item);
    if (read === NOT_PLATFORM) return NOT_PLATFORM;
    map.set(key, read);
  }
  at++; // }
  return map;
}

// The decoder's state lives at module level: a decode runs to its end without
// yielding, and plain variables are cheaper than a parser object's fields.
let src = '';
let pos = 0;
/** Stays true while the text is byte for byte the compact encoding of what was read. */
let compact = true;
/** Where the next backslash or control character is at or after `pos`; past the end when none. */
let special = -1;
/** Whether the text holds any control character; most answers hold none, and their strings then need no scan. */
let controls = false;

const SPECIAL = /[\\\u0000-\u001f]/g;
const SURROGATE = /[\ud800-\udfff]/;
// The whitespace ones first: a text that has one is found at its first line break.
const CONTROLS = ['\n', '\r', '\t'];
for (let code = 0; code < 0x20; code++)
  if (code !== 0x0a && code !== 0x0d && code !== 0x09) CONTROLS.push(String.fromCharCode(code));

function holdsControls(text: string): boolean {
  // A search for one character is far quicker than a scan for a class of them.
  for (const c of CONTROLS) if (text.includes(c)) return true;
  return false;
}

function findSpecial(from: number): number {
  if (!controls) {
    const at = src.indexOf('\\', from);
    return at < 0 ? src.length + 1 : at;
  }
  SPECIAL.lastIndex = from;
  return SPECIAL.test(src) ? SPECIAL.lastIndex - 1 : src.length + 1;
}

function parse(text: string, scanSurrogates: boolean): { value: JsonValue; compact: boolean } {
  src = text;
  pos = 0;
  compact = true;
  special = -1;
  controls = holdsControls(text);
  // The encoder escapes lone surrogates; a text that may hold one is not taken as its output.
  if (scanSurrogates && SURROGATE.test(text)) compact = false;
  try {
    skipBlanks();
    const value = readValue(0);
    skipBlanks();
    if (pos !== text.length) fail('Unexpected text after the JSON value');
    return { value, compact };
  } finally {
    src = '';
  }
}

function fail(message: string): never {
  throw new JsonSyntaxError(message, pos);
}

function failAt(at: number, message: string): never {
  pos = at;
  return fail(message);
}

function skipBlanks(): void {
  const start = pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else break;
  }
  if (pos !== start) compact = false;
}

function readValue(depth: number): JsonValue {
  if (depth > MAX_DEPTH) fail('JSON nested too deeply');
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x7b: // {
      return readObject(depth);
    case 0x5b: // [
      return readArray(depth);
    case 0x22: // "
      return readString();
    case 0x74: // t
      return readWord('true', true);
    case 0x66: // f
      return readWord('false', false);
    case 0x6e: // n
      return readWord('null', null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
      return fail(Number.isNaN(c) ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(src[pos])}`);
  }
}

function readWord<T extends JsonValue>(word: string, result: T): T {
  if (src.startsWith(word, pos)) {
    pos += word.length;
    return result;
  }
  return fail('Unexpected token');
}

function readObject(depth: number): JsonObject {
  // Plain values are built in a plain object, each member its own (`__proto__` too).
  const map: JsonObject | null = plainOut ? null : new Map();
  const record: Record<string, unknown> = {};
  const result = (map ?? record) as JsonObject;
  pos++;
  if (src.charCodeAt(pos) <= 0x20) skipBlanks();
  if (src.charCodeAt(pos) === 0x7d) {
    pos++;
    return result;
  }
  for (;;) {
    if (src.charCodeAt(pos) <= 0x20) skipBlanks();
    if (src.charCodeAt(pos) !== 0x22) fail('Expected a member name');
    const key = readString();
    if (src.charCodeAt(pos) <= 0x20) skipBlanks();
    if (src.charCodeAt(pos) !== 0x3a) fail("Expected ':'");
    pos++;
    if (src.charCodeAt(pos) <= 0x20) skipBlanks();
    if (map === null) setOwn(record, key, readValue(depth + 1));
    else {
      const size = map.size;
      // A repeated name keeps its first place and takes the last value, as JSON.parse does.
      map.set(key, readValue(depth + 1));
      if (map.size === size) compact = false;
    }
    if (src.charCodeAt(pos) <= 0x20) skipBlanks();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      continue;
    }
    if (c === 0x7d) {
      pos++;
      return result;
    }
    fail("Expected ',' or '}'");
  }
}

function readArray(depth: number): JsonArray {
  const result: JsonArray = [];
  pos++;
  if (src.charCodeAt(pos) <= 0x20) skipBlanks();
  if (src.charCodeAt(pos) === 0x5d) {
    pos++;
    return result;
  }
  for (;;) {
    if (src.charCodeAt(pos) <= 0x20) skipBlanks();
    result.push(readValue(depth + 1));
    if (src.charCodeAt(pos) <= 0x20) skipBlanks();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      continue;
    }
    if (c === 0x5d) {
      pos++;
      return result;
    }
    fail("Expected ',' or ']'");
  }
}

function readNumber(): number | bigint | JsonDecimal {
  const start = pos;
  let at = start;
  const negative = src.charCodeAt(at) === 0x2d;
  if (negative) at++;
  let c = src.charCodeAt(at);
  // Digits are summed as they are read: exact while there are at most 15 of them.
  let value = 0;
  if (c === 0x30) {
    c = src.charCodeAt(++at);
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      value = value * 10 + (c - 0x30);
      c = src.charCodeAt(++at);
    } while (c >= 0x30 && c <= 0x39);
  } else {
    return failAt(at, 'Invalid number');
  }
  const intEnd = at;
  if (c !== 0x2e && c !== 0x65 && c !== 0x45) {
    pos = at;
    const count = negative ? at - start - 1 : at - start;
    if (count <= 15) {
      // "-0" reads as -0, which the encoder writes as 0.
      if (negative && value === 0) compact = false;
      return negative ? -value : value;
    }
    const literal = src.slice(start, at);
    const exact = Number(literal);
    // Beyond 2^53 a number would lose digits; a bigint keeps them all.
    return Number.isSafeInteger(exact) ? exact : BigInt(literal);
  }
  let fraction = 0;
  if (c === 0x2e) {
    c = src.charCodeAt(++at);
    while (c >= 0x30 && c <= 0x39) {
      value = value * 10 + (c - 0x30);
      c = src.charCodeAt(++at);
    }
    fraction = at - intEnd - 1;
    if (fraction === 0) return failAt(intEnd, 'Invalid number');
  }
  if (c !== 0x65 && c !== 0x45 && intEnd - start - (negative ? 1 : 0) + fraction <= 15) {
    pos = at;
    // Both operands are exact, so the one rounding of the division gives the nearest double.
    const decimal = negative ? -(value / POWERS_OF_TEN[fraction]!) : value / POWERS_OF_TEN[fraction]!;
    // With at most 15 digits the text is the shortest that reads back as this
    // double, so it is the encoder's own unless it ends in a needless zero or
    // is small enough for the encoder to use an exponent.
    if (compact && ((fraction > 1 && src.charCodeAt(at - 1) === 0x30) || (decimal !== 0 && Math.abs(decimal) < 1e-6))) {
      compact = false;
    }
    return decimalOut(decimal);
  }
  if (c === 0x65 || c === 0x45) {
    at++;
    const sign = src.charCodeAt(at);
    if (sign === 0x2b || sign === 0x2d) at++;
    const after = digits(at);
    if (after === at) return failAt(at, 'Invalid number');
    at = after;
  }
  pos = at;
  const literal = src.slice(start, at);
  const decimal = Number(literal);
  if (compact && literal !== decimalText(decimal)) compact = false;
  return decimalOut(decimal);
}

/** A number read with a fraction or an exponent; as a plain value it stays a number unless it is integral. */
function decimalOut(value: number): number | JsonDecimal {
  return plainOut && !Number.isInteger(value) ? value : new JsonDecimal(value);
}

const POWERS_OF_TEN = Array.from({ length: 16 }, (_, i) => 10 ** i);

function digits(from: number): number {
  let at = from;
  for (;;) {
    const c = src.charCodeAt(at);
    // Past the end charCodeAt gives NaN, which this test also stops at.
    if (!(c >= 0x30 && c <= 0x39)) return at;
    at++;
  }
}

/** The end of the plain string that opens at `pos` (its closing quote), or -1 when it needs the slow path. */
function plainEnd(): number {
  const start = pos + 1;
  const close = src.indexOf('"', start);
  if (close < 0) return failAt(src.length, 'Unterminated string');
  if (special < start) special = findSpecial(start);
  return special < close ? -1 : close;
}

function readString(): string {
  const close = plainEnd();
  if (close < 0) return readEscaped();
  const start = pos + 1;
  pos = close + 1;
  return src.slice(start, close);
}

function readEscaped(): string {
  let at = pos + 1;
  let close = -1;
  let out = '';
  for (;;) {
    // The closing quote and the next backslash are each searched for once, not per character.
    if (close < at) {
      close = src.indexOf('"', at);
      if (close < 0) return failAt(src.length, 'Unterminated string');
    }
    if (special < at) special = findSpecial(at);
    if (special > close) {
      pos = close + 1;
      return out + src.slice(at, close);
    }
    out += src.slice(at, special);
    at = special;
    if (src.charCodeAt(at) !== 0x5c) return failAt(at, 'Control character in string');
    const e = src[at + 1];
    const simple = e === undefined ? undefined : ESCAPES[e];
    if (simple !== undefined) {
      // The encoder writes a slash as it is.
      if (e === '/') compact = false;
      out += simple;
      at += 2;
    } else if (e === 'u') {
      const hex = src.slice(at + 2, at + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) return failAt(at, 'Invalid unicode escape');
      const code = parseInt(hex, 16);
      // The encoder writes a control character without a short form as a lower-case \u00xx, and
      // everything else (surrogates aside, which are left to the slower encoding) as it is.
      if (compact && (code >= 0x20 || SHORT_FORMS.includes(code) || hex !== hex.toLowerCase())) compact = false;
      out += String.fromCharCode(code);
      at += 6;
    } else {
      return failAt(at, 'Invalid escape');
    }
  }
}

/** Control characters the encoder writes as \b, \t, \n, \f and \r. */
const SHORT_FORMS = [0x08, 0x09, 0x0a, 0x0c, 0x0d];

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

// The encoder appends to one string; V8 and Hermes both join such appends lazily.
let out = '';

function write(value: JsonInput): string {
  // Most values are written by the platform exactly as here; it is the quicker writer.
  if (platformReady(value, 0)) return JSON.stringify(value) ?? 'null';
  const copy = platformCopy(value);
  if (copy !== NOT_PLATFORM) return JSON.stringify(copy) ?? 'null';
  out = '';
  try {
    writeValue(value);
    return out;
  } finally {
    out = '';
  }
}

const NOT_PLATFORM = Symbol('not platform');

/**
 * A copy in plain objects and numbers that `JSON.stringify` writes exactly as
 * `writeValue` would, or NOT_PLATFORM when the value holds something it writes
 * otherwise: a decimal with an integer value, a bigint or an integer from 1e21,
 * a member name it would move (integer-like names go first in plain objects)
 * or one that is special to them.
 */
function platformCopy(value: JsonInput): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'undefined':
      return value;
    case 'number':
      return Math.abs(value) >= 1e21 && Number.isFinite(value) ? NOT_PLATFORM : value;
    case 'bigint':
      return NOT_PLATFORM;
  }
  if (value === null) return null;
  if (value instanceof JsonDecimal) return Number.isInteger(value.value) ? NOT_PLATFORM : value.value;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      const item = platformCopy(value[i] as JsonInput);
      if (item === NOT_PLATFORM) return NOT_PLATFORM;
      copy.push(item);
    }
    return copy;
  }
  const copy: Record<string, unknown> = {};
  if (value instanceof Map) {
    // forEach rather than an iterator: without a JIT each step of one allocates.
    let whole = true;
    (value as ReadonlyMap<string, JsonInput>).forEach((item, key) => {
      if (!whole) return;
      const first = key.charCodeAt(0);
      const itemCopy = (first >= 0x30 && first <= 0x39) || key === '__proto__' ? NOT_PLATFORM : platformCopy(item);
      if (itemCopy === NOT_PLATFORM) whole = false;
      else copy[key] = itemCopy;
    });
    return whole ? copy : NOT_PLATFORM;
  }
  // A plain record's own order is the platform's order already.
  const record = value as { readonly [key: string]: JsonInput };
  for (const key of Object.keys(record)) {
    if (key === '__proto__') return NOT_PLATFORM;
    const itemCopy = platformCopy(record[key]);
    if (itemCopy === NOT_PLATFORM) return NOT_PLATFORM;
    copy[key] = itemCopy;
  }
  return copy;
}

/**
 * Whether `JSON.stringify` writes `value` itself exactly as `writeValue`
 * would: plain objects and arrays of strings, booleans, null and numbers
 * below 1e21. A walk that builds nothing, so that a plain value is written
 * without a copy.
 */
function platformReady(value: JsonInput, depth: number): boolean {
  if (typeof value !== 'object' || value === null)
    return typeof value !== 'number' ? typeof value !== 'bigint' : !(Math.abs(value) >= 1e21 && Number.isFinite(value));
  if (depth >= MAX_DEPTH || value instanceof Map || value instanceof JsonDecimal) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i] as JsonInput;
      if (typeof item === 'string') continue;
      if (!platformReady(item, depth + 1)) return false;
    }
    return true;
  }
  const record = value as { readonly [key: string]: JsonInput };
  for (const key in record) {
    const item = record[key];
    if (typeof item === 'string') continue;
    if (!platformReady(item, depth + 1)) return false;
  }
  return true;
}

function writeValue(value: JsonInput): void {
  switch (typeof value) {
    case 'string':
      out += quote(value);
      return;
    case 'number':
      out += Number.isFinite(value) ? integerText(value) : 'null';
      return;
    case 'bigint':
      out += value.toString();
      return;
    case 'boolean':
      out += value ? 'true' : 'false';
      return;
    case 'undefined':
      out += 'null';
      return;
  }
  if (value === null) out += 'null';
  else if (value instanceof JsonDecimal) out += Number.isFinite(value.value) ? decimalText(value.value) : 'null';
  else if (Array.isArray(value)) writeArray(value as readonly JsonInput[]);
  else if (value instanceof Map) writeMap(value as ReadonlyMap<string, JsonInput>);
  else writeRecord(value as { readonly [key: string]: JsonInput });
}

function writeArray(value: readonly JsonInput[]): void {
  out += '[';
  for (let i = 0; i < value.length; i++) {
    if (i > 0) out += ',';
    writeValue(value[i]);
  }
  out += ']';
}

function writeMap(value: ReadonlyMap<string, JsonInput>): void {
  let first = true;
  for (const [key, item] of value) {
    if (item === undefined) continue;
    out += first ? '{' : ',';
    first = false;
    out += quote(key) + ':';
    writeValue(item);
  }
  out += first ? '{}' : '}';
}

function writeRecord(value: { readonly [key: string]: JsonInput }): void {
  let first = true;
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (item === undefined) continue;
    out += first ? '{' : ',';
    first = false;
    out += quote(key) + ':';
    writeValue(item);
  }
  out += first ? '{}' : '}';
}

/** The JSON text of a string; a short one with nothing to escape is checked here, quicker than a call out. */
function quote(text: string): string {
  if (text.length > 24) return JSON.stringify(text);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x23 ? c === 0x22 || c < 0x20 : c === 0x5c || (c >= 0xd800 && c < 0xe000)) return JSON.stringify(text);
  }
  return '"' + text + '"';
}
