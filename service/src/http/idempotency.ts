import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf } from './auth';
import type { Db } from '../data/db';
import { HttpError } from '../shared/http_errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long an answer is kept for a repeat of its key: a phone may stay offline for days, a day at least. */
export const KEPT_FOR_MS = 48 * 60 * 60 * 1000;
// A request that never stored its answer (the process died) frees its key after this.
const IN_FLIGHT_MS = 60 * 1000;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const KEY_SHAPE = /^[\x21-\x7e]{1,255}$/;

type Row = {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: number;
};

/**
 * The answers given to writes that carried an Idempotency-Key, per account:
 * a repeat of the key gets the same answer, and the write is not applied again.
 */
export class IdempotencyKeys {
  private sinceSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS idempotency_keys (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status INTEGER,
      content_type TEXT,
      body TEXT,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, key)
    )`);
  }

  find(userId: number, key: string): Row | undefined {
    const row = this.db
      .prepare(
        'SELECT fingerprint, status, content_type, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
      )
      .get(userId, key) as Row | undefined;
    if (!row) return undefined;
    const age = this.now().getTime() - row.created_at;
    if (age > KEPT_FOR_MS || (row.status === null && age > IN_FLIGHT_MS)) {
      this.release(userId, key);
      return undefined;
    }
    return row;
  }

  reserve(userId: number, key: string, fingerprint: string): void {
    if (++this.sinceSweep >= 100) {
      this.sinceSweep = 0;
      this.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(this.now().getTime() - KEPT_FOR_MS);
    }
    this.db
      .prepare('INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, key, fingerprint, this.now().getTime());
  }

  store(userId: number, key: string, status: number, contentType: string | null, body: string): void {
    this.db
      .prepare('UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?')
      .run(status, contentType, body, userId, key);
  }

  release(userId: number, key: string): void {
    this.db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(userId, key);
  }
}

function fingerprintOf(request: FastifyRequest): string {
  const body = request.body === undefined ? '' : JSON.stringify(request.body);
  return createHash('sha256').update(`${request.method} ${request.url}\n${body}`).digest('hex');
}

/**
 * Hooks for a scope of signed-in routes. A write with a key the account used
 * before is answered from the store; a first one is reserved, and its answer
 * kept unless it is a server error, which a repeat may then try again.
 */
export function honourIdempotencyKeys(app: FastifyInstance, keys: IdempotencyKeys): void {
  const reserved = new WeakMap<FastifyRequest, { userId: number; key: string }>();

  app.addHook('preHandler', async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (!WRITES.has(request.method) || typeof key !== 'string') return;
    if (!KEY_SHAPE.test(key))
      throw new HttpError(400, 'The Idempotency-Key header must be 1 to 255 visible characters.');
    const userId = callerOf(request).user.id;
    const fingerprint = fingerprintOf(request);
    const earlier = keys.find(userId, key);
    if (earlier) {
      if (earlier.fingerprint !== fingerprint) {
        throw new HttpError(422, 'This Idempotency-Key was already used for another request.');
      }
      if (earlier.status === null) {
        // A server error is what the client retries later; by then this answer is stored.
        throw new HttpError(503, 'A request with this Idempotency-Key is still being handled.', { 'retry-after': '1' });
      }
      reply.code(earlier.status).header('idempotent-replayed', 'true');
      if (earlier.content_type) reply.header('content-type', earlier.content_type);
      return reply.send(earlier.body ?? '');
    }
    keys.reserve(userId, key, fingerprint);
    reserved.set(request, { userId, key });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const mine = reserved.get(request);
    if (!mine) return payload;
    reserved.delete(request);
    if (reply.statusCode >= 500 || (typeof payload !== 'string' && !Buffer.isBuffer(payload) && payload !== null)) {
      keys.release(mine.userId, mine.key);
      return payload;
    }
    const text = payload === null ? '' : payload.toString();
    const type = reply.getHeader('content-type');
    keys.store(mine.userId, mine.key, reply.statusCode, typeof type === 'string' ? type : null, text);
    return payload;
  });
}
