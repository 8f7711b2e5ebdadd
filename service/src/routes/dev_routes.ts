import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';
import type { ServiceContext } from '../context';
import { HttpError } from '../http_errors';
import { queryText } from './record_routes';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/**
 * The mail outbox, so a developer (or a browser journey) can read a reset code. It holds
 * live codes: only a caller on this machine may read it, whatever the service binds to.
 */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/dev/outbox', async (request) => {
    if (!isLoopback(request.socket.remoteAddress)) throw new HttpError(403, 'The outbox answers only on this machine.');
    const email = queryText(request.query, 'email');
    const mails = email === undefined ? ctx.outbox.all() : ctx.outbox.for(email);
    return email === undefined ? { data: mails } : { data: mails, latest_code: ctx.outbox.latestCodeFor(email) ?? null };
  });
}
