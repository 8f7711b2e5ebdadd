/**
 * Computes SHA-256 over input that arrives in pieces of any size. `update` compresses whole
 * 64-byte blocks straight from the caller's array and copies the remainder into `pending`; `hex`
 * has `finish` pad that remainder and compress it, then prints the eight state words. State and
 * schedule are signed 32-bit words, so sums are cut back with `| 0` and the sign is dropped only
 * when printing.
 */
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

// One message schedule for all hashes: a block is processed without interruption.
const W = new Int32Array(64);

/**
 * Incremental SHA-256: neither Hermes nor WebCrypto can hash a stream piece
 * by piece, and the package must not be held whole to be checked.
 */
export class Sha256 {
  /**
   * The chaining state, carried from block to block. Words such as 0xbb67ae85 exceed the signed
   * range and are stored as negative numbers with the same bits.
   */
  private readonly h = new Int32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  /**
   * Between calls the first `pendingLength` bytes, 0 to 63 of them, are input not yet compressed;
   * the bytes behind them may be left from earlier calls.
   */
  private readonly pending = new Uint8Array(64);
  private pendingLength = 0;
  private length = 0;
  private finished = false;

  /**
   * With pieces of 70 and then 60 bytes, the first call compresses 64 and keeps 6; the second
   * takes 58 to fill that block, compresses it and keeps 2.
   */
  update(bytes: Uint8Array): this {
    if (this.finished) throw new Error('The digest was already taken');
    this.length += bytes.length;
    let i = 0;
    if (this.pendingLength > 0) {
      const take = Math.min(64 - this.pendingLength, bytes.length);
      this.pending.set(bytes.subarray(0, take), this.pendingLength);
      this.pendingLength += take;
      i = take;
      // The piece did not fill the block, so it is wholly stored; going on would compress stale
      // bytes.
      if (this.pendingLength < 64) return this;
      this.blocks(this.pending, 0, 64);
      this.pendingLength = 0;
    }
    const whole = i + Math.floor((bytes.length - i) / 64) * 64;
    this.blocks(bytes, i, whole);
    i = whole;
    if (i < bytes.length) {
      this.pending.set(bytes.subarray(i), 0);
      this.pendingLength = bytes.length - i;
    }
    return this;
  }

  /** The digest as 64 lower-case hex digits; the hash takes no more input afterwards. */
  hex(): string {
    // Padding is applied once, so a second call returns the same digest.
    if (!this.finished) this.finish();
    let out = '';
    for (let i = 0; i < 8; i++) out += (this.h[i]! >>> 0).toString(16).padStart(8, '0');
    return out;
  }

  private finish(): void {
    const bits = this.length * 8;
    // The 0x80 marker and the 8 length bytes need 9 bytes: 55 pending bytes still fit one block,
    // 56 need two.
    const tail = new Uint8Array(this.pendingLength < 56 ? 64 : 128);
    tail.set(this.pending.subarray(0, this.pendingLength));
    tail[this.pendingLength] = 0x80;
    const end = tail.length;
    // The bit length as a 64-bit big-endian number; exact up to 2^53 bits.
    const high = Math.floor(bits / 0x100000000);
    // Keeps the low 32 bits: 2^29 bytes are 2^32 bits, giving high 1 and low 0. The byte array
    // then keeps the low 8 bits of each shifted value.
    const low = bits >>> 0;
    tail[end - 8] = high >>> 24;
    tail[end - 7] = high >>> 16;
    tail[end - 6] = high >>> 8;
    tail[end - 5] = high;
    tail[end - 4] = low >>> 24;
    tail[end - 3] = low >>> 16;
    tail[end - 2] = low >>> 8;
    tail[end - 1] = low;
    this.blocks(tail, 0, end);
    this.finished = true;
  }

  /** Hashes the whole 64-byte blocks of `bytes` from `at` up to `end`. */
  private blocks(bytes: Uint8Array, at: number, end: number): void {
    const w = W;
    const h = this.h;
    let h0 = h[0]!;
    let h1 = h[1]!;
    let h2 = h[2]!;
    let h3 = h[3]!;
    let h4 = h[4]!;
    let h5 = h[5]!;
    let h6 = h[6]!;
    let h7 = h[7]!;
    for (let j = at; j + 64 <= end; j += 64) {
      for (let t = 0, i = j; t < 16; t++, i += 4) {
        w[t] = (bytes[i]! << 24) | (bytes[i + 1]! << 16) | (bytes[i + 2]! << 8) | bytes[i + 3]!;
      }
      for (let t = 16; t < 64; t++) {
        const x = w[t - 15]!;
        const y = w[t - 2]!;
        const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
        const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
        w[t] = (w[t - 16]! + s0 + w[t - 7]! + s1) | 0;
      }
      let a = h0;
      let b = h1;
      let c = h2;
      let d = h3;
      let e = h4;
      let f = h5;
      let g = h6;
      let k = h7;
      for (let t = 0; t < 64; t++) {
        const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
        const ch = (e & f) ^ (~e & g);
        // Five 32-bit terms add up exactly in a double, so one `| 0` at the end is enough.
        const t1 = (k + S1 + ch + K[t]! + w[t]!) | 0;
        const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
        const maj = (a & b) ^ (a & c) ^ (b & c);
        // The order matters: each variable passes on its old value before it is overwritten, and
        // `e` needs `d` from before the shift.
        k = g;
        g = f;
        f = e;
        e = (d + t1) | 0;
        d = c;
        c = b;
        b = a;
        a = (t1 + S0 + maj) | 0;
      }
      h0 = (h0 + a) | 0;
      h1 = (h1 + b) | 0;
      h2 = (h2 + c) | 0;
      h3 = (h3 + d) | 0;
      h4 = (h4 + e) | 0;
      h5 = (h5 + f) | 0;
      h6 = (h6 + g) | 0;
      h7 = (h7 + k) | 0;
    }
    h[0] = h0;
    h[1] = h1;
    h[2] = h2;
    h[3] = h3;
    h[4] = h4;
    h[5] = h5;
    h[6] = h6;
    h[7] = h7;
  }
}
