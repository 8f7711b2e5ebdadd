/*
 * Turns the bytes of an answer into text in two steps: charsetFor picks the charset from the
 * Content-Type header, and decodeText decodes strictly by it. Bytes the charset does not allow
 * raise a DecodingError with their offset instead of being replaced. UTF-8 goes to the platform's
 * decoder first, and the hand-written one steps in when that is absent or refuses the input.
 */
import { t } from '../i18n/texts';

/** How an answer body's bytes become text, chosen by its Content-Type. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases. The WHATWG decoder would read the last two
// groups as windows-1252, which differs from ISO-8859-1 in 0x80-0x9F.
const CHARSETS: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso646-us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'us-ascii'] as const),
]);

/**
 * The first charset parameter decides, whatever the media type. Without one, JSON is UTF-8 and
 * everything else, a null header included, is ISO-8859-1.
 */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType = '', ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    // Needs two characters, so that a lone quote is not taken for both ends.
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    // A named charset outside the three known ones means ISO-8859-1, even for JSON.
    return CHARSETS.get(value.toLowerCase()) ?? 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

export class DecodingError extends Error {
  constructor(charset: Charset, offset: number) {
    super(t('common:request.badBytes', { charset: charset.toUpperCase(), offset }));
    this.name = 'DecodingError';
  }
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, charset);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, charset);
  }
}

/**
 * Both charsets map a byte straight to the code unit of the same number, so only the upper limit
 * differs. With 0xff no byte can fail.
 */
function decodeSingleByte(bytes: Uint8Array, max: number, charset: Charset): string {
  let out = '';
  // Decoding in pieces keeps the argument count of apply() within what engines accept.
  const step = 8192;
  for (let start = 0; start < bytes.length; start += step) {
    const part = bytes.subarray(start, start + step);
    for (let i = 0; i < part.length; i++) {
      if (part[i]! > max) throw new DecodingError(charset, start + i);
    }
    out += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return out;
}

/**
 * Undefined means not tried yet, null means no strict decoder is available; the outcome is kept
 * for later calls.
 */
let strictUtf8: { decode(input: Uint8Array): string } | null | undefined;

function nativeUtf8(): { decode(input: Uint8Array): string } | null {
  if (strictUtf8 === undefined) {
    try {
      strictUtf8 = typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8', { fatal: true });
    } catch {
      strictUtf8 = null;
    }
  }
  return strictUtf8;
}

function decodeUtf8(bytes: Uint8Array): string {
  const native = nativeUtf8();
  if (native) {
    try {
      return native.decode(bytes);
    } catch {
      // Fall through to find the offset of the bad byte for the message.
    }
  }
  return decodeUtf8Strict(bytes);
}

/** Strict UTF-8: no overlong forms, no surrogates, nothing above U+10FFFF; a leading BOM is dropped. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let cp: number;
    let size: number;
    if (b0 < 0x80) {
      cp = b0;
      size = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      // Lead bytes 0xC0 and 0xC1 could only start overlong forms, so they fall through to the
      // error.
      cp = b0 & 0x1f;
      size = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      size = 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      size = 4;
    } else {
      throw new DecodingError('utf-8', i);
    }
    // A sequence cut off by the end of the input is reported at its lead byte, a wrong
    // continuation byte at its own position.
    if (i + size > bytes.length) throw new DecodingError('utf-8', i);
    for (let k = 1; k < size; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) throw new DecodingError('utf-8', i + k);
      // For C3 A9, cp goes from 3 to 0xC0 | 0x29 = 0xE9.
      cp = (cp << 6) | (b & 0x3f);
    }
    // The lead byte alone cannot rule these out: E0 80 80 is well formed bit by bit but yields 0.
    if (
      (size === 3 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) ||
      (size === 4 && (cp < 0x10000 || cp > 0x10ffff))
    ) {
      throw new DecodingError('utf-8', i);
    }
    if (cp > 0xffff) {
      // U+1F600 becomes 0xF600, which splits into D83D and DE00.
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += size;
    // A pair may take the buffer to 8193 units, hence the comparison with >=.
    if (units.length >= 8192) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}
