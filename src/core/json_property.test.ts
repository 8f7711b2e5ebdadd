/*
 * Checks the JSON encoder and decoders against generated input, with the platform's JSON.parse as
 * the judge of which texts are valid. Some arbitraries build nested values that are encoded,
 * decoded and compared; others build texts directly, some of them damaged by one edit. Values are
 * compared through shape or plainShape, which turn number kinds and -0 into data that toEqual
 * tells apart. The last group takes the order-keeping decoder as the reference for decodePlain.
 */
import * as fc from 'fast-check';

import {
  decodeJson,
  decodeJsonText,
  decodePlain,
  encodeJson,
  JsonDecimal,
  plainOf,
  textOf,
  type JsonInput,
  type JsonValue,
  type Plain,
} from './json';
import { toPlain } from '../test_support/json_values';

/** The value with everything the decoder promises to keep made visible: member order, number kinds, -0. */
function shape(value: JsonInput): unknown {
  // Must come before the object branch, which would otherwise list a decimal's own fields as
  // members.
  if (value instanceof JsonDecimal) return { decimal: Object.is(value.value, -0) ? '-0' : value.value };
  if (typeof value === 'bigint') return { bigint: value.toString() };
  if (typeof value === 'number') return Object.is(value, -0) ? { integer: '-0' } : { integer: value };
  if (Array.isArray(value)) return value.map(shape);
  // Pairs in an array compare by position, whereas toEqual accepts two maps with the same entries
  // in a different order.
  if (value instanceof Map) return { members: [...value].map(([key, item]) => [key, shape(item)]) };
  if (value !== null && typeof value === 'object') {
    return { members: Object.entries(value).map(([key, item]) => [key, shape(item)]) };
  }
  return value;
}

// Any UTF-16 code unit: control characters, quotes, backslashes and lone surrogates included.
const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: anyUnit, maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);
// Names a plain object would reorder or treat specially sit beside ordinary ones.
const name = fc.oneof(fc.constantFrom('0', '1', '10', '2', 'a', 'id', '__proto__', 'constructor', '', '-1'), text);

const finiteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });
// Bigints and decimals with an integer value are rarer, so that most values also take the platform's writer.
const leaf = fc.oneof(
  { arbitrary: fc.constant(null), weight: 2 },
  { arbitrary: fc.boolean(), weight: 2 },
  { arbitrary: fc.maxSafeInteger(), weight: 3 },
  { arbitrary: fc.integer({ min: -1000, max: 1000 }), weight: 3 },
  { arbitrary: finiteDouble.filter((v) => !Number.isInteger(v)).map((v) => new JsonDecimal(v)), weight: 3 },
  { arbitrary: text, weight: 6 },
  fc.bigInt({ min: 2n ** 53n, max: 2n ** 90n }).chain((big) => fc.constantFrom(big, -big)),
  finiteDouble.map((v) => new JsonDecimal(v)),
  fc.integer({ min: -1000, max: 1000 }).map((v) => new JsonDecimal(v)),
  fc.constant(new JsonDecimal(-0)),
);

/**
 * The leaf stands first because withCrossShrink shrinks a failing nested value towards the first
 * alternative, and depthSize favours it as nesting grows. Names are unique within a map, since new
 * Map would merge duplicates into one entry.
 */
const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .uniqueArray(fc.tuple(name, tie('value')), { maxLength: 5, selector: ([key]) => key })
      .map((entries) => new Map(entries)),
  ),
}));

describe('encode and decode', () => {
  it('round-trip member order, number kinds and every string', () => {
    fc.assert(
      fc.property(value, (original) => {
        const encoded = encodeJson(original);
        const decoded = decodeJsonText(encoded);
        expect(shape(decoded.value)).toEqual(shape(original));
        expect(shape(decodeJson(encoded))).toEqual(shape(original));
        // The encoder's own text is taken as compact unless it holds a surrogate, raw or escaped.
        if (!/[\ud800-\udfff]|\\ud[89a-f]/.test(encoded)) expect(decoded.compact).toBe(true);
      }),
    );
  });

  it('write a plain record as the map of its entries', () => {
    fc.assert(
      fc.property(fc.dictionary(name, value, { maxKeys: 6 }), (record) => {
        // Object.entries lists integer-like names first, so a record filled with "10", "a", "2" is
        // written in the order 2, 10, a by both calls.
        expect(encodeJson(record)).toBe(encodeJson(new Map(Object.entries(record))));
      }),
    );
  });
});

describe('decodeJsonText', () => {
  const sent = fc.oneof(
    fc.json(),
    fc.jsonValue({ stringUnit: anyUnit }).map((v) => JSON.stringify(v)),
    fc
      .tuple(fc.jsonValue({ stringUnit: 'grapheme' }), fc.constantFrom(1, 2, '\t'))
      .map(([v, space]) => JSON.stringify(v, null, space)),
  );

  it('reads what JSON.parse reads, and a compact verdict always holds', () => {
    fc.assert(
      fc.property(sent, (json) => {
        const decoded = decodeJsonText(json);
        expect(toPlain(decoded.value)).toEqual(JSON.parse(json));
        // Only a true verdict is checked: it promises that encoding gives back the same
        // characters. The decoder may decline to call a text compact.
        if (decoded.compact) expect(encodeJson(decoded.value)).toBe(json);
      }),
    );
  });

  it('refuses exactly the edited texts that JSON.parse refuses', () => {
    // A position seed, the text to put in, and whether it replaces one character. The empty text
    // deletes a character when replacing before the end, and otherwise leaves the JSON unchanged.
    const edit = fc.tuple(
      fc.nat(),
      fc.constantFrom(
        '',
        '"',
        '\\',
        ',',
        ':',
        '\u0001',
        '\u001f',
        '\n',
        '\t',
        ' ',
        ']',
        '}',
        '[',
        '{',
        '0',
        'e',
        '-',
        '.',
        '+',
        'u',
        'x',
      ),
      fc.boolean(),
    );
    fc.assert(
      fc.property(sent, edit, (json, [at, insert, replace]) => {
        // The extra one lets an edit land after the last character. For [1] and at = 5, i is 5 % 4
        // = 1, so a comma gives [,1] when inserted and [,] when replacing.
        const i = at % (json.length + 1);
        const edited = json.slice(0, i) + insert + json.slice(replace ? i + 1 : i);
        let platform = true;
        try {
          JSON.parse(edited);
        } catch {
          platform = false;
        }
        let ours = true;
        try {
          decodeJson(edited);
        } catch (error) {
          // A refusal has to be a SyntaxError; another kind of error fails this expectation and
          // with it the property.
          expect(error).toBeInstanceOf(SyntaxError);
          ours = false;
        }
        expect(ours).toBe(platform);
      }),
      { numRuns: 500 },
    );
  });
});

describe('numbers', () => {
  const digitsText = (min: number, max: number) =>
    fc.array(fc.integer({ min: 0, max: 9 }), { minLength: min, maxLength: max }).map((d) => d.join(''));
  // JSON allows no leading zero, so longer numbers start with 1 to 9. Up to 25 digits reach both
  // sides of the safe integer limit.
  const integerPart = fc.oneof(
    fc.constant('0'),
    fc.tuple(fc.integer({ min: 1, max: 9 }), digitsText(0, 24)).map(([d, rest]) => `${d}${rest}`),
  );
  const literal = fc
    .tuple(
      fc.boolean(),
      integerPart,
      // Leading zeros reach the smallest decimals, which are written with an exponent.
      fc.option(fc.tuple(fc.nat(8), digitsText(1, 14)).map(([zeros, rest]) => '0'.repeat(zeros) + rest)),
      fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digitsText(1, 3))),
    )
    .map(([negative, whole, fraction, exponent]) => {
      const sign = negative ? '-' : '';
      const fractionText = fraction === null ? '' : `.${fraction}`;
      const exponentText = exponent === null ? '' : exponent.join('');
      return `${sign}${whole}${fractionText}${exponentText}`;
    });

  it('keep the kind, the nearest value and the digits of each literal, and know when it is the encoding', () => {
    fc.assert(
      fc.property(literal, (written) => {
        const decoded = decodeJsonText(written);
        const value = decoded.value;
        // The spelling decides the kind, not the value: 1e2 is a decimal although it equals 100.
        // Exponents run to 999, so Number(written) can be Infinity or 0, and the decoded value
        // must agree.
        if (/[.eE]/.test(written)) {
          expect(value).toBeInstanceOf(JsonDecimal);
          expect(Object.is((value as JsonDecimal).value, Number(written))).toBe(true);
        } else if (Number.isSafeInteger(Number(written))) {
          // Object.is matters for the literal -0, which counts as a safe integer and has to keep
          // its sign.
          expect(Object.is(value, Number(written))).toBe(true);
        } else {
          // From 9007199254740992 upwards, and likewise below zero, a double may not hold the
          // integer exactly, so a bigint is expected and its text must give back the written
          // digits.
          expect(value).toBe(BigInt(written));
          expect(textOf(value)).toBe(written);
        }
        expect(decoded.compact).toBe(encodeJson(value) === written);
      }),
      { numRuns: 2000 },
    );
  });
});

/** A plain value with its number kinds and own members made visible; member order is not kept by plain objects. */
function plainShape(value: Plain): unknown {
  if (value instanceof JsonDecimal) return { decimal: Object.is(value.value, -0) ? '-0' : value.value };
  if (typeof value === 'bigint') return { bigint: value.toString() };
  if (typeof value === 'number') return Object.is(value, -0) ? { number: '-0' } : { number: value };
  if (Array.isArray(value)) return value.map(plainShape);
  if (value !== null && typeof value === 'object') {
    // Plain assignment to a member named __proto__ would not add an own member and could change
    // the prototype; this check and Object.keys below expose that.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    const members = Object.keys(value).map((key) => [key, plainShape((value as Record<string, Plain>)[key]!)]);
    return { members: members.sort(([a], [b]) => ((a as string) < (b as string) ? -1 : 1)) };
  }
  return value;
}

describe('decodePlain', () => {
  // Respacing passes through the platform's parser, which may round large integers and reorder
  // members. The comparison is unaffected, since both decoders are given the resulting text.
  const spaced = fc
    .tuple(value, fc.constantFrom(undefined, 1, '\t'))
    .map(([v, space]) =>
      space === undefined ? encodeJson(v) : JSON.stringify(JSON.parse(encodeJson(v)), null, space),
    );
  const digitsText = fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 1, maxLength: 20 }).map((d) => d.join(''));
  // 9007199254740993 is 2 ** 53 + 1, which no double holds; the platform reads it as
  // 9007199254740992.
  const number = fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.constantFrom('0', '1', '12500', '9007199254740993'),
      fc.option(digitsText),
      fc.option(fc.constantFrom('e2', 'E-7', 'e+1')),
    )
    .map(
      ([sign, whole, fraction, exponent]) =>
        `${sign}${whole}${fraction === null ? '' : `.${fraction}`}${exponent ?? ''}`,
    );
  // Numbers the platform reads with a loss, among strings that look like them and blanks that move them.
  const numbers = fc
    .array(
      fc.oneof(
        number,
        number.map((n) => `"${n}"`),
        number.map((n) => ` ${n}`),
        // Escapes as the platform writes them and as it does not, which move what follows in the text.
        fc.constantFrom('"a\\nb"', '"\\"q\\""', '"\\u0041"', '"\\/"', '"\\\\"', '"\\ud83c\\udf31"', '"x\\u00e9"'),
      ),
      { minLength: 1, maxLength: 6 },
    )
    .map(
      (items) =>
        `{"a":"x","n":[${items.join(',')}],${items.map((item, i) => `"${i % 2 ? i : 'k' + i}":${item}`).join(',')}}`,
    );

  it('reads the exact values of the order-keeping decoder, as plain objects', () => {
    fc.assert(
      fc.property(fc.oneof(spaced, numbers), (json) => {
        // In the number texts each item appears twice, in the array and as a member. Three items
        // get the names k0, 1 and k2, so an integer-like name that a plain object moves forward
        // sits among ordinary ones.
        expect(plainShape(decodePlain(json))).toEqual(plainShape(plainOf(decodeJson(json))));
      }),
      { numRuns: 1000 },
    );
  });

  it('refuses what JSON.parse refuses', () => {
    fc.assert(
      fc.property(
        fc.json(),
        fc.nat(),
        fc.constantFrom('"', ',', '}', ']', '\\', '\u0001', '.', 'e'),
        (json, at, insert) => {
          const i = at % (json.length + 1);
          const edited = json.slice(0, i) + insert + json.slice(i);
          let platform = true;
          try {
            JSON.parse(edited);
          } catch {
            platform = false;
          }
          // An edited text can stay valid, for instance when a comma lands inside a string, and
          // must then still be read.
          if (platform) expect(() => decodePlain(edited)).not.toThrow();
          else expect(() => decodePlain(edited)).toThrow(SyntaxError);
        },
      ),
      { numRuns: 500 },
    );
  });
});
