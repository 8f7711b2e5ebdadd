import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../data/db';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_WRONG_TRIES = 5;

type ResetRow = { code_hash: Buffer; expires_at: number; wrong_tries: number };

// The user id salts the digest, so equal codes of two users never share a digest.
const digest = (userId: number, code: string) => createHash('sha256').update(`${userId}:${code}`, 'utf8').digest();

/** One live reset code per user: six digits, ten minutes, five wrong tries. */
export class PasswordResets {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** A new code replaces any earlier one, together with its count of wrong tries. */
  issue(userId: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO password_resets (user_id, code_hash, expires_at, wrong_tries, created_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           wrong_tries = 0, created_at = excluded.created_at`,
      )
      .run(userId, digest(userId, code), now.getTime() + CODE_LIFETIME_MS, now.toISOString());
    return code;
  }

  /** True for the live code. A wrong code counts as a try; the fifth wrong try ends the code. */
  check(userId: number, code: string): boolean {
    const row = this.db
      .prepare('SELECT code_hash, expires_at, wrong_tries FROM password_resets WHERE user_id = ?')
      .get(userId) as ResetRow | undefined;
    if (!row) return false;
    if (this.now().getTime() >= row.expires_at) {
      this.consume(userId);
      return false;
    }
    const given = digest(userId, code);
    if (given.length === row.code_hash.length && timingSafeEqual(given, row.code_hash)) return true;
    if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) this.consume(userId);
    else this.db.prepare('UPDATE password_resets SET wrong_tries = wrong_tries + 1 WHERE user_id = ?').run(userId);
    return false;
  }

  consume(userId: number): void {
    this.db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(userId);
  }
}
