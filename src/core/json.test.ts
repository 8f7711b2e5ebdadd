/*
 * Holds the JSON decoder and encoder to what JSON.parse alone would lose: member order, the digits
 * of large integers and the difference between 3 and 3.0. Both directions try the platform's own
 * functions first and fall back to exact code, so the cases are picked to land on either route.
 * The last group checks the verdict that lets a caller keep a text unencoded.
 */
import { asNumber, decodeJson, decodeJsonText, encodeJson, JsonDecimal, member, textOf } from './json';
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
    // The value and its kind survive, not the spelling: 2.50 is the double 2.5, while 1e3 is a
    // JsonDecimal of 1000 and so gains ".0".
    expect(textOf(decodeJson(json))).toBe(text);
  });

  // Answers the platform's parser would read with a loss, hidden among ones it reads whole.
  it.each([
    ['{"id":1,"qty":3.0}', '{"id":1,"qty":3.0}'],
    ['{"a":"x", "b":3.0}', '{"a":"x","b":3.0}'],
    ['[1e3,2]', '[1000.0,2]'],
    ['{"b":1,"1":2}', '{"b":1,"1":2}'],
    ['{"a":1,"a":2.0}', '{"a":2.0}'],
    ['["\\u002e",3.0]', '[".",3.0]'],
    ['{"id":12345678901234567890}', '{"id":12345678901234567890}'],
    ['[-0,1.50]', '[0,1.5]'],
    ['{"n":"3.0","m":[true,null,{"k":2.5}]}', '{"n":"3.0","m":[true,null,{"k":2.5}]}'],
    ['{"n":"a\\"b","q":3.0}', '{"n":"a\\"b","q":3.0}'],
    ['{"n":"x\\\\","q":3.0,"r":1.5}', '{"n":"x\\\\","q":3.0,"r":1.5}'],
    ['["\\u0041\\n",1.0,2]', '["A\\n",1.0,2]'],
    ['{"a\\tb":[1.5,"\\/"],"c":2}', '{"a\\tb":[1.5,"/"],"c":2}'],
  ])('reads %s exactly', (json, encoded) => {
    // In {"a":"x", "b":3.0} the blank leaves the quick walk one character short: at offset 13 it
    // meets the colon instead of the 3, so the exact parser reads the text.
    expect(encodeJson(decodeJson(json))).toBe(encoded);
    expect(decodeJsonText(json).value).toEqual(decodeJson(json));
  });

  it('reads escapes and unicode', () => {
    expect(decodeJson('"a\\n\\u00e9\\ud83c\\udf31\\/"')).toBe('a\né🌱/');
  });

  it.each(['', '{', '{"a":}', '[1,]', '01', '1.', 'tru', '"\u0001"', '{"a":1}x', "{'a':1}", 'NaN'])(
    'refuses %j',
    (json) => {
      // JsonSyntaxError extends SyntaxError, so this matches it. "01" fails late: 0 is read as a
      // whole number and the 1 is left over.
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

  it.each([
    ['integer-like names after others', '{"b":1,"2":"two","a":[{"9":null,"x":true}]}'],
    ['a name special to plain objects', '{"__proto__":{"a":1},"constructor":2}'],
    ['integers beyond 2^53', '{"id":9007199254740993,"n":-123456789012345678901234567890}'],
    ['a decimal with an integer value', '{"a":[1.5,"x"],"b":12500.0}'],
  ])('round-trips %s exactly', (_, text) => {
    // Each row holds something platformCopy turns down, so writeValue has to produce the text.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('encodes plain objects in their order and leaves out undefined members', () => {
    expect(encodeJson({ method: 'DELETE', path: '/crops/4', body: null, skip: undefined })).toBe(
      '{"method":"DELETE","path":"/crops/4","body":null}',
    );
  });

  it('writes every integer in plain digits', () => {
    // String(1e21) would give "1e+21", so integerText goes through BigInt from there on. Below
    // that, 2 ** 60 keeps String's rounded digits, and -0 becomes 0.
    expect(encodeJson([1e21, -2e22, 2 ** 60, -0, 12n])).toBe(
      '[1000000000000000000000,-20000000000000000000000,1152921504606847000,0,12]',
    );
  });

  it('keeps a decimal a decimal', () => {
    expect(encodeJson({ amount: new JsonDecimal(3), count: 3 })).toBe('{"amount":3.0,"count":3}');
  });
});

describe('integers beyond 2^53', () => {
  it('keep their digits from the answer to the text form and back', () => {
    const answer = decodeJson('{"data":{"id":9007199254740993,"crop_id":12}}');
    const id = member(member(answer, 'data'), 'id');
    expect(textOf(id)).toBe('9007199254740993');
    // The id is 2^53 + 1, halfway between two doubles, and Number rounds it to the even one,
    // ending in 992.
    expect(asNumber(id)).toBe(9007199254740992);
    expect(encodeJson({ task_id: id, crop_id: member(member(answer, 'data'), 'crop_id') })).toBe(
      '{"task_id":9007199254740993,"crop_id":12}',
    );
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
    ['{"a":"line\\nbreak \\u001f \\"quoted\\" \\\\"}', true],
    ['{"a":"\\/"}', false],
    ['{"a":"\\u001F"}', false],
    ['{"a":"\\u000a"}', false],
    ['{"a":"\\u00e9"}', false],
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
