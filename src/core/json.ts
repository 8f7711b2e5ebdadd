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
export type JsonValue = null | boolean | number | JsonDecimal | string | JsonArray | JsonObject;

/** What `encodeJson` accepts: decoded values, or plain objects and arrays built in code. */
export type JsonInput =
  | JsonValue
  | undefined
  | readonly JsonInput[]
  | ReadonlyMap<string, JsonInput>
  | { readonly [key: string]: JsonInput };

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, readonly position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

export function decodeJson(text: string): JsonValue {
  return decodeJsonText(text).value;
}

/**
 * Decodes `text`, and tells whether it already is exactly what `encodeJson`
 * would write for the result, so that a caller storing the value again can
 * keep the text instead of encoding it anew.
 */
export function decodeJsonText(text: string): { value: JsonValue; compact: boolean } {
  const parser = new Parser(text);
  parser.skipBlanks();
  const value = parser.value(0);
  parser.skipBlanks();
  if (parser.pos !== text.length) parser.fail('Unexpected text after the JSON value');
  return { value, compact: parser.compact };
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
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return integerText(value);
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

class Parser {
  pos = 0;
  /** Stays true while the text is byte for byte the compact encoding of what was read. */
  compact = true;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  skipBlanks(): void {
    const text = this.text;
    const start = this.pos;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
    if (this.pos !== start) this.compact = false;
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(c)}`);
    }
  }

  private word<T extends JsonValue>(word: string, result: T): T {
    if (this.text.startsWith(word, this.pos)) {
      this.pos += word.length;
      return result;
    }
    return this.fail('Unexpected token');
  }

  private object(depth: number): JsonObject {
    const result: JsonObject = new Map();
    this.pos++;
    this.skipBlanks();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.skipBlanks();
      if (this.text[this.pos] !== ':') this.fail("Expected ':'");
      this.pos++;
      this.skipBlanks();
      // A repeated name keeps its first place and takes the last value, as JSON.parse does.
      if (result.has(key)) this.compact = false;
      result.set(key, this.value(depth + 1));
      this.skipBlanks();
      const c = this.text[this.pos];
      if (c === ',') {
        this.pos++;
        continue;
      }
      if (c === '}') {
        this.pos++;
        return result;
      }
      this.fail("Expected ',' or '}'");
    }
  }

  private array(depth: number): JsonArray {
    const result: JsonArray = [];
    this.pos++;
    this.skipBlanks();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      result.push(this.value(depth + 1));
      this.skipBlanks();
      const c = this.text[this.pos];
      if (c === ',') {
        this.pos++;
        continue;
      }
      if (c === ']') {
        this.pos++;
        return result;
      }
      this.fail("Expected ',' or ']'");
    }
  }

  private number(): number | JsonDecimal {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let decimal = false;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const first = text.charCodeAt(pos);
    if (first === 0x30) pos++;
    else if (first >= 0x31 && first <= 0x39) pos = digits(text, pos);
    else return this.failAt(pos, 'Invalid number');
    if (text.charCodeAt(pos) === 0x2e) {
      decimal = true;
      const after = digits(text, pos + 1);
      if (after === pos + 1) return this.failAt(pos, 'Invalid number');
      pos = after;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      decimal = true;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos++;
      const after = digits(text, pos);
      if (after === pos) return this.failAt(pos, 'Invalid number');
      pos = after;
    }
    this.pos = pos;
    const literal = text.slice(start, pos);
    const value = Number(literal);
    if (this.compact && literal !== (decimal ? decimalText(value) : integerText(value))) this.compact = false;
    return decimal ? new JsonDecimal(value) : value;
  }

  private failAt(pos: number, message: string): never {
    this.pos = pos;
    return this.fail(message);
  }

  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    // Most strings have no escapes: take them in one slice.
    const close = text.indexOf('"', start);
    if (close < 0) return this.failAt(text.length, 'Unterminated string');
    let plain = true;
    for (let i = start; i < close; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x5c || c < 0x20) {
        plain = false;
        break;
      }
      // Lone surrogates are written as escapes by the encoder.
      if (c >= 0xd800 && c <= 0xdfff) this.compact = false;
    }
    if (plain) {
      this.pos = close + 1;
      return text.slice(start, close);
    }
    // The encoder may escape differently from the sender.
    this.compact = false;
    return this.escapedString(start);
  }

  private escapedString(start: number): string {
    const text = this.text;
    let pos = start;
    let out = '';
    let runStart = pos;
    for (;;) {
      if (pos >= text.length) return this.failAt(pos, 'Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return out + text.slice(runStart, pos);
      }
      if (c < 0x20) return this.failAt(pos, 'Control character in string');
      if (c === 0x5c) {
        out += text.slice(runStart, pos);
        const e = text[pos + 1];
        const simple = e === undefined ? undefined : ESCAPES[e];
        if (simple !== undefined) {
          out += simple;
          pos += 2;
        } else if (e === 'u') {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) return this.failAt(pos, 'Invalid unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          return this.failAt(pos, 'Invalid escape');
        }
        runStart = pos;
        continue;
      }
      pos++;
    }
  }
}

function digits(text: string, from: number): number {
  let pos = from;
  for (;;) {
    const c = text.charCodeAt(pos);
    // Past the end charCodeAt gives NaN, which this test also stops at.
    if (!(c >= 0x30 && c <= 0x39)) return pos;
    pos++;
  }
}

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

function write(value: JsonInput): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? integerText(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (value instanceof JsonDecimal) return Number.isFinite(value.value) ? decimalText(value.value) : 'null';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += write(value[i] as JsonInput);
    }
    return out + ']';
  }
  let out = '{';
  let first = true;
  const add = (item: JsonInput, key: string) => {
    if (item === undefined) return;
    out += first ? JSON.stringify(key) + ':' : ',' + JSON.stringify(key) + ':';
    first = false;
    out += write(item);
  };
  if (value instanceof Map) (value as ReadonlyMap<string, JsonInput>).forEach(add);
  else for (const key of Object.keys(value)) add((value as { readonly [key: string]: JsonInput })[key], key);
  return out + '}';
}
