import { JsonDecimal, type JsonArray, type JsonObject, type JsonValue } from '../core/json';

/** Converts a decoded value to plain JS (objects become records), to compare shapes. */
export function toPlain(value: JsonValue): unknown {
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    // As JSON.parse does: `__proto__` is an own member, not the prototype.
    for (const [key, item] of value)
      Object.defineProperty(out, key, { value: toPlain(item), enumerable: true, writable: true, configurable: true });
    return out;
  }
  if (value instanceof JsonDecimal) return value.value;
  if (typeof value === 'bigint') return Number(value);
  return value;
}

/** Builds an object from a plain record, keeping the record's member order. */
export function jsonObject(entries: { readonly [key: string]: JsonValue }): JsonObject {
  return new Map(Object.entries(entries));
}

export function asArray(value: JsonValue | undefined): JsonArray | undefined {
  return Array.isArray(value) ? value : undefined;
}
