/*
 * Stores and reads user accounts and bearer tokens through the shared database handle. E-mails are
 * normalised before both writing and lookup, so the two sides compare the same form, and rows are
 * read back after a write so callers get what the table holds. A token is matched by hashing what
 * the client presents and looking up that digest. Both classes take the clock as a function, so
 * timestamps and expiry follow the time the caller supplies.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { User } from '../../../contract/answers';
import type { Db } from '../data/db';
import { normaliseEmail } from '../shared/text';

export type UserRow = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  farm_name: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
};

/** The user record as answers carry it: everything but the password hash. */
export type PublicUser = User;

export function publicUser(row: UserRow): PublicUser {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    farm_name: row.farm_name,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type NewUser = { name: string; email: string; farmName: string; passwordHash: string; phone?: string | null };

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  findByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as UserRow | undefined;
  }

  findById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /**
   * The e-mail column is UNIQUE, so a duplicate makes the INSERT throw instead of returning a row.
   * Both timestamps come from one reading of the clock and are equal on a new account.
   */
  create(user: NewUser): UserRow {
    const stamp = this.now().toISOString();
    const result = this.db
      .prepare(
        `INSERT INTO users (name, email, phone, farm_name, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.name, normaliseEmail(user.email), user.phone ?? null, user.farmName, user.passwordHash, stamp, stamp);
    return this.mustFind(Number(result.lastInsertRowid));
  }

  setPassword(id: number, passwordHash: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(passwordHash, this.now().toISOString(), id);
  }

  /**
   * The statement writes name and phone each time, so the current row is read first to fill in
   * what was omitted. `phone: null` clears the number, which is why phone is tested against
   * undefined and not joined with `??`.
   */
  updateProfile(id: number, changes: { name?: string; phone?: string | null }): UserRow {
    const current = this.mustFind(id);
    this.db
      .prepare('UPDATE users SET name = ?, phone = ?, updated_at = ? WHERE id = ?')
      .run(
        changes.name ?? current.name,
        changes.phone === undefined ? current.phone : changes.phone,
        this.now().toISOString(),
        id,
      );
    return this.mustFind(id);
  }

  mustFind(id: number): UserRow {
    const row = this.findById(id);
    if (!row) throw new Error(`user ${id} vanished`);
    return row;
  }
}

export type TokenOwner = { tokenId: number; userId: number };

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

// Touching last_used_at on every request would turn each read into a write.
const TOUCH_EVERY_MS = 60_000;

/**
 * Bearer tokens: handed out once in the clear, kept only as SHA-256 digests. A token left
 * unused for its lifetime is gone, so one lost with an old phone stops working by itself.
 */
export class AccessTokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly lifetimeMs: number,
  ) {}

  issue(userId: number, deviceName: string): string {
    // 32 random bytes become 43 base64url characters. The caller has to pass the result on at
    // once, since the row receives only its digest.
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO access_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, sha256(token), deviceName, this.now().toISOString());
    return token;
  }

  resolve(token: string): TokenOwner | undefined {
    const digest = sha256(token);
    const row = this.db
      .prepare('SELECT id, user_id, token_hash, created_at, last_used_at FROM access_tokens WHERE token_hash = ?')
      .get(digest) as
      { id: number; user_id: number; token_hash: Buffer; created_at: string; last_used_at: string | null } | undefined;
    if (!row || row.token_hash.length !== digest.length || !timingSafeEqual(row.token_hash, digest)) return undefined;
    const now = this.now();
    // Idle time runs from the last use, or from creation for a token never used. Reaching the
    // lifetime exactly counts as expired, and the row is deleted here, at the moment someone
    // presents it.
    if (now.getTime() - Date.parse(row.last_used_at ?? row.created_at) >= this.lifetimeMs) {
      this.revoke(row.id);
      return undefined;
    }
    // A first use is stamped at once; later the stamp moves only when it is more than a minute
    // old. After a use at 12:00:00, a request at 12:00:40 writes nothing and one at 12:01:10 does.
    if (!row.last_used_at || now.getTime() - Date.parse(row.last_used_at) > TOUCH_EVERY_MS) {
      this.db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
    }
    return { tokenId: row.id, userId: row.user_id };
  }

  revoke(tokenId: number): void {
    this.db.prepare('DELETE FROM access_tokens WHERE id = ?').run(tokenId);
  }

  revokeAllFor(userId: number, keepTokenId?: number): void {
    // `IS NOT` compares null like a value. With no token to keep, null is bound, each id differs
    // from it and all the user's tokens go; `!=` with null would match no row at all.
    this.db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND id IS NOT ?').run(userId, keepTokenId ?? null);
  }
}
