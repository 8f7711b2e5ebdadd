/*
 * Compares the incremental hash with node:crypto, on fixed sizes and on random input cut at random
 * places, then checks that a finished hash takes no more bytes.
 */
import * as fc from 'fast-check';
import { createHash } from 'node:crypto';

import { Sha256 } from './sha256';

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// Padding needs one block or two around 56 bytes; 64 and its multiples are the block edges.
it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 127, 128, 1000])(
  'matches node:crypto on %i bytes in one piece',
  (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
    expect(new Sha256().update(bytes).hex()).toBe(reference(bytes));
  },
);

it('gives the same digest however the input is cut into chunks', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 700 }), fc.array(fc.nat({ max: 700 }), { maxLength: 8 }), (bytes, cuts) => {
      const hash = new Sha256();
      let at = 0;
      for (const cut of [...cuts].sort((a, b) => a - b)) {
        const end = Math.min(cut, bytes.length);
        // Cuts may repeat or pass the end: 10 bytes with cuts 4, 4 and 700 give bytes 0 to 4, an
        // empty piece, then 4 to 10, and the update after the loop adds nothing.
        hash.update(bytes.subarray(at, Math.max(at, end)));
        at = Math.max(at, end);
      }
      hash.update(bytes.subarray(at));
      expect(hash.hex()).toBe(reference(bytes));
    }),
  );
});

it('refuses input after the digest was taken', () => {
  const hash = new Sha256().update(new Uint8Array([1]));
  hash.hex();
  expect(() => hash.update(new Uint8Array([2]))).toThrow();
});
