import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * Incremental SHA-256 over an audited implementation: neither Hermes nor
 * WebCrypto can hash a stream piece by piece, and the package must not be
 * held whole to be checked.
 */
export class Sha256 {
  private readonly hash = sha256.create();
  private digest: string | null = null;

  update(bytes: Uint8Array): this {
    if (this.digest !== null) throw new Error('The digest was already taken');
    this.hash.update(bytes);
    return this;
  }

  /** The digest as 64 lower-case hex digits; the hash takes no more input afterwards. */
  hex(): string {
    this.digest ??= bytesToHex(this.hash.digest());
    return this.digest;
  }
}
