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
  const parser = new Parser(text);
  parser.skipBlanks();
  const value = parser.value(0);
  parser.skipBlanks();
  if (parser.pos !== text.length) parser.fail('Unexpected text after the JSON value');
  return value;
}

/** Compact JSON text; members without a value (`undefined`) are left out of objects. */
export function encodeJson(value: JsonInput): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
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

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function asObject(value: JsonValue | undefined): JsonObject | undefined {
  return value instanceof Map ? value : undefined;
}

export function asArray(value: JsonValue | undefined): JsonArray | undefined {
  return Array.isArray(value) ? value : undefined;
}

export function asString(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function asBoolean(value: JsonValue | undefined): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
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

/** Builds an object from a plain record, keeping the record's member order. */
export function jsonObject(entries: { readonly [key: string]: JsonValue }): JsonObject {
  return new Map(Object.entries(entries));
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

/** Converts a decoded value to plain JS (objects become records); for tests and logs of shapes. */
export function toPlain(value: JsonValue): unknown {
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of value) out[key] = toPlain(item);
    return out;
  }
  if (value instanceof JsonDecimal) return value.value;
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

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  skipBlanks(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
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
    const start = this.pos;
    const match = NUMBER.exec(this.text.slice(start, start + 400));
    if (!match) return this.fail('Invalid number');
    const literal = match[0];
    this.pos += literal.length;
    const value = Number(literal);
    return /[.eE]/.test(literal) ? new JsonDecimal(value) : value;
  }

  private string(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let out = '';
    let runStart = pos;
    for (;;) {
      if (pos >= text.length) {
        this.pos = pos;
        this.fail('Unterminated string');
      }
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(runStart, pos);
        this.pos = pos + 1;
        return out;
      }
      if (c < 0x20) {
        this.pos = pos;
        this.fail('Control character in string');
      }
      if (c === 0x5c) {
        out += text.slice(runStart, pos);
        const e = text[pos + 1];
        const simple = e === undefined ? undefined : ESCAPES[e];
        if (simple !== undefined) {
          out += simple;
          pos += 2;
        } else if (e === 'u') {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = pos;
            this.fail('Invalid unicode escape');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          this.pos = pos;
          this.fail('Invalid escape');
        }
        runStart = pos;
        continue;
      }
      pos++;
    }
  }
}

const NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/;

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

function write(value: JsonInput, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(Number.isFinite(value) ? integerText(value) : 'null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonDecimal) {
    out.push(Number.isFinite(value.value) ? decimalText(value.value) : 'null');
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item: JsonInput, index: number) => {
      if (index > 0) out.push(',');
      write(item === undefined ? null : item, out);
    });
    out.push(']');
  } else {
    const entries: Iterable<[string, JsonInput]> =
      value instanceof Map ? (value as ReadonlyMap<string, JsonInput>).entries() : Object.entries(value);
    out.push('{');
    let first = true;
    for (const [key, item] of entries) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  }
}
