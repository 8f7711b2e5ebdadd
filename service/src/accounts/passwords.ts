import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import type { HashQueue } from './hash_queue';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
const memoryFor = (n: number, r: number) => 128 * n * r * 2;

/**
 * Hashes are self-describing ("scrypt$N$r$p$salt$key", base64url), so a stored hash keeps
 * verifying after the cost setting changes.
 */
export class PasswordHasher {
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly n: number,
    private readonly queue: HashQueue,
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.queue.run(() =>
      derive(password, salt, { N: this.n, r: R, p: P, maxmem: memoryFor(this.n, R) }),
    );
    return ['scrypt', this.n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
    const N = Number(n);
    const rValue = Number(r);
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.queue.run(() =>
      derive(password, Buffer.from(salt, 'base64url'), { N, r: rValue, p: Number(p), maxmem: memoryFor(N, rValue) }),
    );
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Spends the same work as a real check, so an unknown e-mail is not told apart by timing. */
  async verifyAgainstNothing(password: string): Promise<false> {
    // A failed first hash (a full line) must not stay the answer for every later call.
    this.dummy ??= this.hash(randomBytes(16).toString('hex')).catch((error: unknown) => {
      this.dummy = undefined;
      throw error;
    });
    await this.verify(password, await this.dummy);
    return false;
  }
}
