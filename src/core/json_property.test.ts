import * as fc from 'fast-check';

import { decodeJson, decodeJsonText, encodeJson, JsonDecimal, textOf, type JsonInput, type JsonValue } from './json';
import { toPlain } from '../test_support/json_values';

/** The value with everything the decoder promises to keep made visible: member order, number kinds, -0. */
function shape(value: JsonInput): unknown {
  if (value instanceof JsonDecimal) return { decimal: Object.is(value.value, -0) ? '-0' : value.value };
  if (typeof value === 'bigint') return { bigint: value.toString() };
  if (typeof value === 'number') return Object.is(value, -0) ? { integer: '-0' } : { integer: value };
  if (Array.isArray(value)) return value.map(shape);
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
        if (decoded.compact) expect(encodeJson(decoded.value)).toBe(json);
      }),
    );
  });

  it('refuses exactly the edited texts that JSON.parse refuses', () => {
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
        if (/[.eE]/.test(written)) {
          expect(value).toBeInstanceOf(JsonDecimal);
          expect(Object.is((value as JsonDecimal).value, Number(written))).toBe(true);
        } else if (Number.isSafeInteger(Number(written))) {
          expect(Object.is(value, Number(written))).toBe(true);
        } else {
          expect(value).toBe(BigInt(written));
          expect(textOf(value)).toBe(written);
        }
        expect(decoded.compact).toBe(encodeJson(value) === written);
      }),
      { numRuns: 2000 },
    );
  });
});
