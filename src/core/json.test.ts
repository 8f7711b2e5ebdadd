import { decodeJson, decodeJsonText, encodeJson, JsonDecimal, textOf } from './json';
import { toPlain } from '../test_support/json_values';

describe('decodeJson', () => {
  it('keeps member order, integer-like keys included', () => {
    const value = decodeJson('{"b":1,"2":2,"a":3,"1":4}');
    expect(value instanceof Map && [...value.keys()]).toEqual(['b', '2', 'a', '1']);
  });

  it.each([
    ['3.0', '3.0'],
    ['12', '12'],
    ['2.5', '2.5'],
    ['-0.0', '-0.0'],
    ['2.50', '2.5'],
    ['1e3', '1000.0'],
    ['1.5e-7', '1.5e-7'],
    ['-7', '-7'],
    ['"x y"', 'x y'],
    ['true', 'true'],
    ['null', 'null'],
  ])('the text form of %s is %s', (json, text) => {
    expect(textOf(decodeJson(json))).toBe(text);
  });

  it('reads escapes and unicode', () => {
    expect(decodeJson('"a\\n\\u00e9\\ud83c\\udf31\\/"')).toBe('a\né🌱/');
  });

  it.each(['', '{', '{"a":}', '[1,]', '01', '1.', 'tru', '"\u0001"', '{"a":1}x', "{'a':1}", 'NaN'])(
    'refuses %j',
    (json) => {
      expect(() => decodeJson(json)).toThrow(SyntaxError);
    },
  );

  it('agrees with JSON.parse on values', () => {
    const text = '{"data":[{"id":1,"name":"Kasese farm","area":12.75,"tags":["a",null,false]}],"meta":{"total":1}}';
    expect(toPlain(decodeJson(text))).toEqual(JSON.parse(text));
  });
});

describe('encodeJson', () => {
  it('writes compact text that round-trips order and decimals', () => {
    const text = '{"z":1,"10":3.0,"a":[2.5,"q\\"uote"],"n":null}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('encodes plain objects in their order and leaves out undefined members', () => {
    expect(encodeJson({ method: 'DELETE', path: '/crops/4', body: null, skip: undefined })).toBe(
      '{"method":"DELETE","path":"/crops/4","body":null}',
    );
  });

  it('keeps a decimal a decimal', () => {
    expect(encodeJson({ amount: new JsonDecimal(3), count: 3 })).toBe('{"amount":3.0,"count":3}');
  });
});

describe('decodeJsonText', () => {
  it.each<[string, boolean]>([
    ['{"a":1,"b":[2.5,"x",null,true]}', true],
    ['{"a": 1}', false],
    ['{"a":2.50}', false],
    ['{"a":1E3}', false],
    ['{"a":-0}', false],
    ['{"a":"\\u0041"}', false],
    ['{"a":1,"a":2}', false],
    ['{"a":"\ud800"}', false],
    ['{"n":3.0,"e":1.5e-7}', true],
    [' 1', false],
  ])('%s is compact: %s', (text, compact) => {
    const decoded = decodeJsonText(text);
    expect(decoded.compact).toBe(compact);
    // Whatever the verdict, a compact text is exactly the encoding.
    if (decoded.compact) expect(encodeJson(decoded.value)).toBe(text);
  });
});
