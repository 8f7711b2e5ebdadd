import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';
import type { ServiceContext } from '../../setup/context';
import { HttpError } from '../../shared/http_errors';
import { queryText } from './record_routes';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

const LOCAL_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * True for a Host naming this machine and this port. A page of another site can make the
 * browser reach a loopback port under a name of its own (DNS rebinding); the Host it sends
 * is then that name, so only these exact ones are answered.
 */
export function isLocalHost(host: string | undefined, port: number | undefined): boolean {
  if (host === undefined || port === undefined) return false;
  const match = /^(.*?)(?::(\d{1,5}))?$/.exec(host.toLowerCase());
  const name = match?.[1] ?? '';
  const given = match?.[2] === undefined ? 80 : Number(match[2]);
  return LOCAL_NAMES.includes(name) && given === port;
}

/**
 * The mail outbox, so a developer can read a reset code. It holds live codes: it exists only
 * with the demo on, and only a caller on this machine, asking for it by a local name, may
 * read it, whatever the service binds to.
 */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  if (ctx.options.demo === false) return;
  app.get('/dev/outbox', async (request) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLocalHost(request.headers.host, request.socket.localPort)) {
      throw new HttpError(403, 'The outbox answers only on this machine.');
    }
    const email = queryText(request.query, 'email');
    const mails = email === undefined ? ctx.outbox.all() : ctx.outbox.for(email);
    return email === undefined
      ? { data: mails }
      : { data: mails, latest_code: ctx.outbox.latestCodeFor(email) ?? null };
  });
}
