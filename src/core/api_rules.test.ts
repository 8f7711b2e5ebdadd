/*
 * Tables of inputs and results for the pure functions behind the client, run without a server or
 * stores. They follow an exchange in order: building the address, choosing the charset from the
 * content type, turning bytes into text, turning text into a value, and picking the message to
 * show for an error. `toPlain` and `decodeJson` convert between decoded values and what the tables
 * hold.
 */
import { buildAddress, decodeAnswer, errorMessage } from './api_client';
import { charsetFor, decodeText, DecodingError } from './charset';
import { decodeJson } from './json';
import { toPlain } from '../test_support/json_values';

describe('buildAddress', () => {
  // Values are encoded as in a form: a space becomes `+`, and `'`, `(`, `)`, `!` and `~` are
  // escaped while `*` is not. A given query replaces the one already in the path, so `old=1`
  // disappears; without one the path is left as it is.
  it.each<[string, Record<string, string> | undefined, string]>([
    ['/crops', undefined, 'https://h.test/v1/crops'],
    ['/crops', { per_page: '100', search: 'maize field' }, 'https://h.test/v1/crops?per_page=100&search=maize+field'],
    ['/crops', { search: 'a&b=c/d?é' }, 'https://h.test/v1/crops?search=a%26b%3Dc%2Fd%3F%C3%A9'],
    ['/crops', { search: "it's (ok)!~*" }, 'https://h.test/v1/crops?search=it%27s+%28ok%29%21%7E*'],
    ['/crops?old=1', { per_page: '5' }, 'https://h.test/v1/crops?per_page=5'],
    ['/crops?old=1', undefined, 'https://h.test/v1/crops?old=1'],
  ])('%s with %j', (path, query, expected) => {
    expect(buildAddress('https://h.test/v1', path, query)).toBe(expected);
  });
});

describe('charsetFor', () => {
  // UTF-8 is assumed only for exactly 'application/json', whatever its case, so
  // 'application/problem+json' falls to Latin-1. A charset that is empty or not supported, such as
  // 'shift_jis', also falls to Latin-1, even on JSON.
  it.each<[string | null, string]>([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ; foo=bar', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html; charset="UTF-8"', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['text/plain; charset=shift_jis', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
  ])('%j is read as %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('decodeText', () => {
  // The platform's TextDecoder treats the label 'iso-8859-1' as windows-1252 and would turn 0x80
  // into a euro sign.
  it('reads ISO-8859-1 bytes 0x80-0x9F as the C1 controls, not windows-1252', () => {
    expect(decodeText(Uint8Array.of(0x80, 0x9f, 0xe9), 'iso-8859-1')).toBe('\u0080\u009f\u00e9');
  });

  // Each row must throw rather than give a replacement character. For example, E2 82 is the start
  // of the three-byte euro sign, and F4 90 80 80 would be 0x110000, one past the last code point.
  it.each<[string, number[]]>([
    ['a byte above 0x7F in US-ASCII', [0x41, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('fails on %s', (_name, bytes) => {
    // The charset is taken from the row's title, so renaming the US-ASCII row would change what it
    // tests.
    const charset = _name.includes('US-ASCII') ? 'us-ascii' : 'utf-8';
    expect(() => decodeText(Uint8Array.from(bytes), charset)).toThrow(DecodingError);
  });

  it('reads UTF-8 including astral characters', () => {
    expect(decodeText(new TextEncoder().encode('Ndizi 🍌 é'), 'utf-8')).toBe('Ndizi 🍌 é');
  });
});

describe('decodeAnswer', () => {
  it.each<[string, string | null, unknown]>([
    ['', 'application/json', {}],
    ['<html>Bad gateway</html>', 'text/html', { message: '<html>Bad gateway</html>' }],
    ['[1,2]', 'application/json', [1, 2]],
    ['caf\u00e9', 'text/plain; charset=iso-8859-1', { message: 'café' }],
  ])('%j as %j', (body, type, expected) => {
    // The bytes must match the declared charset: é is the one byte E9 in Latin-1 but two bytes in
    // UTF-8.
    const bytes = type?.includes('8859') ? Buffer.from(body, 'latin1') : Buffer.from(body, 'utf8');
    expect(toPlain(decodeAnswer(new Uint8Array(bytes), type))).toEqual(expected);
  });
});

describe('errorMessage', () => {
  // 'First' means first in the JSON text: the row with keys "2" and "1" expects 'second', whereas
  // a plain object would list "1" first. Numbers are shown as text, an `errors` that is an array
  // is passed over in favour of `message`, and an answer that is not an object gives the fixed
  // text.
  it.each<[string, string]>([
    ['{"message":"Nope","errors":{"email":["Taken.","Bad."],"name":["Short."]}}', 'Taken.'],
    ['{"errors":{"2":["second"],"1":["first"]}}', 'second'],
    ['{"errors":{},"message":"Invalid data"}', 'Invalid data'],
    ['{"errors":{"email":"Plain text."}}', 'Plain text.'],
    ['{"errors":{"age":[18]}}', '18'],
    ['{"errors":[],"message":"Array errors"}', 'Array errors'],
    ['{"message":null}', 'Request failed'],
    ['{"message":404}', '404'],
    ['[1]', 'Request failed'],
    ['"text"', 'Request failed'],
    ['{}', 'Request failed'],
  ])('%s gives %j', (json, message) => {
    expect(errorMessage(decodeJson(json))).toBe(message);
  });
});
